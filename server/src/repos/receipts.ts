/*
 * Keeps push tickets waiting in a table, each with the time at which it is due for a check.
 * Tickets enter through add and are taken in batches by claimDue, which moves their due time to
 * leaseUntil instead of deleting them. A claimed ticket that nobody passes to remove therefore
 * falls due again.
 */
import type { Db } from '../db/database.ts';

export type PendingReceipt = { ticketId: string; pushToken: string };

export function receiptsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT OR REPLACE INTO push_receipts (ticket_id, push_token, check_at) VALUES (?, ?, ?)',
  );
  const due = db.prepare(
    `SELECT ticket_id AS ticketId, push_token AS pushToken FROM push_receipts
     WHERE check_at <= ? ORDER BY check_at LIMIT ?`,
  );
  const lease = db.prepare('UPDATE push_receipts SET check_at = ? WHERE ticket_id = ?');
  // MIN over an empty table still yields one row holding NULL, which nextCheckAt turns into
  // undefined.
  const next = db.prepare('SELECT MIN(check_at) FROM push_receipts').pluck();
  const remove = db.prepare('DELETE FROM push_receipts WHERE ticket_id = ?');
  return {
    add: db.transaction((tickets: PendingReceipt[], checkAt: string) => {
      for (const { ticketId, pushToken } of tickets) insert.run(ticketId, pushToken, checkAt);
    }),
    claimDue: db.transaction((now: string, limit: number, leaseUntil: string) => {
      const tickets = due.all(now, limit) as PendingReceipt[];
      for (const { ticketId } of tickets) lease.run(leaseUntil, ticketId);
      return tickets;
    }),
    /** When the next ticket falls due, or undefined when none waits. */
    nextCheckAt: () => (next.get() as string | null) ?? undefined,
    remove: db.transaction((ticketIds: string[]) => {
      for (const ticketId of ticketIds) remove.run(ticketId);
    }),
  };
}

export type ReceiptsRepository = ReturnType<typeof receiptsRepository>;
