import type { ButtonRecord } from '../wire.ts';

/**
 * The notification category a push names, which picks the actions its notification offers. The
 * app registers one category per set of buttons it has seen in the feed, under the name derived
 * here from the set, and the plain category ("Comment" alone) at sign-in: the two sides derive
 * the same name, so this module and the app's own must stay alike.
 */
export const PLAIN_CATEGORY = 'alert';

/**
 * An open alert of priority 1 or 2 offers "Acknowledge" beside "Comment": its categories are the
 * same sets' under this prefix (`ack_alert`, `ack_alert_<hash>`), and the app registers both
 * kinds for every set it has seen.
 */
export const ACKNOWLEDGE_PREFIX = 'ack_';

/** The action that acknowledges the alert from its notification. */
export const ACKNOWLEDGE_ACTION = 'acknowledge';

/**
 * Comment and three buttons fill what iOS shows; Android shows Comment and two. Acknowledge
 * takes one of those places, from the last button.
 */
export const NOTIFIED_BUTTONS_MAX = 3;

/** What a push carries of a button, so that its action can do what the button does. */
export type NotifiedButton = { text: string; link: string; api: string };

/** The buttons of an alert that its notification offers: the first of those the app shows. */
export function notifiedButtons(
  buttons: ButtonRecord[],
  isAcknowledgeable = false,
): NotifiedButton[] {
  return buttons
    .filter((button) => button.text !== '' && button.link !== '' && button.color !== '')
    .slice(0, NOTIFIED_BUTTONS_MAX - (isAcknowledgeable ? 1 : 0))
    .map(({ text, link, api }) => ({ text, link, api }));
}

/** A 53-bit hash of a text (cyrb53), so that two sets of one account never share a name. */
function hash53(text: string): number {
  let first = 0xdeadbeef;
  let second = 0x41c6ce57;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    first = Math.imul(first ^ code, 2654435761);
    second = Math.imul(second ^ code, 1597334677);
  }
  first = Math.imul(first ^ (first >>> 16), 2246822507);
  first ^= Math.imul(second ^ (second >>> 13), 3266489909);
  second = Math.imul(second ^ (second >>> 16), 2246822507);
  second ^= Math.imul(first ^ (first >>> 13), 3266489909);
  return 4294967296 * (2097151 & second) + (first >>> 0);
}

/**
 * The category of a set of notified buttons: their labels, and whether each calls or opens;
 * under the Acknowledge prefix when the notification offers Acknowledge too.
 */
export function categoryIdOf(buttons: NotifiedButton[], isAcknowledgeable = false): string {
  const prefix = isAcknowledgeable ? ACKNOWLEDGE_PREFIX : '';
  if (buttons.length === 0) return `${prefix}${PLAIN_CATEGORY}`;
  const shape = JSON.stringify(buttons.map(({ text, api }) => [text, api === '' ? 0 : 1]));
  return `${prefix}${PLAIN_CATEGORY}_${hash53(shape).toString(36)}`;
}
