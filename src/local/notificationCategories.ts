import type { MessageRecord } from '@/service/records';

/**
 * A push names the category of actions its notification offers. The service and the app derive
 * the same name from an alert's buttons, so the app can register a set of buttons before the
 * service names it: the service names a set's own category only when the account's feed has
 * already held that set, and the plain category (just "Comment") otherwise.
 */
export const PLAIN_CATEGORY = 'alert';

export const COMMENT_ACTION = 'comment';

/**
 * An open alert of priority 1 or 2 offers "Acknowledge" beside "Comment": the service names the
 * same sets' categories under this prefix (`ack_alert`, `ack_alert_<hash>`), and the app
 * registers both kinds for every set it has seen.
 */
export const ACKNOWLEDGE_PREFIX = 'ack_';

/** The action that acknowledges the alert from its notification. */
export const ACKNOWLEDGE_ACTION = 'acknowledge';

/**
 * Comment and three buttons fill what iOS shows; Android shows fewer (see the push module).
 * Acknowledge takes one of those places, from the last button.
 */
export const NOTIFIED_BUTTONS_MAX = 3;

/** What a push carries of a button, so that its action can do what the button does. */
export type NotifiedButton = { text: string; link: string; api: string };

/** The buttons of an alert that its notification offers: the first of those the app shows. */
export function notifiedButtons(
  buttons: MessageRecord['buttons'],
  isAcknowledgeable = false,
): NotifiedButton[] {
  return (buttons ?? [])
    .flatMap((entry) =>
      entry?.text && entry.link && entry.color
        ? [{ text: entry.text, link: entry.link, api: entry.api ?? '' }]
        : [],
    )
    .slice(0, NOTIFIED_BUTTONS_MAX - (isAcknowledgeable ? 1 : 0));
}

/**
 * A 53-bit hash of a text (cyrb53): two sets of buttons in one account never meet under one
 * name in practice, so a button never runs under another one's label.
 */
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
 * The category of a set of notified buttons: their labels and whether each calls its address
 * or opens it, which is all a registered category holds; under the Acknowledge prefix when the
 * notification offers Acknowledge too. Letters, digits and "_" only, since the platforms give
 * ":" and "-" meanings of their own.
 */
export function categoryIdOf(buttons: NotifiedButton[], isAcknowledgeable = false): string {
  const prefix = isAcknowledgeable ? ACKNOWLEDGE_PREFIX : '';
  if (buttons.length === 0) return `${prefix}${PLAIN_CATEGORY}`;
  const shape = JSON.stringify(buttons.map(({ text, api }) => [text, api === '' ? 0 : 1]));
  return `${prefix}${PLAIN_CATEGORY}_${hash53(shape).toString(36)}`;
}

export function buttonActionId(index: number): string {
  return `button${index}`;
}

/** The position among the notified buttons that an action names, if it names one. */
export function buttonIndexOf(actionId: string): number | undefined {
  const match = /^button(\d)$/.exec(actionId);
  return match ? Number(match[1]) : undefined;
}
