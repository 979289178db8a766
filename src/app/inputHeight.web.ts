export const MIN_INPUT_HEIGHT = 40;

/**
 * A browser reports the text area's scroll height, which is never less than the box itself, so
 * the phones' "content plus a margin" would grow the box for ever. Here it grows only when the
 * text overflows it, and keeps its height until the bar is shown anew.
 */
export function nextInputHeight(currentHeight: number, contentHeight: number): number {
  return Math.max(MIN_INPUT_HEIGHT, currentHeight, contentHeight);
}
