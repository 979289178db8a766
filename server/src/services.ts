import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { FeedEvents } from './alerts/feedEvents.ts';
import type { Db } from './db/database.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PushDelivery } from './push/delivery.ts';
import { accountsRepository, type Account } from './repos/accounts.ts';
import { alertsRepository } from './repos/alerts.ts';
import { commentsRepository } from './repos/comments.ts';
import { devicesRepository } from './repos/devices.ts';
import { liveFeedRepository } from './repos/liveFeed.ts';
import { receiptsRepository } from './repos/receipts.ts';
import { resetsRepository } from './repos/resets.ts';
import type { LiveSubscribers } from './live/subscribers.ts';
import type { Settings } from './settings.ts';
import { refuse } from './errors.ts';

export type Clock = () => Date;

export function repositories(db: Db, settings: Settings) {
  return {
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    accounts: accountsRepository(db),
    devices: devicesRepository(db),
    alerts: alertsRepository(db, settings.limits.feedRetain),
    receipts: receiptsRepository(db),
    comments: commentsRepository(db),
    resets: resetsRepository(db),
    liveFeed: liveFeedRepository(db),
  };
}

export type Services = ReturnType<typeof repositories> & {
  settings: Settings;
  now: () => string;
  clock: Clock;
  delivery: PushDelivery;
  mailer: Mailer;
  live: LiveSubscribers;
  feedEvents: FeedEvents;
};

/** Every endpoint that takes an account key goes through here first. */
export function requireAccount(services: Services, accountKey: string): Account {
  if (accountKey === '') return refuse(401, 'The account key is missing. Please sign in again.');
  return (
    services.accounts.findByKey(accountKey) ??
    refuse(401, 'Unknown account key. Please sign in again.')
  );
}

/** The alert must stand in the account's own feed; another account's alert is reported as not found. */
export function requireAlertInFeed(services: Services, accountId: number, messageId: number): void {
  if (!services.alerts.isInFeed(accountId, messageId)) refuse(404, 'This alert was not found.');
}

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
