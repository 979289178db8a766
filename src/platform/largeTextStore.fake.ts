const files = new Map<string, string>();

/** Plays the phone's files; a test clears them with `clearLargeTexts`. */
export async function readLargeText(key: string): Promise<string | null> {
  return files.get(key) ?? null;
}

export async function writeLargeText(key: string, value: string): Promise<void> {
  files.set(key, value);
}

export function clearLargeTexts(): void {
  files.clear();
}
