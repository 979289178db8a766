import type pg from 'pg';
import type { ButtonRecord } from '../../wire.ts';
import type { Account } from '../accounts.ts';
import type { FeedFilter, StoredAlert } from '../alerts.ts';
import type { AlertsStore, SendOutcome } from '../storage.ts';
import { ACCOUNT_COLUMNS } from './accounts.ts';
import {
  changes,
  firstRow,
  notify,
  rows,
  statement,
  transaction,
  type Queryable,
} from './sql.ts';

/**
 * The feed as one JSON text, written by PostgreSQL from the records that its entries keep
 * (003_feed_records.sql): one row for hundreds of alerts, and no look-up of each alert's row.
 * Only the forwards and the comment counts are read here, each in one look-up for the whole feed
 * rather than a sub-query for each alert: the alerts that this account forwarded (only those read
 * their recipients), and the comments of the alerts shown.
 */
const feedQuery = (filter: (entries: string) => string) =>
  statement(`
  SELECT '[' || COALESCE(string_agg(f.record_head
      || ',"shared":' || CASE WHEN f.message_id IN (
           SELECT forwarded.message_id FROM shares forwarded WHERE forwarded.from_account_id = $1)
         THEN (SELECT json_agg(COALESCE(a.username, a.email) ORDER BY s.to_account_id)::text
               FROM shares s JOIN accounts a ON a.id = s.to_account_id
               WHERE s.message_id = f.message_id AND s.from_account_id = $1)
         ELSE '[]' END
      || ',"count":' || COALESCE(counted.comments, 0)
      || f.record_tail, ',' ORDER BY f.id DESC), '') || ']' AS feed
  FROM feed_entries f
  LEFT JOIN (
    SELECT c.message_id, COUNT(*) AS comments FROM comments c
    WHERE c.message_id = ANY(ARRAY(SELECT shown.message_id FROM feed_entries shown
                                   WHERE shown.account_id = $1 ${filter('shown')}))
    GROUP BY c.message_id) AS counted ON counted.message_id = f.message_id
  WHERE f.account_id = $1 ${filter('f')}`);

const feeds = {
  all: feedQuery(() => 'AND $2::int IS NULL AND $3::text IS NULL'),
  priority: feedQuery((entries) => `AND ${entries}.priority = $2 AND $3::text IS NULL`),
  group: feedQuery((entries) => `AND $2::int IS NULL AND ${entries}.group_name = $3`),
  both: feedQuery((entries) => `AND ${entries}.priority = $2 AND ${entries}.group_name = $3`),
};
// Ordered byte by byte, as SQLite does, whatever the database's collation.
const groups = statement(
  `SELECT DISTINCT group_name COLLATE "C" AS name FROM feed_entries
   WHERE account_id = $1 AND group_name <> '' ORDER BY 1`,
);
const buttonSets = statement(
  `SELECT DISTINCT m.buttons FROM feed_entries f JOIN messages m ON m.id = f.message_id
   WHERE f.account_id = $1 AND m.id <> $2 AND m.buttons <> '[]'`,
);
const usage = statement('SELECT sent FROM daily_usage WHERE account_id = $1 AND day = $2');
const pruneUsage = statement('DELETE FROM daily_usage WHERE day < $1');
/** The senders of a batch, locked in id order: their daily counts and retention cuts are exact. */
const lockSenders = statement(
  'SELECT id FROM accounts WHERE account_key = ANY($1) ORDER BY id FOR UPDATE',
);
/**
 * Read after the lock, in a statement of its own: it sees what the batches that held the lock
 * before have committed.
 */
const readSenders = statement(
  `SELECT ${ACCOUNT_COLUMNS},
     COALESCE((SELECT u.sent FROM daily_usage u WHERE u.account_id = a.id AND u.day = $2), 0)
       AS "sentToday",
     ARRAY(SELECT d.push_token FROM devices d WHERE d.account_id = a.id AND d.push_token <> ''
           ORDER BY d.id) AS "pushTokens"
   FROM accounts a WHERE a.account_key = ANY($1)`,
);
/** A NOTIFY payload holds at most 8000 bytes; accounts go in several when a batch has many. */
const ACCOUNTS_PER_NOTICE = 250;

// Ids are drawn in the order of the rows, so the sorted ids follow the batch's order.
const insertAlerts = statement(
  `WITH stored AS (
     INSERT INTO messages (sender_id, title, message, priority, group_name, link, image, buttons, created_at)
     SELECT sender_id, title, message, priority, group_name, link, image, buttons, $9
     FROM unnest($1::bigint[], $2::text[], $3::text[], $4::smallint[], $5::text[], $6::text[],
                 $7::text[], $8::text[]) WITH ORDINALITY
       AS batch(sender_id, title, message, priority, group_name, link, image, buttons, position)
     ORDER BY position
     RETURNING *),
   entered AS (
     INSERT INTO feed_entries (account_id, message_id, priority, group_name, record_head, record_tail)
     SELECT sender_id, id, priority, group_name,
       feed_record_head(id, title, message, priority, group_name, link, image, buttons),
       feed_record_tail(created_at)
     FROM stored ORDER BY id
     RETURNING id, message_id),
   announced AS (
     INSERT INTO live_events (account_id, message_id, position, title, message, priority,
                              group_name, link, image, buttons, created_at)
     SELECT s.sender_id, s.id, e.id, s.title, s.message, s.priority, s.group_name, s.link, s.image,
       s.buttons, s.created_at
     FROM stored s JOIN entered e ON e.message_id = s.id ORDER BY s.id
     RETURNING id, message_id, position),
   counted AS (
     INSERT INTO daily_usage (account_id, day, sent)
     SELECT sender_id, $10, COUNT(*) FROM stored GROUP BY sender_id
     ON CONFLICT (account_id, day) DO UPDATE SET sent = daily_usage.sent + excluded.sent)
   SELECT id AS "eventId", message_id AS "messageId", position
   FROM announced`,
);
/**
 * Cuts the feeds to their retention and locks the alerts that left them, so that two last
 * removals of one alert see each other; answers those alerts' ids. The alerts are looked up by
 * key from an array: with `IN (SELECT …)` a prepared statement's generic plan may hash-join a
 * scan of every stored alert, milliseconds for each batch.
 */
const pushOut = statement(
  `WITH gone AS (
     DELETE FROM feed_entries f USING (
       SELECT held.account_id, (SELECT e.id FROM feed_entries e WHERE e.account_id = held.account_id
                                ORDER BY e.id DESC LIMIT 1 OFFSET $2) AS cut
       FROM unnest($1::bigint[]) AS held(account_id)) AS c
     WHERE f.account_id = c.account_id AND f.id <= c.cut
     RETURNING f.message_id)
   SELECT id FROM messages WHERE id = ANY(ARRAY(SELECT message_id FROM gone)) ORDER BY id FOR UPDATE`,
);
const removeEntries = statement(
  `WITH gone AS (
     DELETE FROM feed_entries WHERE account_id = $1 AND message_id = ANY($2) RETURNING message_id)
   SELECT id FROM messages WHERE id = ANY(ARRAY(SELECT message_id FROM gone)) ORDER BY id FOR UPDATE`,
);
const dropOrphans = statement(
  `DELETE FROM messages m WHERE m.id = ANY($1)
   AND NOT EXISTS (SELECT 1 FROM feed_entries f WHERE f.message_id = m.id)`,
);
const lockAccount = statement('SELECT id FROM accounts WHERE id = $1 FOR UPDATE');
const insertShare = statement(
  `INSERT INTO shares (message_id, from_account_id, to_account_id, created_at) VALUES ($1, $2, $3, $4)
   ON CONFLICT DO NOTHING`,
);
const insertEntry = statement(
  `INSERT INTO feed_entries (account_id, message_id, priority, group_name, record_head, record_tail)
   SELECT $1, id, priority, group_name,
     feed_record_head(id, title, message, priority, group_name, link, image, buttons),
     feed_record_tail(created_at)
   FROM messages WHERE id = $2
   ON CONFLICT (account_id, message_id) DO NOTHING
   RETURNING id`,
);
const announceEntry = statement(
  `INSERT INTO live_events (account_id, message_id, position, title, message, priority,
                           group_name, link, image, buttons, created_at)
   SELECT $1, id, $3, title, message, priority, group_name, link, image, buttons, created_at
   FROM messages WHERE id = $2
   RETURNING id`,
);
const entry = statement('SELECT 1 FROM feed_entries WHERE account_id = $1 AND message_id = $2');
const message = statement(
  `SELECT id, title, message, priority, group_name AS "group", link, image, buttons,
     created_at AS timestamp
   FROM messages WHERE id = $1`,
);

type SenderRow = Account & { sentToday: number; pushTokens: string[] };

/**
 * The alerts of a feed, every instance told about the new entries after the commit: a notice
 * names the accounts whose feeds have new entries, and each listener reads those accounts'
 * rows of live_events that it has not announced yet (see feedListener.ts).
 *
 * The notice goes out after the commit rather than in the transaction: PostgreSQL commits
 * notifying transactions one at a time, each waiting for the one before to reach the disk.
 */
export function postgresAlerts(pool: pg.Pool, retain: number, channel: string): AlertsStore {
  /** Names each account with its newest event: "account:event,account:event". */
  const announce = async (newestEvents: Map<number, number>) => {
    const pairs = [...newestEvents].map(([accountId, eventId]) => `${accountId}:${eventId}`);
    for (let start = 0; start < pairs.length; start += ACCOUNTS_PER_NOTICE) {
      const payload = pairs.slice(start, start + ACCOUNTS_PER_NOTICE).join(',');
      await notify(pool, channel, payload);
    }
  };

  /**
   * An alert goes once no feed holds it: read in a statement after the one that locked the
   * alerts, this sees the removals committed by whoever held the locks before.
   */
  const dropIfOrphans = async (client: Queryable, locked: Array<{ id: number }>) => {
    if (locked.length > 0) await changes(client, dropOrphans, [locked.map((row) => row.id)]);
  };

  const keepNewest = async (client: Queryable, accountIds: number[]) =>
    dropIfOrphans(client, await rows<{ id: number }>(client, pushOut, [accountIds, retain]));

  const removeMany = (accountId: number, messageIds: number[]) =>
    transaction(pool, async (client) => {
      const locked = await rows<{ id: number }>(client, removeEntries, [accountId, messageIds]);
      await dropIfOrphans(client, locked);
      return locked.length;
    });

  return {
    async feedJson(accountId: number, filter: FeedFilter) {
      const query =
        filter.priority !== null && filter.group !== null
          ? feeds.both
          : filter.priority !== null
            ? feeds.priority
            : filter.group !== null
              ? feeds.group
              : feeds.all;
      const row = await firstRow<{ feed: string }>(pool, query, [
        accountId,
        filter.priority,
        filter.group,
      ]);
      return row?.feed ?? '[]';
    },
    groups: async (accountId) =>
      (await rows<{ name: string }>(pool, groups, [accountId])).map((row) => row.name),
    buttonSetsBesides: async (accountId, messageId) =>
      (await rows<{ buttons: string }>(pool, buttonSets, [accountId, messageId])).map(
        (row) => row.buttons,
      ),
    sentOn: async (accountId, day) =>
      (await firstRow<{ sent: number }>(pool, usage, [accountId, day]))?.sent ?? 0,
    async sendBatch(jobs, createdAt, limits) {
      const newestEvents = new Map<number, number>();
      const outcomes = await transaction(pool, async (client) => {
        newestEvents.clear();
        if (limits.forgetUsageBefore !== undefined)
          await changes(client, pruneUsage, [limits.forgetUsageBefore]);
        const day = createdAt.slice(0, 10);
        const keys = [...new Set(jobs.map((job) => job.accountKey))];
        await rows(client, lockSenders, [keys]);
        const senders = new Map(
          (await rows<SenderRow>(client, readSenders, [keys, day])).map((row) => [
            row.accountKey,
            row,
          ]),
        );
        const counted = new Map<number, number>();
        const accepted: number[] = [];
        const outcomes = jobs.map((job, index): SendOutcome | undefined => {
          const sender = senders.get(job.accountKey);
          if (!sender) return { status: 'unknownKey' };
          const sentBefore = sender.sentToday + (counted.get(sender.id) ?? 0);
          if (sender.plan === 'free' && sentBefore >= limits.freeDailyAlerts)
            return { status: 'overLimit', dailyLimit: limits.freeDailyAlerts };
          counted.set(sender.id, (counted.get(sender.id) ?? 0) + 1);
          accepted.push(index);
          return undefined;
        });
        if (accepted.length === 0) return outcomes as SendOutcome[];
        const column = <T>(pick: (job: (typeof jobs)[number]) => T) =>
          accepted.map((index) => pick(jobs[index]!));
        const stored = await rows<{ eventId: number; messageId: number; position: number }>(
          client,
          insertAlerts,
          [
            column((job) => senders.get(job.accountKey)!.id),
            column((job) => job.alert.title),
            column((job) => job.alert.message),
            column((job) => job.alert.priority),
            column((job) => job.alert.group),
            column((job) => job.alert.link),
            column((job) => job.alert.image),
            column((job) => JSON.stringify(job.alert.buttons)),
            createdAt,
            day,
          ],
        );
        stored.sort((a, b) => a.messageId - b.messageId);
        accepted.forEach((jobIndex, position) => {
          const sender = senders.get(jobs[jobIndex]!.accountKey)!;
          newestEvents.set(sender.id, stored[position]!.eventId);
          outcomes[jobIndex] = {
            status: 'sent',
            id: stored[position]!.messageId,
            position: stored[position]!.position,
            accountId: sender.id,
            timestamp: createdAt,
            pushTokens: sender.pushTokens,
          };
        });
        await keepNewest(client, [...counted.keys()]);
        return outcomes as SendOutcome[];
      });
      await announce(newestEvents);
      return outcomes;
    },
    isInFeed: async (accountId, messageId) =>
      (await firstRow(pool, entry, [accountId, messageId])) !== undefined,
    async share(messageId, fromId, toId, at) {
      const eventId = await transaction(pool, async (client) => {
        await rows(client, lockAccount, [toId]);
        await changes(client, insertShare, [messageId, fromId, toId, at]);
        const entered = await firstRow<{ id: number }>(client, insertEntry, [toId, messageId]);
        if (!entered) return undefined;
        const event = await firstRow<{ id: number }>(client, announceEntry, [
          toId,
          messageId,
          entered.id,
        ]);
        await keepNewest(client, [toId]);
        return event?.id;
      });
      if (eventId !== undefined) await announce(new Map([[toId, eventId]]));
      return eventId !== undefined;
    },
    removeFromFeed: async (accountId, messageId) =>
      (await removeMany(accountId, [messageId])) === 1,
    removeManyFromFeed: async (accountId, messageIds) =>
      void (await removeMany(accountId, messageIds)),
    async find(messageId) {
      const row = await firstRow<Omit<StoredAlert, 'buttons'> & { buttons: string }>(
        pool,
        message,
        [messageId],
      );
      return row && { ...row, buttons: JSON.parse(row.buttons) as ButtonRecord[] };
    },
  };
}
