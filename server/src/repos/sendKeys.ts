import type { Db } from '../db/database.ts';
import type { SendKeyRecord } from '../wire.ts';
import type { NewSendKey, SendKeyHolder, SendKeyUse } from './storage.ts';

export const SEND_KEY_RECORD = `id, name, last4, created_at AS created, last_used_at AS "lastUsed",
  sent, group_name AS "group", priority`;

export function sendKeysRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO account_send_keys (account_id, name, digest, last4, group_name, priority, created_at)
     SELECT @accountId, @name, @digest, @last4, @group, @priority, @createdAt
     WHERE (SELECT COUNT(*) FROM account_send_keys WHERE account_id = @accountId) < @most
     RETURNING ${SEND_KEY_RECORD}`,
  );
  const list = db.prepare(
    `SELECT ${SEND_KEY_RECORD} FROM account_send_keys WHERE account_id = ? ORDER BY id DESC`,
  );
  const remove = db.prepare('DELETE FROM account_send_keys WHERE account_id = ? AND id = ?');
  const byDigest = db.prepare(
    `SELECT k.id, a.account_key AS accountKey, k.group_name AS "group", k.priority
     FROM account_send_keys k JOIN accounts a ON a.id = k.account_id WHERE k.digest = ?`,
  );
  const noteUse = db.prepare(
    `UPDATE account_send_keys SET sent = sent + @sent,
       last_used_at = MAX(COALESCE(last_used_at, ''), @lastUsed) WHERE id = @id`,
  );
  const keep = db.prepare(
    'INSERT INTO service_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  );
  const secret = db.prepare('SELECT value FROM service_secrets WHERE name = ?').pluck();

  return {
    /** Answers the new key's record, or undefined when the account holds `most` keys already. */
    create: (accountId: number, key: NewSendKey, most: number) =>
      insert.get({ accountId, most, ...key }) as SendKeyRecord | undefined,
    list: (accountId: number) => list.all(accountId) as SendKeyRecord[],
    revoke: (accountId: number, id: number) => remove.run(accountId, id).changes === 1,
    findByDigest: (digest: string) => byDigest.get(digest) as SendKeyHolder | undefined,
    noteUses: db.transaction((uses: SendKeyUse[]) => {
      for (const use of uses) noteUse.run(use);
    }),
    keepSecret(name: string, candidate: string): string {
      keep.run(name, candidate);
      return secret.get(name) as string;
    },
  };
}
