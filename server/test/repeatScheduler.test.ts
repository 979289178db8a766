import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { startRepeats, type RepeatStore } from '../src/repeats/scheduler.ts';

const quiet = {
  error: () => undefined,
  warn: () => undefined,
} as unknown as FastifyBaseLogger;

/** A store whose claims answer the given counts in turn (an Error is thrown), then none. */
function scriptedStore(answers: Array<number | Error>) {
  const claims: number[] = [];
  const store: RepeatStore = {
    async queueRepeats(_now, limit) {
      claims.push(limit);
      const answer = answers.shift() ?? 0;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    nextRepeatAt: async () => undefined,
  };
  return { store, claims };
}

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the repeat scheduler', () => {
  test('claims full batches one after another until one comes back short, waking delivery for each', async () => {
    const { store, claims } = scriptedStore([3, 3, 1]);
    let wakes = 0;
    const repeats = startRepeats({
      store,
      clock: () => new Date(),
      onQueued: () => wakes++,
      log: quiet,
      perClaim: 3,
      lookEveryMs: 60_000,
    });
    await until(() => claims.length >= 3);
    await repeats.close();
    assert.deepEqual(claims, [3, 3, 3]);
    assert.equal(wakes, 3);
  });

  test('a claim that fails is tried again at the next look, not given up', async () => {
    const { store, claims } = scriptedStore([new Error('connection lost'), 1]);
    let wakes = 0;
    const repeats = startRepeats({
      store,
      clock: () => new Date(),
      onQueued: () => wakes++,
      log: quiet,
      lookEveryMs: 20,
    });
    await until(() => wakes === 1);
    await repeats.close();
    assert.ok(claims.length >= 2);
  });

  test('claims nothing once closed', async () => {
    const { store, claims } = scriptedStore([]);
    const repeats = startRepeats({
      store,
      clock: () => new Date(),
      onQueued: () => undefined,
      log: quiet,
      lookEveryMs: 10,
    });
    await repeats.close();
    const claimed = claims.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(claims.length, claimed);
  });
});
