import type pg from 'pg';
import type { DeviceRemoval } from '../../alerts/feedEvents.ts';
import { notify } from './sql.ts';

/** A NOTIFY payload holds at most 8000 bytes; accounts go in several when many have news. */
const ACCOUNTS_PER_NOTICE = 250;

export type FeedNotices = {
  /** Tells every instance, soon after, of each account's newest event (its feed's new entries). */
  tell(newestEvents: Map<number, number>): void;
  /** Resolves once every notice told so far has gone out. */
  settled(): Promise<void>;
};

const REMOVAL = 'd:';

/**
 * A removal, sent in the transaction that removes the device, so that every instance hears of
 * each committed removal. It names the account and the device as JSON, "d:[7,\"id\"]": a device id is any text
 * of up to 128 characters, commas and colons included, so it ends no list here.
 */
export const removalNotice = ({ accountId, deviceId }: DeviceRemoval): string =>
  REMOVAL + JSON.stringify([accountId, deviceId]);

/** The removal that a notice tells of, or undefined for any other notice. */
export function readRemovalNotice(payload: string): DeviceRemoval | undefined {
  if (!payload.startsWith(REMOVAL)) return undefined;
  let named: unknown;
  try {
    named = JSON.parse(payload.slice(REMOVAL.length));
  } catch {
    return undefined;
  }
  if (!Array.isArray(named)) return undefined;
  const [accountId, deviceId] = named as unknown[];
  return typeof accountId === 'number' && typeof deviceId === 'string'
    ? { accountId, deviceId }
    : undefined;
}

/**
 * Notices of new feed entries, sent after their commits. The entries committed while a notice
 * is on its way, or within one turn of the event loop, go out together in the next one: one
 * statement for many batches, and no batch's senders wait for it. A notice that cannot be sent
 * goes to `onError`; the listeners read the events from the database within a second anyway
 * (see feedListener.ts).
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
