import type pg from 'pg';
import type { RateBudgetStore } from '../storage.ts';
import { rows, statement } from './sql.ts';

type Counted = { current: number; ttl: number };
type Waiting = (error: Error | null, counted?: Counted) => void;

// The database's clock starts and ends the windows, so that instances agree on them.
const count = statement(
  `WITH clock AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now)
   INSERT INTO rate_budgets AS b (key, window_ends, count)
   SELECT $1, clock.now + $2, $3 FROM clock
   ON CONFLICT (key) DO UPDATE SET
     count = CASE WHEN b.window_ends <= (SELECT now FROM clock) THEN excluded.count
                  ELSE b.count + excluded.count END,
     window_ends = CASE WHEN b.window_ends <= (SELECT now FROM clock) THEN excluded.window_ends
                        ELSE b.window_ends END
   RETURNING b.count, b.window_ends - (SELECT now FROM clock) AS ttl`,
);
const sweep = statement(
  `DELETE FROM rate_budgets WHERE window_ends < (extract(epoch FROM clock_timestamp()) * 1000)::bigint`,
);

/**
 * The rate-limit budgets in the database, one per key for every instance. The requests of one
 * key that arrive within one turn of the event loop are counted with one statement.
 */
export function postgresRateBudgets(
  pool: pg.Pool,
  windowMs: number,
): { store: new (options: { timeWindow?: unknown }) => RateBudgetStore; close(): void } {
  const waiting = new Map<string, { timeWindow: number; callbacks: Waiting[] }>();

  const flush = () => {
    const batch = [...waiting];
    waiting.clear();
    for (const [key, { timeWindow, callbacks }] of batch) {
      rows<{ count: number; ttl: number }>(pool, count, [key, timeWindow, callbacks.length]).then(
        ([row]) => {
          const total = row?.count ?? callbacks.length;
          const ttl = Math.max(0, row?.ttl ?? timeWindow);
          callbacks.forEach((callback, index) =>
            callback(null, { current: total - callbacks.length + index + 1, ttl }),
          );
        },
        (error: Error) => {
          for (const callback of callbacks) callback(error);
        },
      );
    }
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
