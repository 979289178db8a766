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

/**
 * How a send carries on an alert's on-call life: its incident key ('' for none), whether it
 * resolves the key's alert, the repeats of a critical alert (every `repeatEvery` seconds, 0 for
 * none, for `repeatFor` seconds) and the address told of its acknowledgement and resolution.
 */
export type OnCall = {
  incident: string;
  resolves: boolean;
  repeatEvery: number;
  repeatFor: number;
  callback: string;
};

/** A send that names no incident: a new alert, repeated as a critical alert is by default. */
export const PLAIN_SEND: OnCall = {
  incident: '',
  resolves: false,
  repeatEvery: 300,
  repeatFor: 3600,
  callback: '',
};

export type AlertStateName = 'open' | 'acknowledged' | 'resolved';

export type FeedFilter = { priority: number | null; group: string | null };

/** Where a feed record's fields come from: columns of an alert's row, or a statement's parameters. */
type RecordFields = Record<
  'id' | 'title' | 'message' | 'priority' | 'group' | 'link' | 'image' | 'buttons' | 'createdAt',
  string
> &
  TailFields;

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
/** The alert's on-call state, shared by every feed that holds it: rewritten in each as it changes. */
type TailFields = Record<
  | 'createdAt'
  | 'state'
  | 'acknowledgedBy'
  | 'acknowledgedAt'
  | 'resolvedAt'
  | 'resolvedBy'
  | 'incident'
  | 'reported'
  | 'lastReportedAt',
  string
>;
const recordTail = (field: TailFields) =>
  `',"timestamp":' || json_quote(${field.createdAt}) || ',"state":' || json_quote(${field.state})
    || CASE WHEN ${field.acknowledgedAt} <> '' THEN ',"acknowledgedBy":'
         || json_quote(${field.acknowledgedBy}) || ',"acknowledgedAt":'
         || json_quote(${field.acknowledgedAt}) ELSE '' END
    || CASE WHEN ${field.resolvedAt} <> '' THEN ',"resolvedAt":' || json_quote(${field.resolvedAt})
         || ',"resolvedBy":' || json_quote(${field.resolvedBy}) || ',"resolvedByHand":'
         || CASE WHEN ${field.resolvedBy} <> '' THEN 'true' ELSE 'false' END ELSE '' END
    || CASE WHEN ${field.incident} <> '' THEN ',"incident":' || json_quote(${field.incident}) ELSE '' END
    || ',"reported":' || ${field.reported}
    || CASE WHEN ${field.lastReportedAt} <> '' THEN ',"lastReportedAt":'
         || json_quote(${field.lastReportedAt}) ELSE '' END
    || '}'`;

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
  state: 'm.state',
  acknowledgedBy: 'm.acknowledged_by',
  acknowledgedAt: 'm.acknowledged_at',
  resolvedAt: 'm.resolved_at',
  resolvedBy: 'm.resolved_by',
  incident: 'm.incident',
  reported: 'm.reported',
  lastReportedAt: 'm.last_reported_at',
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
  // A new alert is open and has never been acknowledged, resolved or updated.
  state: `'open'`,
  acknowledgedBy: `''`,
  acknowledgedAt: `''`,
  resolvedAt: `''`,
  resolvedBy: `''`,
  incident: '@incident',
  reported: 'CAST(@reported AS INTEGER)',
  lastReportedAt: `''`,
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

/**
 * Told, inside the transaction, of an alert whose record changed in every feed that holds it;
 * `moved` when its entries moved to the top of those feeds.
 */
export type ChangeListener = (messageId: number, moved: boolean) => void;

/** When a critical alert repeats: from one period after the send until `repeatFor` after it. */
export type RepeatSchedule = {
  repeatEvery: number;
  repeatNextAt: string | null;
  repeatUntil: string | null;
};

const later = (at: string, seconds: number) =>
  new Date(Date.parse(at) + seconds * 1000).toISOString();

export function repeatSchedule(priority: number, onCall: OnCall, at: string): RepeatSchedule {
  if (priority !== 2 || onCall.repeatEvery === 0)
    return { repeatEvery: 0, repeatNextAt: null, repeatUntil: null };
  const repeatUntil = later(at, onCall.repeatFor);
  const next = later(at, onCall.repeatEvery);
  return {
    repeatEvery: onCall.repeatEvery,
    repeatNextAt: next <= repeatUntil ? next : null,
    repeatUntil,
  };
}

/** What a change of state did: nothing when the alert stood there already. */
export type StateChange = 'notInFeed' | 'changed' | 'unchanged';

/** The sender of a callback, when the alert's own source resolved it. */
export const SOURCE_NAME = 'source';

export function alertsRepository(
  db: Db,
  retain: number,
  senders: SenderLookup,
  onCut: CutListener = () => {},
  onChanged: ChangeListener = () => {},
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
    `INSERT INTO messages (sender_id, title, message, priority, group_name, link, image, buttons,
                           created_at, incident, reported, callback, repeat_every, repeat_next_at,
                           repeat_until)
     VALUES (@senderId, @title, @message, @priority, @group, @link, @image, @buttons, @createdAt,
             @incident, @reported, @callback, @repeatEvery, @repeatNextAt, @repeatUntil)`,
  );
  // By the unique partial index: the one alert of the key that is not resolved.
  const openIncident = db
    .prepare(
      `SELECT id FROM messages
       WHERE sender_id = ? AND incident = ? AND incident <> '' AND state <> 'resolved'`,
    )
    .pluck();
  const lastReported = db
    .prepare(
      `SELECT reported FROM messages WHERE sender_id = ? AND incident = ? AND incident <> ''
       ORDER BY id DESC LIMIT 1`,
    )
    .pluck();
  // An acknowledged alert that is reported again stays acknowledged, and silent.
  const updateMessage = db.prepare(
    `UPDATE messages SET title = @title, message = @message, priority = @priority,
       group_name = @group, link = @link, image = @image, buttons = @buttons,
       reported = reported + 1, last_reported_at = @createdAt,
       callback = CASE WHEN @callback <> '' THEN @callback ELSE callback END,
       repeat_every = @repeatEvery,
       repeat_next_at = CASE WHEN state = 'open' THEN @repeatNextAt END,
       repeat_until = CASE WHEN state = 'open' THEN @repeatUntil ELSE repeat_until END
     WHERE id = @messageId`,
  );
  const holdersOf = db
    .prepare('SELECT account_id FROM feed_entries WHERE message_id = ? ORDER BY account_id')
    .pluck();
  const removeEntries = db.prepare('DELETE FROM feed_entries WHERE message_id = ?');
  const rewriteTails = db.prepare(
    `UPDATE feed_entries SET record_tail = (
       SELECT ${recordTail(ALERT_ROW)} FROM messages m WHERE m.id = @messageId)
     WHERE message_id = @messageId`,
  );
  const acknowledgeMessage = db
    .prepare(
      `UPDATE messages SET state = 'acknowledged', acknowledged_by = @by, acknowledged_at = @at,
         repeat_next_at = NULL
       WHERE id = @messageId AND state = 'open' RETURNING callback`,
    )
    .pluck();
  const resolveMessage = db
    .prepare(
      `UPDATE messages SET state = 'resolved', resolved_at = @at, resolved_by = @by,
         repeat_next_at = NULL
       WHERE id = @messageId AND state <> 'resolved' RETURNING callback`,
    )
    .pluck();
  const tellCallback = db.prepare(
    `INSERT INTO callback_deliveries (message_id, state, by_name, at, due_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const recordIn = db
    .prepare(
      `SELECT ${entryRecord} FROM feed_entries f
       WHERE f.account_id = @accountId AND f.message_id = @messageId`,
    )
    .pluck();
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

  /**
   * Acknowledges or resolves the alert, if it does not stand there already: its repeats stop,
   * its callback is told, and every feed that holds it shows the change. `by` is '' for its source.
   */
  const setState = (
    messageId: number,
    state: 'acknowledged' | 'resolved',
    by: string,
    at: string,
  ): boolean => {
    const change = state === 'acknowledged' ? acknowledgeMessage : resolveMessage;
    const callback = change.get({ messageId, by, at }) as string | undefined;
    if (callback === undefined) return false;
    if (callback !== '') tellCallback.run(messageId, state, by || SOURCE_NAME, at, at);
    rewriteTails.run({ messageId });
    onChanged(messageId, false);
    return true;
  };

  /**
   * A send for an alert that is not resolved yet: it takes the send's texts and moves to the top
   * of every feed that holds it, with new entries, and pushes as a new alert does.
   */
  const update = (messageId: number, alert: NewAlert, onCall: OnCall, createdAt: string) => {
    updateMessage.run({
      messageId,
      ...alert,
      buttons: JSON.stringify(alert.buttons),
      createdAt,
      callback: onCall.callback,
      ...repeatSchedule(alert.priority, onCall, createdAt),
    });
    const holders = holdersOf.all(messageId) as number[];
    removeEntries.run(messageId);
    for (const accountId of holders) {
      enterFeed(accountId, messageId);
      queuePushes(accountId, messageId);
    }
    onChanged(messageId, true);
  };

  /** A change of state by hand, by someone whose feed holds the alert. */
  const changeByHand = (
    state: 'acknowledged' | 'resolved',
    accountId: number,
    messageId: number,
    by: string,
    at: string,
  ): StateChange => {
    if (entry.get(accountId, messageId) !== 1) return 'notInFeed';
    return setState(messageId, state, by, at) ? 'changed' : 'unchanged';
  };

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
  const insert = (
    senderId: number,
    alert: NewAlert,
    onCall: OnCall,
    createdAt: string,
    isPushed: boolean,
  ) => {
    // An incident that comes back after its resolution goes on counting its reports.
    const reported =
      onCall.incident === ''
        ? 1
        : ((lastReported.get(senderId, onCall.incident) as number | undefined) ?? 0) + 1;
    const stored = {
      ...alert,
      buttons: JSON.stringify(alert.buttons),
      createdAt,
      incident: onCall.incident,
      reported,
    };
    const { lastInsertRowid } = insertMessage.run({
      senderId,
      ...stored,
      callback: onCall.callback,
      ...repeatSchedule(alert.priority, onCall, createdAt),
    });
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
          const onCall = job.onCall ?? PLAIN_SEND;
          const openId =
            onCall.incident === ''
              ? undefined
              : (openIncident.get(account.id, onCall.incident) as number | undefined);
          const remember = (messageId: number) => {
            if (idempotencyKey !== undefined)
              rememberKey.run(account.id, idempotencyKey, messageId, createdAt);
          };
          // A resolution stores no alert, so the daily limit never keeps one back.
          if (onCall.resolves) {
            if (openId === undefined) return { status: 'resolved' };
            setState(openId, 'resolved', '', createdAt);
            remember(openId);
            return { status: 'resolved', id: openId };
          }
          const sentBefore = sender.sentToday + (counted.get(account.id) ?? 0);
          if (account.plan === 'free' && sentBefore >= limits.freeDailyAlerts)
            return { status: 'overLimit', dailyLimit: limits.freeDailyAlerts };
          counted.set(account.id, (counted.get(account.id) ?? 0) + 1);
          if (openId !== undefined) {
            update(openId, job.alert, onCall, createdAt);
            remember(openId);
            return { status: 'updated', id: openId };
          }
          const { messageId, position } = insert(
            account.id,
            job.alert,
            onCall,
            createdAt,
            sender.hasPhones,
          );
          remember(messageId);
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
    acknowledge: db.transaction((accountId: number, messageId: number, by: string, at: string) =>
      changeByHand('acknowledged', accountId, messageId, by, at),
    ),
    resolve: db.transaction((accountId: number, messageId: number, by: string, at: string) =>
      changeByHand('resolved', accountId, messageId, by, at),
    ),
    /** The accounts whose feeds hold the alert. */
    holders: (messageId: number) => holdersOf.all(messageId) as number[],
    /** The alert's record as it stands in the account's feed; undefined when it is not there. */
    recordIn: (accountId: number, messageId: number) =>
      recordIn.get({ accountId, messageId }) as string | undefined,
    /**
     * The JSON text of a new alert's record as the account's feed lists it, from its fields: its
     * entry may be gone already.
     */
    recordOf: (accountId: number, alert: StoredAlert, onCall: OnCall = PLAIN_SEND): string =>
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
        incident: onCall.incident,
        reported: 1,
      }) as string,
    find(messageId: number): StoredAlert | undefined {
      const row = message.get(messageId) as
        (Omit<StoredAlert, 'buttons'> & { buttons: string }) | undefined;
      return row && { ...row, buttons: JSON.parse(row.buttons) as ButtonRecord[] };
    },
  };
}

export type AlertsRepository = ReturnType<typeof alertsRepository>;
