import type pg from 'pg';
import type { ButtonRecord } from '../../wire.ts';
import {
  PLAIN_SEND,
  repeatSchedule,
  type FeedFilter,
  type StateChange,
  type StoredAlert,
} from '../alerts.ts';
import type { AlertsStore, SendOutcome } from '../storage.ts';
import type { FeedNotices } from './feedNotices.ts';
import {
  changes,
  committedRows,
  firstRow,
  rows,
  statement,
  transaction,
  type Queryable,
} from './sql.ts';

/** Where the parts of a feed record come from, as SQL expressions. */
type RecordParts = Record<'head' | 'tail' | 'messageId' | 'accountId' | 'count', string>;

/**
 * The JSON text of an alert's wire record in an account's feed: the parts that never change, with
 * the accounts it forwarded the alert to and the comment count between them. The feed, the live
 * stream and its replay all write a record by this, so they agree. Only an alert that the account
 * forwarded reads its recipients.
 */
export const feedRecord = ({ head, tail, messageId, accountId, count }: RecordParts) => `${head}
      || ',"shared":' || CASE WHEN ${messageId} IN (
           SELECT forwarded.message_id FROM shares forwarded
           WHERE forwarded.from_account_id = ${accountId})
         THEN (SELECT json_agg(COALESCE(a.username, a.email) ORDER BY s.to_account_id)::text
               FROM shares s JOIN accounts a ON a.id = s.to_account_id
               WHERE s.message_id = ${messageId} AND s.from_account_id = ${accountId})
         ELSE '[]' END
      || ',"count":' || ${count}
      || ${tail}`;

/** The comment count of one alert, for a record read on its own. */
export const commentCount = (messageId: string) =>
  `(SELECT COUNT(*) FROM comments c WHERE c.message_id = ${messageId})`;

/**
 * The feed as one JSON text, written by PostgreSQL from the records that its entries keep
 * (002_feed_records.sql): one row for hundreds of alerts, and no look-up of each alert's row.
 * Only the forwards and the comment counts are read here, each in one look-up for the whole feed
 * rather than a sub-query for each alert: the alerts that this account forwarded (only those read
 * their recipients), and the comments of the alerts shown.
 */
const feedQuery = (filter: (entries: string) => string) =>
  statement(`
  SELECT '[' || COALESCE(string_agg(${feedRecord({
    head: 'f.record_head',
    tail: 'f.record_tail',
    messageId: 'f.message_id',
    accountId: '$1',
    count: 'COALESCE(counted.comments, 0)',
  })}, ',' ORDER BY f.id DESC), '') || ']' AS feed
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
/** The whole batch in one round trip: see 003_send_batch.sql. */
const sendBatch = statement(
  `SELECT status, message_id AS "messageId", position, event_id AS "eventId",
     account_id AS "accountId", told_accounts AS "toldAccounts", told_events AS "toldEvents"
   FROM send_batch($1::text[], $2::text[], $3::text[], $4::smallint[], $5::text[], $6::text[],
                   $7::text[], $8::text[], $9::text[], $10::text[], $11::boolean[], $12::text[],
                   $13::integer[], $14::text[], $15::text[], $16, $17, $18, $19, $20)`,
);
/** PostgreSQL's driver reads a BIGINT[] as texts. */
type Told = { toldAccounts: string[] | null; toldEvents: string[] | null };
type OutcomeRow =
  | {
      status: 'sent';
      messageId: number;
      position: number;
      eventId: number;
      accountId: number;
    }
  | ({ status: 'updated'; messageId: number } & Told)
  | ({ status: 'resolved'; messageId: number | null } & Told)
  | { status: 'repeated'; messageId: number }
  | { status: 'unknownKey' }
  | { status: 'overLimit' };

/** A feed's retention cut, and the alerts no feed holds any more: see 006_feed_floors.sql. */
const cutFeed = statement('SELECT cut_feeds(ARRAY[$1::bigint], $2)');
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
   SELECT $1, m.id, m.priority, m.group_name,
     feed_record_head(m.id, m.title, m.message, m.priority, m.group_name, m.link, m.image, m.buttons),
     alert_record_tail(m)
   FROM messages m WHERE m.id = $2
   ON CONFLICT (account_id, message_id) DO NOTHING
   RETURNING id`,
);
const announceEntry = statement(
  `INSERT INTO live_events (account_id, message_id, position, title, message, priority,
                           group_name, link, image, buttons, created_at, record_tail)
   SELECT $1, m.id, $3, m.title, m.message, m.priority, m.group_name, m.link, m.image, m.buttons,
     m.created_at, alert_record_tail(m)
   FROM messages m WHERE m.id = $2
   RETURNING id`,
);
/**
 * A deletion goes the alerts' way to every instance's streams, behind the alerts it deletes:
 * both are written under the account's lock.
 */
const announceRemoval = statement(
  'INSERT INTO live_events (account_id, removed_ids) VALUES ($1, $2) RETURNING id',
);
const queuePushes = statement(
  `INSERT INTO push_outbox (account_id, message_id, push_token, title, message, priority, buttons)
   SELECT d.account_id, m.id, d.push_token, m.title, m.message, m.priority, m.buttons
   FROM devices d JOIN messages m ON m.id = $2
   WHERE d.account_id = $1 AND d.push_token <> '' ORDER BY d.id`,
);
const entry = statement('SELECT 1 FROM feed_entries WHERE account_id = $1 AND message_id = $2');
/** See 014_incident_sends.sql. */
const setState = statement(
  `SELECT account_id AS "accountId", event_id AS "eventId" FROM set_alert_state($1, $2, $3, $4)`,
);

/** Each told feed's account with its newest event, for the notice. */
function toldEvents(told: Told, into: Map<number, number>): void {
  (told.toldAccounts ?? []).forEach((accountId, index) => {
    const eventId = Number(told.toldEvents?.[index] ?? 0);
    into.set(Number(accountId), Math.max(into.get(Number(accountId)) ?? 0, eventId));
  });
}
const message = statement(
  `SELECT id, title, message, priority, group_name AS "group", link, image, buttons,
     created_at AS timestamp
   FROM messages WHERE id = $1`,
);

/**
 * The alerts of a feed, every instance told about the new entries after the commit: a notice
 * names the accounts whose feeds have new entries, and each listener reads those accounts'
 * rows of live_events that it has not announced yet (see feedListener.ts).
 *
 * The notice goes out after the commit rather than in the transaction: PostgreSQL commits
 * notifying transactions one at a time, each waiting for the one before to reach the disk.
 */
export function postgresAlerts(pool: pg.Pool, retain: number, notices: FeedNotices): AlertsStore {
  /**
   * An alert goes once no feed holds it: read in a statement after the one that locked the
   * alerts, this sees the removals committed by whoever held the locks before.
   */
  const dropIfOrphans = async (client: Queryable, locked: Array<{ id: number }>) => {
    if (locked.length > 0) await changes(client, dropOrphans, [locked.map((row) => row.id)]);
  };

  /**
   * The account is locked first, as a send batch locks it before it cuts the feed: a removal
   * and a cut of the same entries then never wait for each other's locks in a circle.
   */
  const removeMany = async (accountId: number, messageIds: number[]) => {
    const { removed, eventId } = await transaction(pool, async (client) => {
      await rows(client, lockAccount, [accountId]);
      const locked = await rows<{ id: number }>(client, removeEntries, [accountId, messageIds]);
      await dropIfOrphans(client, locked);
      if (locked.length === 0) return { removed: 0, eventId: undefined };
      const event = await firstRow<{ id: number }>(client, announceRemoval, [
        accountId,
        locked.map((row) => row.id),
      ]);
      return { removed: locked.length, eventId: event?.id };
    });
    if (eventId !== undefined) notices.tell(new Map([[accountId, eventId]]));
    return removed;
  };

  /** A change of state by hand, by someone whose feed holds the alert. */
  const changeByHand = async (
    accountId: number,
    messageId: number,
    state: 'acknowledged' | 'resolved',
    by: string,
    at: string,
  ): Promise<StateChange> => {
    const outcome = await transaction(pool, async (client) => {
      if ((await firstRow(client, entry, [accountId, messageId])) === undefined)
        return { change: 'notInFeed' as const, told: [] };
      const told = await rows<{ accountId: number; eventId: number }>(client, setState, [
        messageId,
        state,
        by,
        at,
      ]);
      return { change: told.length > 0 ? ('changed' as const) : ('unchanged' as const), told };
    });
    if (outcome.told.length > 0)
      notices.tell(
        new Map(outcome.told.map((row) => [Number(row.accountId), Number(row.eventId)])),
      );
    return outcome.change;
  };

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
      const column = <T>(pick: (job: (typeof jobs)[number]) => T) => jobs.map(pick);
      const schedules = jobs.map((job) =>
        repeatSchedule(job.alert.priority, job.onCall ?? PLAIN_SEND, createdAt),
      );
      const onCall = <T>(pick: (job: typeof PLAIN_SEND) => T) =>
        jobs.map((job) => pick(job.onCall ?? PLAIN_SEND));
      const stored = await committedRows<OutcomeRow>(pool, sendBatch, [
        column((job) => job.accountKey),
        column((job) => job.alert.title),
        column((job) => job.alert.message),
        column((job) => job.alert.priority),
        column((job) => job.alert.group),
        column((job) => job.alert.link),
        column((job) => job.alert.image),
        column((job) => JSON.stringify(job.alert.buttons)),
        column((job) => job.idempotencyKey ?? null),
        onCall((job) => job.incident),
        onCall((job) => job.resolves),
        onCall((job) => job.callback),
        schedules.map((schedule) => schedule.repeatEvery),
        schedules.map((schedule) => schedule.repeatNextAt),
        schedules.map((schedule) => schedule.repeatUntil),
        createdAt,
        limits.freeDailyAlerts,
        retain,
        limits.forgetUsageBefore ?? null,
        limits.keysSince,
      ]);
      const newestEvents = new Map<number, number>();
      const outcomes = stored.map((row): SendOutcome => {
        if (row.status === 'unknownKey') return { status: 'unknownKey' };
        if (row.status === 'overLimit')
          return { status: 'overLimit', dailyLimit: limits.freeDailyAlerts };
        if (row.status === 'repeated') return { status: 'repeated', id: row.messageId };
        if (row.status === 'updated' || row.status === 'resolved') {
          toldEvents(row, newestEvents);
          if (row.status === 'updated') return { status: 'updated', id: row.messageId };
          return row.messageId === null
            ? { status: 'resolved' }
            : { status: 'resolved', id: row.messageId };
        }
        newestEvents.set(row.accountId, row.eventId);
        return {
          status: 'sent',
          id: row.messageId,
          position: row.position,
          accountId: row.accountId,
          timestamp: createdAt,
        };
      });
      notices.tell(newestEvents);
      return outcomes;
    },
    isInFeed: async (accountId, messageId) =>
      (await firstRow(pool, entry, [accountId, messageId])) !== undefined,
    async share(messageId, fromId, toId, at) {
      const eventId = await transaction(pool, async (client) => {
        await rows(client, lockAccount, [toId]);
        await changes(client, insertShare, [messageId, fromId, toId, at]);
        await changes(client, queuePushes, [toId, messageId]);
        const entered = await firstRow<{ id: number }>(client, insertEntry, [toId, messageId]);
        if (!entered) return undefined;
        const event = await firstRow<{ id: number }>(client, announceEntry, [
          toId,
          messageId,
          entered.id,
        ]);
        await rows(client, cutFeed, [toId, retain]);
        return event?.id;
      });
      if (eventId !== undefined) notices.tell(new Map([[toId, eventId]]));
      return eventId !== undefined;
    },
    removeFromFeed: async (accountId, messageId) =>
      (await removeMany(accountId, [messageId])) === 1,
    removeManyFromFeed: async (accountId, messageIds) =>
      void (await removeMany(accountId, messageIds)),
    acknowledge: (accountId, messageId, by, at) =>
      changeByHand(accountId, messageId, 'acknowledged', by, at),
    resolve: (accountId, messageId, by, at) =>
      changeByHand(accountId, messageId, 'resolved', by, at),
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
