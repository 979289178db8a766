import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { SendKeyUsage } from './alerts/sendKeyUsage.ts';
import type { CallbackDelivery } from './callbacks/delivery.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PushDelivery } from './push/delivery.ts';
import type { Account } from './repos/accounts.ts';
import type { Storage } from './repos/storage.ts';
import type { LiveSubscribers } from './live/subscribers.ts';
import type { Settings } from './settings.ts';
import { isSendKey, type SendKeyDigest } from './auth/sendKeys.ts';
import { refuseClosedKey } from './auth/endedKeys.ts';
import { refuse } from './errors.ts';

export const SEND_KEY_ONLY_SENDS =
  'This is a send key: it can only send alerts. Sign in with your e-mail address and password.';

export type Clock = () => Date;

export type Services = Storage & {
  settings: Settings;
  now: () => string;
  clock: Clock;
  delivery: PushDelivery;
  /** The VAPID public key that browsers subscribe with. */
  webPushKey: string;
  /** Calls alerts' callbacks: `wake()` once a change of state that wrote one has committed. */
  callbacks: CallbackDelivery;
  mailer: Mailer;
  live: LiveSubscribers;
  sendKeyring: { digest: SendKeyDigest; usage: SendKeyUsage };
};

/** Every endpoint that takes an account key goes through here first. */
export async function requireAccount(services: Services, accountKey: string): Promise<Account> {
  if (accountKey === '') return refuse(401, 'The account key is missing. Please sign in again.');
  if (isSendKey(accountKey)) return refuse(401, SEND_KEY_ONLY_SENDS);
  return (
    (await services.accounts.findByKey(accountKey)) ??
    refuseClosedKey(services.accounts, accountKey, 'Unknown account key. Please sign in again.')
  );
}

/** The alert must stand in the account's own feed; another account's alert is reported as not found. */
export async function requireAlertInFeed(
  services: Services,
  accountId: number,
  messageId: number,
): Promise<void> {
  if (!(await services.alerts.isInFeed(accountId, messageId)))
    refuse(404, 'This alert was not found.');
}

/**
 * The TypeBox provider is what gives `request.body` its type from a route's schema.
 */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
