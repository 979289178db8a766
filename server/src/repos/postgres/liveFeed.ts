import type pg from 'pg';
import { liveAlert } from '../../live/subscribers.ts';
import type { ButtonRecord } from '../../wire.ts';
import { commentCount, feedRecord } from './alerts.ts';
import type { FeedMark, LiveFeedStore } from '../storage.ts';
import { firstRow, rows, statement } from './sql.ts';

const device = statement('SELECT 1 FROM devices WHERE account_id = $1 AND device_id = $2');
const mark = statement(
  `SELECT COALESCE(f.message_id, 0) AS "lastMessageId", COALESCE(f.id, 0) AS position,
     (SELECT COALESCE(MAX(id), 0) FROM comments) AS "lastCommentId"
   FROM (SELECT 1) AS one LEFT JOIN LATERAL (
     SELECT message_id, id FROM feed_entries WHERE account_id = $1 ORDER BY id DESC LIMIT 1
   ) AS f ON true`,
);
// Feed order is entry order, so an older alert forwarded in later still counts as missed. When
// the alert last seen has left the feed since, its id is the best mark there is.
const missed = statement(`
  SELECT m.id AS "messageId", m.title, m.message, m.priority, m.buttons,
    (SELECT account_marker FROM accounts WHERE id = $1) AS "accountMarker",
    ${feedRecord({
      head: 'f.record_head',
      tail: 'f.record_tail',
      messageId: 'f.message_id',
      accountId: '$1',
      count: commentCount('f.message_id'),
    })} AS record
  FROM feed_entries f JOIN messages m ON m.id = f.message_id
  WHERE f.account_id = $1 AND f.id <= $4 AND CASE
    WHEN EXISTS (SELECT 1 FROM feed_entries WHERE account_id = $1 AND message_id = $2)
    THEN f.id > (SELECT id FROM feed_entries WHERE account_id = $1 AND message_id = $2)
    ELSE f.message_id > $2 END
  ORDER BY f.id DESC LIMIT $3`);

type MissedRow = {
  messageId: number;
  title: string;
  message: string;
  priority: number;
  buttons: string;
  accountMarker: string;
  record: string;
};

export function postgresLiveFeed(pool: pg.Pool): LiveFeedStore {
  return {
    hasDevice: async (accountId, deviceId) =>
      (await firstRow(pool, device, [accountId, deviceId])) !== undefined,
    mark: async (accountId) =>
      (await firstRow<FeedMark>(pool, mark, [accountId])) ?? {
        lastMessageId: 0,
        position: 0,
        lastCommentId: 0,
      },
    missedAlerts: async (accountId, after, upTo, limit) =>
      (await rows<MissedRow>(pool, missed, [accountId, after, limit, upTo]))
        .reverse()
        .map(({ messageId, buttons, accountMarker, record, ...alert }) =>
          liveAlert(
            messageId,
            { ...alert, buttons: JSON.parse(buttons) as ButtonRecord[] },
            accountMarker,
            record,
          ),
        ),
  };
}
