import type { AccountsRepository } from '../repos/accounts.ts';
import type { AlertsRepository, NewAlert } from '../repos/alerts.ts';
import type { DevicesRepository } from '../repos/devices.ts';

export type SendOutcome =
  | { status: 'sent'; id: number; accountId: number; timestamp: string; pushTokens: string[] }
  | { status: 'unknownKey' }
  | { status: 'overLimit'; dailyLimit: number };

export type SendQueue = {
  /** Resolves once the alert is committed, or with the reason it was not stored. */
  send(accountKey: string, alert: NewAlert): Promise<SendOutcome>;
};

type SendQueueDeps = {
  accounts: AccountsRepository;
  alerts: AlertsRepository;
  devices: DevicesRepository;
  transaction: <T>(work: () => T) => T;
  now: () => string;
  freeDailyLimit: number;
};

/** Daily counts are kept this long; the limit only ever reads today's. */
const USAGE_KEPT_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

const dayOf = (timestamp: string) => timestamp.slice(0, 10);

type Waiting = {
  accountKey: string;
  alert: NewAlert;
  resolve: (outcome: SendOutcome) => void;
  reject: (error: unknown) => void;
};

/**
 * Collects the sends that arrive within one turn of the event loop and handles them in one
 * transaction: one commit and one read lock for many alerts cost little more than for one.
 */
export function createSendQueue(deps: SendQueueDeps): SendQueue {
  const { accounts, alerts, devices, freeDailyLimit } = deps;
  let waiting: Waiting[] = [];
  let prunedOn = '';

  /** Once a day, the first batch forgets the counts of the days that lie a week back. */
  const forgetOldUsage = (createdAt: string) => {
    const today = dayOf(createdAt);
    if (today === prunedOn) return;
    prunedOn = today;
    alerts.forgetUsageBefore(dayOf(new Date(Date.parse(createdAt) - USAGE_KEPT_DAYS * DAY_MS).toISOString()));
  };

  const handle = (job: Waiting, createdAt: string): SendOutcome => {
    const account = accounts.findByKey(job.accountKey);
    if (!account) return { status: 'unknownKey' };
    const dailyLimit = account.plan === 'paid' ? null : freeDailyLimit;
    const id = alerts.store(account.id, job.alert, createdAt, dailyLimit);
    if (id === undefined) return { status: 'overLimit', dailyLimit: freeDailyLimit };
    return { status: 'sent', id, accountId: account.id, timestamp: createdAt, pushTokens: devices.pushTokens(account.id) };
  };

  const flush = () => {
    const batch = waiting;
    waiting = [];
    let outcomes: SendOutcome[];
    try {
      const createdAt = deps.now();
      outcomes = deps.transaction(() => {
        forgetOldUsage(createdAt);
        const handled = batch.map((job) => handle(job, createdAt));
        const senders = new Set(handled.flatMap((outcome) => (outcome.status === 'sent' ? [outcome.accountId] : [])));
        for (const accountId of senders) alerts.keepNewest(accountId);
        return handled;
      });
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, index) => {
      const outcome = outcomes[index];
      if (outcome) job.resolve(outcome);
    });
  };

  return {
    send(accountKey, alert) {
      return new Promise((resolve, reject) => {
        if (waiting.length === 0) setImmediate(flush);
        waiting.push({ accountKey, alert, resolve, reject });
      });
    },
  };
}
