/**
 * How long work put off until idle waits where the platform cannot tell when it is idle: about
 * what a slow phone takes to draw a screen of rows.
 */
const WITHOUT_IDLE_NOTICE_MS = 250;

/**
 * Runs `work` once the main thread has nothing more pressing to do (no drawing under way; it may
 * be waiting on the network) or after `latestMs` at the latest; gives a function that cancels
 * it. Browsers and React Native say when they are idle; where nothing does (Safari), it waits a
 * quarter of a second.
 */
export function whenIdle(work: () => void, latestMs = 5000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: latestMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, Math.min(WITHOUT_IDLE_NOTICE_MS, latestMs));
  return () => clearTimeout(timer);
}

/**
 * Runs `work` once `delayMs` have passed and the app is idle: an idle moment comes early in a
 * start, while the first screen waits for its scripts and its data, so work that must not take the
 * first drawing's time waits for the drawing to be well past. Gives a function that cancels it.
 */
export function whenIdleAfter(delayMs: number, work: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const timer = setTimeout(() => {
    cancelIdle = whenIdle(work);
  }, delayMs);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}
