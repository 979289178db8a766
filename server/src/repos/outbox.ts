import type { Db } from '../db/database.ts';
import { stepRepeat, type DueRepeat } from '../repeats/schedule.ts';
import type { PendingReceipt } from './receipts.ts';
import type { QueuedPush } from './storage.ts';

/** Milliseconds of the machine's clock, the same for every use within one statement. */
const NOW_MS = `CAST(unixepoch('subsec') * 1000 AS INTEGER)`;

// The marker is read when the push goes out, so that a push taken after a key change names the
// account as the app now knows it.
const QUEUED_PUSH = `id, account_id AS accountId, message_id AS messageId, push_token AS pushToken,
  title, message, priority, buttons, attempts, ${NOW_MS} - queued_at AS ageMs,
  (SELECT account_marker FROM accounts a WHERE a.id = push_outbox.account_id) AS accountMarker,
  (SELECT state FROM messages m WHERE m.id = push_outbox.message_id) AS state, is_repeat AS isRepeat,
  (SELECT web_push_keys FROM devices d
   WHERE d.push_token = push_outbox.push_token AND d.account_id = push_outbox.account_id) AS webPushKeys`;

type QueuedRow = Omit<QueuedPush, 'isRepeat'> & { isRepeat: number };

/** Writes the pushes of an alert that has entered a feed: one for each device with a token. */
export function outboxWriter(db: Db) {
  const queue = db.prepare(
    `INSERT INTO push_outbox (account_id, message_id, push_token, title, message, priority, buttons)
     SELECT d.account_id, m.id, d.push_token, m.title, m.message, m.priority, m.buttons
     FROM devices d JOIN messages m ON m.id = @messageId
     WHERE d.account_id = @accountId AND d.push_token <> '' ORDER BY d.id`,
  );
  return (accountId: number, messageId: number) => void queue.run({ accountId, messageId });
}

export function outboxRepository(db: Db) {
  const claim = db.prepare(
    `UPDATE push_outbox SET due_at = ${NOW_MS} + @leaseMs, attempts = attempts + 1
     WHERE id IN (SELECT id FROM push_outbox WHERE due_at <= ${NOW_MS} ORDER BY due_at, id LIMIT @limit)
     RETURNING ${QUEUED_PUSH}`,
  );
  const remove = db.prepare('DELETE FROM push_outbox WHERE id = ?');
  const keepTicket = db.prepare(
    'INSERT OR REPLACE INTO push_receipts (ticket_id, push_token, check_at) VALUES (?, ?, ?)',
  );
  const retry = db.prepare(`UPDATE push_outbox SET due_at = ${NOW_MS} + ? WHERE id = ?`);
  const countDue = db
    .prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM push_outbox WHERE due_at <= ${NOW_MS} LIMIT ?)`)
    .pluck();
  const nextDue = db.prepare(`SELECT MIN(due_at) - ${NOW_MS} FROM push_outbox`).pluck();
  const dueRepeats = db.prepare(
    `SELECT id, state, priority, repeat_every AS repeatEvery, repeat_next_at AS repeatNextAt,
       repeat_until AS repeatUntil
     FROM messages WHERE repeat_next_at IS NOT NULL AND repeat_next_at <= ?
     ORDER BY repeat_next_at LIMIT ?`,
  );
  // Every device of every feed that holds the alert, as its first pushes and its forwards' went.
  const queueRepeat = db.prepare(
    `INSERT INTO push_outbox (account_id, message_id, push_token, title, message, priority, buttons,
                              is_repeat)
     SELECT d.account_id, m.id, d.push_token, m.title, m.message, m.priority, m.buttons, 1
     FROM feed_entries f JOIN messages m ON m.id = f.message_id
     JOIN devices d ON d.account_id = f.account_id AND d.push_token <> ''
     WHERE f.message_id = ? ORDER BY f.account_id, d.id`,
  );
  const moveRepeat = db.prepare('UPDATE messages SET repeat_next_at = ? WHERE id = ?');
  const nextRepeat = db
    .prepare('SELECT MIN(repeat_next_at) FROM messages WHERE repeat_next_at IS NOT NULL')
    .pluck();
  // This process is the only one on its file: a lease left by the last one is stale at start.
  db.prepare(`UPDATE push_outbox SET due_at = ${NOW_MS} WHERE due_at > ${NOW_MS}`).run();
  return {
    claim: (limit: number, leaseMs: number): QueuedPush[] =>
      (claim.all({ limit, leaseMs }) as QueuedRow[])
        .map((row) => ({ ...row, isRepeat: row.isRepeat === 1 }))
        .sort((a, b) => a.id - b.id),
    finish: db.transaction((ids: number[], tickets: PendingReceipt[], checkReceiptsAt: string) => {
      for (const id of ids) remove.run(id);
      for (const { ticketId, pushToken } of tickets)
        keepTicket.run(ticketId, pushToken, checkReceiptsAt);
    }),
    retryIn: db.transaction((ids: number[], delayMs: number) => {
      for (const id of ids) retry.run(delayMs, id);
    }),
    countDue: (limit: number) => countDue.get(limit) as number,
    nextDueIn: () => (nextDue.get() as number | null) ?? undefined,
    queueRepeats: db.transaction((now: Date, limit: number) => {
      const due = dueRepeats.all(now.toISOString(), limit) as DueRepeat[];
      for (const alert of due) {
        const step = stepRepeat(alert, now);
        if (step.isPushed) queueRepeat.run(step.id);
        moveRepeat.run(step.nextAt, step.id);
      }
      return due.length;
    }),
    nextRepeatAt: () => (nextRepeat.get() as string | null) ?? undefined,
  };
}
