import type { FastifyBaseLogger } from 'fastify';
import { Expo, type ExpoPushMessage, type ExpoPushReceiptId } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PushSettings } from '../settings.ts';
import { buildPushMessages, type PushAlert } from './pushMessages.ts';

export type PushDelivery = {
  /** Starts pushing the alert to the tokens and returns at once; failures are logged, never thrown. */
  deliver(tokens: string[], alert: PushAlert): void;
  /** Resolves once every started push, retry and receipt check has finished. */
  settled(): Promise<void>;
  close(): void;
};

/** What delivery needs of the device store: forgetting a token that the push service has declared dead. */
export type TokenStore = { clearPushToken(token: string): void };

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
  tokens: TokenStore,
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

  const forget = (token: string) => {
    if (!isClosed) tokens.clearPushToken(token);
  };

  async function sendChunk(
    chunk: ExpoPushMessage[],
    receipts: Map<ExpoPushReceiptId, string>,
  ): Promise<void> {
    let pending = chunk;
    for (
      let attempt = 1;
      attempt <= settings.maxAttempts && pending.length > 0 && !isClosed;
      attempt++
    ) {
      if (attempt > 1) await backoff(attempt - 1);
      if (isClosed) return;
      let tickets;
      try {
        tickets = await expo.sendPushNotificationsAsync(pending);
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
      tickets.forEach((ticket, index) => {
        const message = pending[index];
        if (!message) return;
        if (ticket.status === 'ok') receipts.set(ticket.id, tokenOf(message));
        else if (ticket.details?.error === 'DeviceNotRegistered') forget(tokenOf(message));
        else if (ticket.details?.error === 'MessageRateExceeded') again.push(message);
        else log.warn({ reason: ticket.details?.error }, 'push refused');
      });
      pending = again;
    }
    if (pending.length > 0 && !isClosed)
      log.warn({ count: pending.length }, 'push given up after retries');
  }

  async function checkReceipts(receipts: Map<ExpoPushReceiptId, string>): Promise<void> {
    await pause(settings.receiptDelayMs);
    for (const ids of expo.chunkPushNotificationReceiptIds([...receipts.keys()])) {
      for (let attempt = 1; attempt <= settings.maxAttempts && !isClosed; attempt++) {
        if (attempt > 1) await backoff(attempt - 1);
        try {
          const answers = await expo.getPushNotificationReceiptsAsync(ids);
          for (const [id, receipt] of Object.entries(answers)) {
            const token = receipts.get(id);
            if (
              receipt.status === 'error' &&
              receipt.details?.error === 'DeviceNotRegistered' &&
              token
            )
              forget(token);
          }
          break;
        } catch (error) {
          const failure = error as HttpError;
          log.warn(
            { status: failure.statusCode, code: failure.code, attempt },
            'push receipt request failed',
          );
          if (!isTransient(failure)) break;
        }
      }
    }
  }

  async function run(deviceTokens: string[], alert: PushAlert): Promise<void> {
    const messages = buildPushMessages(
      deviceTokens.filter((token) => Expo.isExpoPushToken(token)),
      alert,
    );
    const receipts = new Map<ExpoPushReceiptId, string>();
    for (const chunk of expo.chunkPushNotifications(messages)) await sendChunk(chunk, receipts);
    if (receipts.size > 0 && !isClosed) track(checkReceipts(receipts));
  }

  function track(work: Promise<void>): void {
    const guarded = work.catch((error: unknown) => {
      log.error({ err: error }, 'push delivery failed');
    });
    running.add(guarded);
    void guarded.finally(() => running.delete(guarded));
  }

  return {
    deliver(deviceTokens, alert) {
      if (isClosed || deviceTokens.length === 0) return;
      track(run(deviceTokens, alert));
    },
    async settled() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
    close() {
      isClosed = true;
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
