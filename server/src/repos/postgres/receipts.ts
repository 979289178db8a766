/*
 * Keeps push tickets until their receipts have been dealt with, each with the time of its next
 * check. Claiming due tickets moves that time to the end of the lease in the same statement, so a
 * ticket that its claimer never removes falls due again by itself.
 */
import type pg from 'pg';
import type { PendingReceipt } from '../receipts.ts';
import type { ReceiptsStore } from '../storage.ts';
import { changes, firstRow, rows, statement } from './sql.ts';

const insert = statement(
  `INSERT INTO push_receipts (ticket_id, push_token, check_at)
   SELECT * FROM unnest($1::text[], $2::text[], $3::text[])
   ON CONFLICT (ticket_id) DO UPDATE SET push_token = excluded.push_token, check_at = excluded.check_at`,
);
// SKIP LOCKED lets instances that look at once each take tickets of their own.
const claim = statement(
  `UPDATE push_receipts SET check_at = $3 WHERE ticket_id IN (
     SELECT ticket_id FROM push_receipts WHERE check_at <= $1
     ORDER BY check_at LIMIT $2 FOR UPDATE SKIP LOCKED)
   RETURNING ticket_id AS "ticketId", push_token AS "pushToken"`,
);
const next = statement('SELECT MIN(check_at) AS next FROM push_receipts');
const remove = statement('DELETE FROM push_receipts WHERE ticket_id = ANY($1)');

export function postgresReceipts(pool: pg.Pool): ReceiptsStore {
  return {
    // The arrays run in parallel, one element per ticket, so the shared check time is repeated.
    // Ticket ids must differ within a call, because PostgreSQL refuses to update one row twice in
    // an upsert.
    add: async (tickets, checkAt) =>
      void (await changes(pool, insert, [
        tickets.map((ticket) => ticket.ticketId),
        tickets.map((ticket) => ticket.pushToken),
        tickets.map(() => checkAt),
      ])),
    claimDue: (now, limit, leaseUntil) =>
      rows<PendingReceipt>(pool, claim, [now, limit, leaseUntil]),
    // MIN over an empty table still gives a row, holding null; undefined therefore means that no
    // ticket waits.
    nextCheckAt: async () =>
      (await firstRow<{ next: string | null }>(pool, next))?.next ?? undefined,
    remove: async (ticketIds) => void (await changes(pool, remove, [ticketIds])),
  };
}
