import { generateVAPIDKeys } from 'web-push';
import type { SendKeysStore } from '../repos/storage.ts';
import type { WebPushSettings } from '../settings.ts';

/** The service's VAPID identity: the browsers subscribe with its public key, pushes are signed with the other. */
export type VapidKeys = { publicKey: string; privateKey: string; subject: string };

/** The name under which the database keeps the keys when no setting gives them. */
const SECRET_NAME = 'web push vapid keys';

type KeyPair = Omit<VapidKeys, 'subject'>;

const isKeyPair = (value: unknown): value is KeyPair =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeyPair).publicKey === 'string' &&
  typeof (value as KeyPair).privateKey === 'string';

/**
 * The keys come from the settings when they give them; otherwise the first instance to start
 * makes a pair and the database keeps it for every instance after. A browser's subscription is
 * bound to the public key, so every instance must sign with the same one.
 */
export async function vapidKeys(
  settings: WebPushSettings,
  store: Pick<SendKeysStore, 'keepSecret'>,
): Promise<VapidKeys> {
  const { subject } = settings;
  if (settings.publicKey !== '')
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  const kept: unknown = JSON.parse(
    await store.keepSecret(SECRET_NAME, JSON.stringify(generateVAPIDKeys())),
  );
  if (!isKeyPair(kept)) throw new Error('The kept Web Push keys are not readable.');
  return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
}
