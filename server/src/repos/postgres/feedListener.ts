import type pg from 'pg';
import type { FeedEvents } from '../../alerts/feedEvents.ts';
import { openClient } from '../../db/postgres.ts';
import type { ButtonRecord } from '../../wire.ts';
import type { StoredAlert } from '../alerts.ts';
import { commentThread } from './comments.ts';
import { rows, statement } from './sql.ts';

const EVENT_COLUMNS = `e.id AS "eventId", e.account_id AS "accountId", e.position,
  e.message_id AS id, e.title, e.message, e.priority, e.group_name AS "group", e.link, e.image,
  e.buttons, e.created_at AS timestamp`;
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

type EventRow = Omit<StoredAlert, 'buttons'> & {
  eventId: number;
  accountId: number;
  position: number;
  buttons: string;
};

/**
 * How long an account's last announced event is remembered: longer than live_events keeps its
 * rows, so that an account forgotten here has no rows there that were announced already.
 */
const REMEMBERED_MS = 10 * 60_000;
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MOST_MS = 5_000;
const FORGET_EVERY_MS = 60_000;

export type FeedListener = { close(): Promise<void> };

/**
 * Announces on `feedEvents` every feed entry that any instance commits, each account's in feed
 * order. A notice names accounts; their events after the last one announced are read from the
 * database. The entries of one account commit one after another under its row lock, so when a
 * notice is read, the events of every earlier commit for that account are there too, however
 * late their own notices come. When the listening connection drops, it is opened again and the
 * events committed meanwhile are read after it.
 */
export async function listenForFeedEntries(
  url: string,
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
  let client: pg.Client | undefined;
  let isClosed = false;
  let retryMs = RECONNECT_FIRST_MS;
  let reconnect: NodeJS.Timeout | undefined;
  // Reads are handled one after another, so that each account's entries keep their order.
  let work: Promise<void> = Promise.resolve();

  const announcedUpTo = (accountId: number) => lastAnnounced.get(accountId)?.eventId ?? startMark;

  const announce = (found: EventRow[]) => {
    const now = Date.now();
    for (const { eventId, accountId, position, buttons, ...alert } of found) {
      newestSeen = Math.max(newestSeen, eventId);
      if (eventId <= announcedUpTo(accountId)) continue;
      lastAnnounced.set(accountId, { eventId, at: now });
      feedEvents.entered({
        accountId,
        alert: { ...alert, buttons: JSON.parse(buttons) as ButtonRecord[] },
        position,
      });
    }
  };

  const enqueue = (read: () => Promise<EventRow[]>) => {
    work = work.then(async () => {
      try {
        announce(await read());
      } catch (error) {
        onError(error);
      }
    });
  };

  const onComment = (payload: string) => {
    const [accountId = 0, messageId = 0, commentId = 0] = payload.slice(2).split(':').map(Number);
    if (!feedEvents.wants(accountId)) return;
    work = work.then(async () => {
      try {
        const thread = await commentThread(pool, messageId);
        const saved = thread.find((entry) => entry.id === commentId);
        if (saved)
          feedEvents.commented({
            accountId,
            comment: { messageId, count: thread.length, comment: saved },
          });
      } catch (error) {
        onError(error);
      }
    });
  };

  const onNotice = (notice: pg.Notification) => {
    if (notice.channel !== channel || !notice.payload) return;
    if (notice.payload.startsWith('c:')) return onComment(notice.payload);
    // An account that no stream here watches is passed over, its newest event taken as seen:
    // a stream that opens later reads the feed itself.
    const watched: number[] = [];
    const now = Date.now();
    for (const pair of notice.payload.split(',')) {
      const [accountId = 0, eventId = 0] = pair.split(':').map(Number);
      if (feedEvents.wants(accountId)) watched.push(accountId);
      else if (eventId > announcedUpTo(accountId))
        lastAnnounced.set(accountId, { eventId, at: now });
    }
    if (watched.length === 0) return;
    enqueue(() => rows<EventRow>(pool, eventsOf, [watched, watched.map(announcedUpTo)]));
  };

  const scheduleReconnect = () => {
    if (isClosed || reconnect) return;
    reconnect = setTimeout(() => {
      reconnect = undefined;
      void connect(true).catch((error: unknown) => {
        onError(error);
        retryMs = Math.min(retryMs * 2, RECONNECT_MOST_MS);
        scheduleReconnect();
      });
    }, retryMs);
  };

  async function connect(isCatchingUp: boolean): Promise<void> {
    if (!isCatchingUp) {
      startMark = (await rows<{ id: number }>(pool, newestEvent))[0]?.id ?? 0;
      newestSeen = startMark;
    }
    const next = openClient(url);
    next.on('notification', onNotice);
    next.on('error', (error) => {
      onError(error);
      if (client === next) client = undefined;
      void next.end().catch(() => undefined);
      scheduleReconnect();
    });
    await next.connect();
    await next.query(`LISTEN "${channel.replaceAll('"', '""')}"`);
    if (isClosed) {
      await next.end();
      return;
    }
    client = next;
    retryMs = RECONNECT_FIRST_MS;
    if (isCatchingUp) {
      const since = newestSeen;
      enqueue(() => rows<EventRow>(pool, eventsAfter, [since]));
    }
  }

  await connect(false);
  const forgetting = setInterval(() => {
    void rows(pool, forgetOld).catch(onError);
    const before = Date.now() - REMEMBERED_MS;
    for (const [accountId, { at }] of lastAnnounced) {
      if (at < before) lastAnnounced.delete(accountId);
    }
  }, FORGET_EVERY_MS);
  forgetting.unref();
  return {
    async close() {
      isClosed = true;
      clearTimeout(reconnect);
      clearInterval(forgetting);
      await work;
      await client?.end().catch(() => undefined);
    },
  };
}
