import type { NewAlert } from '../repos/alerts.ts';
import type { AlertsStore, SendJob, SendOutcome } from '../repos/storage.ts';

export type SendQueue = {
  /** Resolves once the alert is committed, or with the reason it was not stored. */
  send(accountKey: string, alert: NewAlert): Promise<SendOutcome>;
};

type SendQueueDeps = {
  alerts: AlertsStore;
  now: () => string;
  freeDailyLimit: number;
};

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
      const outcomes = await deps.alerts.sendBatch(batch, createdAt, {
        freeDailyAlerts: deps.freeDailyLimit,
        forgetUsageBefore: forgetUsageBefore(createdAt),
      });
      batch.forEach((job, index) => {
        const outcome = outcomes[index];
        if (outcome) job.resolve(outcome);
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
    send(accountKey, alert) {
      return new Promise((resolve, reject) => {
        waiting.push({ accountKey, alert, resolve, reject });
        planFlush();
      });
    },
  };
}
