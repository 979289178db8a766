import type { FastifyBaseLogger } from 'fastify';
import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PendingReceipt } from '../repos/receipts.ts';
import type { ReceiptsStore } from '../repos/storage.ts';
import type { PushSettings } from '../settings.ts';
import { buildPushMessages, PLAIN_PUSH, type PushAlert, type PushOptions } from './pushMessages.ts';

export type PushDelivery = {
  /**
   * Starts pushing the alert to the tokens and returns at once; failures are logged, never
   * thrown. `options` tells how the push offers the alert's buttons; when it fails, the push
   * offers none.
   */
  deliver(tokens: string[], alert: PushAlert, options?: () => Promise<PushOptions>): void;
  /** Resolves once every started push, retry and receipt check has finished. */
  settled(): Promise<void>;
  close(): void;
};

/**
 * What delivery needs of the database: forgetting a token that the push service has declared dead,
 * and the tickets waiting for their receipts, kept there so that a restart still checks them.
 */
export type DeliveryStore = {
  clearPushToken(token: string): Promise<void>;
  receipts: ReceiptsStore;
};

/** The most tickets read from the database for one round of receipt requests. */
const RECEIPTS_PER_ROUND = 1000;

/**
 * How long a round may take before its tickets fall due again: an instance that stopped halfway
 * leaves them to another one.
 */
const RECEIPT_LEASE_MS = 10 * 60 * 1000;

/** How often an instance looks for tickets that other instances added or left behind. */
const RECEIPT_POLL_MS = 60 * 1000;

const SDK_PATH_PREFIX = '/--/api/v2/push/';

export const noDelivery: PushDelivery = {
  deliver: () => undefined,
  settled: async () => undefined,
  close: () => undefined,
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

type HttpError = Error & { statusCode?: number; code?: string };

/** Overload, a server fault or a dropped connection may pass; a refused request will not. */
function isTransient(error: HttpError): boolean {
  return error.statusCode === undefined || error.statusCode === 429 || error.statusCode >= 500;
}

const tokenOf = (message: ExpoPushMessage): string =>
  (Array.isArray(message.to) ? message.to[0] : message.to) ?? '';

export function createPushDelivery(
  settings: PushSettings,
  store: DeliveryStore,
  log: FastifyBaseLogger,
): PushDelivery {
  if (settings.url === '') return noDelivery;
  const agent = redirectingAgent(settings.url);
  const expo = new Expo({
    httpAgent: agent,
    retryMinTimeout: settings.retryBaseMs,
    ...(settings.accessToken ? { accessToken: settings.accessToken } : {}),
  });
  const running = new Set<Promise<void>>();
  const pauses = new Map<NodeJS.Timeout, () => void>();
  let isClosed = false;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pauses.delete(timer);
        resolve();
      }, ms);
      pauses.set(timer, resolve);
    });

  const backoff = (attempt: number) => pause(settings.retryBaseMs * 2 ** (attempt - 1));

  const forget = async (token: string) => {
    if (!isClosed) await store.clearPushToken(token);
  };

  async function sendChunk(chunk: ExpoPushMessage[], tickets: PendingReceipt[]): Promise<void> {
    let pending = chunk;
    for (
      let attempt = 1;
      attempt <= settings.maxAttempts && pending.length > 0 && !isClosed;
      attempt++
    ) {
      if (attempt > 1) await backoff(attempt - 1);
      if (isClosed) return;
      let answers;
      try {
        answers = await expo.sendPushNotificationsAsync(pending);
      } catch (error) {
        const failure = error as HttpError;
        log.warn(
          { status: failure.statusCode, code: failure.code, attempt },
          'push request failed',
        );
        if (!isTransient(failure)) return;
        continue;
      }
      const again: ExpoPushMessage[] = [];
      for (const [index, ticket] of answers.entries()) {
        const message = pending[index];
        if (!message) continue;
        if (ticket.status === 'ok')
          tickets.push({ ticketId: ticket.id, pushToken: tokenOf(message) });
        else if (ticket.details?.error === 'DeviceNotRegistered') await forget(tokenOf(message));
        else if (ticket.details?.error === 'MessageRateExceeded') again.push(message);
        else log.warn({ reason: ticket.details?.error }, 'push refused');
      }
      pending = again;
    }
    if (pending.length > 0 && !isClosed)
      log.warn({ count: pending.length }, 'push given up after retries');
  }

  /** Fetches the receipts of one chunk of tickets and forgets the tokens they declare dead. */
  async function fetchReceipts(tickets: PendingReceipt[]): Promise<void> {
    const tokenOfTicket = new Map(tickets.map((ticket) => [ticket.ticketId, ticket.pushToken]));
    for (let attempt = 1; attempt <= settings.maxAttempts && !isClosed; attempt++) {
      if (attempt > 1) await backoff(attempt - 1);
      if (isClosed) return;
      try {
        const answers = await expo.getPushNotificationReceiptsAsync([...tokenOfTicket.keys()]);
        for (const [id, receipt] of Object.entries(answers)) {
          const token = tokenOfTicket.get(id);
          if (
            receipt.status === 'error' &&
            receipt.details?.error === 'DeviceNotRegistered' &&
            token
          )
            await forget(token);
        }
        return;
      } catch (error) {
        const failure = error as HttpError;
        log.warn(
          { status: failure.statusCode, code: failure.code, attempt },
          'push receipt request failed',
        );
        if (!isTransient(failure)) return;
      }
    }
  }

  /** Checks every ticket that is due, a round at a time; a ticket is checked once, answered or not. */
  async function checkDueReceipts(): Promise<void> {
    for (;;) {
      if (isClosed) return;
      const now = Date.now();
      const due = await store.receipts.claimDue(
        new Date(now).toISOString(),
        RECEIPTS_PER_ROUND,
        new Date(now + RECEIPT_LEASE_MS).toISOString(),
      );
      if (due.length === 0) return;
      const ids = new Set(due.map((ticket) => ticket.ticketId));
      for (const chunkIds of expo.chunkPushNotificationReceiptIds([...ids])) {
        const chunk = new Set(chunkIds);
        await fetchReceipts(due.filter((ticket) => chunk.has(ticket.ticketId)));
        if (isClosed) return;
        await store.receipts.remove(chunkIds);
      }
    }
  }

  let checking: Promise<void> = Promise.resolve();
  let wakeAt = Infinity;

  /** One wake-up for the earliest due ticket; checks run one after another, never side by side. */
  function checkReceiptsAt(at: number): void {
    if (isClosed || at >= wakeAt) return;
    wakeAt = at;
    track(
      (async () => {
        await pause(Math.max(0, at - Date.now()));
        if (wakeAt === at) wakeAt = Infinity;
        const round = checking.then(checkDueReceipts);
        // A failed round is logged by track; the next round still runs.
        checking = round.catch(() => undefined);
        await round;
        if (!isClosed) await checkReceiptsWhenDue();
      })(),
    );
  }

  async function checkReceiptsWhenDue(): Promise<void> {
    if (isClosed) return;
    const next = await store.receipts.nextCheckAt();
    if (next !== undefined) checkReceiptsAt(Date.parse(next));
  }

  /** Pushes the messages in chunks, one after another, and keeps the tickets for their receipts. */
  async function push(messages: ExpoPushMessage[]): Promise<void> {
    const tickets: PendingReceipt[] = [];
    for (const chunk of expo.chunkPushNotifications(messages)) await sendChunk(chunk, tickets);
    if (tickets.length === 0 || isClosed) return;
    const checkAt = Date.now() + settings.receiptDelayMs;
    await store.receipts.add(tickets, new Date(checkAt).toISOString());
    checkReceiptsAt(checkAt);
  }

  /**
   * The messages of the alerts delivered within one turn of the event loop, pushed together: a
   * request carries up to 100 messages, and under load one request and one receipts write for many
   * alerts cost far less than one for each.
   */
  let queued: ExpoPushMessage[] | undefined;

  function enqueue(messages: ExpoPushMessage[]): void {
    if (queued === undefined) {
      const batch: ExpoPushMessage[] = [];
      queued = batch;
      track(
        new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
          queued = undefined;
          return push(batch);
        }),
      );
    }
    queued.push(...messages);
  }

  function track(work: Promise<void>): void {
    const guarded = work.catch((error: unknown) => {
      log.error({ err: error }, 'push delivery failed');
    });
    running.add(guarded);
    void guarded.finally(() => running.delete(guarded));
  }

  track(checkReceiptsWhenDue());
  const poll = setInterval(() => track(checkReceiptsWhenDue()), RECEIPT_POLL_MS);
  poll.unref();

  return {
    deliver(deviceTokens, alert, options = async () => PLAIN_PUSH) {
      if (isClosed) return;
      const tokens = deviceTokens.filter((token) => Expo.isExpoPushToken(token));
      if (tokens.length === 0) return;
      track(
        options()
          .catch((error: unknown) => {
            log.warn({ err: error }, 'push sent without its buttons');
            return PLAIN_PUSH;
          })
          .then((offer) => enqueue(buildPushMessages(tokens, alert, offer))),
      );
    },
    async settled() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
    close() {
      isClosed = true;
      clearInterval(poll);
      // Waiting retries wake up at once, see the closed flag and stop.
      for (const [timer, wake] of pauses) {
        clearTimeout(timer);
        wake();
      }
      pauses.clear();
      void agent.close();
    },
  };
}
