import { hashToken } from '../auth/tokens.ts';
import type { Db } from '../db/database.ts';

export type Plan = 'free' | 'paid';

export type Account = {
  id: number;
  email: string;
  username: string | null;
  passwordHash: string;
  accountKey: string;
  /** Opaque and random, new with each key: pushes and live events name the account by it. */
  accountMarker: string;
  plan: Plan;
};

/** Why an account key no longer works: a password reset, or "sign out everywhere else". */
export type KeyEndCause = 'reset' | 'elsewhere';

/** An account key that was replaced, found by its digest. */
export type EndedKey = { accountId: number; cause: KeyEndCause };

/**
 * The account's new key and marker, and what becomes of the old key (kept as its digest) and of
 * the devices: after a reset no device gets pushes until it signs in again; signing out
 * everywhere else removes every device but `keepDeviceId`, and replaces only the key that the
 * caller holds, so that of two such calls at once the second finds its key ended.
 */
export type KeyReplacement = { accountKey: string; accountMarker: string; at: string } & (
  | { cause: 'reset'; replacing?: undefined }
  | { cause: 'elsewhere'; replacing: string; keepDeviceId: string }
);

const COLUMNS = `id, email, username, password_hash AS passwordHash, account_key AS accountKey,
  account_marker AS accountMarker, plan`;

export const emailKey = (email: string): string => email.trim().toLowerCase();
export const usernameKey = (username: string): string => username.trim().toLowerCase();

export function accountsRepository(db: Db) {
  const byKey = db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE account_key = ?`);
  const byEmail = db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE email_key = ?`);
  const byUsername = db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE username_key = ?`);
  const insert = db.prepare(
    `INSERT INTO accounts (email, email_key, password_hash, account_key, account_marker, created_at)
     VALUES (@email, @emailKey, @passwordHash, @accountKey, @accountMarker, @createdAt)
     ON CONFLICT (email_key) DO NOTHING`,
  );
  const updateUsername = db.prepare(
    'UPDATE accounts SET username = ?, username_key = ? WHERE id = ?',
  );
  const updatePassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const updatePlan = db.prepare('UPDATE accounts SET plan = ? WHERE email_key = ?');
  const currentKey = db.prepare('SELECT account_key FROM accounts WHERE id = ?').pluck();
  const updateKey = db.prepare(
    'UPDATE accounts SET account_key = ?, account_marker = ? WHERE id = ?',
  );
  const endKey = db.prepare(
    `INSERT INTO ended_account_keys (key_digest, account_id, cause, ended_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (key_digest) DO NOTHING`,
  );
  const ended = db.prepare(
    'SELECT account_id AS accountId, cause FROM ended_account_keys WHERE key_digest = ?',
  );
  const marker = db.prepare('SELECT account_marker FROM accounts WHERE id = ?').pluck();
  const deviceIds = db
    .prepare('SELECT device_id FROM devices WHERE account_id = ? ORDER BY id')
    .pluck();
  const silenceDevices = db.prepare(
    `UPDATE devices SET push_token = '', web_push_keys = NULL WHERE account_id = ?`,
  );
  const dropPushes = db.prepare('DELETE FROM push_outbox WHERE account_id = ?');
  const removeOthers = db
    .prepare('DELETE FROM devices WHERE account_id = ? AND device_id <> ? RETURNING device_id')
    .pluck();
  const dropOtherPushes = db.prepare(
    `DELETE FROM push_outbox WHERE account_id = ? AND push_token NOT IN (
       SELECT push_token FROM devices WHERE account_id = ? AND device_id = ?)`,
  );
  const rememberRemoved = db.prepare(
    `INSERT INTO removed_devices (account_id, device_id, removed_at) VALUES (?, ?, ?)
     ON CONFLICT (account_id, device_id) DO UPDATE SET removed_at = excluded.removed_at`,
  );

  return {
    findByKey: (accountKey: string) => byKey.get(accountKey) as Account | undefined,
    findByEmail: (email: string) => byEmail.get(emailKey(email)) as Account | undefined,
    findByUsername: (username: string) =>
      byUsername.get(usernameKey(username)) as Account | undefined,
    /** Answers the new account's id, or undefined when the e-mail address is taken. */
    create(
      email: string,
      passwordHash: string,
      accountKey: string,
      accountMarker: string,
      createdAt: string,
    ): number | undefined {
      const result = insert.run({
        email: email.trim(),
        emailKey: emailKey(email),
        passwordHash,
        accountKey,
        accountMarker,
        createdAt,
      });
      return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
    },
    /** Answers false when another account holds the name (in any letter case). */
    setUsername(accountId: number, username: string): boolean {
      try {
        updateUsername.run(username, usernameKey(username), accountId);
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw error;
      }
    },
    setPassword: (accountId: number, passwordHash: string) =>
      void updatePassword.run(passwordHash, accountId),
    /** Answers false when no account has the address. */
    setPlan: (email: string, plan: Plan) => updatePlan.run(plan, emailKey(email)).changes === 1,
    /**
     * Answers the devices whose live streams end (all of them after a reset, else the removed
     * ones), or undefined when the account's key is no longer `replacing`.
     */
    replaceKey: db.transaction(
      (accountId: number, change: KeyReplacement): string[] | undefined => {
        const { accountKey, accountMarker, at } = change;
        const current = currentKey.get(accountId) as string | undefined;
        if (current === undefined || (change.replacing ?? current) !== current) return undefined;
        updateKey.run(accountKey, accountMarker, accountId);
        endKey.run(hashToken(current), accountId, change.cause, at);
        if (change.cause === 'reset') {
          silenceDevices.run(accountId);
          dropPushes.run(accountId);
          return deviceIds.all(accountId) as string[];
        }
        dropOtherPushes.run(accountId, accountId, change.keepDeviceId);
        const removed = removeOthers.all(accountId, change.keepDeviceId) as string[];
        for (const deviceId of removed) rememberRemoved.run(accountId, deviceId, at);
        return removed;
      },
    ),
    endedKey: (keyDigest: string) => ended.get(keyDigest) as EndedKey | undefined,
    markerOf: (accountId: number) => marker.get(accountId) as string | undefined,
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;
