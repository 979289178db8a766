import { readItem, writeItem } from './keyValueStore';

// The browser's page storage holds several megabytes in one entry, so it serves as it is.
export const readLargeText = readItem;
export const writeLargeText = writeItem;
