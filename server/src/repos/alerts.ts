import type { Db } from '../db/database.ts';
import type { ButtonRecord } from '../wire.ts';
import type { Account } from './accounts.ts';
import { outboxWriter } from './outbox.ts';
import type { SendJob, SendLimits, SendOutcome } from './storage.ts';

export type NewAlert = {
  title: string;
  message: string;
  priority: 0 | 1 | 2;
  group: string;
  link: string;
  image: string;
  buttons: ButtonRecord[];
};

export type StoredAlert = NewAlert & { id: number; timestamp: string };

export type FeedFilter = { priority: number | null; group: string | null };

/** Where a feed record's fields come from: columns of an alert's row, or a statement's parameters. */
type RecordFields = Record<
  'id' | 'title' | 'message' | 'priority' | 'group' | 'link' | 'image' | 'buttons' | 'createdAt',
  string
>;

/**
 * The two parts of an alert's wire record that never change, written once as the alert enters a
 * feed (005_feed_records.sql); the forwards and the comment count go between them at read time.
 * json_quote writes each text as a JSON string; buttons are stored as the JSON that
 * JSON.stringify wrote. An empty link or image is left out.
 */
const recordHead = (field: RecordFields) =>
  `'{"id":' || ${field.id} || ',"title":' || json_quote(${field.title})
    || ',"message":' || json_quote(${field.message}) || ',"priority":' || ${field.priority}
    || ',"group":' || json_quote(${field.group})
    || CASE WHEN ${field.link} <> '' THEN ',"link":' || json_quote(${field.link}) ELSE '' END
    || CASE WHEN ${field.image} <> '' THEN ',"image":' || json_quote(${field.image}) ELSE '' END
    || ',"buttons":' || ${field.buttons}`;
const recordTail = (field: RecordFields) =>
  `',"timestamp":' || json_quote(${field.createdAt}) || '}'`;

const ALERT_ROW: RecordFields = {
  id: 'm.id',
  title: 'm.title',
  message: 'm.message',
  priority: 'm.priority',
  group: 'm.group_name',
  link: 'm.link',
  image: 'm.image',
  buttons: 'm.buttons',
  createdAt: 'm.created_at',
};
/** A number is bound as a REAL, which SQLite would write as "5.0". */
const ALERT_PARAMETERS: RecordFields = {
  id: 'CAST(@messageId AS INTEGER)',
  title: '@title',
  message: '@message',
  priority: 'CAST(@priority AS INTEGER)',
  group: '@group',
  link: '@link',
  image: '@image',
  buttons: '@buttons',
  createdAt: '@createdAt',
};

/**
 * The JSON text of an alert's wire record in the feed of the account `@accountId`: the parts that
 * never change, with the accounts it forwarded the alert to and the comment count between them.
 * The feed, the live stream and its replay all write a record by this, so they agree.
 */
export const feedRecord = (head: string, tail: string, messageId: string) => `${head}
    || ',"shared":' || (SELECT json_group_array(COALESCE(a.username, a.email)) FROM shares s
         JOIN accounts a ON a.id = s.to_account_id
         WHERE s.message_id = ${messageId} AND s.from_account_id = @accountId)
    || ',"count":' || (SELECT COUNT(*) FROM comments c WHERE c.message_id = ${messageId})
    || ${tail}`;

/** An entry's record, from the parts it keeps. */
export const entryRecord = feedRecord('f.record_head', 'f.record_tail', 'f.message_id');

/**
 * Each alert of a feed as the JSON text of its wire record, joined by SQLite from the parts that
 * its entry keeps: a full feed is hundreds of alerts, and one text per alert costs far less than
 * rows of fields turned into JSON again.
 */
const feedQuery = (where: string) => `
  SELECT ${entryRecord}
  FROM feed_entries f
  WHERE f.account_id = @accountId ${where}
  ORDER BY f.id DESC`;

/** What the batch needs of the other tables: the sender's account. */
export type SenderLookup = {
  findByKey(accountKey: string): Account | undefined;
};

const rising = (a: number, b: number) => a - b;

/** Told, inside the transaction, of the alerts that retention took from a feed, in rising order. */
export type CutListener = (accountId: number, messageIds: number[]) => void;

export function alertsRepository(
  db: Db,
  retain: number,
  senders: SenderLookup,
  onCut: CutListener = () => {},
) {
  const feeds = {
    all: db.prepare(feedQuery('')).pluck(),
    priority: db.prepare(feedQuery('AND f.priority = @priority')).pluck(),
    group: db.prepare(feedQuery('AND f.group_name = @group')).pluck(),
    both: db.prepare(feedQuery('AND f.priority = @priority AND f.group_name = @group')).pluck(),
  };
  const groups = db
    .prepare(
      `SELECT DISTINCT group_name FROM feed_entries WHERE account_id = ? AND group_name <> '' ORDER BY group_name`,
    )
    .pluck();
  const buttonSets = db
    .prepare(
      `SELECT DISTINCT m.buttons FROM feed_entries f JOIN messages m ON m.id = f.message_id
       WHERE f.account_id = ? AND m.id <> ? AND m.buttons <> '[]'`,
    )
    .pluck();
  const usage = db.prepare('SELECT sent FROM daily_usage WHERE account_id = ? AND day = ?').pluck();
  const sentOn = (accountId: number, day: string) =>
    (usage.get(accountId, day) as number | undefined) ?? 0;
  const countUse = db.prepare(
    `INSERT INTO daily_usage (account_id, day, sent) VALUES (?, ?, ?)
     ON CONFLICT (account_id, day) DO UPDATE SET sent = sent + ?`,
  );
  const pruneUsage = db.prepare('DELETE FROM daily_usage WHERE day < ?');
  const pruneKeys = db.prepare('DELETE FROM send_keys WHERE created_at < ?');
  const sentWithKey = db
    .prepare(
      `SELECT message_id FROM send_keys
       WHERE account_id = ? AND idempotency_key = ? AND created_at >= ?`,
    )
    .pluck();
  // A key older than a day that was not forgotten yet counts as new.
  const rememberKey = db.prepare(
    `INSERT INTO send_keys (account_id, idempotency_key, message_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, idempotency_key)
       DO UPDATE SET message_id = excluded.message_id, created_at = excluded.created_at`,
  );
  const queuePushes = outboxWriter(db);
  const hasPhones = db
    .prepare(`SELECT EXISTS (SELECT 1 FROM devices WHERE account_id = ? AND push_token <> '')`)
    .pluck();
  const insertMessage = db.prepare(
    `INSERT INTO messages (sender_id, title, message, priority, group_name, link, image, buttons, created_at)
     VALUES (@senderId, @title, @message, @priority, @group, @link, @image, @buttons, @createdAt)`,
  );
  const insertOwnEntry = db.prepare(
    `INSERT INTO feed_entries (account_id, message_id, priority, group_name, record_head, record_tail)
     VALUES (@accountId, @messageId, @priority, @group, ${recordHead(ALERT_PARAMETERS)},
             ${recordTail(ALERT_PARAMETERS)})`,
  );
  const insertEntry = db.prepare(
    `INSERT INTO feed_entries (account_id, message_id, priority, group_name, record_head, record_tail)
     SELECT @accountId, m.id, m.priority, m.group_name, ${recordHead(ALERT_ROW)}, ${recordTail(ALERT_ROW)}
     FROM messages m WHERE m.id = @messageId
     ON CONFLICT (account_id, message_id) DO NOTHING`,
  );
  const pushedOut = db
    .prepare(
      `DELETE FROM feed_entries WHERE account_id = @accountId AND id <= (
         SELECT id FROM feed_entries WHERE account_id = @accountId ORDER BY id DESC LIMIT 1 OFFSET @retain)
       RETURNING message_id`,
    )
    .pluck();
  const insertShare = db.prepare(
    `INSERT INTO shares (message_id, from_account_id, to_account_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const entry = db
    .prepare('SELECT 1 FROM feed_entries WHERE account_id = ? AND message_id = ?')
    .pluck();
  const removeEntry = db.prepare(
    'DELETE FROM feed_entries WHERE account_id = ? AND message_id = ?',
  );
  const dropOrphan = db.prepare(
    'DELETE FROM messages WHERE id = ? AND NOT EXISTS (SELECT 1 FROM feed_entries WHERE message_id = ?)',
  );
  // From the alert's own fields rather than its entry: an entry that retention cut in the same
  // batch is gone, and the alert is announced all the same.
  const alertRecord = db
    .prepare(
      `SELECT ${feedRecord(recordHead(ALERT_PARAMETERS), recordTail(ALERT_PARAMETERS), '@messageId')}`,
    )
    .pluck();
  const message = db.prepare(
    `SELECT id, title, message, priority, group_name AS "group", link, image, buttons, created_at AS timestamp
     FROM messages WHERE id = ?`,
  );

  const dropIfOrphan = (messageId: number) => void dropOrphan.run(messageId, messageId);

  /** The feed lets go of what lies past its retention; an alert that no feed holds then goes. */
  const keepNewest = (accountId: number) => {
    const gone = pushedOut.all({ accountId, retain }) as number[];
    for (const oldId of gone) dropIfOrphan(oldId);
    if (gone.length > 0) onCut(accountId, gone.sort(rising));
  };

  /** An alert enters a feed; answers its position there, or undefined when the feed held it already. */
  const enterFeed = (accountId: number, messageId: number): number | undefined => {
    const { changes, lastInsertRowid } = insertEntry.run({ accountId, messageId });
    return changes === 1 ? Number(lastInsertRowid) : undefined;
  };

  const removeFromFeed = (accountId: number, messageId: number): boolean => {
    const removed = removeEntry.run(accountId, messageId).changes === 1;
    // The alert itself goes once the last feed holding it lets go of it.
    if (removed) dropIfOrphan(messageId);
    return removed;
  };

  /**
   * Stores the alert in its sender's feed, with its pushes when the sender has phones; answers
   * its id and its position there.
   */
  const insert = (senderId: number, alert: NewAlert, createdAt: string, isPushed: boolean) => {
    const stored = { ...alert, buttons: JSON.stringify(alert.buttons), createdAt };
    const { lastInsertRowid } = insertMessage.run({ senderId, ...stored });
    const messageId = Number(lastInsertRowid);
    const entry = insertOwnEntry.run({ accountId: senderId, messageId, ...stored });
    if (isPushed) queuePushes(senderId, messageId);
    return { messageId, position: Number(entry.lastInsertRowid) };
  };

  return {
    /** The whole feed as a JSON list of wire records, newest first; retention keeps it short. */
    feedJson(accountId: number, filter: FeedFilter): string {
      const statement =
        filter.priority !== null && filter.group !== null
          ? feeds.both
          : filter.priority !== null
            ? feeds.priority
            : filter.group !== null
              ? feeds.group
              : feeds.all;
      const rows = statement.all({
        accountId,
        priority: filter.priority,
        group: filter.group,
      }) as string[];
      return `[${rows.join(',')}]`;
    },
    groups: (accountId: number) => groups.all(accountId) as string[],
    buttonSetsBesides: (accountId: number, messageId: number) =>
      buttonSets.all(accountId, messageId) as string[],
    sentOn,
    sendBatch: db.transaction(
      (jobs: SendJob[], createdAt: string, limits: SendLimits): SendOutcome[] => {
        if (limits.forgetUsageBefore !== undefined) {
          pruneUsage.run(limits.forgetUsageBefore);
          pruneKeys.run(limits.keysSince);
        }
        const day = createdAt.slice(0, 10);
        type Sender = { account: Account; sentToday: number; hasPhones: boolean };
        // What the batch reads of one sender once, however many of its alerts it holds.
        const known = new Map<string, Sender | null>();
        const senderOf = (accountKey: string): Sender | null => {
          let sender = known.get(accountKey);
          if (sender === undefined) {
            const account = senders.findByKey(accountKey);
            sender = account
              ? {
                  account,
                  sentToday: sentOn(account.id, day),
                  hasPhones: hasPhones.get(account.id) === 1,
                }
              : null;
            known.set(accountKey, sender);
          }
          return sender;
        };
        const counted = new Map<number, number>();
        const outcomes = jobs.map((job): SendOutcome => {
          const sender = senderOf(job.accountKey);
          if (!sender) return { status: 'unknownKey' };
          const { account } = sender;
          const { idempotencyKey } = job;
          const repeated =
            idempotencyKey === undefined
              ? undefined
              : (sentWithKey.get(account.id, idempotencyKey, limits.keysSince) as
                  number | undefined);
          if (repeated !== undefined) return { status: 'repeated', id: repeated };
          const sentBefore = sender.sentToday + (counted.get(account.id) ?? 0);
          if (account.plan === 'free' && sentBefore >= limits.freeDailyAlerts)
            return { status: 'overLimit', dailyLimit: limits.freeDailyAlerts };
          const { messageId, position } = insert(
            account.id,
            job.alert,
            createdAt,
            sender.hasPhones,
          );
          if (idempotencyKey !== undefined)
            rememberKey.run(account.id, idempotencyKey, messageId, createdAt);
          counted.set(account.id, (counted.get(account.id) ?? 0) + 1);
          return {
            status: 'sent',
            id: messageId,
            position,
            accountId: account.id,
            timestamp: createdAt,
          };
        });
        for (const [accountId, count] of counted) {
          countUse.run(accountId, day, count, count);
          keepNewest(accountId);
        }
        return outcomes;
      },
    ),
    isInFeed: (accountId: number, messageId: number) => entry.get(accountId, messageId) === 1,
    /** Answers the alert's position in the recipient's feed, or undefined when it stood there already. */
    share: db.transaction(
      (messageId: number, fromId: number, toId: number, at: string): number | undefined => {
        insertShare.run(messageId, fromId, toId, at);
        const position = enterFeed(toId, messageId);
        queuePushes(toId, messageId);
        if (position !== undefined) keepNewest(toId);
        return position;
      },
    ),
    removeFromFeed: db.transaction(removeFromFeed),
    /**
     * Removes those of the ids that stand in the account's feed, and answers them in rising
     * order, as PostgreSQL does; other ids are left alone.
     */
    removeManyFromFeed: db.transaction((accountId: number, messageIds: number[]) =>
      [...new Set(messageIds)]
        .sort(rising)
        .filter((messageId) => removeFromFeed(accountId, messageId)),
    ),
    /** The JSON text of the alert's record as the account's feed lists it. */
    recordOf: (accountId: number, alert: StoredAlert): string =>
      alertRecord.get({
        accountId,
        messageId: alert.id,
        title: alert.title,
        message: alert.message,
        priority: alert.priority,
        group: alert.group,
        link: alert.link,
        image: alert.image,
        buttons: JSON.stringify(alert.buttons),
        createdAt: alert.timestamp,
      }) as string,
    find(messageId: number): StoredAlert | undefined {
      const row = message.get(messageId) as
        (Omit<StoredAlert, 'buttons'> & { buttons: string }) | undefined;
      return row && { ...row, buttons: JSON.parse(row.buttons) as ButtonRecord[] };
    },
  };
}

export type AlertsRepository = ReturnType<typeof alertsRepository>;
