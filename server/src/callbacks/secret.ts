import { createHmac, randomBytes } from 'node:crypto';
import type { SendKeysStore } from '../repos/storage.ts';

/** The name under which the database keeps the service's secret when no setting gives one. */
const SECRET_NAME = 'callback signing';

export const CALLBACK_SECRET_PREFIX = 'whsec_';

/** An account's callback secret, from its id and its marker. */
export type CallbackSecretOf = (accountId: number, accountMarker: string) => string;

/**
 * Each account's secret is derived, never stored: an HMAC of the service's secret over the
 * account's id and marker, so every instance and every start derives the same one. The marker is
 * new with each account key, so a new key (a password reset, signing out everywhere) gives a new
 * callback secret too: whoever held the old key could read the old secret.
 */
export async function callbackSecrets(
  configuredSecret: string,
  store: Pick<SendKeysStore, 'keepSecret'>,
): Promise<CallbackSecretOf> {
  const secret =
    configuredSecret !== ''
      ? configuredSecret
      : await store.keepSecret(SECRET_NAME, randomBytes(32).toString('base64url'));
  return (accountId, accountMarker) =>
    CALLBACK_SECRET_PREFIX +
    createHmac('sha256', secret).update(`${accountId}:${accountMarker}`).digest('base64url');
}
