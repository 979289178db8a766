import type pg from 'pg';
import { stepRepeat, type DueRepeat } from '../../repeats/schedule.ts';
import type { OutboxStore, QueuedPush } from '../storage.ts';
import { changes, firstRow, rows, statement, transaction } from './sql.ts';

/** Milliseconds of the database's clock, which every instance shares. */
const NOW_MS = 'floor(extract(epoch FROM clock_timestamp()) * 1000)::BIGINT';

// SKIP LOCKED lets instances that look at once each take pushes of their own.
const claim = statement(
  `WITH now AS (SELECT ${NOW_MS} AS ms)
   UPDATE push_outbox o SET due_at = (SELECT ms FROM now) + $2, attempts = o.attempts + 1
   WHERE o.id IN (SELECT id FROM push_outbox WHERE due_at <= (SELECT ms FROM now)
                  ORDER BY due_at, id LIMIT $1 FOR UPDATE SKIP LOCKED)
   RETURNING o.id, o.account_id AS "accountId", o.message_id AS "messageId",
     o.push_token AS "pushToken", o.title, o.message, o.priority, o.buttons, o.attempts,
     (SELECT ms FROM now) - o.queued_at AS "ageMs",
     (SELECT account_marker FROM accounts a WHERE a.id = o.account_id) AS "accountMarker",
     (SELECT state FROM messages m WHERE m.id = o.message_id) AS state, o.is_repeat AS "isRepeat",
     (SELECT web_push_keys FROM devices d
      WHERE d.push_token = o.push_token AND d.account_id = o.account_id) AS "webPushKeys"`,
);
const remove = statement('DELETE FROM push_outbox WHERE id = ANY($1)');
const keepTickets = statement(
  `INSERT INTO push_receipts (ticket_id, push_token, check_at)
   SELECT ticket_id, push_token, $3 FROM unnest($1::text[], $2::text[]) AS t(ticket_id, push_token)
   ON CONFLICT (ticket_id) DO UPDATE SET push_token = excluded.push_token, check_at = excluded.check_at`,
);
const retry = statement(`UPDATE push_outbox SET due_at = ${NOW_MS} + $2 WHERE id = ANY($1)`);
const countDue = statement(
  `SELECT COUNT(*) AS due FROM (SELECT 1 FROM push_outbox WHERE due_at <= ${NOW_MS} LIMIT $1) d`,
);
const nextDue = statement(`SELECT MIN(due_at) - ${NOW_MS} AS "dueIn" FROM push_outbox`);

// An alert that another instance is claiming is skipped, never waited for: exactly one instance
// takes each repeat, and no claim waits while it holds a lock. NO KEY UPDATE, as the claim's own
// update takes: feed entries and live events written meanwhile, which reference the alert, go on.
const lockDueRepeats = statement(
  `SELECT m.id, m.state, m.priority, m.repeat_every AS "repeatEvery",
     m.repeat_next_at AS "repeatNextAt", m.repeat_until AS "repeatUntil",
     ARRAY(SELECT f.account_id FROM feed_entries f WHERE f.message_id = m.id) AS holders
   FROM messages m WHERE m.repeat_next_at IS NOT NULL AND m.repeat_next_at <= $1
   ORDER BY m.repeat_next_at LIMIT $2 FOR NO KEY UPDATE OF m SKIP LOCKED`,
);
// The pushes' rows reference their accounts, which takes a share lock on each. Taking those
// while holding alerts, behind a send or an acknowledgement that holds the account and waits
// for the alert, would deadlock: an account held elsewhere leaves its alerts to the next claim.
const lockHolders = statement(
  'SELECT id FROM accounts WHERE id = ANY($1) ORDER BY id FOR KEY SHARE SKIP LOCKED',
);
const queueRepeats = statement(
  `INSERT INTO push_outbox (account_id, message_id, push_token, title, message, priority, buttons,
                            is_repeat)
   SELECT d.account_id, m.id, d.push_token, m.title, m.message, m.priority, m.buttons, true
   FROM messages m JOIN feed_entries f ON f.message_id = m.id
   JOIN devices d ON d.account_id = f.account_id AND d.push_token <> ''
   WHERE m.id = ANY($1) ORDER BY m.id, f.account_id, d.id`,
);
const moveRepeats = statement(
  `UPDATE messages m SET repeat_next_at = s.next_at
   FROM unnest($1::bigint[], $2::text[]) AS s(id, next_at) WHERE m.id = s.id`,
);
const nextRepeat = statement(
  'SELECT MIN(repeat_next_at) AS "nextAt" FROM messages WHERE repeat_next_at IS NOT NULL',
);

type LockedRepeat = DueRepeat & { holders: Array<number | string> };

async function claimRepeats(client: pg.PoolClient, now: Date, limit: number): Promise<number> {
  const due = await rows<LockedRepeat>(client, lockDueRepeats, [now.toISOString(), limit]);
  if (due.length === 0) return 0;
  const holders = [...new Set(due.flatMap((alert) => alert.holders.map(String)))];
  const held = new Set(
    (await rows<{ id: number }>(client, lockHolders, [holders])).map(({ id }) => String(id)),
  );
  const steps = due
    .filter((alert) => alert.holders.every((holder) => held.has(String(holder))))
    .map((alert) => stepRepeat(alert, now));
  const pushed = steps.filter((step) => step.isPushed).map((step) => step.id);
  if (pushed.length > 0) await changes(client, queueRepeats, [pushed]);
  if (steps.length > 0)
    await changes(client, moveRepeats, [
      steps.map((step) => step.id),
      steps.map((step) => step.nextAt),
    ]);
  return steps.length;
}

export function postgresOutbox(pool: pg.Pool): OutboxStore {
  return {
    claim: async (limit, leaseMs) =>
      (await rows<QueuedPush>(pool, claim, [limit, leaseMs])).sort((a, b) => a.id - b.id),
    finish: (ids, tickets, checkReceiptsAt) =>
      transaction(pool, async (client) => {
        await changes(client, remove, [ids]);
        if (tickets.length > 0)
          await changes(client, keepTickets, [
            tickets.map((ticket) => ticket.ticketId),
            tickets.map((ticket) => ticket.pushToken),
            checkReceiptsAt,
          ]);
      }),
    retryIn: async (ids, delayMs) => void (await changes(pool, retry, [ids, delayMs])),
    countDue: async (limit) => (await firstRow<{ due: number }>(pool, countDue, [limit]))?.due ?? 0,
    nextDueIn: async () =>
      (await firstRow<{ dueIn: number | null }>(pool, nextDue))?.dueIn ?? undefined,
    queueRepeats: (now, limit) => transaction(pool, (client) => claimRepeats(client, now, limit)),
    nextRepeatAt: async () =>
      (await firstRow<{ nextAt: string | null }>(pool, nextRepeat))?.nextAt ?? undefined,
  };
}
