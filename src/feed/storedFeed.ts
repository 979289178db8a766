import {
  type AccountSession,
  accountSession,
  readCachedFeed,
  writeCachedFeed,
} from '@/local/storage';
import { whenIdle } from '@/platform/whenIdle';
import type { FeedReply } from '@/service/records';

import type { FeedFilters } from './feedLoads';
import { type LiveFeedAlert, replyWithAlert, replyWithoutAlerts } from './liveMerge';

/**
 * The feed reply that the store holds or is about to, with the sign-in it belongs to and the
 * filters it was made with (none known for one read back from the store): live changes are made
 * to it, so that the store follows the feed on screen without a reload.
 */
type StoredReply = { reply: FeedReply; session: AccountSession; filters: FeedFilters | null };

let stored: StoredReply | undefined;
/** Cancels the write put off until idle; null when none is due. */
let cancelDueWrite: (() => void) | null = null;

/** A page closed or an app stopped soon after a load should still find it stored. */
const STORE_WITHIN_MS = 1000;

/** The stored reply of the sign-in now in force; one of an earlier sign-in is forgotten. */
function storedNow(): StoredReply | undefined {
  if (stored && stored.session !== accountSession()) stored = undefined;
  return stored;
}

/**
 * Stores the reply once the app is idle (no drawing under way), within a second: writing a large
 * reply (JSON and the store) takes tens of milliseconds that the user would otherwise wait for the
 * rows. Replies and changes that come before the write are folded into it, so a burst of live
 * alerts costs one write, and the store still ends as the last of them.
 */
export function storeWhenIdle(
  reply: FeedReply,
  askedIn: AccountSession,
  filters: FeedFilters | null,
): void {
  // A reply asked for before a logout is not the store's to hold, nor may it displace one that is.
  if (askedIn !== accountSession()) return;
  stored = { reply, session: askedIn, filters };
  cancelDueWrite ??= whenIdle(writeDueReply, STORE_WITHIN_MS);
}

function writeDueReply(): void {
  cancelDueWrite = null;
  if (stored) writeCachedFeed(stored.reply, stored.session);
}

/** Writes a reply whose write is due at once; for tests, whose store is emptied after each. */
export function writeDueStoredReply(): void {
  if (!cancelDueWrite) return;
  cancelDueWrite();
  writeDueReply();
}

/**
 * The feed the store holds for the sign-in now in force: the reply about to be written when a
 * write is due, which the store does not hold yet. Null when it holds none.
 */
export async function readStoredFeed(): Promise<FeedReply | null> {
  return storedNow()?.reply ?? readCachedFeed();
}

/** Takes the reply just read from the store as the one live changes are made to, if none is yet. */
export function rememberStoredReply(reply: FeedReply, readIn: AccountSession): void {
  if (!storedNow() && readIn === accountSession()) {
    stored = { reply, session: readIn, filters: null };
  }
}

/** Puts a live alert into the stored reply, under the filters it was made with (or `current`). */
export function storeArrival(live: LiveFeedAlert, current: FeedFilters): void {
  const now = storedNow();
  if (!now) return;
  const reply = replyWithAlert(now.reply, live, now.filters ?? current);
  if (reply !== now.reply) storeWhenIdle(reply, now.session, now.filters);
}

/** Takes alerts that have left the feed out of the stored reply. */
export function storeRemoval(ids: readonly number[]): void {
  const now = storedNow();
  if (!now) return;
  const reply = replyWithoutAlerts(now.reply, new Set(ids));
  if (reply !== now.reply) storeWhenIdle(reply, now.session, now.filters);
}

/** Forgets the reply held here; for tests, which play many devices in one run. */
export function forgetStoredReply(): void {
  stored = undefined;
}
