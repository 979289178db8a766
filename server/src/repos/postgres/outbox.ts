import type pg from 'pg';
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
     (SELECT account_marker FROM accounts a WHERE a.id = o.account_id) AS "accountMarker"`,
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
  };
}
