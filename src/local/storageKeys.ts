/** Every entry the app keeps on the device; each key is stored under its own name. */

/** The signed-in account's key; "" after a logout. Kept in the secure store on phones. */
export const LOGGED_IN_USER_KEY = 'LOGGED_IN_USER_KEY';
/** The push token as last obtained at a sign-in or by the push check; may be "". */
export const USER_PUSH_TOKEN = 'USER_PUSH_TOKEN';
/** This installation's device id, made once and never changed. */
export const USER_UNIQUE_ID = 'USER_UNIQUE_ID';
/** "true" or "false": dates relative to now, or absolute. */
export const FRIENDLY_DATE_KEY = 'FRIENDLY_DATE_KEY';
/** "true" once the store-review prompt has been requested. */
export const ASK_FOR_REVIEW = 'ASK_FOR_REVIEW';
/** The last successful feed reply, whole, as JSON text; shown when offline. */
export const CACHED_MESSAGES_DATA = 'CACHED_MESSAGES_DATA';
/** The last successful account reply, whole, as JSON text; shown when offline. */
export const CACHED_ACCOUNT_DATA = 'CACHED_ACCOUNT_DATA';
/** The chosen priority filter: "" (all), "0", "1" or "2". */
export const CACHED_PRIORITY = 'CACHED_PRIORITY';
/** The chosen group filter: a group name, or "" (all). */
export const CACHED_GROUP = 'CACHED_GROUP';
/**
 * A comment typed into a notification that could not be sent, as JSON text
 * ({"messageId": 7, "text": "on it"}); "" once it is sent or dismissed in the app.
 */
export const COMMENT_DRAFT = 'COMMENT_DRAFT';
/**
 * The signed-in account's marker as the service gave it, which its pushes and live alerts carry
 * to name their account; "" until known, and after a logout.
 */
export const ACCOUNT_MARKER = 'ACCOUNT_MARKER';
/** "true" once the browser's offer to turn on its notifications has been dismissed. */
export const NOTIFICATION_OFFER_DISMISSED = 'NOTIFICATION_OFFER_DISMISSED';
/** The time-zone name last sent to the service for this device (e.g. "Europe/Berlin"); "" before. */
export const SENT_TIME_ZONE = 'SENT_TIME_ZONE';
