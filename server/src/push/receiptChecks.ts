import type { FastifyBaseLogger } from 'fastify';
import type { Expo } from 'expo-server-sdk';
import type { PendingReceipt } from '../repos/receipts.ts';
import type { ReceiptsStore } from '../repos/storage.ts';
import type { Pauses } from './pauses.ts';

/** The most tickets read from the database for one round of receipt requests. */
const RECEIPTS_PER_ROUND = 1000;

/**
 * How long a round may take before its tickets fall due again: an instance that stopped halfway
 * leaves them to another one.
 */
const RECEIPT_LEASE_MS = 10 * 60 * 1000;

/** How often an instance looks for tickets that other instances added or left behind. */
const RECEIPT_POLL_MS = 60 * 1000;

type HttpError = Error & { statusCode?: number; code?: string };

const isTransient = (error: HttpError): boolean =>
  error.statusCode === undefined || error.statusCode === 429 || error.statusCode >= 500;

export type ReceiptChecks = {
  /** Checks the tickets due at `at` then (or earlier, with tickets due before). */
  checkAt(at: number): void;
  stop(): void;
};

type ReceiptDeps = {
  expo: Expo;
  receipts: ReceiptsStore;
  forgetToken(token: string): Promise<void>;
  pauses: Pauses;
  maxAttempts: number;
  retryBaseMs: number;
  /** Keeps the work for `settled`, and logs its failure. */
  track(work: Promise<void>): void;
  log: FastifyBaseLogger;
};

/**
 * Asks the push service for the receipts of the tickets that the database keeps once they are
 * due, and forgets the tokens that a receipt declares dead. The tickets live in the database, so
 * a restart still checks them, and several instances share the rounds.
 */
export function createReceiptChecks(deps: ReceiptDeps): ReceiptChecks {
  const { expo, receipts, pauses, log } = deps;
  let isStopped = false;

  const backoff = (attempt: number) => pauses.pause(deps.retryBaseMs * 2 ** (attempt - 1));

  /** Fetches the receipts of one chunk of tickets and forgets the tokens they declare dead. */
  async function fetchReceipts(tickets: PendingReceipt[]): Promise<void> {
    const tokenOfTicket = new Map(tickets.map((ticket) => [ticket.ticketId, ticket.pushToken]));
    for (let attempt = 1; attempt <= deps.maxAttempts && !isStopped; attempt++) {
      if (attempt > 1) await backoff(attempt - 1);
      if (isStopped) return;
      try {
        const answers = await expo.getPushNotificationReceiptsAsync([...tokenOfTicket.keys()]);
        for (const [id, receipt] of Object.entries(answers)) {
          const token = tokenOfTicket.get(id);
          if (
            receipt.status === 'error' &&
            receipt.details?.error === 'DeviceNotRegistered' &&
            token
          )
            await deps.forgetToken(token);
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
      if (isStopped) return;
      const now = Date.now();
      const due = await receipts.claimDue(
        new Date(now).toISOString(),
        RECEIPTS_PER_ROUND,
        new Date(now + RECEIPT_LEASE_MS).toISOString(),
      );
      if (due.length === 0) return;
      const ids = new Set(due.map((ticket) => ticket.ticketId));
      for (const chunkIds of expo.chunkPushNotificationReceiptIds([...ids])) {
        const chunk = new Set(chunkIds);
        await fetchReceipts(due.filter((ticket) => chunk.has(ticket.ticketId)));
        if (isStopped) return;
        await receipts.remove(chunkIds);
      }
    }
  }

  let checking: Promise<void> = Promise.resolve();
  let wakeAt = Infinity;

  /** One wake-up for the earliest due ticket; checks run one after another, never side by side. */
  function checkAt(at: number): void {
    if (isStopped || at >= wakeAt) return;
    wakeAt = at;
    deps.track(
      (async () => {
        await pauses.pause(Math.max(0, at - Date.now()));
        if (wakeAt === at) wakeAt = Infinity;
        const round = checking.then(checkDueReceipts);
        // A failed round is logged by track; the next round still runs.
        checking = round.catch(() => undefined);
        await round;
        if (!isStopped) await checkWhenDue();
      })(),
    );
  }

  async function checkWhenDue(): Promise<void> {
    if (isStopped) return;
    const next = await receipts.nextCheckAt();
    if (next !== undefined) checkAt(Date.parse(next));
  }

  deps.track(checkWhenDue());
  const poll = setInterval(() => deps.track(checkWhenDue()), RECEIPT_POLL_MS);
  poll.unref();

  return {
    checkAt,
    stop() {
      isStopped = true;
      clearInterval(poll);
    },
  };
}
