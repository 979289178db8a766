import type { ExpoPushMessage } from 'expo-server-sdk';
import { REACH_FIELDS, ringingReach, type Reach } from '../quiet/reach.ts';
import type { ButtonRecord } from '../wire.ts';
import { categoryIdOf, notifiedButtons } from './categories.ts';

export type PushAlert = {
  id: number;
  title: string;
  message: string;
  priority: 0 | 1 | 2;
  buttons?: ButtonRecord[];
  /** The account's marker: the app answers a push only for the account that is signed in. */
  account?: string;
  /** Open and of priority 1 or 2 when the push is taken: its notification offers Acknowledge. */
  isAcknowledgeable?: boolean;
};

/**
 * How a push offers the alert's buttons: `true` once the account's feed has held an alert with
 * the same set before, so that a phone has registered the set's category; otherwise the push
 * names the plain category, since a phone shows no actions at all for a category it lacks.
 */
export type PushOptions = { isButtonSetKnown: boolean };

/** A push that offers no buttons. */
export const PLAIN_PUSH: PushOptions = { isButtonSetKnown: false };

/**
 * The most our part of a push may weigh. The push services refuse a notification over 4096
 * bytes, and the push service adds fields of its own (the project's name and scope) on the way.
 */
export const PUSH_PAYLOAD_LIMIT = 3800;

type Payload = Omit<ExpoPushMessage, 'to'>;

const weight = (payload: Payload) => Buffer.byteLength(JSON.stringify(payload));

/** Cuts the body to fit, at a whole character, with an ellipsis; the app shows it whole. */
function fitBody(payload: Payload): Payload {
  if (weight(payload) <= PUSH_PAYLOAD_LIMIT || !payload.body) return payload;
  const characters = [...payload.body];
  const cutTo = (length: number): Payload => ({
    ...payload,
    body: `${characters.slice(0, length).join('')}…`,
  });
  let fits = 0;
  let tooLong = characters.length;
  while (tooLong - fits > 1) {
    const middle = Math.floor((fits + tooLong) / 2);
    if (weight(cutTo(middle)) <= PUSH_PAYLOAD_LIMIT) fits = middle;
    else tooLong = middle;
  }
  return cutTo(fits);
}

const accountOf = ({ account }: PushAlert) => (account === undefined ? {} : { account });

/**
 * Every push of one alert (the first, its repeats, its incident's updates) is one notification
 * in the shade, each replacing the last and ringing again: iOS replaces by the collapse id,
 * Android by the tag. An alert id is never given twice, so it names the notification alone.
 */
export const notificationIdOf = (messageId: number) => `alert-${messageId}`;

/**
 * The notification, with the alert's buttons as actions when they are known and fit, ringing as
 * its priority does unless the device's quiet hours or a mute give it another reach.
 */
export function pushPayload(
  alert: PushAlert,
  options: PushOptions,
  reach: Reach = ringingReach(alert.priority),
): Payload {
  const isAcknowledgeable = alert.isAcknowledgeable === true;
  const plain: Payload = {
    ...(alert.title ? { title: alert.title } : {}),
    ...(alert.message ? { body: alert.message } : {}),
    data: { messageId: alert.id, priority: alert.priority, ...accountOf(alert) },
    categoryId: categoryIdOf([], isAcknowledgeable),
    collapseId: notificationIdOf(alert.id),
    tag: notificationIdOf(alert.id),
    priority: alert.priority === 0 ? 'default' : 'high',
    ...REACH_FIELDS[reach],
  };
  const buttons = notifiedButtons(alert.buttons ?? [], isAcknowledgeable);
  if (buttons.length > 0 && options.isButtonSetKnown) {
    const withButtons: Payload = {
      ...plain,
      data: { messageId: alert.id, priority: alert.priority, ...accountOf(alert), buttons },
      categoryId: categoryIdOf(buttons, isAcknowledgeable),
    };
    if (weight(withButtons) <= PUSH_PAYLOAD_LIMIT) return withButtons;
  }
  return fitBody(plain);
}

/** One message per token, so that each ticket answers for exactly one device. */
export function buildPushMessages(
  tokens: string[],
  alert: PushAlert,
  options: PushOptions = PLAIN_PUSH,
): ExpoPushMessage[] {
  const payload = pushPayload(alert, options);
  return tokens.map((to) => ({ to, ...payload }));
}
