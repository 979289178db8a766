import type pg from 'pg';
import type { SendKeyRecord } from '../../wire.ts';
import { SEND_KEY_RECORD } from '../sendKeys.ts';
import type { SendKeyHolder, SendKeysStore } from '../storage.ts';
import { changes, committedRows, firstRow, rows, statement, transaction } from './sql.ts';

const lockAccount = statement('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE');
// Runs after the account's lock, with a snapshot of its own: it counts the keys that other
// instances made meanwhile.
const insert = statement(
  `INSERT INTO account_send_keys (account_id, name, digest, last4, group_name, priority, created_at)
   SELECT $1, $2, $3, $4, $5, $6, $7
   WHERE (SELECT COUNT(*) FROM account_send_keys WHERE account_id = $1) < $8
   RETURNING ${SEND_KEY_RECORD}`,
);
const list = statement(
  `SELECT ${SEND_KEY_RECORD} FROM account_send_keys WHERE account_id = $1 ORDER BY id DESC`,
);
const remove = statement('DELETE FROM account_send_keys WHERE account_id = $1 AND id = $2');
const byDigest = statement(
  `SELECT k.id, a.account_key AS "accountKey", k.group_name AS "group", k.priority
   FROM account_send_keys k JOIN accounts a ON a.id = k.account_id WHERE k.digest = $1`,
);
// Two instances' writes may still wait for each other in a circle: such a deadlock is retried.
const noteUses = statement(
  `UPDATE account_send_keys k SET sent = k.sent + u.sent,
     last_used_at = GREATEST(k.last_used_at, u.last_used)
   FROM (SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[]) AS u(id, sent, last_used)
         ORDER BY u.id) AS u
   WHERE k.id = u.id`,
);
const keep = statement(
  'INSERT INTO service_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
);
const secret = statement('SELECT value FROM service_secrets WHERE name = $1');

export function postgresSendKeys(pool: pg.Pool): SendKeysStore {
  return {
    create: (accountId, key, most) =>
      transaction(pool, async (client) => {
        await rows(client, lockAccount, [accountId]);
        return firstRow<SendKeyRecord>(client, insert, [
          accountId,
          key.name,
          key.digest,
          key.last4,
          key.group,
          key.priority,
          key.createdAt,
          most,
        ]);
      }),
    list: (accountId) => rows<SendKeyRecord>(pool, list, [accountId]),
    revoke: async (accountId, id) => (await changes(pool, remove, [accountId, id])) === 1,
    findByDigest: (digest) => firstRow<SendKeyHolder>(pool, byDigest, [digest]),
    async noteUses(uses) {
      if (uses.length === 0) return;
      await committedRows(pool, noteUses, [
        uses.map((use) => use.id),
        uses.map((use) => use.sent),
        uses.map((use) => use.lastUsed),
      ]);
    },
    async keepSecret(name, candidate) {
      await changes(pool, keep, [name, candidate]);
      const row = await firstRow<{ value: string }>(pool, secret, [name]);
      if (!row) throw new Error(`the secret ${name} was not kept`);
      return row.value;
    },
  };
}
