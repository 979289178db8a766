export const MIN_INPUT_HEIGHT = 40;

/** The input grows with its content, and shrinks back, but never below one line. */
export function nextInputHeight(_currentHeight: number, contentHeight: number): number {
  return Math.max(MIN_INPUT_HEIGHT, contentHeight + 10);
}
