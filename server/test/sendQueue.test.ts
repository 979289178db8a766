import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AlertsStore } from '../src/repos/storage.ts';
import { feed, signUp, testApp, type TestApp } from './helpers.ts';

/**
 * Puts a step between the send queue and the real store: `hold` keeps the next batches from
 * reaching the store until `release`, and `change` rewrites the outcomes it answers.
 */
function standBetween(app: TestApp) {
  const store = app.services.alerts;
  const sendBatch = store.sendBatch;
  let release = () => {};
  let held: Promise<void> = Promise.resolve();
  let reached = () => {};
  let change = (outcomes: Awaited<ReturnType<AlertsStore['sendBatch']>>) => outcomes;
  store.sendBatch = async (...batch) => {
    reached();
    await held;
    return change(await sendBatch(...batch));
  };
  return {
    /** Resolves once a batch waits at the store. */
    hold(): Promise<void> {
      held = new Promise((resolve) => (release = resolve));
      return new Promise((resolve) => (reached = resolve));
    },
    release: () => release(),
    changeOutcomes(rewrite: typeof change) {
      change = rewrite;
    },
  };
}

const send = (app: TestApp, accountKey: string, title: string) =>
  app.inject({ method: 'POST', url: '/send', payload: { accountKey, title } });

describe('the send queue', { timeout: 60_000 }, () => {
  test('past SEND_QUEUE_MAX waiting sends answers 503 with Retry-After, and takes sends again once drained', async () => {
    const app = await testApp({ SEND_QUEUE_MAX: '2' });
    const key = await signUp(app, 'ann@example.com');
    const store = standBetween(app);
    const isHeld = store.hold();
    const first = send(app, key, 'first');
    await Promise.race([
      isHeld,
      first.then((reply) => assert.fail(`answered before the store: ${reply.body}`)),
    ]);
    // The sender's batch is under way: its next sends wait for the one after it.
    const waiting = ['second', 'third', 'fourth'].map((title) => send(app, key, title));
    const refused = await Promise.race(waiting);
    assert.equal(refused.statusCode, 503);
    assert.equal(refused.headers['retry-after'], '2');
    assert.deepEqual(refused.json(), {
      success: false,
      error: 'Too many alerts are waiting to be stored. Please try again in 2 seconds.',
    });

    store.release();
    const statuses = (await Promise.all([first, ...waiting])).map((reply) => reply.statusCode);
    assert.deepEqual(statuses.toSorted(), [200, 200, 200, 503]);
    assert.equal((await send(app, key, 'fifth')).statusCode, 200);
    const titles = (await feed(app, key)).messages.map((alert) => alert.title);
    assert.equal(titles.length, 4);
    assert.deepEqual([titles[0], titles.at(-1)], ['fifth', 'first']);
    await app.close();
  });

  test('a send the store answers no outcome for gets an error instead of waiting for good', async () => {
    const app = await testApp();
    const key = await signUp(app, 'ann@example.com');
    const store = standBetween(app);
    store.changeOutcomes((outcomes) => outcomes.slice(0, -1));
    const lost = await send(app, key, 'lost');
    assert.equal(lost.statusCode, 500);
    assert.deepEqual(lost.json(), {
      success: false,
      error: 'Something went wrong on our side. Please try again later.',
    });
    store.changeOutcomes((outcomes) => outcomes);
    assert.equal((await send(app, key, 'next')).statusCode, 200, 'the sender is not stuck');
    await app.close();
  });
});
