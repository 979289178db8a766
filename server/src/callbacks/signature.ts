import { createHmac } from 'node:crypto';

export const SIGNATURE_HEADER = 'X-Pingwyn-Signature';

/** What a callback tells: an alert's change of state, by whom and when. */
export type CallbackBody = {
  id: number;
  state: 'acknowledged' | 'resolved';
  /** The person's name, or "source" when the alert's source resolved it. */
  by: string;
  at: string;
};

/**
 * The header's value for a body: `sha256=` and the hex HMAC-SHA-256 of its exact bytes. The body
 * carries its time, so a receiver can refuse an old one sent again.
 */
export const signatureOf = (secret: string, body: string): string =>
  `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`;
