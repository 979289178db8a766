import type { FastifyBaseLogger } from 'fastify';
import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import type { PendingReceipt } from '../repos/receipts.ts';
import type { OutboxStore, QueuedPush } from '../repos/storage.ts';
import type { ButtonRecord } from '../wire.ts';
import type { Pauses } from './pauses.ts';
import { PLAIN_PUSH, pushPayload, type PushAlert, type PushOptions } from './pushMessages.ts';
import type { PushService, SendAnswer } from './pushService.ts';
import type { Reach } from '../quiet/reach.ts';
import type { WebPushKeys } from '../repos/devices.ts';
import { webPushHeadersOf, webPushPayload } from '../webPush/webPushMessage.ts';
import type { WebPushService } from '../webPush/webPushService.ts';

/**
 * How long a push stays worth sending, by priority: a routine alert is news for half an hour, a
 * high one for two, and a critical one for six, enough for an outage of the push service
 * measured in hours. Past that, the alert waits in the feed only.
 */
export const PUSH_EXPIRY_MS = [30 * 60_000, 2 * 60 * 60_000, 6 * 60 * 60_000] as const;

/** The push service takes at most this many messages in one request. */
const MESSAGES_PER_REQUEST = 100;

/**
 * Browsers' pushes under way at most: past it no more pushes are claimed until some end, so a
 * burst for a push service that hangs waits in the outbox rather than in open requests.
 */
const BROWSER_REQUESTS_MOST = 200;

/** How often an instance looks for pushes that fell due elsewhere: left behind or retried. */
const LOOK_EVERY_MS = 1000;
/** Never look again sooner: a push due now that the last claim missed is taken on the next. */
const LOOK_AGAIN_MS = 10;

export type OutboxSettings = {
  leaseMs: number;
  graceMs: number;
  retryBaseMs: number;
  retryMostMs: number;
  requestsInFlight: number;
  messagesPerSecond: number;
  receiptDelayMs: number;
};

type OutboxDeps = {
  outbox: OutboxStore;
  send: PushService;
  /** Sends one push to one browser's push service; browsers share the outbox with the phones. */
  sendWebPush: WebPushService;
  optionsFor(accountId: number, alert: PushAlert): Promise<PushOptions>;
  /** How loudly each push reaches its device, by its quiet hours and its account's mutes. */
  reachesFor?(pushes: QueuedPush[]): Promise<Map<number, Reach>>;
  forgetToken(token: string): Promise<void>;
  /** The push service took pushes whose receipts fall due at `checkAt`. */
  onTaken(checkAt: number): void;
  settings: OutboxSettings;
  pauses: Pauses;
  /** Keeps the work for `settled`, and logs its failure. */
  track(work: Promise<void>): void;
  log: FastifyBaseLogger;
};

export type OutboxSender = {
  /** Pushes were just committed: look for them now rather than at the next round. */
  wake(): void;
  /**
   * Takes every push due now and resolves once none is due within a few milliseconds and no
   * request is under way.
   */
  drain(running: () => Promise<void>): Promise<void>;
  /**
   * Takes no more pushes, gives back those not yet sent and lets the requests under way finish
   * within the grace period; what they leave keeps its lease and falls due again after it.
   */
  stop(running: () => Promise<void>): Promise<void>;
};

/** Spends the push service's documented rate, refilled over time, before each request. */
function messageBudget(perSecond: number, pauses: Pauses, isStopping: () => boolean) {
  let available = perSecond;
  let filledAt = Date.now();
  return async (count: number) => {
    for (;;) {
      const now = Date.now();
      available = Math.min(perSecond, available + ((now - filledAt) * perSecond) / 1000);
      filledAt = now;
      if (available >= count || isStopping()) break;
      await pauses.pause(Math.ceil(((count - available) * 1000) / perSecond));
    }
    available -= count;
  };
}

const alertOf = (push: QueuedPush): PushAlert => ({
  id: push.messageId,
  title: push.title,
  message: push.message,
  priority: push.priority,
  buttons: JSON.parse(push.buttons) as ButtonRecord[],
  account: push.accountMarker,
  isAcknowledgeable: push.state === 'open' && push.priority >= 1,
});

/** A repeat rings only until someone answers the alert, however long it waited. */
const isAnswered = (push: QueuedPush) => push.isRepeat && push.state !== 'open';

/**
 * Sends the pushes that the outbox holds: each claimed by one instance at a time, up to 100 in a
 * request, with as many requests under way as the settings allow within the push service's rate,
 * and each retried with backoff on a transient failure until it is taken or no longer worth it.
 */
export function createOutboxSender(deps: OutboxDeps): OutboxSender {
  const { outbox, settings, pauses, log } = deps;
  const perRequest = Math.max(1, Math.min(MESSAGES_PER_REQUEST, settings.messagesPerSecond));
  let isStopping = false;
  /** The grace period is over: requests still under way leave their pushes to the lease. */
  let isAbandoned = false;
  let inFlight = 0;
  let browsersInFlight = 0;
  let isPartialInFlight = false;
  let pausedUntil = 0;
  let isPumping = false;
  let pumpAgain = false;
  let isWakePlanned = false;
  let nextLook: NodeJS.Timeout | undefined;
  let failingSince: number | undefined;
  const spend = messageBudget(settings.messagesPerSecond, pauses, () => isStopping);

  const backoffMs = (attempts: number, retryAfter = 0) => {
    const exponential = Math.min(settings.retryMostMs, settings.retryBaseMs * 2 ** (attempts - 1));
    // Jitter keeps instances that failed together from retrying together.
    return Math.max(retryAfter, Math.round(exponential * (0.5 + Math.random() / 2)));
  };

  /** Pushes tried as often wait alike: one statement for each count of attempts. */
  const retry = async (pushes: QueuedPush[], retryAfter?: number) => {
    const byAttempts = new Map<number, number[]>();
    for (const push of pushes) {
      const ids = byAttempts.get(push.attempts) ?? [];
      ids.push(push.id);
      byAttempts.set(push.attempts, ids);
    }
    for (const [attempts, ids] of byAttempts)
      await outbox.retryIn(ids, backoffMs(attempts, retryAfter));
  };

  const noteFailure = (answer: Extract<SendAnswer, { status: 'failed' }>) => {
    if (!answer.isTransient) {
      log.warn({ status: answer.httpStatus, code: answer.code }, 'push request refused');
      return;
    }
    if (failingSince !== undefined) return;
    failingSince = Date.now();
    log.warn(
      { status: answer.httpStatus, code: answer.code },
      'push service failing; pushes wait in the outbox and are retried',
    );
  };

  const noteAnswer = () => {
    if (failingSince === undefined) return;
    log.warn({ failedForMs: Date.now() - failingSince }, 'push service answers again');
    failingSince = undefined;
  };

  /** Settings that cannot be read leave each push ringing as its priority does, never dropped. */
  const reachesOf = (pushes: QueuedPush[]): Promise<Map<number, Reach>> =>
    (deps.reachesFor?.(pushes) ?? Promise.resolve(new Map<number, Reach>())).catch(
      (error: unknown) => {
        log.warn({ err: error }, 'pushes sent without their quiet hours and mutes');
        return new Map<number, Reach>();
      },
    );

  /** One payload for each alert and reach, however many of its devices the request holds. */
  async function messagesFor(pushes: QueuedPush[]): Promise<ExpoPushMessage[]> {
    const reaches = await reachesOf(pushes);
    const payloads = new Map<string, Promise<ReturnType<typeof pushPayload>>>();
    const payloadOf = (push: QueuedPush) => {
      const reach = reaches.get(push.id);
      const key = `${push.accountId}:${push.messageId}:${reach}`;
      let payload = payloads.get(key);
      if (!payload) {
        const alert = alertOf(push);
        payload = deps
          .optionsFor(push.accountId, alert)
          .catch((error: unknown) => {
            log.warn({ err: error }, 'push sent without its buttons');
            return PLAIN_PUSH;
          })
          .then((offer) => pushPayload(alert, offer, reach));
        payloads.set(key, payload);
      }
      return payload;
    };
    return Promise.all(
      pushes.map(async (push) => ({ to: push.pushToken, ...(await payloadOf(push)) })),
    );
  }

  /**
   * Each browser's push goes to its own push service on its own, outside the requests that the
   * sender counts: one that fails or hangs holds up neither the others nor the phones' requests,
   * the next ones included, and only its own push waits for a retry.
   */
  async function deliverToBrowser(
    push: QueuedPush,
    keys: WebPushKeys,
    reach: Reach | undefined,
  ): Promise<void> {
    const alert = alertOf(push);
    const answer = await deps.sendWebPush(
      { endpoint: push.pushToken, ...keys },
      webPushPayload(alert, reach),
      webPushHeadersOf(alert),
    );
    if (isAbandoned) return;
    switch (answer.status) {
      case 'taken':
        return outbox.finish([push.id], [], new Date().toISOString());
      case 'gone':
        // The subscription goes, and with it every push that waits for it, this one included.
        return deps.forgetToken(push.pushToken);
      case 'refused':
        log.warn({ status: answer.httpStatus, reason: answer.reason }, 'web push refused');
        return outbox.finish([push.id], [], new Date().toISOString());
      case 'failed':
        log.warn(
          { status: answer.httpStatus, code: answer.code },
          'web push failed; it waits in the outbox and is retried',
        );
        return retry([push], answer.retryAfterMs);
    }
  }

  async function deliver(claimed: QueuedPush[]): Promise<void> {
    const ended: number[] = [];
    const pushes: QueuedPush[] = [];
    const browserPushes: QueuedPush[] = [];
    let expired = 0;
    for (const push of claimed) {
      const isExpired = push.ageMs > PUSH_EXPIRY_MS[push.priority];
      if (isExpired) expired++;
      if (isExpired || isAnswered(push)) ended.push(push.id);
      else if (push.webPushKeys !== null) browserPushes.push(push);
      else if (!Expo.isExpoPushToken(push.pushToken)) ended.push(push.id);
      else pushes.push(push);
    }
    // Counted before the settings are read, so that no claim overtakes them meanwhile.
    browsersInFlight += browserPushes.length;
    const browserReaches = browserPushes.length > 0 ? await reachesOf(browserPushes) : undefined;
    for (const push of browserPushes) {
      const keys = JSON.parse(push.webPushKeys ?? '{}') as WebPushKeys;
      deps.track(
        deliverToBrowser(push, keys, browserReaches?.get(push.id)).finally(() => {
          browsersInFlight--;
          wake();
        }),
      );
    }
    if (expired > 0)
      log.warn({ count: expired }, 'pushes expired before the push service took them');
    await deliverToPhones(pushes, ended);
  }

  async function deliverToPhones(pushes: QueuedPush[], ended: number[]): Promise<void> {
    const receiptsAt = Date.now() + settings.receiptDelayMs;
    const finish = async (done: number[], tickets: PendingReceipt[] = []) => {
      if (done.length > 0) await outbox.finish(done, tickets, new Date(receiptsAt).toISOString());
      if (tickets.length > 0) deps.onTaken(receiptsAt);
    };
    if (pushes.length === 0) return finish(ended);

    const messages = await messagesFor(pushes);
    await spend(messages.length);
    if (isStopping) {
      await outbox.retryIn(
        pushes.map((push) => push.id),
        0,
      );
      return finish(ended);
    }
    const answer = await deps.send(messages);
    if (isAbandoned) return;
    if (answer.status === 'failed') {
      noteFailure(answer);
      if (!answer.isTransient) return finish([...ended, ...pushes.map((push) => push.id)]);
      if (answer.retryAfterMs !== undefined)
        pausedUntil = Math.max(pausedUntil, Date.now() + answer.retryAfterMs);
      await retry(pushes, answer.retryAfterMs);
      return finish(ended);
    }
    noteAnswer();
    const tickets: PendingReceipt[] = [];
    const again: QueuedPush[] = [];
    for (const [index, ticket] of answer.tickets.entries()) {
      const push = pushes[index];
      if (!push) continue;
      if (ticket.status === 'ok') {
        tickets.push({ ticketId: ticket.id, pushToken: push.pushToken });
        ended.push(push.id);
      } else if (ticket.details?.error === 'MessageRateExceeded') again.push(push);
      else {
        if (ticket.details?.error === 'DeviceNotRegistered') await deps.forgetToken(push.pushToken);
        else log.warn({ reason: ticket.details?.error }, 'push refused');
        ended.push(push.id);
      }
    }
    if (again.length > 0) await retry(again);
    await finish(ended, tickets);
  }

  async function pump(): Promise<void> {
    if (isPumping) {
      pumpAgain = true;
      return;
    }
    isPumping = true;
    try {
      do {
        pumpAgain = false;
        while (
          !isStopping &&
          inFlight < settings.requestsInFlight &&
          browsersInFlight < BROWSER_REQUESTS_MOST &&
          Date.now() >= pausedUntil
        ) {
          // One request that is not full at a time: the pushes that come meanwhile wait for it
          // or fill a request of their own, rather than take every request with a few each.
          if (isPartialInFlight && (await outbox.countDue(perRequest)) < perRequest) break;
          const claimed = await outbox.claim(perRequest, settings.leaseMs);
          if (claimed.length === 0) break;
          const isPartial = claimed.length < perRequest;
          if (isPartial) isPartialInFlight = true;
          inFlight++;
          deps.track(
            deliver(claimed).finally(() => {
              inFlight--;
              if (isPartial) isPartialInFlight = false;
              wake();
            }),
          );
          if (isPartial) break;
        }
      } while (pumpAgain && !isStopping);
    } finally {
      isPumping = false;
    }
    await planNextLook();
  }

  /** A request under way wakes the sender when it ends; otherwise a timer does. */
  async function planNextLook(): Promise<void> {
    if (isStopping || inFlight >= settings.requestsInFlight) return;
    const dueIn = await outbox.nextDueIn();
    const untilDue = dueIn === undefined ? LOOK_EVERY_MS : Math.min(LOOK_EVERY_MS, dueIn);
    const delay = Math.max(LOOK_AGAIN_MS, untilDue, pausedUntil - Date.now());
    if (isStopping) return;
    clearTimeout(nextLook);
    nextLook = setTimeout(wake, delay);
    nextLook.unref();
  }

  function wake(): void {
    if (isStopping || isWakePlanned) return;
    isWakePlanned = true;
    setImmediate(() => {
      isWakePlanned = false;
      deps.track(pump());
    });
  }

  wake();

  return {
    wake,
    async drain(running) {
      for (;;) {
        await running();
        const dueIn = await outbox.nextDueIn();
        // Pushes taken meanwhile are no longer due, but not sent yet either; a planned wake-up
        // needs a turn of the event loop.
        if (inFlight > 0 || isPumping || isWakePlanned) {
          await new Promise(setImmediate);
          continue;
        }
        if (isStopping || dueIn === undefined || dueIn > LOOK_AGAIN_MS || Date.now() < pausedUntil)
          return;
        // A push committed this very millisecond may read as due in the next one.
        if (dueIn > 0) await pauses.pause(dueIn);
        await pump();
      }
    },
    async stop(running) {
      isStopping = true;
      clearTimeout(nextLook);
      // A request waiting for the rate budget wakes, sees the stop and gives its pushes back.
      pauses.wakeAll();
      let graceEnds: NodeJS.Timeout | undefined;
      await Promise.race([
        running(),
        new Promise<void>((resolve) => {
          graceEnds = setTimeout(resolve, settings.graceMs);
        }),
      ]);
      clearTimeout(graceEnds);
      isAbandoned = true;
    },
  };
}
