import * as Clipboard from 'expo-clipboard';

/**
 * Puts a text on the device's clipboard; false when the platform would not take it (a browser
 * may refuse, or have no clipboard at all).
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
