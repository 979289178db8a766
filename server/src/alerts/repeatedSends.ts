import type { SendJob, SendOutcome } from '../repos/storage.ts';

/** How long a send's idempotency key answers for it. */
export const IDEMPOTENCY_KEY_KEPT_MS = 24 * 60 * 60 * 1000;

/** The oldest send whose idempotency key still answers, for a batch made at `createdAt`. */
export const keysSince = (createdAt: string): string =>
  new Date(Date.parse(createdAt) - IDEMPOTENCY_KEY_KEPT_MS).toISOString();

/** A retry of a send that stored, updated or resolved an alert answers that alert's id. */
const repeatOf = (first: SendOutcome): SendOutcome =>
  (first.status === 'sent' || first.status === 'updated' || first.status === 'resolved') &&
  first.id !== undefined
    ? { status: 'repeated', id: first.id }
    : first;

/**
 * Hands the store each sender's idempotency key once: a retry that arrives while its first send
 * waits in the same batch is answered with that send's outcome, as a later retry would be.
 */
export async function sendEachKeyOnce(
  jobs: SendJob[],
  send: (unique: SendJob[]) => Promise<SendOutcome[]>,
): Promise<Array<SendOutcome | undefined>> {
  const firstOfKey = new Map<string, number>();
  const unique: SendJob[] = [];
  const sentAs = jobs.map((job) => {
    if (job.idempotencyKey === undefined) return unique.push(job) - 1;
    const name = JSON.stringify([job.accountKey, job.idempotencyKey]);
    const first = firstOfKey.get(name);
    if (first !== undefined) return -1 - first;
    firstOfKey.set(name, unique.length);
    return unique.push(job) - 1;
  });
  const outcomes = await send(unique);
  return sentAs.map((index) => {
    if (index >= 0) return outcomes[index];
    const first = outcomes[-1 - index];
    return first && repeatOf(first);
  });
}
