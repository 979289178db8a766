import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { ENGINE, freshDatabase } from './engine.ts';
import { signUp, testApp } from './helpers.ts';

// A file of its own: the test waits out two windows, beside the other files rather than after them.
test('a spent budget counts afresh once its window ends, however often the sender keeps trying', async () => {
  const windowMs = 1000;
  const database = await freshDatabase({ shared: true });
  const env = {
    ...database.env,
    RATE_LIMIT_SEND_MAX: '2',
    RATE_LIMIT_WINDOW_MS: String(windowMs),
  };
  // Instances behind a balancer share the budgets in PostgreSQL; SQLite serves one instance.
  const instances = await Promise.all(
    Array.from({ length: ENGINE === 'postgres' ? 2 : 1 }, () => testApp(env)),
  );
  try {
    const owner = await signUp(instances[0]!, 'bob@example.com');
    let sent = 0;
    const send = async () => {
      const instance = instances[sent % instances.length]!;
      const reply = await instance.inject({
        method: 'POST',
        url: '/send',
        payload: { accountKey: owner, title: `${++sent}` },
      });
      return reply.statusCode;
    };
    /**
     * Tries again and again, as a sender does: each try draws on the spent budget, and the
     * first one after the window must be taken. Tries come close together, so that the sweep of
     * expired budgets cannot happen to restart one in the gap.
     */
    const acceptedOnceTheWindowEnds = async (round: string) => {
      const refusedAt = Date.now();
      while ((await send()) === 429) {
        const waited = Date.now() - refusedAt;
        assert.ok(waited < 2 * windowMs, `still refused ${waited} ms on, ${round}`);
        await sleep(5);
      }
    };

    assert.deepEqual([await send(), await send(), await send()], [200, 200, 429]);
    await acceptedOnceTheWindowEnds('the first time');
    // The accepted try opened the new window, and drew on it.
    assert.deepEqual([await send(), await send()], [200, 429]);
    await acceptedOnceTheWindowEnds('the second time');
  } finally {
    await Promise.all(instances.map((instance) => instance.close()));
    await database.drop();
  }
});
