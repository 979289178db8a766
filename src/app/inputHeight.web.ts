import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

export const MIN_INPUT_HEIGHT = 40;

/**
 * A browser reports the text area's scroll height, which is never less than the box itself, so
 * the phones' "content plus a margin" would grow the box for ever. A report only ever grows the
 * box; shrinking is measured at each edit.
 */
export function nextInputHeight(currentHeight: number, contentHeight: number): number {
  return Math.max(MIN_INPUT_HEIGHT, currentHeight, contentHeight);
}

/**
 * The height the edited text needs: the text area is collapsed for a moment (it also stretches to
 * fill its frame, so that is held off too), so that its scroll height is that of the text rather
 * than of the box.
 */
export function measureEditedHeight(
  event: NativeSyntheticEvent<TextInputChangeEventData>,
): number | null {
  const area = event.target as unknown as HTMLTextAreaElement | null;
  if (!area?.style || typeof area.scrollHeight !== 'number') return null;
  const { height, flexGrow } = area.style;
  area.style.flexGrow = '0';
  area.style.height = '0px';
  const needed = area.scrollHeight;
  area.style.height = height;
  area.style.flexGrow = flexGrow;
  return Math.max(MIN_INPUT_HEIGHT, needed);
}

/** An emptied bar is one line high again, also when it was emptied by the app, not by typing. */
export function shownInputHeight(height: number, value: string | undefined): number {
  return value ? height : MIN_INPUT_HEIGHT;
}
