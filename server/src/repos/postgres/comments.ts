import type pg from 'pg';
import type { CommentRecord } from '../../wire.ts';
import type { CommentsStore } from '../storage.ts';
import { firstRow, notify, rows, statement } from './sql.ts';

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

/** A notice of a saved comment: "c:" before the account, alert and comment ids. */
export const commentNotice = (accountId: number, messageId: number, commentId: number) =>
  `c:${accountId}:${messageId}:${commentId}`;

export const commentThread = (pool: pg.Pool, messageId: number) =>
  rows<CommentRecord>(pool, list, [messageId]);

/** Every instance hears of a saved comment, and reads the thread to tell its streams. */
export function postgresComments(pool: pg.Pool, channel: string): CommentsStore {
  return {
    async add(messageId, accountId, comment, at) {
      const row = await firstRow<{ id: number }>(pool, insert, [messageId, accountId, comment, at]);
      const id = row?.id ?? 0;
      await notify(pool, channel, commentNotice(accountId, messageId, id));
      return id;
    },
    list: (messageId) => commentThread(pool, messageId),
  };
}
