import type { FastifyBaseLogger } from 'fastify';
import type { OutboxStore } from '../repos/storage.ts';

/** Alerts claimed in one transaction: ten thousand due at once go out as a hundred short ones. */
export const REPEATS_PER_CLAIM = 100;

/**
 * How often an instance looks for repeats besides its timer: those another instance planned,
 * and a new alert's, whose first repeat then waits for its own time with the timer.
 */
export const LOOK_EVERY_MS = 1000;
/**
 * Repeats falling due within this long of a claim wait for one claim together: alerts that came
 * in over a minute repeat as steadily, and one at a time each would cost its own transaction and
 * push request. A repeat due after a quiet spell goes out on time.
 */
const GATHER_MS = 100;

export type RepeatStore = Pick<OutboxStore, 'queueRepeats' | 'nextRepeatAt'>;

type RepeatDeps = {
  store: RepeatStore;
  clock: () => Date;
  /** Repeats' pushes were just committed to the outbox. */
  onQueued(): void;
  log: FastifyBaseLogger;
  perClaim?: number;
  lookEveryMs?: number;
};

export type RepeatScheduler = {
  /** Looks for due repeats now. */
  wake(): void;
  /** Plans no more, and waits for a claim under way; what is due stays for the next start. */
  close(): Promise<void>;
};

/**
 * Rings open critical alerts again until someone answers them: one timer for the next repeat
 * due in the database, not one per alert, so a restart or another instance takes over from the
 * rows alone.
 */
export function startRepeats(deps: RepeatDeps): RepeatScheduler {
  const { store, clock, log } = deps;
  const perClaim = deps.perClaim ?? REPEATS_PER_CLAIM;
  const lookEveryMs = deps.lookEveryMs ?? LOOK_EVERY_MS;
  let isClosed = false;
  let running: Promise<void> | undefined;
  let runAgain = false;
  let timer: NodeJS.Timeout | undefined;
  let failingSince: number | undefined;

  const planIn = (delayMs: number) => {
    if (isClosed) return;
    clearTimeout(timer);
    timer = setTimeout(wake, delayMs);
    timer.unref();
  };

  async function claimDue(): Promise<void> {
    for (;;) {
      if (isClosed) return;
      const claimed = await store.queueRepeats(clock(), perClaim);
      if (claimed > 0) deps.onQueued();
      if (claimed < perClaim) return;
    }
  }

  async function run(): Promise<void> {
    try {
      do {
        runAgain = false;
        await claimDue();
      } while (runAgain && !isClosed);
      const nextAt = await store.nextRepeatAt();
      if (failingSince !== undefined) {
        log.warn({ failedForMs: Date.now() - failingSince }, 'repeats are claimed again');
        failingSince = undefined;
      }
      const untilDue =
        nextAt === undefined ? lookEveryMs : Date.parse(nextAt) - clock().getTime() + 1;
      planIn(Math.min(lookEveryMs, Math.max(GATHER_MS, untilDue)));
    } catch (error) {
      if (failingSince === undefined) {
        failingSince = Date.now();
        log.error({ err: error }, 'repeats could not be claimed; trying again');
      }
      planIn(lookEveryMs);
    }
  }

  function wake(): void {
    if (isClosed) return;
    if (running) {
      runAgain = true;
      return;
    }
    running = run().finally(() => {
      running = undefined;
    });
  }

  wake();

  return {
    wake,
    async close() {
      isClosed = true;
      clearTimeout(timer);
      await running;
    },
  };
}
