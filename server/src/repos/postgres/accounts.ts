import type pg from 'pg';
import { emailKey, usernameKey, type Account } from '../accounts.ts';
import type { AccountsStore } from '../storage.ts';
import { changes, firstRow, isUniqueViolation, statement } from './sql.ts';

export const ACCOUNT_COLUMNS = `id, email, username, password_hash AS "passwordHash",
  account_key AS "accountKey", plan`;

const byKey = statement(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE account_key = $1`);
const byEmail = statement(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email_key = $1`);
const byUsername = statement(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE username_key = $1`);
const insert = statement(
  `INSERT INTO accounts (email, email_key, password_hash, account_key, created_at)
   VALUES ($1, $2, $3, $4, $5) ON CONFLICT (email_key) DO NOTHING RETURNING id`,
);
const updateUsername = statement(
  'UPDATE accounts SET username = $1, username_key = $2 WHERE id = $3',
);
const updatePassword = statement('UPDATE accounts SET password_hash = $1 WHERE id = $2');
const updatePlan = statement('UPDATE accounts SET plan = $1 WHERE email_key = $2');

export function postgresAccounts(pool: pg.Pool): AccountsStore {
  return {
    findByKey: (accountKey) => firstRow<Account>(pool, byKey, [accountKey]),
    findByEmail: (email) => firstRow<Account>(pool, byEmail, [emailKey(email)]),
    findByUsername: (username) => firstRow<Account>(pool, byUsername, [usernameKey(username)]),
    async create(email, passwordHash, accountKey, createdAt) {
      const row = await firstRow<{ id: number }>(pool, insert, [
        email.trim(),
        emailKey(email),
        passwordHash,
        accountKey,
        createdAt,
      ]);
      return row?.id;
    },
    // The unique index decides between two instances naming two accounts alike at once.
    async setUsername(accountId, username) {
      try {
        await changes(pool, updateUsername, [username, usernameKey(username), accountId]);
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    setPassword: async (accountId, passwordHash) =>
      void (await changes(pool, updatePassword, [passwordHash, accountId])),
    setPlan: async (email, plan) =>
      (await changes(pool, updatePlan, [plan, emailKey(email)])) === 1,
  };
}
