import { readFriendlyDate, type StoredFilters } from '@/local/storage';

/** What the signed-in screen reads from the store before it can draw the feed. */
export type SignedInStart = { filters: StoredFilters; friendlyDate: boolean };

const ALL_ALERTS: StoredFilters = { priority: '', group: '' };

let readAhead: SignedInStart | null = null;

/**
 * Reads the signed-in screen's stored settings (the filters read by the caller; null when the store
 * could not give them) while its code loads, so that its first drawing
 * already holds the feed's place under the right filters: read once it is up, each would draw the
 * whole screen again, and every drawing then under way would start over.
 */
export async function readSignedInStart(
  storedFilters: Promise<StoredFilters | null>,
): Promise<void> {
  const [filters, friendlyDate] = await Promise.all([
    storedFilters,
    readFriendlyDate().catch(() => true),
  ]);
  readAhead = { filters: filters ?? ALL_ALERTS, friendlyDate };
}

/**
 * The settings read ahead, for the screen's first drawing; null when none were. A drawing that is
 * interrupted and started over finds them still.
 */
export function signedInStartRead(): SignedInStart | null {
  return readAhead;
}

/**
 * Called once the screen is up: one drawn later (after a sign-out and a new sign-in) must read
 * what the store holds then.
 */
export function forgetSignedInStart(): void {
  readAhead = null;
}
