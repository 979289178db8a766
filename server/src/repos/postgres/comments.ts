import type pg from 'pg';
import type { CommentRecord } from '../../wire.ts';
import type { CommentsStore } from '../storage.ts';
import { firstRow, rows, statement } from './sql.ts';

const insert = statement(
  `INSERT INTO comments (message_id, account_id, comment, created_at) VALUES ($1, $2, $3, $4)
   RETURNING id`,
);
const list = statement(
  `SELECT c.id, c.comment, c.created_at AS date,
     COALESCE(NULLIF(a.username, ''), split_part(a.email, '@', 1)) AS username
   FROM comments c JOIN accounts a ON a.id = c.account_id
   WHERE c.message_id = $1 ORDER BY c.id DESC`,
);

export function postgresComments(pool: pg.Pool): CommentsStore {
  return {
    add: async (messageId, accountId, comment, at) =>
      (await firstRow<{ id: number }>(pool, insert, [messageId, accountId, comment, at]))?.id ?? 0,
    list: (messageId) => rows<CommentRecord>(pool, list, [messageId]),
  };
}
