/**
 * Reconnect waits. The ceiling starts at 1 s and doubles, but stops at 5 s: while the service is
 * away a browser tries at least every 5 s, so it is back within a few seconds of the service
 * answering again. Each wait is drawn from the upper half of its ceiling (0.5–1 s, 1–2 s, 2–4 s,
 * then 2.5–5 s), so that the browsers one restart dropped at once spread out rather than all
 * returning at the same instant. Back to 1 s once a connection has worked.
 */
export type Backoff = { next: () => number; reset: () => void };

export const FIRST_DELAY_MS = 1000;
export const LONGEST_DELAY_MS = 5000;

/** `random` gives a number in [0, 1); tests pass their own. */
export function createBackoff(random: () => number = Math.random): Backoff {
  let ceiling = FIRST_DELAY_MS;
  return {
    next() {
      const current = ceiling;
      ceiling = Math.min(ceiling * 2, LONGEST_DELAY_MS);
      return Math.round(current - (current / 2) * random());
    },
    reset() {
      ceiling = FIRST_DELAY_MS;
    },
  };
}
