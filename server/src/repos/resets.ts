import type { Db } from '../db/database.ts';

export function resetsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO password_resets (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
  );
  const live = db
    .prepare(
      'SELECT account_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .pluck();
  const use = db.prepare(
    'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
  );
  const dropForAccount = db.prepare('DELETE FROM password_resets WHERE account_id = ?');
  const dropExpired = db.prepare('DELETE FROM password_resets WHERE expires_at <= ?');
  return {
    create(tokenHash: string, accountId: number, expiresAt: string) {
      insert.run(tokenHash, accountId, expiresAt);
    },
    /** The account that a live token resets, or undefined for a used, expired or unknown token. */
    accountFor: (tokenHash: string, now: string) => live.get(tokenHash, now) as number | undefined,
    /** Spends the token; answers false when it was already spent. */
    consume: (tokenHash: string, now: string) => use.run(now, tokenHash).changes === 1,
    dropForAccount: (accountId: number) => void dropForAccount.run(accountId),
    dropExpired: (now: string) => void dropExpired.run(now),
  };
}
