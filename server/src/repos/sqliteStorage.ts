import {
  createFeedEvents,
  type FeedEntry,
  type FeedRemoval,
  type FeedUpdate,
} from '../alerts/feedEvents.ts';
import { openDatabase } from '../db/database.ts';
import { SharedRateBudgets } from '../rateBudgets.ts';
import { accountsRepository } from './accounts.ts';
import { alertsRepository } from './alerts.ts';
import { callbackDeliveriesRepository } from './callbackDeliveries.ts';
import { commentsRepository } from './comments.ts';
import { devicesRepository } from './devices.ts';
import { liveFeedRepository } from './liveFeed.ts';
import { outboxRepository } from './outbox.ts';
import { quietRepository } from './quiet.ts';
import { receiptsRepository } from './receipts.ts';
import { resetsRepository } from './resets.ts';
import { sendKeysRepository } from './sendKeys.ts';
import type {
  AccountsStore,
  AlertsStore,
  CommentsStore,
  DevicesStore,
  Storage,
} from './storage.ts';

/**
 * Keeps each method's arguments and puts its answer in a promise; a member that is not a function
 * becomes never.
 */
type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
};

/**
 * The repositories run their statements synchronously, each call to its end: the interface's
 * promises only wrap the answers, so no other request's statements ever run inside a transaction.
 */
function promised<T extends Record<string, (...args: never[]) => unknown>>(
  repository: T,
): Promised<T> {
  const wrapped: Record<string, unknown> = {};
  for (const [name, call] of Object.entries(repository)) {
    wrapped[name] = (...args: never[]) => {
      // The call runs at once, before any promise exists. Without the catch a failing statement
      // would throw straight at the caller instead of rejecting, and a .catch handler would miss
      // it.
      try {
        return Promise.resolve(call(...args));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
  return wrapped as Promised<T>;
}

/** The embedded engine: one SQLite file (or `:memory:`) that this one process owns. */
export function openSqliteStorage(
  path: string,
  feedRetain: number,
  onListenerError: (error: unknown) => void,
): Storage {
  const db = openDatabase(path);
  const accounts = accountsRepository(db);
  const devices = devicesRepository(db);
  const feedEvents = createFeedEvents(onListenerError);
  // What retention took in the call under way, and the alerts it changed; told once it has
  // committed.
  let cuts: FeedRemoval[] = [];
  let changes: Array<{ messageId: number; moved: boolean }> = [];
  const alerts = alertsRepository(
    db,
    feedRetain,
    { findByKey: accounts.findByKey },
    (accountId, messageIds) => cuts.push({ accountId, messageIds }),
    (messageId, moved) => changes.push({ messageId, moved }),
  );
  /** The changed alerts' records in the feeds that hold them and that a listener watches. */
  const takeUpdates = (): FeedUpdate[] => {
    const updates = changes.flatMap(({ messageId, moved }) =>
      alerts
        .holders(messageId)
        .filter((accountId) => feedEvents.wants(accountId))
        .flatMap((accountId) => {
          const record = alerts.recordIn(accountId, messageId);
          return record === undefined ? [] : [{ accountId, messageId, record, moved }];
        }),
    );
    changes = [];
    return updates;
  };
  /** The cuts of the call that has just committed, those that a listener watches. */
  const takeCuts = () => {
    const taken = cuts.filter(({ accountId }) => feedEvents.wants(accountId));
    cuts = [];
    return taken;
  };
  const promisedAlerts = promised(alerts);
  /** A change of state by hand, told to the feeds that hold the alert once it has committed. */
  const announcingChange = (
    change: typeof alerts.acknowledge,
    accountId: number,
    messageId: number,
    by: string,
    at: string,
  ) => {
    changes = [];
    const outcome = change(accountId, messageId, by, at);
    const updates = takeUpdates();
    if (updates.length > 0)
      setImmediate(() => {
        for (const update of updates) feedEvents.updated(update);
      });
    return outcome;
  };
  // Behind the announcements of the sends committed before it, which wait for the same turn.
  const announceRemoval = (removal: FeedRemoval) =>
    setImmediate(() => feedEvents.removedFromFeed(removal));

  // This process is the only writer, so it announces what it has committed itself; the reply
  // goes out first.
  const announcingAlerts: AlertsStore = {
    ...promisedAlerts,
    async sendBatch(jobs, createdAt, limits) {
      cuts = [];
      changes = [];
      const outcomes = alerts.sendBatch(jobs, createdAt, limits);
      const cut = takeCuts();
      const updates = takeUpdates();
      // Read now: the database may be closed by the time the announcements go out. Only the
      // accounts that a listener watches are read for, as on a shared database.
      const markers = new Map<number, string>();
      const entries: FeedEntry[] = [];
      outcomes.forEach((outcome, index) => {
        const job = jobs[index];
        if (outcome.status !== 'sent' || !job || !feedEvents.wants(outcome.accountId)) return;
        const { accountId } = outcome;
        if (!markers.has(accountId)) markers.set(accountId, accounts.markerOf(accountId) ?? '');
        const alert = { id: outcome.id, timestamp: createdAt, ...job.alert };
        entries.push({
          accountId,
          alert,
          position: outcome.position,
          accountMarker: markers.get(accountId) ?? '',
          record:
            alerts.recordIn(accountId, alert.id) ?? alerts.recordOf(accountId, alert, job.onCall),
        });
      });
      // Each feed's new alerts first, then the alerts updated or resolved, then what the new
      // ones pushed out of it.
      if (entries.length > 0 || cut.length > 0 || updates.length > 0)
        setImmediate(() => {
          for (const entry of entries) feedEvents.entered(entry);
          for (const update of updates) feedEvents.updated(update);
          for (const removal of cut) feedEvents.removedFromFeed(removal);
        });
      return outcomes;
    },
    async share(messageId, fromId, toId, at) {
      cuts = [];
      const position = alerts.share(messageId, fromId, toId, at);
      const cut = takeCuts();
      if (position === undefined) return false;
      const alert = alerts.find(messageId);
      if (alert && feedEvents.wants(toId))
        feedEvents.entered({
          accountId: toId,
          alert,
          position,
          accountMarker: accounts.markerOf(toId) ?? '',
          record: alerts.recordIn(toId, messageId) ?? alerts.recordOf(toId, alert),
        });
      for (const removal of cut) announceRemoval(removal);
      return true;
    },
    async removeFromFeed(accountId, messageId) {
      const isRemoved = alerts.removeFromFeed(accountId, messageId);
      if (isRemoved) announceRemoval({ accountId, messageIds: [messageId] });
      return isRemoved;
    },
    async removeManyFromFeed(accountId, messageIds) {
      const removed = alerts.removeManyFromFeed(accountId, messageIds);
      if (removed.length > 0) announceRemoval({ accountId, messageIds: removed });
    },
    acknowledge: async (accountId, messageId, by, at) =>
      announcingChange(alerts.acknowledge, accountId, messageId, by, at),
    resolve: async (accountId, messageId, by, at) =>
      announcingChange(alerts.resolve, accountId, messageId, by, at),
  };

  const comments = commentsRepository(db);
  const announcingComments: CommentsStore = {
    ...promised(comments),
    async add(messageId, accountId, comment, at) {
      const id = comments.add(messageId, accountId, comment, at);
      const thread = comments.list(messageId);
      const saved = thread.find((entry) => entry.id === id);
      if (saved)
        feedEvents.commented({
          accountIds: comments.holders(messageId),
          comment: { messageId, count: thread.length, comment: saved },
        });
      return id;
    },
  };

  const announcingDevices: DevicesStore = {
    ...promised(devices),
    async remove(accountId, deviceId, at) {
      const isRemoved = devices.remove(accountId, deviceId, at);
      if (isRemoved) feedEvents.deviceRemoved({ accountId, deviceId });
      return isRemoved;
    },
  };

  const announcingAccounts: AccountsStore = {
    ...promised(accounts),
    async replaceKey(accountId, change) {
      const signedOut = accounts.replaceKey(accountId, change);
      for (const deviceId of signedOut ?? []) feedEvents.deviceRemoved({ accountId, deviceId });
      return signedOut;
    },
  };

  return {
    accounts: announcingAccounts,
    devices: announcingDevices,
    alerts: announcingAlerts,
    receipts: promised(receiptsRepository(db)),
    outbox: promised(outboxRepository(db)),
    quiet: promised(quietRepository(db)),
    callbackDeliveries: promised(callbackDeliveriesRepository(db)),
    comments: announcingComments,
    resets: promised(resetsRepository(db)),
    sendKeys: promised(sendKeysRepository(db)),
    liveFeed: promised(liveFeedRepository(db)),
    rateBudgets: SharedRateBudgets,
    feedEvents,
    close: async () => void db.close(),
  };
}
