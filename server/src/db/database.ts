import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { migrationFiles } from './migrationFiles.ts';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL survives a process crash; only a power loss can drop the last commits.
  db.pragma('synchronous = NORMAL');
  // A checkpoint syncs the database file; rarer, larger checkpoints take that cost off most commits.
  db.pragma('wal_autocheckpoint = 10000');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Applies every numbered file in migrations/ that this database has not seen yet, in order.
 * Foreign keys are off meanwhile, so that a migration can rebuild a table that others reference
 * without cascading deletes into them; each migration is checked for dangling references before
 * it commits.
 */
export function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const files = migrationFiles(MIGRATIONS_DIR);
  const pending = files.filter((file) => !applied.has(file.version));
  if (pending.length === 0) return;
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const foreignKeysWereOn = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (const file of pending) {
      const sql = readFileSync(join(MIGRATIONS_DIR, file.name), 'utf8');
      // IMMEDIATE takes the write lock first: of two processes starting on one file, the second
      // waits, then finds the migration applied.
      db.transaction(() => {
        if (isApplied.get(file.version)) return;
        db.exec(sql);
        const dangling = db.pragma('foreign_key_check') as unknown[];
        if (dangling.length > 0) {
          throw new Error(`Migration ${file.name} leaves ${dangling.length} dangling references`);
        }
        record.run(file.version, new Date().toISOString());
      }).immediate();
    }
  } finally {
    if (foreignKeysWereOn) db.pragma('foreign_keys = ON');
  }
}
