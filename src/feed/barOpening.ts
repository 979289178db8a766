/**
 * A bar opens this long after every bar was closed, so that the main screen draws it anew: empty
 * and focused.
 */
export const BAR_OPENING_DELAY_MS = 100;

let pendingOpening: ReturnType<typeof setTimeout> | undefined;

/** Forgets the opening still waiting for its delay, if any: it was asked for before the last press. */
export function cancelBarOpening(): void {
  clearTimeout(pendingOpening);
  pendingOpening = undefined;
}

/**
 * Opens a bar after the delay. Only the last press counts, over every alert: comments and then
 * forward pressed within the delay open the forward bar alone.
 */
export function scheduleBarOpening(open: () => void): void {
  cancelBarOpening();
  pendingOpening = setTimeout(() => {
    pendingOpening = undefined;
    open();
  }, BAR_OPENING_DELAY_MS);
}
