import { Dimensions } from 'react-native';

/**
 * On a wide window the app keeps the width of a large phone, centred: text, its buttons and the
 * filters stay together instead of spreading over the whole screen.
 */
export const COLUMN_MAX_WIDTH = 720;

/** The width the app's column takes in the window as it is now. */
export function columnWidth(): number {
  return Math.min(Dimensions.get('window').width, COLUMN_MAX_WIDTH);
}
