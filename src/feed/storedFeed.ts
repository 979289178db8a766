import { type AccountSession, accountSession, writeCachedFeed } from '@/local/storage';
import type { FeedReply } from '@/service/records';

import { afterNextPaint } from './afterNextPaint';
import type { FeedFilters } from './feedLoads';
import { type LiveFeedAlert, replyWithAlert, replyWithoutAlerts } from './liveMerge';

/**
 * The feed reply that the store holds or is about to, with the sign-in it belongs to and the
 * filters it was made with (none known for one read back from the store): live changes are made
 * to it, so that the store follows the feed on screen without a reload.
 */
type StoredReply = { reply: FeedReply; session: AccountSession; filters: FeedFilters | null };

let stored: StoredReply | undefined;
let isWriteDue = false;

/** The stored reply of the sign-in now in force; one of an earlier sign-in is forgotten. */
function storedNow(): StoredReply | undefined {
  if (stored && stored.session !== accountSession()) stored = undefined;
  return stored;
}

/**
 * Stores the reply once the list it set has been drawn: writing a large reply (JSON and the
 * store) takes tens of milliseconds that the user would otherwise wait for the rows. Replies and
 * changes that come before the write are folded into it, so a burst of live alerts costs one
 * write, and the store still ends as the last of them.
 */
export function storeAfterPaint(
  reply: FeedReply,
  askedIn: AccountSession,
  filters: FeedFilters | null,
): void {
  // A reply asked for before a logout is not the store's to hold, nor may it displace one that is.
  if (askedIn !== accountSession()) return;
  stored = { reply, session: askedIn, filters };
  if (isWriteDue) return;
  isWriteDue = true;
  afterNextPaint(() => {
    isWriteDue = false;
    if (stored) writeCachedFeed(stored.reply, stored.session);
  });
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
  if (reply !== now.reply) storeAfterPaint(reply, now.session, now.filters);
}

/** Takes alerts that have left the feed out of the stored reply. */
export function storeRemoval(ids: readonly number[]): void {
  const now = storedNow();
  if (!now) return;
  const reply = replyWithoutAlerts(now.reply, new Set(ids));
  if (reply !== now.reply) storeAfterPaint(reply, now.session, now.filters);
}

/** Forgets the reply held here; for tests, which play many devices in one run. */
export function forgetStoredReply(): void {
  stored = undefined;
}
