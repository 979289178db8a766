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

/**
 * Collects the sends that arrive within one turn of the event loop and hands them to the store as
 * one batch: one transaction and one commit for many alerts cost little more than for one.
 */
export function createSendQueue(deps: SendQueueDeps): SendQueue {
  let waiting: Waiting[] = [];
  let prunedOn = '';

  /** Once a day, the first batch forgets the counts of the days that lie a week back. */
  const forgetUsageBefore = (createdAt: string): string | undefined => {
    const today = dayOf(createdAt);
    if (today === prunedOn) return undefined;
    prunedOn = today;
    return dayOf(new Date(Date.parse(createdAt) - USAGE_KEPT_DAYS * DAY_MS).toISOString());
  };

  const flush = async () => {
    const batch = waiting;
    waiting = [];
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
    }
  };

  return {
    send(accountKey, alert) {
      return new Promise((resolve, reject) => {
        if (waiting.length === 0) setImmediate(() => void flush());
        waiting.push({ accountKey, alert, resolve, reject });
      });
    },
  };
}
