import type { RateBudgetStore } from '../repos/storage.ts';

export type BudgetCheck = { ok: true } | { ok: false; retryAfterSeconds: number };

/**
 * A budget of `max` sends per window for each send key, beside the address's budget and the
 * account's daily count: one monitor stuck in a loop uses up its own key's budget, not its
 * account's day. It is kept in the rate-limit store, so that instances on one database share it.
 */
export function sendKeyBudget(
  Store: new (options: { timeWindow?: unknown }) => RateBudgetStore,
  max: number,
  windowMs: number,
): (keyId: number) => Promise<BudgetCheck> {
  const store = new Store({ timeWindow: windowMs });
  return (keyId) =>
    new Promise((resolve, reject) => {
      store.incr(
        `send key ${keyId}`,
        (error, counted) => {
          if (error || !counted) return reject(error ?? new Error('send key budget not counted'));
          if (counted.current <= max) return resolve({ ok: true });
          resolve({ ok: false, retryAfterSeconds: Math.max(1, Math.ceil(counted.ttl / 1000)) });
        },
        windowMs,
      );
    });
}
