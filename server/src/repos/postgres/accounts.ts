import type pg from 'pg';
import { hashToken } from '../../auth/tokens.ts';
import { emailKey, usernameKey, type Account, type EndedKey } from '../accounts.ts';
import type { AccountsStore } from '../storage.ts';
import { removalNotice } from './feedNotices.ts';
import {
  changes,
  firstRow,
  isUniqueViolation,
  notify,
  rows,
  statement,
  transaction,
} from './sql.ts';

export const ACCOUNT_COLUMNS = `id, email, username, password_hash AS "passwordHash",
  account_key AS "accountKey", account_marker AS "accountMarker", plan`;

const byKey = statement(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE account_key = $1`);
const byEmail = statement(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email_key = $1`);
const byUsername = statement(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE username_key = $1`);
const insert = statement(
  `INSERT INTO accounts (email, email_key, password_hash, account_key, account_marker, created_at)
   VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (email_key) DO NOTHING RETURNING id`,
);
const updateUsername = statement(
  'UPDATE accounts SET username = $1, username_key = $2 WHERE id = $3',
);
const updatePassword = statement('UPDATE accounts SET password_hash = $1 WHERE id = $2');
const updatePlan = statement('UPDATE accounts SET plan = $1 WHERE email_key = $2');
const currentKey = statement('SELECT account_key FROM accounts WHERE id = $1 FOR UPDATE');
const updateKey = statement(
  'UPDATE accounts SET account_key = $1, account_marker = $2 WHERE id = $3',
);
const endKey = statement(
  `INSERT INTO ended_account_keys (key_digest, account_id, cause, ended_at) VALUES ($1, $2, $3, $4)
   ON CONFLICT (key_digest) DO NOTHING`,
);
const ended = statement(
  'SELECT account_id AS "accountId", cause FROM ended_account_keys WHERE key_digest = $1',
);
const marker = statement('SELECT account_marker FROM accounts WHERE id = $1');
const silenceDevices = statement(
  `WITH dropped AS (DELETE FROM push_outbox WHERE account_id = $1)
   UPDATE devices SET push_token = '', web_push_keys = NULL WHERE account_id = $1 RETURNING device_id`,
);
const removeOthers = statement(
  `WITH kept AS (SELECT push_token FROM devices WHERE account_id = $1 AND device_id = $2),
   dropped AS (
     DELETE FROM push_outbox WHERE account_id = $1 AND push_token NOT IN (SELECT push_token FROM kept)),
   removed AS (DELETE FROM devices WHERE account_id = $1 AND device_id <> $2 RETURNING device_id),
   remembered AS (
     INSERT INTO removed_devices (account_id, device_id, removed_at)
     SELECT $1, device_id, $3 FROM removed
     ON CONFLICT (account_id, device_id) DO UPDATE SET removed_at = excluded.removed_at)
   SELECT device_id FROM removed`,
);

/** The accounts; the devices that a key change signs out are told on `channel` to every instance. */
export function postgresAccounts(pool: pg.Pool, channel: string): AccountsStore {
  return {
    findByKey: (accountKey) => firstRow<Account>(pool, byKey, [accountKey]),
    findByEmail: (email) => firstRow<Account>(pool, byEmail, [emailKey(email)]),
    findByUsername: (username) => firstRow<Account>(pool, byUsername, [usernameKey(username)]),
    async create(email, passwordHash, accountKey, accountMarker, createdAt) {
      const row = await firstRow<{ id: number }>(pool, insert, [
        email.trim(),
        emailKey(email),
        passwordHash,
        accountKey,
        accountMarker,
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
    replaceKey: (accountId, change) =>
      transaction(pool, async (client) => {
        const { accountKey, accountMarker, at } = change;
        const current = (await firstRow<{ account_key: string }>(client, currentKey, [accountId]))
          ?.account_key;
        if (current === undefined || (change.replacing ?? current) !== current) return undefined;
        await changes(client, updateKey, [accountKey, accountMarker, accountId]);
        await changes(client, endKey, [hashToken(current), accountId, change.cause, at]);
        const signedOut = (
          change.cause === 'reset'
            ? await rows<{ device_id: string }>(client, silenceDevices, [accountId])
            : await rows<{ device_id: string }>(client, removeOthers, [
                accountId,
                change.keepDeviceId,
                at,
              ])
        ).map((row) => row.device_id);
        // Each device's streams end on every instance, told with the commit.
        for (const deviceId of signedOut)
          await notify(client, channel, removalNotice({ accountId, deviceId }));
        return signedOut;
      }),
    endedKey: (keyDigest) => firstRow<EndedKey>(pool, ended, [keyDigest]),
    markerOf: async (accountId) =>
      (await firstRow<{ account_marker: string }>(pool, marker, [accountId]))?.account_marker,
  };
}
