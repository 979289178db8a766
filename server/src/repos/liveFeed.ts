import type { Db } from '../db/database.ts';
import { liveAlert, type LiveAlert } from '../live/subscribers.ts';
import type { ButtonRecord } from '../wire.ts';
import { entryRecord } from './alerts.ts';
import type { FeedMark } from './storage.ts';

type MissedRow = {
  messageId: number;
  title: string;
  message: string;
  priority: number;
  buttons: string;
  accountMarker: string;
  record: string;
};

/** What a live stream reads once, when it connects: where the feed stands and what was missed. */
export function liveFeedRepository(db: Db) {
  const device = db.prepare('SELECT 1 FROM devices WHERE account_id = ? AND device_id = ?').pluck();
  const latest = db.prepare(
    `SELECT message_id AS lastMessageId, id AS position FROM feed_entries
     WHERE account_id = ? ORDER BY id DESC LIMIT 1`,
  );
  const newestComment = db.prepare('SELECT COALESCE(MAX(id), 0) FROM comments').pluck();
  // Feed order is entry order, so an older alert forwarded in later still counts as missed. When
  // the alert last seen has left the feed since, its id is the best mark there is.
  const missed = db.prepare(`
    SELECT m.id AS messageId, m.title, m.message, m.priority, m.buttons,
      (SELECT account_marker FROM accounts WHERE id = @accountId) AS accountMarker,
      ${entryRecord} AS record
    FROM feed_entries f JOIN messages m ON m.id = f.message_id
    WHERE f.account_id = @accountId AND f.id <= @upTo AND CASE
      WHEN EXISTS (SELECT 1 FROM feed_entries WHERE account_id = @accountId AND message_id = @after)
      THEN f.id > (SELECT id FROM feed_entries WHERE account_id = @accountId AND message_id = @after)
      ELSE f.message_id > @after END
    ORDER BY f.id DESC LIMIT @limit`);

  return {
    hasDevice: (accountId: number, deviceId: string) => device.get(accountId, deviceId) === 1,
    mark: (accountId: number): FeedMark => ({
      ...((latest.get(accountId) as Omit<FeedMark, 'lastCommentId'> | undefined) ?? {
        lastMessageId: 0,
        position: 0,
      }),
      lastCommentId: newestComment.get() as number,
    }),
    missedAlerts(accountId: number, after: number, upTo: number, limit: number): LiveAlert[] {
      const rows = missed.all({ accountId, after, upTo, limit }) as MissedRow[];
      return rows
        .reverse()
        .map(({ messageId, buttons, accountMarker, record, ...alert }) =>
          liveAlert(
            messageId,
            { ...alert, buttons: JSON.parse(buttons) as ButtonRecord[] },
            accountMarker,
            record,
          ),
        );
    },
  };
}

export type LiveFeedRepository = ReturnType<typeof liveFeedRepository>;
