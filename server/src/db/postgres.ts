import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { migrationFiles } from './migrationFiles.ts';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'postgresMigrations');

/** Ids and counts are BIGINT; every one of them fits a JavaScript number. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export type PoolOptions = { url: string; size: number };

export function openPool({ url, size }: PoolOptions): pg.Pool {
  // A request waits for a free connection at most this long, then fails instead of hanging.
  return new pg.Pool({
    connectionString: url,
    max: size,
    types,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
  });
}

/** A client outside the pool, for LISTEN: it keeps its connection for as long as it lives. */
export function openClient(url: string, options: pg.ClientConfig = {}): pg.Client {
  return new pg.Client({ ...options, connectionString: url, types });
}

/**
 * Applies every numbered file in postgresMigrations/ that this schema has not seen yet, in order,
 * each in a transaction. Instances that start together take turns through an advisory lock, so
 * each migration runs once.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const files = migrationFiles(MIGRATIONS_DIR);
  const client = await pool.connect();
  const lock = `hashtext('pingwyn migrations ' || current_schema())`;
  try {
    await client.query(`SELECT pg_advisory_lock(${lock})`);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations',
      );
      const applied = new Set(rows.map((row) => row.version));
      for (const file of files) {
        if (applied.has(file.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(readFileSync(join(MIGRATIONS_DIR, file.name), 'utf8'));
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
            file.version,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${lock})`);
    }
  } finally {
    client.release();
  }
}
