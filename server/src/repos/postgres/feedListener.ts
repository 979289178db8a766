import type pg from 'pg';
import type { FeedEvents } from '../../alerts/feedEvents.ts';
import { openClient } from '../../db/postgres.ts';
import type { ButtonRecord } from '../../wire.ts';
import type { StoredAlert } from '../alerts.ts';
import { rows, statement } from './sql.ts';

const EVENT_COLUMNS = `id AS "eventId", account_id AS "accountId", position, message_id AS id, title,
  message, priority, group_name AS "group", link, image, buttons, created_at AS timestamp
  FROM live_events`;
const events = statement(`SELECT ${EVENT_COLUMNS} WHERE id = ANY($1) ORDER BY id`);
// Ids are drawn before commit, so one a little below the newest seen may commit after it.
const eventsAfter = statement(
  `SELECT ${EVENT_COLUMNS} WHERE id > $1 - ${1_000} ORDER BY id LIMIT ${10_000}`,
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

/** Event ids announced lately, so that a catch-up after a reconnect repeats none of them. */
const REMEMBERED_EVENTS = 50_000;
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MOST_MS = 5_000;
const FORGET_EVERY_MS = 60_000;

export type FeedListener = { close(): Promise<void> };

/**
 * Announces on `feedEvents` every feed entry that any instance commits, in commit order: the
 * notices carry live event ids, and the rows are read from the database. When the listening
 * connection drops, it is opened again and the events committed meanwhile are read after it.
 */
export async function listenForFeedEntries(
  url: string,
  pool: pg.Pool,
  channel: string,
  feedEvents: FeedEvents,
  onError: (error: unknown) => void,
): Promise<FeedListener> {
  const announced = new Set<number>();
  const order: number[] = [];
  let newestSeen = 0;
  let client: pg.Client | undefined;
  let isClosed = false;
  let retryMs = RECONNECT_FIRST_MS;
  let reconnect: NodeJS.Timeout | undefined;
  // Notices are handled one after another, so that each account's entries keep their order.
  let work: Promise<void> = Promise.resolve();

  const announce = (found: EventRow[]) => {
    for (const { eventId, accountId, position, buttons, ...alert } of found) {
      newestSeen = Math.max(newestSeen, eventId);
      if (announced.has(eventId)) continue;
      announced.add(eventId);
      order.push(eventId);
      if (order.length > REMEMBERED_EVENTS) announced.delete(order.shift()!);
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

  const onNotice = (notice: pg.Notification) => {
    if (notice.channel !== channel || !notice.payload) return;
    const ids = notice.payload.split(',').map(Number);
    enqueue(() => rows<EventRow>(pool, events, [ids]));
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
    } else {
      newestSeen = (await rows<{ id: number }>(pool, newestEvent))[0]?.id ?? 0;
    }
  }

  await connect(false);
  const forgetting = setInterval(() => void rows(pool, forgetOld).catch(onError), FORGET_EVERY_MS);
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
