import type { FastifyBaseLogger } from 'fastify';
import { Expo } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { Reach } from '../quiet/reach.ts';
import type { OutboxStore, QueuedPush, ReceiptsStore } from '../repos/storage.ts';
import { startRepeats } from '../repeats/scheduler.ts';
import type { PushSettings } from '../settings.ts';
import { createOutboxSender } from './outboxSender.ts';
import { createPauses } from './pauses.ts';
import type { PushAlert, PushOptions } from './pushMessages.ts';
import { pushService } from './pushService.ts';
import { createReceiptChecks } from './receiptChecks.ts';
import type { WebPushService } from '../webPush/webPushService.ts';

/**
 * Sends what the push outbox holds. The pushes are written with their alerts, in the same
 * transaction, so delivery only has to be told when to look.
 */
export type PushDelivery = {
  /** Pushes were just committed to the outbox: send them now rather than at the next look. */
  wake(): void;
  /**
   * Resolves once no push is due and every request and receipt check under way has finished;
   * a push that waits for its retry later does not count.
   */
  settled(): Promise<void>;
  /**
   * Takes no new work, and lets the requests under way finish within the grace period; the
   * outbox keeps the rest for another instance or the next start.
   */
  close(): Promise<void>;
};

/**
 * What delivery needs of the database: the outbox, forgetting a token that the push service has
 * declared dead, the tickets waiting for their receipts, and the feed's known button sets.
 */
export type DeliveryStore = {
  outbox: OutboxStore;
  clearPushToken(token: string): Promise<void>;
  receipts: ReceiptsStore;
  optionsFor(accountId: number, alert: PushAlert): Promise<PushOptions>;
  /** Each push's reach by its device's quiet hours and its account's mutes. */
  reachesFor?(pushes: QueuedPush[]): Promise<Map<number, Reach>>;
};

const SDK_PATH_PREFIX = '/--/api/v2/push/';

/** With pushes off the outbox is left alone: an instance that has them on sends what waits. */
export const noDelivery: PushDelivery = {
  wake: () => undefined,
  settled: async () => undefined,
  close: async () => undefined,
};

/** Sends the SDK's requests to the configured base address instead of the SDK's built-in one. */
function redirectingAgent(baseUrl: string): Dispatcher {
  const base = new URL(baseUrl);
  return new Agent().compose((dispatch) => (options, handler) => {
    const path = options.path.startsWith(SDK_PATH_PREFIX)
      ? base.pathname + options.path.slice(SDK_PATH_PREFIX.length)
      : options.path;
    return dispatch({ ...options, origin: base.origin, path }, handler);
  });
}

/**
 * With pushes off, an instance plans no repeats either: the instances that send pushes claim
 * them, and a lone instance with pushes off would fill its outbox with repeats nobody sends.
 */
export function createPushDelivery(
  settings: PushSettings,
  store: DeliveryStore,
  sendWebPush: WebPushService,
  log: FastifyBaseLogger,
  clock: () => Date = () => new Date(),
): PushDelivery {
  if (settings.url === '') return noDelivery;
  const agent = redirectingAgent(settings.url);
  const expo = new Expo({
    httpAgent: agent,
    retryMinTimeout: settings.retryBaseMs,
    ...(settings.accessToken ? { accessToken: settings.accessToken } : {}),
  });
  const running = new Set<Promise<void>>();
  const pauses = createPauses();
  let isClosed = false;

  const track = (work: Promise<void>) => {
    const guarded = work.catch((error: unknown) => {
      log.error({ err: error }, 'push delivery failed');
    });
    running.add(guarded);
    void guarded.finally(() => running.delete(guarded));
  };
  const allRunning = async () => {
    while (running.size > 0) await Promise.allSettled([...running]);
  };
  const forgetToken = async (token: string) => {
    if (!isClosed) await store.clearPushToken(token);
  };

  const receipts = createReceiptChecks({
    expo,
    receipts: store.receipts,
    forgetToken,
    pauses,
    maxAttempts: settings.maxAttempts,
    retryBaseMs: settings.retryBaseMs,
    track,
    log,
  });
  const sender = createOutboxSender({
    outbox: store.outbox,
    send: pushService(new URL('send', settings.url).toString(), settings.accessToken, agent),
    sendWebPush,
    optionsFor: store.optionsFor,
    reachesFor: store.reachesFor,
    forgetToken,
    onTaken: receipts.checkAt,
    settings,
    pauses,
    track,
    log,
  });

  const repeats = startRepeats({ store: store.outbox, clock, onQueued: sender.wake, log });

  return {
    wake: sender.wake,
    settled: () => sender.drain(allRunning),
    async close() {
      await repeats.close();
      receipts.stop();
      await sender.stop(allRunning);
      isClosed = true;
      await agent.destroy();
    },
  };
}
