import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import { freshDatabase, type TestDatabase } from './engine.ts';
import { acceptAll, startFakePush } from './fakePush.ts';
import {
  PUSH_DELAY_MS,
  pushesByAlert,
  sendUntil,
  signUpWithPhone,
  startOn,
  until,
  waitingPushes,
  type FakePush,
} from './outboxProcesses.ts';

describe('pushes that outlive their instance', () => {
  let database: TestDatabase;
  let push: FakePush;
  before(async () => {
    database = await freshDatabase({ shared: true });
    push = await startFakePush(acceptAll, { delayMs: PUSH_DELAY_MS });
  });
  after(async () => {
    await push.close();
    await database.drop();
  });

  test('an instance killed right after its replies leaves every acknowledged push to the next', async () => {
    const first = await startOn(database, push);
    const accountKey = await signUpWithPhone(first);
    let killed: Promise<unknown> | undefined;
    const acknowledged = await sendUntil(first, accountKey, (count) => {
      if (count >= 200 && !killed) {
        killed = once(first.child, 'exit');
        first.child.kill('SIGKILL');
      }
      return killed !== undefined;
    });
    await killed;

    const second = await startOn(database, push);
    try {
      await until(() => [...acknowledged].every((id) => pushesByAlert(push).has(id)));
    } finally {
      await second.stop();
    }
  });

  test('a stop in the middle of a burst sends each push once, there or after the restart', async () => {
    const before = pushesByAlert(push);
    const first = await startOn(database, push);
    const accountKey = await signUpWithPhone(first);
    let stopped: Promise<void> | undefined;
    const acknowledged = await sendUntil(first, accountKey, (count) => {
      if (count >= 200) stopped ??= first.stop();
      return stopped !== undefined;
    });
    await stopped;

    const second = await startOn(database, push);
    try {
      await until(async () => (await waitingPushes(database)) === 0);
      const counts = pushesByAlert(push);
      for (const id of acknowledged) assert.equal(counts.get(id), 1, `the push of alert ${id}`);
      for (const [id, count] of counts)
        if (!before.has(id)) assert.equal(count, 1, `the push of alert ${id}`);
    } finally {
      await second.stop();
    }
  });
});
