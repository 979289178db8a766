import { createFeedEvents } from '../alerts/feedEvents.ts';
import { migratePostgres, openPool } from '../db/postgres.ts';
import type { Settings } from '../settings.ts';
import { postgresAccounts } from './postgres/accounts.ts';
import { postgresAlerts } from './postgres/alerts.ts';
import { postgresCallbackDeliveries } from './postgres/callbackDeliveries.ts';
import { postgresComments } from './postgres/comments.ts';
import { postgresDevices } from './postgres/devices.ts';
import { feedNotices } from './postgres/feedNotices.ts';
import { listenForFeedEntries } from './postgres/feedListener.ts';
import { postgresLiveFeed } from './postgres/liveFeed.ts';
import { postgresRateBudgets } from './postgres/rateBudgets.ts';
import { postgresOutbox } from './postgres/outbox.ts';
import { postgresQuiet } from './postgres/quiet.ts';
import { postgresReceipts } from './postgres/receipts.ts';
import { postgresResets } from './postgres/resets.ts';
import { postgresSendKeys } from './postgres/sendKeys.ts';
import type { Storage } from './storage.ts';

/** The shared engine: any number of instances on one PostgreSQL database (and schema). */
export async function openPostgresStorage(
  settings: Settings,
  onError: (error: unknown) => void,
): Promise<Storage> {
  const { url, poolSize } = settings.database;
  const pool = openPool({ url, size: poolSize });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', onError);
  try {
    await migratePostgres(pool);
    const { rows } = await pool.query<{ schema: string }>('SELECT current_schema() AS schema');
    // Instances on one schema share their notices; another schema on the database hears none.
    const channel = `pingwyn_feed ${rows[0]?.schema ?? ''}`;
    const feedEvents = createFeedEvents(onError);
    const listener = await listenForFeedEntries(
      { url: settings.database.listenUrl, checkMs: settings.database.listenCheckMs },
      pool,
      channel,
      feedEvents,
      onError,
    );
    const rateBudgets = postgresRateBudgets(pool, settings.rateLimit.windowMs);
    const notices = feedNotices(pool, channel, onError);
    const devices = postgresDevices(pool, channel);
    const accounts = postgresAccounts(pool, channel);
    return {
      accounts: {
        ...accounts,
        async replaceKey(accountId, change) {
          const signedOut = await accounts.replaceKey(accountId, change);
          for (const deviceId of signedOut ?? []) feedEvents.deviceRemoved({ accountId, deviceId });
          return signedOut;
        },
      },
      devices: {
        ...devices,
        // This instance's streams end at once; the others' when they hear of it.
        async remove(accountId, deviceId, at) {
          const isRemoved = await devices.remove(accountId, deviceId, at);
          if (isRemoved) feedEvents.deviceRemoved({ accountId, deviceId });
          return isRemoved;
        },
      },
      alerts: postgresAlerts(pool, settings.limits.feedRetain, notices),
      receipts: postgresReceipts(pool),
      outbox: postgresOutbox(pool),
      quiet: postgresQuiet(pool),
      callbackDeliveries: postgresCallbackDeliveries(pool),
      comments: postgresComments(pool, channel),
      resets: postgresResets(pool),
      sendKeys: postgresSendKeys(pool),
      liveFeed: postgresLiveFeed(pool),
      rateBudgets: rateBudgets.store,
      feedEvents,
      async close() {
        rateBudgets.close();
        await notices.settled();
        await listener.close();
        await pool.end();
      },
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
