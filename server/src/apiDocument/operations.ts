/** What the API document says of each operation beyond its schemas. */
export type OperationText = {
  operationId: string;
  summary: string;
  description?: string;
  /** What the success reply holds. */
  success: string;
  /** Replaces the usual text of a refusal status, where this operation gives it for its own reason. */
  refusals?: Partial<Record<number, string>>;
};

/** Keyed by method and path, as `post /apiapp/login`. */
export const OPERATIONS: Record<string, OperationText> = {
  'post /apiapp/signup': {
    operationId: 'signUp',
    summary: 'Create an account and sign this device in',
    success: 'The account was created; accountKey identifies it from now on.',
    refusals: { 409: 'An account with this e-mail address exists already.' },
  },
  'post /apiapp/login': {
    operationId: 'signIn',
    summary: 'Sign this device in with e-mail address and password',
    success: 'Signed in; accountKey identifies the account from now on.',
    refusals: { 401: 'The e-mail address or the password is wrong.' },
  },
  'post /apiapp/resetpassword': {
    operationId: 'requestPasswordReset',
    summary: 'Mail a password-reset link',
    description:
      'Answers success for every well-formed address, known or not, so that it tells nobody which addresses have accounts.',
    success: 'A reset link was mailed, if the address has an account.',
  },
  'post /apiapp/changepassword': {
    operationId: 'changePassword',
    summary: 'Change the password',
    success: 'The password was changed.',
    refusals: { 403: 'The current password is wrong.' },
  },
  'post /apiapp/getmessages': {
    operationId: 'getFeed',
    summary: "The account's feed, filtered, and its groups",
    description:
      'Also notes the app and OS version that the device reports. A deviceId of a device removed from the account (and not signed in since) is refused with reason deviceRemoved; one never registered is not.',
    success: 'The alerts that match the filters, newest first, and every group of the feed.',
  },
  'post /apiapp/deletemessage': {
    operationId: 'deleteAlert',
    summary: 'Delete one alert from the feed',
    success: 'The alert is gone from this feed.',
    refusals: { 404: 'The alert is not in this feed.' },
  },
  'post /apiapp/deletemultimessages': {
    operationId: 'deleteAlerts',
    summary: 'Delete several alerts and answer the feed',
    success: 'The alerts are gone; the feed for the filters given, as getFeed answers it.',
  },
  'post /apiapp/sharemessage': {
    operationId: 'forwardAlert',
    summary: 'Forward an alert to another user',
    success: "The alert stands in the other user's feed too.",
    refusals: { 404: 'The alert is not in this feed, or there is no such user.' },
  },
  'post /apiapp/savecomment': {
    operationId: 'addComment',
    summary: 'Comment on an alert',
    success: 'The comment was added.',
    refusals: { 404: 'The alert is not in this feed.' },
  },
  'post /apiapp/getcomments': {
    operationId: 'getComments',
    summary: "An alert's comments",
    success: "The alert's comments, newest first.",
    refusals: { 404: 'The alert is not in this feed.' },
  },
  'post /apiapp/acknowledge': {
    operationId: 'acknowledgeAlert',
    summary: 'Acknowledge an alert: someone is on it',
    description:
      "Allowed to everyone whose feed holds the alert: its owner and the users it was forwarded to. The first acknowledgement stands: a second one, or one of a resolved alert, changes nothing and is no error. It stops a critical alert's repeats, calls the alert's callback, and reaches the live streams of every feed that holds the alert as an `event: update`.",
    success: 'The alert is acknowledged.',
    refusals: { 404: 'The alert is not in this feed.' },
  },
  'post /apiapp/resolve': {
    operationId: 'resolveAlert',
    summary: 'Resolve an alert by hand',
    description:
      "Allowed to everyone whose feed holds the alert. Resolving a resolved alert changes nothing and is no error. It stops the repeats, calls the alert's callback, and reaches the live streams of every feed that holds the alert as an `event: update`; a later send with the alert's incident key starts a new alert.",
    success: 'The alert is resolved.',
    refusals: { 404: 'The alert is not in this feed.' },
  },
  'post /apiapp/getaccount': {
    operationId: 'getAccount',
    summary: "The account's details, plan and devices",
    description:
      'The app sends the language it shows its texts in as `language`, and `acclimits`, the sentence about the plan, comes in it: Russian for "ru", English for "en" and for any other value or none.',
    success: 'The account.',
  },
  'post /apiapp/saveusername': {
    operationId: 'setUsername',
    summary: "Set the account's username",
    success: 'The username was set.',
    refusals: { 409: 'Another account has this username (in any letter case).' },
  },
  'post /apiapp/deletedevice': {
    operationId: 'removeDevice',
    summary: 'Remove a device from the account',
    success: 'The device is signed out; its live streams end.',
    refusals: { 404: 'The account has no such device.' },
  },
  'post /apiapp/signouteverywhere': {
    operationId: 'signOutEverywhereElse',
    summary: 'Sign out every other device and monitor',
    description:
      'The account gets a new key, which only this device learns. The old key ends: every call with it is refused with reason keyEnded, sends included. Every other device is removed: it gets no more pushes, and its next feed load or live stream is refused with reason deviceRemoved. Send keys keep working.',
    success: "This device's new account key and the account's new marker.",
    refusals: { 404: 'This device is not signed in.' },
  },
  'post /apiapp/setpushkey': {
    operationId: 'setPushToken',
    summary: "Register this device's push token",
    success: 'The push token was registered.',
    refusals: { 404: 'This device is not signed in.' },
  },
  'post /apiapp/webpushkey': {
    operationId: 'getWebPushKey',
    summary: "The service's Web Push key",
    description:
      "A browser subscribes to Web Push with this key as PushManager.subscribe's applicationServerKey. The service makes it on its first start and keeps it, unless its settings give one; every instance answers the same.",
    success: "The service's VAPID public key, in base64url.",
  },
  'post /apiapp/savewebpush': {
    operationId: 'saveWebPush',
    summary: "Keep this browser's Web Push subscription",
    description:
      "Stores (or replaces) the subscription for this device of the account: from then on each alert its feed takes goes to the browser as an encrypted Web Push too, repeats included, while the browser's push service keeps the subscription. The endpoint must be an https address, and on a production service one of a browser push service (FCM, Mozilla, Apple, Microsoft).",
    success: 'The subscription is kept.',
    refusals: {
      400: 'The subscription is refused, naming its field: an endpoint that is not https or not a push service, or keys that are not a P-256 key and a 16-byte secret.',
      404: 'This device is not signed in.',
    },
  },
  'post /apiapp/deletewebpush': {
    operationId: 'deleteWebPush',
    summary: "Forget this browser's Web Push subscription",
    description:
      'The browser gets no more pushes. Removing the device, or signing out everywhere else, forgets its subscription too.',
    success: 'No subscription is kept for the device (also when there was none).',
  },
  'post /apiapp/getquiet': {
    operationId: 'getQuietHours',
    summary: "This device's quiet hours and time zone",
    description:
      'In quiet hours, priority-0 alerts (and priority-1 ones unless `high` is "ring") reach the device without a sound: Android channel `quiet`, iOS interruption level `passive`. Priority 2 always rings. A device whose time zone is unknown has no quiet hours.',
    success:
      'The quiet hours (null for none) and the time zone they are read in ("" when none is known).',
    refusals: { 404: 'This device is not signed in.' },
  },
  'post /apiapp/savequiet': {
    operationId: 'saveQuietHours',
    summary: "Set or turn off this device's quiet hours",
    success: 'The quiet hours (or none, for null) and the time zone are kept for the device.',
    refusals: {
      400: 'Refused, naming the field: a time not HH:MM, an end equal to the start, days empty, repeated or outside 0–6, an unknown `high`, or an unknown time zone.',
      404: 'This device is not signed in.',
    },
  },
  'post /apiapp/savetimezone': {
    operationId: 'saveTimeZone',
    summary: "Tell the service this device's time zone",
    description:
      'The app sends it at start when the zone differs from the one it last sent. Quiet hours and "morning" mutes are read in it.',
    success: 'The zone is kept for the device.',
    refusals: {
      400: 'The zone is not a known IANA time zone.',
      404: 'This device is not signed in.',
    },
  },
  'post /apiapp/getmutes': {
    operationId: 'getMutes',
    summary: "The account's mutes",
    success: 'The mutes in force, each of a group or of an incident key, oldest first.',
  },
  'post /apiapp/mute': {
    operationId: 'mute',
    summary: 'Mute a group or an incident',
    description:
      'While a mute stands, the alerts of its group or incident reach every device of the account without a sound, priority 2 only when `critical` is true, and the feed marks them `muted`. "morning" lasts until the next 08:00 in the calling device\'s time zone (UTC without one). Muting the same group or incident again replaces its mute.',
    success: 'The mute, as getMutes lists it.',
    refusals: {
      400: 'Refused, naming the field: neither or both of group and incident, a group or incident key the feed never had, or an unknown duration.',
    },
  },
  'post /apiapp/unmute': {
    operationId: 'unmute',
    summary: 'End a mute',
    success: 'The mute is gone (also when it had ended already).',
  },
  'post /apiapp/testcritical': {
    operationId: 'testCriticalAlert',
    summary: 'Send this device a critical test push',
    description:
      "A priority-2 push, titled in the app's language, to the calling device only; it is not kept in the feed.",
    success: 'The push waits in the outbox for delivery.',
    refusals: {
      404: 'This device is not signed in.',
      409: 'The device has no push token yet.',
    },
  },
  'post /apiapp/sendkeys': {
    operationId: 'listSendKeys',
    summary: "The account's send keys",
    description:
      'Each key by its name and last four characters: the whole key is shown once only, when it is made. A send key opens with psk_ and can do nothing but send: every endpoint here refuses it with 401.',
    success: "The account's send keys, newest first.",
  },
  'post /apiapp/makesendkey': {
    operationId: 'makeSendKey',
    summary: 'Make a named send key',
    description:
      'A send key sends alerts to this account, wherever send takes the account key, and does nothing else. It may carry a group and a priority, which a send that names none takes. The service keeps only an HMAC-SHA-256 digest of it.',
    success: 'The new key: sendKey is the whole key, shown this once only.',
    refusals: {
      400: 'Refused: the name is empty, or longer than 60 characters once trimmed; the account has 50 send keys already; or a field breaks its rule. error says which.',
    },
  },
  'post /apiapp/revokesendkey': {
    operationId: 'revokeSendKey',
    summary: 'Revoke a send key',
    success: 'The key is gone: from now on, on every instance, send refuses it as an unknown key.',
    refusals: { 404: 'The account has no send key of this id.' },
  },
  'post /apiapp/live': {
    operationId: 'streamAlerts',
    summary: 'Stream the alerts that enter the feed',
    description:
      'A stream beyond those that one account, or one address, may hold open answers 429. The service ends a stream whose client stops reading, and every stream of an instance that stops hearing of new alerts; the client connects again with after.',
    success:
      'The stream stays open until the client closes it, the device is removed, or the service ends it.',
    refusals: {
      404: 'This device is not signed in.',
      503: 'This instance does not hear of every new alert for a moment; try again in a few seconds.',
    },
  },
  'get /send': {
    operationId: 'sendAlertByGet',
    summary: 'Send an alert, its parameters in the address',
    description:
      'For trying it out in a browser. Give accountKey (the account key or a send key, or Authorization: Bearer with it) and a title or a message (or both). HEAD of this address answers 405 and sends nothing, so that link checkers and link previews do not send alerts.',
    success: 'The alert was stored and is being pushed to the phones.',
  },
  'post /send': {
    operationId: 'sendAlert',
    summary: 'Send an alert',
    description:
      "The parameters come as a JSON body, a form body or query parameters, or a mix (the body wins). Give accountKey, the account key or a send key (or Authorization: Bearer with it), and a title or a message (or both). A send key's group and priority go to a send that names none. A plain-text body is the message. The body may instead be the webhook notification of Alertmanager, Grafana or Uptime Kuma, which becomes one alert; then the query's priority, group, link, image and buttons go over what it says.",
    refusals: {
      400: 'Refused: a parameter breaks its rule, the body is over the limit or not valid JSON, a notification lacks what it needs (alerts, for one), format names no known tool, or the Authorization header is malformed or holds another key than accountKey; error says which.',
    },
    success: 'The alert was stored and is being pushed to the phones.',
  },
};
