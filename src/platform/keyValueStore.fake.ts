/**
 * The device's key-value store as tests see it: what is written is read back exactly, "" included,
 * so that the readers' own rule for "" is what a test exercises.
 */
const items = new Map<string, string>();

export const readItem = jest.fn(
  async (key: string): Promise<string | null> => items.get(key) ?? null,
);

export const writeItem = jest.fn(async (key: string, value: string): Promise<void> => {
  items.set(key, value);
});

/** Puts entries in place before the code under test runs, as an earlier run would have. */
export function storeItems(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) items.set(key, value);
}

export function storedItem(key: string): string | null {
  return items.get(key) ?? null;
}

export function storedKeys(): string[] {
  return [...items.keys()];
}

/**
 * AsyncStorage's calls over the same entries, for tests that seed or read the store through the
 * library's own API; its `getItem` and `setItem` are the very fakes the app's reads and writes go
 * through.
 */
export const asyncStorageView = {
  getItem: readItem,
  setItem: writeItem,
  multiGet: async (keys: readonly string[]) => keys.map((key) => [key, storedItem(key)]),
  multiSet: async (entries: readonly [string, string][]) => storeItems(Object.fromEntries(entries)),
  getAllKeys: async () => storedKeys(),
  clear: async () => items.clear(),
};

export function resetKeyValueStore(): void {
  items.clear();
  readItem.mockClear();
  writeItem.mockClear();
}
