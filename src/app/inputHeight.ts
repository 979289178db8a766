import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

export const MIN_INPUT_HEIGHT = 40;

/** The input grows with its content, and shrinks back, but never below one line. */
export function nextInputHeight(_currentHeight: number, contentHeight: number): number {
  return Math.max(MIN_INPUT_HEIGHT, contentHeight + 10);
}

/** A phone reports every new content size by itself, so an edit needs no measuring. */
export function measureEditedHeight(
  _event: NativeSyntheticEvent<TextInputChangeEventData>,
): number | null {
  return null;
}

export function shownInputHeight(height: number, _value: string | undefined): number {
  return height;
}
