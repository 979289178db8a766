import type { Db } from '../db/database.ts';
import type { ButtonRecord, MessageRecord } from '../wire.ts';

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

type FeedRow = {
  id: number;
  title: string;
  message: string;
  priority: number;
  group: string;
  link: string;
  image: string;
  buttons: string;
  shared: string;
  count: number;
  timestamp: string;
};

const feedQuery = (where: string) => `
  SELECT m.id, m.title, m.message, m.priority, m.group_name AS "group", m.link, m.image, m.buttons,
    (SELECT COUNT(*) FROM comments c WHERE c.message_id = m.id) AS count,
    (SELECT json_group_array(COALESCE(a.username, a.email)) FROM shares s
       JOIN accounts a ON a.id = s.to_account_id
       WHERE s.message_id = m.id AND s.from_account_id = @accountId) AS shared,
    m.created_at AS timestamp
  FROM feed_entries f JOIN messages m ON m.id = f.message_id
  WHERE f.account_id = @accountId ${where}
  ORDER BY f.id DESC`;

function toRecord(row: FeedRow): MessageRecord {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    priority: row.priority,
    group: row.group,
    ...(row.link ? { link: row.link } : {}),
    ...(row.image ? { image: row.image } : {}),
    buttons: JSON.parse(row.buttons) as ButtonRecord[],
    shared: JSON.parse(row.shared) as string[],
    count: row.count,
    timestamp: row.timestamp,
  };
}

/** `retain` is the number of alerts each feed keeps: a new entry pushes the oldest out. */
export function alertsRepository(db: Db, retain: number) {
  const feeds = {
    all: db.prepare(feedQuery('')),
    priority: db.prepare(feedQuery('AND f.priority = @priority')),
    group: db.prepare(feedQuery('AND f.group_name = @group')),
    both: db.prepare(feedQuery('AND f.priority = @priority AND f.group_name = @group')),
  };
  const groups = db
    .prepare(
      `SELECT DISTINCT group_name FROM feed_entries WHERE account_id = ? AND group_name <> '' ORDER BY group_name`,
    )
    .pluck();
  const usage = db.prepare('SELECT sent FROM daily_usage WHERE account_id = ? AND day = ?').pluck();
  const countUse = db.prepare(
    `INSERT INTO daily_usage (account_id, day, sent) VALUES (?, ?, 1)
     ON CONFLICT (account_id, day) DO UPDATE SET sent = sent + 1`,
  );
  const pruneUsage = db.prepare('DELETE FROM daily_usage WHERE day < ?');
  const insertMessage = db.prepare(
    `INSERT INTO messages (sender_id, title, message, priority, group_name, link, image, buttons, created_at)
     VALUES (@senderId, @title, @message, @priority, @group, @link, @image, @buttons, @createdAt)`,
  );
  const insertEntry = db.prepare(
    `INSERT INTO feed_entries (account_id, message_id, priority, group_name)
     SELECT @accountId, id, priority, group_name FROM messages WHERE id = @messageId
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
  const message = db.prepare(
    `SELECT id, title, message, priority, group_name AS "group", link, image, buttons, created_at AS timestamp
     FROM messages WHERE id = ?`,
  );

  const dropIfOrphan = (messageId: number) => void dropOrphan.run(messageId, messageId);

  /** The one way an alert enters a feed; the feed then lets go of what lies past its retention. */
  const enterFeed = (accountId: number, messageId: number): boolean => {
    if (insertEntry.run({ accountId, messageId }).changes === 0) return false;
    const gone = pushedOut.all({ accountId, retain }) as number[];
    for (const oldId of gone) dropIfOrphan(oldId);
    return true;
  };

  const removeFromFeed = (accountId: number, messageId: number): boolean => {
    const removed = removeEntry.run(accountId, messageId).changes === 1;
    // The alert itself goes once the last feed holding it lets go of it.
    if (removed) dropIfOrphan(messageId);
    return removed;
  };

  return {
    /** The whole feed, newest first: retention keeps it within `retain` alerts. */
    feed(accountId: number, filter: FeedFilter): MessageRecord[] {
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
      }) as FeedRow[];
      return rows.map(toRecord);
    },
    groups: (accountId: number) => groups.all(accountId) as string[],
    sentOn: (accountId: number, day: string) =>
      (usage.get(accountId, day) as number | undefined) ?? 0,
    /**
     * Stores the alert in its sender's feed and counts it; answers undefined once the daily limit is used
     * up. Run it inside a transaction, so that the check and the count cannot be split.
     */
    store(
      senderId: number,
      alert: NewAlert,
      createdAt: string,
      dailyLimit: number | null,
    ): number | undefined {
      const day = createdAt.slice(0, 10);
      if (
        dailyLimit !== null &&
        ((usage.get(senderId, day) as number | undefined) ?? 0) >= dailyLimit
      ) {
        return undefined;
      }
      countUse.run(senderId, day);
      const { lastInsertRowid } = insertMessage.run({
        senderId,
        ...alert,
        buttons: JSON.stringify(alert.buttons),
        createdAt,
      });
      const messageId = Number(lastInsertRowid);
      enterFeed(senderId, messageId);
      return messageId;
    },
    /** Forgets the daily counts of the days before `day`. */
    forgetUsageBefore: (day: string) => void pruneUsage.run(day),
    isInFeed: (accountId: number, messageId: number) => entry.get(accountId, messageId) === 1,
    /** Answers whether the alert newly entered the recipient's feed. */
    share: db.transaction(
      (messageId: number, fromId: number, toId: number, at: string): boolean => {
        insertShare.run(messageId, fromId, toId, at);
        return enterFeed(toId, messageId);
      },
    ),
    removeFromFeed: db.transaction(removeFromFeed),
    /** Removes those of the ids that stand in the account's feed; other ids are left alone. */
    removeManyFromFeed: db.transaction((accountId: number, messageIds: number[]) => {
      for (const messageId of messageIds) removeFromFeed(accountId, messageId);
    }),
    find(messageId: number): StoredAlert | undefined {
      const row = message.get(messageId) as
        (Omit<StoredAlert, 'buttons'> & { buttons: string }) | undefined;
      return row && { ...row, buttons: JSON.parse(row.buttons) as ButtonRecord[] };
    },
  };
}

export type AlertsRepository = ReturnType<typeof alertsRepository>;
