import type { Account, AccountsRepository } from '../repos/accounts.ts';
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

  /** What a batch reads of one sender once, however many of its alerts the batch holds. */
  type Sender = { account: Account; sentToday: number; pushTokens: string[] };

  /** Runs inside the batch's transaction: the limit check and the count cannot be split. */
  const handleBatch = (batch: Waiting[], createdAt: string): SendOutcome[] => {
    const day = dayOf(createdAt);
    const senders = new Map<string, Sender | null>();
    const senderOf = (accountKey: string): Sender | null => {
      let sender = senders.get(accountKey);
      if (sender === undefined) {
        const account = accounts.findByKey(accountKey);
        sender = account
          ? { account, sentToday: alerts.sentOn(account.id, day), pushTokens: devices.pushTokens(account.id) }
          : null;
        senders.set(accountKey, sender);
      }
      return sender;
    };
    const counted = new Map<number, number>();
    const outcomes = batch.map((job): SendOutcome => {
      const sender = senderOf(job.accountKey);
      if (!sender) return { status: 'unknownKey' };
      const { account } = sender;
      const sentBefore = sender.sentToday + (counted.get(account.id) ?? 0);
      if (account.plan === 'free' && sentBefore >= freeDailyLimit)
        return { status: 'overLimit', dailyLimit: freeDailyLimit };
      const id = alerts.insert(account.id, job.alert, createdAt);
      counted.set(account.id, (counted.get(account.id) ?? 0) + 1);
      return { status: 'sent', id, accountId: account.id, timestamp: createdAt, pushTokens: sender.pushTokens };
    });
    for (const [accountId, count] of counted) {
      alerts.countSent(accountId, day, count);
      alerts.keepNewest(accountId);
    }
    return outcomes;
  };

  const flush = () => {
    const batch = waiting;
    waiting = [];
    let outcomes: SendOutcome[];
    try {
      const createdAt = deps.now();
      outcomes = deps.transaction(() => {
        forgetOldUsage(createdAt);
        return handleBatch(batch, createdAt);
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
