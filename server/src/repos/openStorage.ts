import type { Settings } from '../settings.ts';
import { openPostgresStorage } from './postgresStorage.ts';
import { openSqliteStorage } from './sqliteStorage.ts';
import type { Storage } from './storage.ts';

/** The engine that the settings name: SQLite unless a PostgreSQL address is given. */
export async function openStorage(
  settings: Settings,
  onError: (error: unknown) => void,
): Promise<Storage> {
  if (settings.database.url !== '') return openPostgresStorage(settings, onError);
  return openSqliteStorage(settings.databasePath, settings.limits.feedRetain, onError);
}
