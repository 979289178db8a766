/** Reconnect delays: 1 s, doubling up to 30 s, and back to 1 s once a connection has worked. */
export type Backoff = { next: () => number; reset: () => void };

export const FIRST_DELAY_MS = 1000;
export const LONGEST_DELAY_MS = 30_000;

export function createBackoff(): Backoff {
  let delay = FIRST_DELAY_MS;
  return {
    next() {
      const current = delay;
      delay = Math.min(delay * 2, LONGEST_DELAY_MS);
      return current;
    },
    reset() {
      delay = FIRST_DELAY_MS;
    },
  };
}
