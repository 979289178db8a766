import { readItem, writeItem } from './keyValueStore';

// A browser has no secure store; the page's own storage is the best it offers.
export const readSecret = readItem;
export const writeSecret = writeItem;
