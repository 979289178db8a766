import type pg from 'pg';
import type { CommentRecord } from '../../wire.ts';
import type { CommentsStore } from '../storage.ts';
import { firstRow, notify, rows, statement } from './sql.ts';

/** Saves the comment and names the accounts whose feeds hold the alert, and so its comments. */
const insert = statement(
  `WITH saved AS (
     INSERT INTO comments (message_id, account_id, comment, created_at) VALUES ($1, $2, $3, $4)
     RETURNING id)
   SELECT (SELECT id FROM saved) AS id,
     ARRAY(SELECT account_id FROM feed_entries WHERE message_id = $1 ORDER BY account_id)
       AS holders`,
);
const list = statement(
  `SELECT c.id, c.comment, c.created_at AS date,
     COALESCE(NULLIF(a.username, ''), split_part(a.email, '@', 1)) AS username
   FROM comments c JOIN accounts a ON a.id = c.account_id
   WHERE c.message_id = $1 ORDER BY c.id DESC`,
);

const COMMENT = 'c:';

/** A NOTIFY payload holds at most 8000 bytes: an alert forwarded to many goes in several. */
const HOLDERS_PER_NOTICE = 250;

/**
 * The notices of a saved comment: "c:" before the alert and comment ids and the accounts whose
 * feeds hold the alert, "c:12:40:3,7,9".
 */
export function commentNotices(
  messageId: number,
  commentId: number,
  accountIds: Array<number | string>,
) {
  const notices: string[] = [];
  for (let start = 0; start < accountIds.length; start += HOLDERS_PER_NOTICE) {
    const holders = accountIds.slice(start, start + HOLDERS_PER_NOTICE).join(',');
    notices.push(`${COMMENT}${messageId}:${commentId}:${holders}`);
  }
  return notices;
}

export type CommentNotice = { messageId: number; commentId: number; accountIds: number[] };

/** The comment that a notice tells of, or undefined for any other notice. */
export function readCommentNotice(payload: string): CommentNotice | undefined {
  if (!payload.startsWith(COMMENT)) return undefined;
  const [messageId = 0, commentId = 0, holders = ''] = payload.slice(COMMENT.length).split(':');
  return {
    messageId: Number(messageId),
    commentId: Number(commentId),
    accountIds: holders.split(',').map(Number),
  };
}

export const commentThread = (pool: pg.Pool, messageId: number) =>
  rows<CommentRecord>(pool, list, [messageId]);

/**
 * Every instance hears of a saved comment, with the accounts whose feeds hold its alert, and
 * reads the thread to tell the streams it holds of those accounts.
 */
export function postgresComments(pool: pg.Pool, channel: string): CommentsStore {
  return {
    async add(messageId, accountId, comment, at) {
      // The driver reads a BIGINT[] as texts.
      const row = await firstRow<{ id: number; holders: string[] }>(pool, insert, [
        messageId,
        accountId,
        comment,
        at,
      ]);
      const id = row?.id ?? 0;
      for (const notice of commentNotices(messageId, id, row?.holders ?? []))
        await notify(pool, channel, notice);
      return id;
    },
    list: (messageId) => commentThread(pool, messageId),
  };
}
