import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** The engine that this run of the suite tests: `npm test` runs it once for each. */
export const ENGINE: 'sqlite' | 'postgres' =
  process.env.TEST_STORAGE === 'postgres' ? 'postgres' : 'sqlite';

/** The PostgreSQL database that the tests make their schemas in; .ci/run creates it. */
export const TEST_DATABASE_URL =
  process.env.TEST_DATABASE_URL || 'postgres://pingwyn:pingwyn@127.0.0.1:5432/pingwyn_test';

export type TestDatabase = {
  /** The settings that point an app (or a process of the service) at this database. */
  env: Record<string, string>;
  drop(): Promise<void>;
};

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The URL of one schema of the test database: a schema per app keeps tests apart and fast. */
export function schemaUrl(schema: string): string {
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/**
 * An empty database of the engine under test. `shared` asks for one that several apps or
 * processes open one after another or side by side: a file rather than memory on SQLite.
 */
export function freshDatabase(options: { shared?: boolean } = {}): Promise<TestDatabase> {
  return freshDatabaseOn(ENGINE, options);
}

/** An empty database of the given engine, for the tests of one engine's own behaviour. */
export async function freshDatabaseOn(
  engine: typeof ENGINE,
  options: { shared?: boolean } = {},
): Promise<TestDatabase> {
  if (engine === 'postgres') {
    const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    await admin((client) => client.query(`CREATE SCHEMA ${schema}`));
    return {
      env: { DATABASE_URL: schemaUrl(schema), DATABASE_POOL_SIZE: '4' },
      drop: () =>
        admin((client) => client.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined),
    };
  }
  if (!options.shared) return { env: { DATABASE_PATH: ':memory:' }, drop: async () => undefined };
  const folder = mkdtempSync(join(tmpdir(), 'pingwyn-test-'));
  return {
    env: { DATABASE_PATH: join(folder, 'pingwyn.db') },
    drop: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** A connection of the test's own to an app's database, to look at its rows from outside. */
export type SqlConnection = {
  exec(sql: string): Promise<void>;
  rows<T>(sql: string): Promise<T[]>;
  close(): Promise<void>;
};

export async function connectTo(database: TestDatabase): Promise<SqlConnection> {
  if (ENGINE === 'postgres') {
    const client = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await client.connect();
    return {
      exec: async (sql) => void (await client.query(sql)),
      rows: async <T>(sql: string) => (await client.query(sql)).rows as T[],
      close: () => client.end(),
    };
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(database.env.DATABASE_PATH);
  return {
    exec: async (sql) => void db.exec(sql),
    rows: async <T>(sql: string) => db.prepare(sql).all() as T[],
    close: async () => void db.close(),
  };
}
