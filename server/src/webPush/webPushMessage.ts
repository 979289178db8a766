import { notifiedButtons, type NotifiedButton } from '../push/categories.ts';
import type { PushAlert } from '../push/pushMessages.ts';
import type { Reach } from '../quiet/reach.ts';

/** What the browser's worker receives, decrypted: everything its notification shows and offers. */
export type WebPushPayload = {
  messageId: number;
  title: string;
  message: string;
  priority: 0 | 1 | 2;
  buttons: NotifiedButton[];
  account?: string;
  /** Open and of priority 1 or 2: the notification offers Acknowledge. */
  acknowledge?: true;
  /** In quiet hours or muted: shown without sound or vibration, as a phone's quiet channel. */
  silent?: true;
};

/**
 * The most a payload may weigh. Push services take 4096 bytes of ciphertext, and the encryption
 * adds its record header, padding and tag; this leaves room for all of it.
 */
export const WEB_PUSH_PAYLOAD_LIMIT = 3000;

/** How long a push service keeps an undelivered push, by priority, in seconds. */
export const WEB_PUSH_TTL_SECONDS = [86_400, 86_400, 28 * 86_400] as const;
const URGENCIES = ['normal', 'high', 'high'] as const;

export type WebPushHeaders = {
  TTL: number;
  urgency: (typeof URGENCIES)[number];
  /** Every push of one alert replaces the one the push service still holds for the browser. */
  topic: string;
};

export const webPushHeadersOf = (alert: Pick<PushAlert, 'id' | 'priority'>): WebPushHeaders => ({
  TTL: WEB_PUSH_TTL_SECONDS[alert.priority],
  urgency: URGENCIES[alert.priority],
  topic: `a${alert.id}`,
});

const weight = (payload: WebPushPayload) => Buffer.byteLength(JSON.stringify(payload));

/** The longest start of the message that fits, at a whole character, with an ellipsis. */
function cutMessage(payload: WebPushPayload): WebPushPayload | undefined {
  const characters = [...payload.message];
  const cutTo = (length: number): WebPushPayload => ({
    ...payload,
    message: `${characters.slice(0, length).join('')}…`,
  });
  if (weight(cutTo(0)) > WEB_PUSH_PAYLOAD_LIMIT) return undefined;
  let fits = 0;
  let tooLong = characters.length;
  while (tooLong - fits > 1) {
    const middle = Math.floor((fits + tooLong) / 2);
    if (weight(cutTo(middle)) <= WEB_PUSH_PAYLOAD_LIMIT) fits = middle;
    else tooLong = middle;
  }
  return cutTo(fits);
}

/**
 * The payload of an alert's Web Push. One that would not fit has its message cut, and when even
 * that is not enough its buttons dropped: a push is never refused for its size, and the app
 * shows the whole alert from the feed.
 */
export function webPushPayload(alert: PushAlert, reach?: Reach): WebPushPayload {
  const isAcknowledgeable = alert.isAcknowledgeable === true;
  const payload: WebPushPayload = {
    messageId: alert.id,
    title: alert.title,
    message: alert.message,
    priority: alert.priority,
    buttons: notifiedButtons(alert.buttons ?? [], isAcknowledgeable),
    ...(alert.account === undefined ? {} : { account: alert.account }),
    ...(isAcknowledgeable ? { acknowledge: true as const } : {}),
    ...(reach === 'quiet' ? { silent: true as const } : {}),
  };
  if (weight(payload) <= WEB_PUSH_PAYLOAD_LIMIT) return payload;
  const plain = { ...payload, buttons: [] };
  return cutMessage(payload) ?? cutMessage(plain) ?? { ...plain, message: '' };
}
