import { randomUUID } from 'node:crypto';
import net from 'node:net';
import type pg from 'pg';
import type { FeedEvents } from '../../alerts/feedEvents.ts';
import { openClient } from '../../db/postgres.ts';
import type { ButtonRecord } from '../../wire.ts';
import type { StoredAlert } from '../alerts.ts';
import { commentCount, feedRecord } from './alerts.ts';
import { commentThread, readCommentNotice, type CommentNotice } from './comments.ts';
import { readRemovalNotice } from './feedNotices.ts';
import { notify, rows, statement } from './sql.ts';

/**
 * An alert's record is written from the event's own fields, by the functions that wrote its feed
 * entry: the entry may be gone by the time the event is read. A deletion's row has only its ids.
 */
const EVENT_COLUMNS = `e.id AS "eventId", e.account_id AS "accountId", e.position,
  e.message_id AS id, e.title, e.message, e.priority, e.group_name AS "group", e.link, e.image,
  e.buttons, e.created_at AS timestamp,
  (SELECT account_marker FROM accounts a WHERE a.id = e.account_id) AS "accountMarker",
  ${feedRecord({
    head: 'feed_record_head(e.message_id, e.title, e.message, e.priority, e.group_name, e.link, e.image, e.buttons)',
    // Events written before their rows kept the record's end had no on-call state to tell.
    tail: `COALESCE(e.record_tail, ',"timestamp":' || to_json(e.created_at)::text || ',"state":"open","reported":1}')`,
    messageId: 'e.message_id',
    accountId: 'e.account_id',
    count: commentCount('e.message_id'),
  })} AS record,
  e.removed_ids AS "removedIds", e.moved`;
/** The events of the named accounts after the last one announced of each. */
const eventsOf = statement(
  `SELECT ${EVENT_COLUMNS}
   FROM unnest($1::bigint[], $2::bigint[]) AS seen(account_id, after)
   CROSS JOIN LATERAL (
     SELECT * FROM live_events WHERE account_id = seen.account_id AND id > seen.after
   ) AS e
   ORDER BY e.id`,
);
// Ids are drawn before commit, so one a little below the newest seen may commit after it.
const eventsAfter = statement(
  `SELECT ${EVENT_COLUMNS} FROM live_events e
   WHERE e.id > $1 - ${1_000} ORDER BY e.id LIMIT ${10_000}`,
);
const newestEvent = statement('SELECT COALESCE(MAX(id), 0) AS id FROM live_events');
const forgetOld = statement(
  `DELETE FROM live_events WHERE noted_at < now() - interval '5 minutes'`,
);

type AlertEventRow = Omit<StoredAlert, 'buttons'> & {
  eventId: number;
  accountId: number;
  position: number;
  buttons: string;
  accountMarker: string;
  record: string;
  removedIds: null;
  /** Set for an alert acknowledged, resolved or updated in the feed; null for one entering it. */
  moved: boolean | null;
};

/** PostgreSQL's driver reads a BIGINT[] as texts. */
type RemovalEventRow = { eventId: number; accountId: number; removedIds: string[] };

type EventRow = AlertEventRow | RemovalEventRow;

/**
 * How long an account's last announced event is remembered: longer than live_events keeps its
 * rows, so that an account forgotten here has no rows there that were announced already.
 */
const REMEMBERED_MS = 10 * 60_000;
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MOST_MS = 5_000;
const FORGET_EVERY_MS = 60_000;
/**
 * The events of the accounts watched here are read this often whether or not a notice came: an
 * alert whose instance stopped between its commit and its notice waits at most this long. It is
 * one statement a second for the instance, on the index by account, however many alerts come.
 */
const SWEEP_EVERY_MS = 1_000;
/**
 * A listening connection idle this long is probed by the kernel, which closes it once the probes
 * go unanswered: a peer that is gone (a host that stopped, a NAT that forgot the connection)
 * ends it instead of leaving it open for good. A peer that answers the probes but passes nothing
 * on is found by the connection's own notices instead.
 */
const KEEPALIVE_AFTER_MS = 10_000;

/** The self-notices: "p:", the listener's own token, and a count. */
const CHECK = 'p:';

export type ListenerSettings = {
  url: string;
  /**
   * Every this long, the listening connection must hear a notice it sends itself within the same
   * time (see settings.ts); otherwise it is taken for lost.
   */
  checkMs: number;
};

export type FeedListener = { close(): Promise<void> };

type Connection = { client: pg.Client; socket: net.Socket };

/**
 * Announces on `feedEvents` every feed entry that any instance commits, each account's in feed
 * order. A notice names accounts; their events after the last one announced are read from the
 * database, and so they are every second for the accounts watched here, for the notices that
 * never came. The entries of one account commit one after another under its row lock, so when a
 * notice is read, the events of every earlier commit for that account are there too, however
 * late their own notices come.
 *
 * A listening connection that drops, or stops passing notices on, is closed and opened again;
 * until it hears its own notice again, `feedEvents` is told that this instance does not hear of
 * every commit, and then the events committed meanwhile are read.
 */
export async function listenForFeedEntries(
  { url, checkMs }: ListenerSettings,
  pool: pg.Pool,
  channel: string,
  feedEvents: FeedEvents,
  onError: (error: unknown) => void,
): Promise<FeedListener> {
  /** Per account, the last event announced and when. */
  const lastAnnounced = new Map<number, { eventId: number; at: number }>();
  /** Events before the listener started are none of its business. */
  let startMark = 0;
  let newestSeen = 0;
  /** The connection that listens and has heard its own notice; undefined while there is none. */
  let listening: Connection | undefined;
  let isClosed = false;
  let retryMs = RECONNECT_FIRST_MS;
  let retry: NodeJS.Timeout | undefined;
  // Reads are handled one after another, so that each account's entries keep their order.
  let work: Promise<void> = Promise.resolve();
  let isSweeping = false;
  let didSweepFail = false;
  /** Tells this listener's notices from the other instances'. */
  const token = randomUUID();
  let checks = 0;
  let awaited: { payload: string; heard(): void } | undefined;

  const announcedUpTo = (accountId: number) => lastAnnounced.get(accountId)?.eventId ?? startMark;

  const announce = (found: EventRow[]) => {
    const now = Date.now();
    for (const row of found) {
      const { eventId, accountId } = row;
      newestSeen = Math.max(newestSeen, eventId);
      if (eventId <= announcedUpTo(accountId)) continue;
      lastAnnounced.set(accountId, { eventId, at: now });
      if (row.removedIds !== null) {
        feedEvents.removedFromFeed({ accountId, messageIds: row.removedIds.map(Number) });
        continue;
      }
      if (row.moved !== null) {
        feedEvents.updated({ accountId, messageId: row.id, record: row.record, moved: row.moved });
        continue;
      }
      const { id, title, message, priority, group, link, image, timestamp } = row;
      feedEvents.entered({
        accountId,
        alert: {
          id,
          title,
          message,
          priority,
          group,
          link,
          image,
          timestamp,
          buttons: JSON.parse(row.buttons) as ButtonRecord[],
        },
        position: row.position,
        accountMarker: row.accountMarker,
        record: row.record,
      });
    }
  };

  const enqueue = (read: () => Promise<EventRow[]>, onFailure = onError) => {
    work = work.then(async () => {
      try {
        announce(await read());
      } catch (error) {
        onFailure(error);
      }
    });
    return work;
  };

  /** Reads what the accounts watched here have missed; all events when a listener needs all. */
  const catchUp = (onFailure = onError) =>
    enqueue(async () => {
      const watched = feedEvents.watched();
      if (watched === undefined) return rows<EventRow>(pool, eventsAfter, [newestSeen]);
      if (watched.length === 0) return [];
      return rows<EventRow>(pool, eventsOf, [watched, watched.map(announcedUpTo)]);
    }, onFailure);

  // A database that is away fails every sweep: it is reported once, until one succeeds.
  const sweep = () => {
    if (isSweeping) return;
    isSweeping = true;
    let isFailed = false;
    void catchUp((error) => {
      isFailed = true;
      if (!didSweepFail) onError(error);
    }).then(() => {
      isSweeping = false;
      didSweepFail = isFailed;
    });
  };

  const onComment = ({ messageId, commentId, accountIds }: CommentNotice) => {
    const watched = accountIds.filter((accountId) => feedEvents.wants(accountId));
    if (watched.length === 0) return;
    work = work.then(async () => {
      try {
        const thread = await commentThread(pool, messageId);
        const saved = thread.find((entry) => entry.id === commentId);
        if (saved)
          feedEvents.commented({
            accountIds: watched,
            comment: { messageId, count: thread.length, comment: saved },
          });
      } catch (error) {
        onError(error);
      }
    });
  };

  const onNotice = (notice: pg.Notification) => {
    if (notice.channel !== channel || !notice.payload) return;
    const { payload } = notice;
    if (payload.startsWith(CHECK)) {
      if (awaited?.payload === payload) awaited.heard();
      return;
    }
    const comment = readCommentNotice(payload);
    if (comment) return onComment(comment);
    const removal = readRemovalNotice(payload);
    if (removal) return feedEvents.deviceRemoved(removal);
    // An account that no stream here watches is passed over, its newest event taken as seen:
    // a stream that opens later reads the feed itself.
    const watched: number[] = [];
    const now = Date.now();
    for (const pair of payload.split(',')) {
      const [accountId = 0, eventId = 0] = pair.split(':').map(Number);
      if (feedEvents.wants(accountId)) watched.push(accountId);
      else if (eventId > announcedUpTo(accountId))
        lastAnnounced.set(accountId, { eventId, at: now });
    }
    if (watched.length === 0) return;
    void enqueue(() => rows<EventRow>(pool, eventsOf, [watched, watched.map(announcedUpTo)]));
  };

  /**
   * Sends a notice to the channel through the pool and waits for the listening connection to
   * hear it. A notice that cannot be sent in time fails the check too: an instance that cannot
   * reach the database in that time serves its streams no better than a deaf one.
   */
  const hearsItself = () =>
    new Promise<void>((resolve, reject) => {
      const check = {
        payload: `${CHECK}${token}:${++checks}`,
        heard() {
          clearTimeout(deadline);
          if (awaited === check) awaited = undefined;
          resolve();
        },
      };
      const deadline = setTimeout(() => {
        if (awaited === check) awaited = undefined;
        reject(new Error(`The listening connection did not hear its own notice in ${checkMs} ms.`));
      }, checkMs);
      deadline.unref();
      awaited = check;
      void notify(pool, channel, check.payload).catch(() => undefined);
    });

  /** A connection that fails is closed at once; a lost listening one is opened again. */
  const drop = (connection: Connection, reason: unknown) => {
    connection.socket.destroy();
    if (connection !== listening) return;
    listening = undefined;
    feedEvents.heard({ isHearing: false, reason });
    scheduleReconnect();
  };

  /** A connection that listens on the channel and has heard its own notice there. */
  async function attach(): Promise<Connection> {
    // The socket is ours, so that a connection that passes nothing on can be closed at once.
    const socket = new net.Socket();
    const client = openClient(url, {
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_AFTER_MS,
      stream: () => socket,
    });
    const connection: Connection = { client, socket };
    client.on('notification', onNotice);
    client.on('error', (error) => drop(connection, error));
    client.on('end', () => drop(connection, new Error('The listening connection was closed.')));
    const giveUp = setTimeout(() => socket.destroy(), checkMs);
    try {
      await client.connect();
      await client.query(`LISTEN "${channel.replaceAll('"', '""')}"`);
      await hearsItself();
    } catch (error) {
      socket.destroy();
      throw error;
    } finally {
      clearTimeout(giveUp);
    }
    return connection;
  }

  // Each failed attempt goes unlogged: the loss has been told once, and so is the return.
  async function reconnect() {
    retry = undefined;
    let connection: Connection;
    try {
      connection = await attach();
    } catch {
      retryMs = Math.min(retryMs * 2, RECONNECT_MOST_MS);
      return scheduleReconnect();
    }
    if (isClosed) return void connection.socket.destroy();
    listening = connection;
    retryMs = RECONNECT_FIRST_MS;
    await catchUp();
    if (listening === connection) feedEvents.heard({ isHearing: true });
  }

  function scheduleReconnect() {
    if (isClosed || retry) return;
    retry = setTimeout(() => void reconnect(), retryMs);
  }

  startMark = (await rows<{ id: number }>(pool, newestEvent))[0]?.id ?? 0;
  newestSeen = startMark;
  listening = await attach();

  const checking = setInterval(() => {
    const connection = listening;
    if (connection && !awaited) hearsItself().catch((reason: unknown) => drop(connection, reason));
  }, checkMs);
  const sweeping = setInterval(sweep, SWEEP_EVERY_MS);
  const forgetting = setInterval(() => {
    void rows(pool, forgetOld).catch(onError);
    const before = Date.now() - REMEMBERED_MS;
    for (const [accountId, { at }] of lastAnnounced) {
      if (at < before) lastAnnounced.delete(accountId);
    }
  }, FORGET_EVERY_MS);
  for (const timer of [checking, sweeping, forgetting]) timer.unref();
  return {
    async close() {
      isClosed = true;
      clearTimeout(retry);
      for (const timer of [checking, sweeping, forgetting]) clearInterval(timer);
      await work;
      const connection = listening;
      listening = undefined;
      if (!connection) return;
      // A connection that passes nothing on would never answer the goodbye.
      const giveUp = setTimeout(() => connection.socket.destroy(), checkMs);
      await connection.client.end().catch(() => undefined);
      clearTimeout(giveUp);
    },
  };
}
