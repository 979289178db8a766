import type { AlertsStore, SendJob, SendOutcome } from '../repos/storage.ts';
import { keysSince, sendEachKeyOnce } from './repeatedSends.ts';

/** Too many sends wait already: the sender should try again after `retryAfterSeconds`. */
export type QueueFull = { status: 'queueFull'; retryAfterSeconds: number };

export type SendQueue = {
  /**
   * Resolves once the alert is committed, or with the reason it was not stored; at once when
   * `maxWaiting` sends wait already.
   */
  send(job: SendJob): Promise<SendOutcome | QueueFull>;
};

type SendQueueDeps = {
  alerts: AlertsStore;
  now: () => string;
  freeDailyLimit: number;
  /** Sends that may wait for a batch at once: past it the store is behind, and waits help none. */
  maxWaiting: number;
};

/**
 * Batches are quick while the store keeps up, so a full queue is soon drained: a retry after a
 * second or two finds room. Alertmanager retries on its own schedule either way.
 */
const RETRY_AFTER_SECONDS = 2;

/** Daily counts are kept this long; the limit only ever reads today's. */
const USAGE_KEPT_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

const dayOf = (timestamp: string) => timestamp.slice(0, 10);

type Waiting = SendJob & {
  resolve: (outcome: SendOutcome) => void;
  reject: (error: unknown) => void;
};

/** Batches committed side by side, each for senders of its own. */
const BATCHES_AT_ONCE = 6;

/**
 * Collects the sends that arrive within one turn of the event loop, and while batches are being
 * committed, and hands them to the store as one batch: one transaction and one commit for many
 * alerts cost little more than for one. A sender has one batch under way at a time, as its
 * batches would only wait for each other's locks; its next alerts wait for the next batch, in
 * order.
 */
export function createSendQueue(deps: SendQueueDeps): SendQueue {
  let waiting: Waiting[] = [];
  const sendersUnderWay = new Set<string>();
  let batchesUnderWay = 0;
  let isFlushPlanned = false;
  let prunedOn = '';

  /** Once a day, the first batch forgets the counts of the days that lie a week back. */
  const forgetUsageBefore = (createdAt: string): string | undefined => {
    const today = dayOf(createdAt);
    if (today === prunedOn) return undefined;
    prunedOn = today;
    return dayOf(new Date(Date.parse(createdAt) - USAGE_KEPT_DAYS * DAY_MS).toISOString());
  };

  const planFlush = () => {
    if (isFlushPlanned) return;
    isFlushPlanned = true;
    setImmediate(() => {
      isFlushPlanned = false;
      void flush();
    });
  };

  const flush = async () => {
    if (batchesUnderWay >= BATCHES_AT_ONCE) return;
    const batch = waiting.filter((job) => !sendersUnderWay.has(job.accountKey));
    if (batch.length === 0) return;
    waiting = waiting.filter((job) => sendersUnderWay.has(job.accountKey));
    const senders = new Set(batch.map((job) => job.accountKey));
    for (const sender of senders) sendersUnderWay.add(sender);
    batchesUnderWay++;
    try {
      const createdAt = deps.now();
      const limits = {
        freeDailyAlerts: deps.freeDailyLimit,
        forgetUsageBefore: forgetUsageBefore(createdAt),
        keysSince: keysSince(createdAt),
      };
      const outcomes = await sendEachKeyOnce(batch, (unique) =>
        deps.alerts.sendBatch(unique, createdAt, limits),
      );
      batch.forEach((job, index) => {
        const outcome = outcomes[index];
        // A job the store gave no outcome for would otherwise hold its request open for good.
        if (outcome) job.resolve(outcome);
        else
          job.reject(
            new Error(`the store answered no outcome for job ${index} of ${batch.length}`),
          );
      });
    } catch (error) {
      for (const job of batch) job.reject(error);
    } finally {
      for (const sender of senders) sendersUnderWay.delete(sender);
      batchesUnderWay--;
      if (waiting.length > 0) planFlush();
    }
  };

  return {
    send(job) {
      if (waiting.length >= deps.maxWaiting)
        return Promise.resolve({ status: 'queueFull', retryAfterSeconds: RETRY_AFTER_SECONDS });
      return new Promise((resolve, reject) => {
        waiting.push({ ...job, resolve, reject });
        planFlush();
      });
    },
  };
}
