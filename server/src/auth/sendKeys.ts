import { createHmac, randomBytes } from 'node:crypto';
import type { SendKeysStore } from '../repos/storage.ts';

/** Sets a send key apart from an account key, which is 32 characters of base64url alone. */
export const SEND_KEY_PREFIX = 'psk_';
const SEND_KEY_SHAPE = /^psk_[A-Za-z0-9_-]{43}$/;

/** 256 random bits in base64url after the prefix: safe to stand unescaped in an address. */
export const newSendKey = (): string => SEND_KEY_PREFIX + randomBytes(32).toString('base64url');

export const isSendKey = (key: string): boolean => SEND_KEY_SHAPE.test(key);

export const lastFour = (key: string): string => key.slice(-4);

/** The name under which the database keeps the digests' secret when no setting gives one. */
const SECRET_NAME = 'send key digest';

/**
 * HMAC-SHA-256 of the key, in hex. A key holds 256 random bits, so a slow password hash would
 * add nothing but cost to every send; the secret keeps a stolen table from being checked
 * against keys found elsewhere without it. The digest is what the unique index is looked up
 * by, so the time of a look-up tells nothing of how near a guess came.
 */
export type SendKeyDigest = (key: string) => string;

/**
 * The secret comes from the setting when one is given; otherwise the first instance to start
 * makes one and the database keeps it for every instance after.
 */
export async function sendKeyDigest(
  configuredSecret: string,
  store: Pick<SendKeysStore, 'keepSecret'>,
): Promise<SendKeyDigest> {
  const secret =
    configuredSecret !== ''
      ? configuredSecret
      : await store.keepSecret(SECRET_NAME, randomBytes(32).toString('base64url'));
  return (key) => createHmac('sha256', secret).update(key).digest('hex');
}
