import type pg from 'pg';

export type Queryable = pg.Pool | pg.PoolClient;

export type Statement = { name: string; text: string };

let statements = 0;

/** A statement that each connection prepares once and then runs by name. */
export const statement = (text: string): Statement => ({ name: `pingwyn_${++statements}`, text });

export async function rows<T extends pg.QueryResultRow>(
  db: Queryable,
  { name, text }: Statement,
  values: unknown[] = [],
): Promise<T[]> {
  return (await db.query<T>({ name, text, values })).rows;
}

export async function firstRow<T extends pg.QueryResultRow>(
  db: Queryable,
  query: Statement,
  values: unknown[] = [],
): Promise<T | undefined> {
  return (await rows<T>(db, query, values))[0];
}

export async function changes(db: Queryable, { name, text }: Statement, values: unknown[] = []) {
  return (await db.query({ name, text, values })).rowCount ?? 0;
}

const notifyStatement = statement('SELECT pg_notify($1, $2)');

/** Sends a notice to every connection that listens on the channel. */
export const notify = async (db: Queryable, channel: string, payload: string) =>
  void (await rows(db, notifyStatement, [channel, payload]));

/** A deadlock or a serialisation failure leaves nothing behind; the work may run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

export const isUniqueViolation = (error: unknown): boolean =>
  (error as { code?: string }).code === '23505';

const isRetryable = (error: unknown) => RETRYABLE.has((error as { code?: string }).code ?? '');

/**
 * Runs one statement as a transaction of its own, on a connection of the pool: it has committed
 * when it answers.
 */
export async function committedRows<T extends pg.QueryResultRow>(
  pool: pg.Pool,
  query: Statement,
  values: unknown[],
): Promise<T[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await rows<T>(pool, query, values);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
    }
  }
}

/** Runs the work in one transaction on one connection of the pool, and commits it. */
export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    // A connection that cannot even roll back is closed instead of going back to the pool.
    let isBroken = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        isBroken = true;
      });
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
    } finally {
      client.release(isBroken);
    }
  }
}
