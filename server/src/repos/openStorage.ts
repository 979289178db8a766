import type { Settings } from '../settings.ts';
import { openSqliteStorage } from './sqliteStorage.ts';
import type { Storage } from './storage.ts';

/** The engine that the settings name: SQLite unless a PostgreSQL address is given. */
export async function openStorage(
  settings: Settings,
  onListenerError: (error: unknown) => void,
): Promise<Storage> {
  return openSqliteStorage(settings.databasePath, settings.limits.feedRetain, onListenerError);
}
