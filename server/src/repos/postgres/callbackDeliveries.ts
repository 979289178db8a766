import type pg from 'pg';
import {
  CLAIMED_CALLBACK_FIELDS,
  NEXT_DUE,
  type CallbackDeliveriesStore,
  type ClaimedCallback,
} from '../callbackDeliveries.ts';
import { changes, firstRow, rows, statement } from './sql.ts';

// SKIP LOCKED lets instances that look at once each take callbacks of their own.
const claim = statement(
  `WITH taken AS (
     UPDATE callback_deliveries d SET leased_until = $3, attempts = d.attempts + 1
     WHERE d.id IN (SELECT id FROM callback_deliveries
                    WHERE due_at <= $1 AND (leased_until IS NULL OR leased_until <= $1)
                    ORDER BY due_at, id LIMIT $2 FOR UPDATE SKIP LOCKED)
     RETURNING d.*)
   SELECT d.id, d.message_id AS "messageId", d.state, d.by_name AS "byName", d."at", d.attempts,
     d.leased_until AS "leasedUntil", ${CLAIMED_CALLBACK_FIELDS}
   FROM taken d JOIN messages m ON m.id = d.message_id JOIN accounts a ON a.id = m.sender_id
   ORDER BY d.id`,
);
const finish = statement('DELETE FROM callback_deliveries WHERE id = $1 AND leased_until = $2');
const retry = statement(
  'UPDATE callback_deliveries SET due_at = $3, leased_until = NULL WHERE id = $1 AND leased_until = $2',
);
const next = statement(NEXT_DUE);

export function postgresCallbackDeliveries(pool: pg.Pool): CallbackDeliveriesStore {
  return {
    claim: (now, limit, leaseUntil) => rows<ClaimedCallback>(pool, claim, [now, limit, leaseUntil]),
    finish: async (id, leasedUntil) => void (await changes(pool, finish, [id, leasedUntil])),
    retryAt: async (id, leasedUntil, dueAt) =>
      void (await changes(pool, retry, [id, leasedUntil, dueAt])),
    nextDueAt: async () => (await firstRow<{ next: string | null }>(pool, next))?.next ?? undefined,
  };
}
