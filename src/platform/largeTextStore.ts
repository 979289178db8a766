import { File, Paths } from 'expo-file-system';

/**
 * Texts too large for the key-value store, kept in files of the app's document folder under the
 * key's own name. Android's key-value store cannot read back a value over about 2 MB, and a
 * cached feed of 500 long alerts is larger than that.
 */

function fileOf(key: string): File {
  return new File(Paths.document, key);
}

/** The stored text, or null when nothing was ever written under the key. */
export async function readLargeText(key: string): Promise<string | null> {
  const file = fileOf(key);
  return file.exists ? file.text() : null;
}

export async function writeLargeText(key: string, value: string): Promise<void> {
  fileOf(key).write(value);
}
