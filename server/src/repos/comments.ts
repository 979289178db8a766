import type { Db } from '../db/database.ts';
import type { CommentRecord } from '../wire.ts';

export function commentsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO comments (message_id, account_id, comment, created_at) VALUES (?, ?, ?, ?)',
  );
  const list = db.prepare(
    `SELECT c.id, c.comment, c.created_at AS date,
       COALESCE(NULLIF(a.username, ''), substr(a.email, 1, instr(a.email || '@', '@') - 1)) AS username
     FROM comments c JOIN accounts a ON a.id = c.account_id
     WHERE c.message_id = ? ORDER BY c.id DESC`,
  );
  const holders = db
    .prepare('SELECT account_id FROM feed_entries WHERE message_id = ? ORDER BY account_id')
    .pluck();
  return {
    add: (messageId: number, accountId: number, comment: string, at: string) =>
      Number(insert.run(messageId, accountId, comment, at).lastInsertRowid),
    list: (messageId: number) => list.all(messageId) as CommentRecord[],
    /** The accounts whose feeds hold the alert, and so its comments. */
    holders: (messageId: number) => holders.all(messageId) as number[],
  };
}
