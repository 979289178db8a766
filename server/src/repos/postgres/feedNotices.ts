import type pg from 'pg';
import { notify } from './sql.ts';

/** A NOTIFY payload holds at most 8000 bytes; accounts go in several when many have news. */
const ACCOUNTS_PER_NOTICE = 250;

export type FeedNotices = {
  /** Tells every instance, soon after, of each account's newest event (its feed's new entries). */
  tell(newestEvents: Map<number, number>): void;
  /** Resolves once every notice told so far has gone out. */
  settled(): Promise<void>;
};

/**
 * Notices of new feed entries, sent after their commits. The entries committed while a notice
 * is on its way, or within one turn of the event loop, go out together in the next one: one
 * statement for many batches, and no batch's senders wait for it. A notice that cannot be sent
 * goes to `onError`; the streams then catch up with the account's next notice or when they
 * connect again.
 */
export function feedNotices(
  pool: pg.Pool,
  channel: string,
  onError: (error: unknown) => void,
): FeedNotices {
  let pending = new Map<number, number>();
  let sending: Promise<void> | undefined;

  /** Names each account with its newest event: "account:event,account:event". */
  const send = async (newestEvents: Map<number, number>) => {
    const pairs = [...newestEvents].map(([accountId, eventId]) => `${accountId}:${eventId}`);
    for (let start = 0; start < pairs.length; start += ACCOUNTS_PER_NOTICE)
      await notify(pool, channel, pairs.slice(start, start + ACCOUNTS_PER_NOTICE).join(','));
  };

  const sendAll = async () => {
    await new Promise(setImmediate);
    while (pending.size > 0) {
      const told = pending;
      pending = new Map();
      await send(told).catch(onError);
    }
    sending = undefined;
  };

  return {
    tell(newestEvents) {
      for (const [accountId, eventId] of newestEvents)
        pending.set(accountId, Math.max(pending.get(accountId) ?? 0, eventId));
      if (pending.size > 0) sending ??= sendAll();
    },
    settled: async () => void (await sending),
  };
}
