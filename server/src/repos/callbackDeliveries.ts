import type { Db } from '../db/database.ts';

/** One callback taken for sending: the change of state and where and for whom it goes. */
export type ClaimedCallback = {
  id: number;
  messageId: number;
  state: 'acknowledged' | 'resolved';
  byName: string;
  at: string;
  /** How often it was taken for sending, this time included. */
  attempts: number;
  /** The alert's callback address, as it stands now. */
  callback: string;
  /** The account that sent the alert, whose callback secret signs the call. */
  accountId: number;
  accountMarker: string;
  /** The end of this instance's lease, which also tells this claim from a later one. */
  leasedUntil: string;
};

/**
 * The callbacks waiting to be sent, written by the change of state that they tell of. Every time
 * is an ISO text of the service's clock, as those writes use.
 */
export type CallbackDeliveriesStore = {
  /**
   * Takes up to `limit` of the callbacks due at `now`, oldest first, for this instance alone
   * until `leaseUntil`: one that stops halfway leaves them to another (or to the next start).
   */
  claim(now: string, limit: number, leaseUntil: string): Promise<ClaimedCallback[]>;
  /** Ends a callback that was delivered or given up, unless another claim has taken it since. */
  finish(id: number, leasedUntil: string): Promise<void>;
  /** The callback falls due again at `dueAt`, unless another claim has taken it since. */
  retryAt(id: number, leasedUntil: string, dueAt: string): Promise<void>;
  /** When the next callback falls due or its lease ends, or undefined when none waits. */
  nextDueAt(): Promise<string | undefined>;
};

/** The alert's address and its sender, read when the callback is taken. */
export const CLAIMED_CALLBACK_FIELDS = `m.callback, m.sender_id AS "accountId",
  a.account_marker AS "accountMarker"`;

/** The lease in force, or the time a callback falls due: whichever is later. */
export const NEXT_DUE = `SELECT MIN(CASE WHEN leased_until > due_at THEN leased_until ELSE due_at END)
  AS "next" FROM callback_deliveries`;

export function callbackDeliveriesRepository(db: Db) {
  const take = db.prepare(
    `UPDATE callback_deliveries SET leased_until = @leaseUntil, attempts = attempts + 1
     WHERE id IN (SELECT id FROM callback_deliveries
                  WHERE due_at <= @now AND (leased_until IS NULL OR leased_until <= @now)
                  ORDER BY due_at, id LIMIT @limit)
     RETURNING id`,
  );
  const read = db.prepare(
    `SELECT d.id, d.message_id AS messageId, d.state, d.by_name AS byName, d.at, d.attempts,
       d.leased_until AS leasedUntil, ${CLAIMED_CALLBACK_FIELDS}
     FROM callback_deliveries d JOIN messages m ON m.id = d.message_id
       JOIN accounts a ON a.id = m.sender_id
     WHERE d.id = ?`,
  );
  const finish = db.prepare('DELETE FROM callback_deliveries WHERE id = ? AND leased_until = ?');
  const retry = db.prepare(
    `UPDATE callback_deliveries SET due_at = ?, leased_until = NULL WHERE id = ? AND leased_until = ?`,
  );
  const next = db.prepare(NEXT_DUE).pluck();
  // This process is the only one on its file: a lease left by the last one is stale at start.
  db.prepare('UPDATE callback_deliveries SET leased_until = NULL').run();
  return {
    claim: db.transaction((now: string, limit: number, leaseUntil: string) => {
      const ids = (take.all({ now, limit, leaseUntil }) as Array<{ id: number }>).map(
        (row) => row.id,
      );
      return ids
        .sort((a, b) => a - b)
        .map((id) => read.get(id) as ClaimedCallback | undefined)
        .filter((row) => row !== undefined);
    }),
    finish: (id: number, leasedUntil: string) => void finish.run(id, leasedUntil),
    retryAt: (id: number, leasedUntil: string, dueAt: string) =>
      void retry.run(dueAt, id, leasedUntil),
    nextDueAt: () => (next.get() as string | null) ?? undefined,
  };
}
