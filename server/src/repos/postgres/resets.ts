/*
 * Stores password resets by the hash of their token, each with an account and an expiry. Looking
 * up the account leaves the reset unused and is where expiry is checked, so it belongs before
 * `consume`, which marks the reset as used.
 */
import type pg from 'pg';
import type { ResetsStore } from '../storage.ts';
import { changes, firstRow, statement } from './sql.ts';

const insert = statement(
  'INSERT INTO password_resets (token_hash, account_id, expires_at) VALUES ($1, $2, $3)',
);
const live = statement(
  `SELECT account_id FROM password_resets
   WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2`,
);
/**
 * Of two calls at once, the second waits for the first one's row lock, then finds `used_at` set
 * and changes nothing, so just one gets true.
 */
const use = statement(
  'UPDATE password_resets SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL',
);
const dropForAccount = statement('DELETE FROM password_resets WHERE account_id = $1');
const dropExpired = statement('DELETE FROM password_resets WHERE expires_at <= $1');

export function postgresResets(pool: pg.Pool): ResetsStore {
  return {
    create: async (tokenHash, accountId, expiresAt) =>
      void (await changes(pool, insert, [tokenHash, accountId, expiresAt])),
    accountFor: async (tokenHash, now) =>
      (await firstRow<{ account_id: number }>(pool, live, [tokenHash, now]))?.account_id,
    consume: async (tokenHash, now) => (await changes(pool, use, [now, tokenHash])) === 1,
    dropForAccount: async (accountId) => void (await changes(pool, dropForAccount, [accountId])),
    dropExpired: async (now) => void (await changes(pool, dropExpired, [now])),
  };
}
