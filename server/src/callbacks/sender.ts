import { setMaxListeners } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import type { CallbackDeliveriesStore, ClaimedCallback } from '../repos/callbackDeliveries.ts';
import type { CallbackAnswer } from './callbackRequest.ts';
import type { CallbackSecretOf } from './secret.ts';
import { signatureOf, type CallbackBody } from './signature.ts';

/** Calls under way at once per instance: a receiver that hangs holds one of them, no more. */
const CALLS_IN_FLIGHT = 16;
/** How often an instance looks for callbacks that fell due elsewhere: left behind or retried. */
const LOOK_EVERY_MS = 1000;
/** Never look again sooner: a callback due now that the last claim missed is taken on the next. */
const LOOK_AGAIN_MS = 10;

export type CallbackSenderSettings = {
  /** The waits before each retry; once they are spent, a failing callback is given up. */
  retriesMs: number[];
  /** How long a taken callback belongs to its instance: longer than any call may last. */
  leaseMs: number;
  /** How long a stopping instance lets its calls under way finish. */
  graceMs: number;
};

export type CallbackSenderDeps = {
  store: CallbackDeliveriesStore;
  secretOf: CallbackSecretOf;
  post(
    address: string,
    body: string,
    signature: string,
    signal: AbortSignal,
  ): Promise<CallbackAnswer>;
  clock: () => Date;
  settings: CallbackSenderSettings;
  log: FastifyBaseLogger;
};

export type CallbackSender = {
  /** A change of state was just committed: send its callback now rather than at the next look. */
  wake(): void;
  /** Resolves once no callback is due and no call is under way; a retry that waits does not count. */
  settled(): Promise<void>;
  /**
   * Takes no more callbacks and lets the calls under way finish within the grace period; a call
   * cut off keeps its lease and is sent again after it, by this instance's next start or another.
   */
  stop(): Promise<void>;
};

export const callbackBody = (callback: ClaimedCallback): string =>
  JSON.stringify({
    id: callback.messageId,
    state: callback.state,
    by: callback.byName === '' ? 'source' : callback.byName,
    at: callback.at,
  } satisfies CallbackBody);

/** The host alone: an address's path and query may hold the receiver's own token. */
const hostOf = (address: string): string => {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
};

/**
 * Sends the callbacks that changes of state leave: each claimed by one instance at a time, sent
 * apart from the request that changed the state, and retried after each wait of the settings
 * until one is answered with a 2xx or the waits are spent.
 */
export function createCallbackSender(deps: CallbackSenderDeps): CallbackSender {
  const { store, settings, log, clock } = deps;
  const running = new Set<Promise<void>>();
  const abort = new AbortController();
  // Every call under way listens for the stop.
  setMaxListeners(CALLS_IN_FLIGHT + 1, abort.signal);
  let isStopping = false;
  /** The grace period is over: calls still under way leave their callbacks to the lease. */
  let isAbandoned = false;
  let isPumping = false;
  let pumpAgain = false;
  let isWakePlanned = false;
  let inFlight = 0;
  let isFailing = false;
  let nextLook: NodeJS.Timeout | undefined;

  const track = (work: Promise<void>) => {
    const guarded = work.catch((error: unknown) => {
      if (!isAbandoned) log.error({ err: error }, 'callback delivery failed');
    });
    running.add(guarded);
    void guarded.finally(() => running.delete(guarded));
  };
  const allRunning = async () => {
    while (running.size > 0) await Promise.allSettled([...running]);
  };
  const at = (ms: number) => new Date(clock().getTime() + ms).toISOString();

  const giveUp = (
    callback: ClaimedCallback,
    answer: Extract<CallbackAnswer, { status: 'failed' }>,
  ) =>
    log.warn(
      {
        messageId: callback.messageId,
        state: callback.state,
        host: hostOf(callback.callback),
        attempts: callback.attempts,
        reason: answer.reason,
      },
      answer.isFinal ? 'callback refused' : 'callback given up',
    );

  async function deliver(callback: ClaimedCallback): Promise<void> {
    if (callback.callback === '') return store.finish(callback.id, callback.leasedUntil);
    const body = callbackBody(callback);
    const signature = signatureOf(deps.secretOf(callback.accountId, callback.accountMarker), body);
    const answer = await deps.post(callback.callback, body, signature, abort.signal);
    if (isAbandoned) return;
    if (answer.status === 'delivered') return store.finish(callback.id, callback.leasedUntil);
    const wait = settings.retriesMs[callback.attempts - 1];
    if (answer.isFinal || wait === undefined) {
      giveUp(callback, answer);
      return store.finish(callback.id, callback.leasedUntil);
    }
    await store.retryAt(callback.id, callback.leasedUntil, at(wait));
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
        while (!isStopping && inFlight < CALLS_IN_FLIGHT) {
          const room = CALLS_IN_FLIGHT - inFlight;
          const claimed = await store.claim(at(0), room, at(settings.leaseMs));
          inFlight += claimed.length;
          for (const callback of claimed)
            track(
              deliver(callback).finally(() => {
                inFlight--;
                wake();
              }),
            );
          if (claimed.length < room) break;
        }
      } while (pumpAgain && !isStopping);
    } finally {
      isPumping = false;
    }
    await planNextLook();
  }

  /** A call that ends wakes the sender when every place is taken; otherwise a timer does. */
  async function planNextLook(): Promise<void> {
    if (isStopping || inFlight >= CALLS_IN_FLIGHT) return;
    const next = await store.nextDueAt();
    const untilDue = next === undefined ? LOOK_EVERY_MS : Date.parse(next) - clock().getTime();
    lookIn(Math.min(LOOK_EVERY_MS, Math.max(LOOK_AGAIN_MS, untilDue)));
  }

  function lookIn(delay: number): void {
    if (isStopping) return;
    clearTimeout(nextLook);
    nextLook = setTimeout(wake, delay);
    nextLook.unref();
  }

  /** A database that fails is logged once, when it starts to, and looked at again each round. */
  async function look(): Promise<void> {
    try {
      await pump();
      if (isFailing) log.warn('callbacks read from the database again');
      isFailing = false;
    } catch (error) {
      if (!isFailing && !isAbandoned)
        log.error({ err: error }, 'callbacks could not be read; trying again');
      isFailing = true;
      lookIn(LOOK_EVERY_MS);
    }
  }

  function wake(): void {
    if (isStopping || isWakePlanned) return;
    isWakePlanned = true;
    setImmediate(() => {
      isWakePlanned = false;
      track(look());
    });
  }

  wake();

  return {
    wake,
    async settled() {
      for (;;) {
        await allRunning();
        if (isPumping || isWakePlanned || inFlight > 0) {
          await new Promise(setImmediate);
          continue;
        }
        const next = await store.nextDueAt();
        if (isStopping || next === undefined || Date.parse(next) > clock().getTime()) return;
        await pump();
      }
    },
    async stop() {
      isStopping = true;
      clearTimeout(nextLook);
      let graceEnds: NodeJS.Timeout | undefined;
      await Promise.race([
        allRunning(),
        new Promise<void>((resolve) => {
          graceEnds = setTimeout(resolve, settings.graceMs);
        }),
      ]);
      clearTimeout(graceEnds);
      isAbandoned = true;
      abort.abort();
    },
  };
}
