import type pg from 'pg';
import type { RateBudgetStore } from '../storage.ts';
import { committedRows, rows, statement } from './sql.ts';

type Counted = { current: number; ttl: number };
type Waiting = (error: Error | null, counted?: Counted) => void;

// The database's clock starts and ends the windows, so that instances agree on them. The budgets
// are taken in the order of their keys, so that two instances' statements never wait for each
// other's locks in a circle.
const count = statement(
  `WITH clock AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now)
   INSERT INTO rate_budgets AS b (key, window_ends, count)
   SELECT asked.key, clock.now + asked.window_ms, asked.count
   FROM unnest($1::text[], $2::bigint[], $3::integer[]) AS asked(key, window_ms, count), clock
   ORDER BY asked.key
   ON CONFLICT (key) DO UPDATE SET
     count = CASE WHEN b.window_ends <= (SELECT now FROM clock) THEN excluded.count
                  ELSE b.count + excluded.count END,
     window_ends = CASE WHEN b.window_ends <= (SELECT now FROM clock) THEN excluded.window_ends
                        ELSE b.window_ends END
   RETURNING b.key, b.count, b.window_ends - (SELECT now FROM clock) AS ttl`,
);
const sweep = statement(
  `DELETE FROM rate_budgets WHERE window_ends < (extract(epoch FROM clock_timestamp()) * 1000)::bigint`,
);

/**
 * The rate-limit budgets in the database, one per key for every instance. The requests that
 * arrive within one turn of the event loop are counted with one statement, whatever their keys:
 * behind a load balancer nearly every request comes from an address of its own.
 */
export function postgresRateBudgets(
  pool: pg.Pool,
  windowMs: number,
): { store: new (options: { timeWindow?: unknown }) => RateBudgetStore; close(): void } {
  let waiting = new Map<string, { timeWindow: number; callbacks: Waiting[] }>();

  const fail = (batch: typeof waiting, error: Error) => {
    for (const { callbacks } of batch.values()) for (const callback of callbacks) callback(error);
  };

  const flush = () => {
    const batch = waiting;
    waiting = new Map();
    const asked = [...batch];
    committedRows<{ key: string; count: number; ttl: number }>(pool, count, [
      asked.map(([key]) => key),
      asked.map(([, { timeWindow }]) => timeWindow),
      asked.map(([, { callbacks }]) => callbacks.length),
    ]).then((counted) => {
      for (const row of counted) {
        const entry = batch.get(row.key);
        if (!entry) continue;
        batch.delete(row.key);
        const { callbacks } = entry;
        const ttl = Math.max(0, row.ttl);
        callbacks.forEach((callback, index) =>
          callback(null, { current: row.count - callbacks.length + index + 1, ttl }),
        );
      }
      fail(batch, new Error('rate budget not counted'));
    }, (error: Error) => fail(batch, error));
  };

  const sweeper = setInterval(() => void rows(pool, sweep).catch(() => undefined), windowMs);
  sweeper.unref();

  class PostgresRateBudgets implements RateBudgetStore {
    private readonly defaultWindow: number;

    constructor(options: { timeWindow?: unknown }) {
      this.defaultWindow = typeof options.timeWindow === 'number' ? options.timeWindow : windowMs;
    }

    incr(key: string, callback: Waiting, timeWindow = this.defaultWindow): void {
      if (waiting.size === 0) setImmediate(flush);
      const entry = waiting.get(key) ?? { timeWindow, callbacks: [] };
      entry.callbacks.push(callback);
      waiting.set(key, entry);
    }

    child(): this {
      return this;
    }
  }

  return { store: PostgresRateBudgets, close: () => clearInterval(sweeper) };
}
