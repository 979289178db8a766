/**
 * Runs `work` once the next frame has been drawn and the one after it has begun, so that slow
 * work started beside a redraw (writing the feed's cache) neither holds that redraw back nor
 * runs before the frame that shows it is out. Calls run in the order they were made.
 */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(work, 0)));
}
