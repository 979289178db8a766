import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { freshDatabase, type TestDatabase } from '../engine.ts';
import { acceptAll, startFakePush } from '../fakePush.ts';
import {
  PUSH_DELAY_MS,
  pushesByAlert,
  sendUntil,
  signUpWithPhone,
  startOn,
  until,
  waitingPushes,
  type FakePush,
} from '../outboxProcesses.ts';
import type { ServiceProcess } from '../serviceProcesses.ts';

describe('three instances on one outbox', () => {
  let database: TestDatabase;
  let push: FakePush;
  let instances: ServiceProcess[] = [];
  before(async () => {
    database = await freshDatabase({ shared: true });
    push = await startFakePush(acceptAll, { delayMs: PUSH_DELAY_MS });
    instances = await Promise.all([1, 2, 3].map(() => startOn(database, push)));
  });
  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await push.close();
    await database.drop();
  });

  test('send each push once, whichever instance stored its alert', async () => {
    const accountKey = await signUpWithPhone(instances[0]!);
    const sent = await Promise.all(
      instances.map((instance) => sendUntil(instance, accountKey, (count) => count >= 100)),
    );
    const acknowledged = sent.flatMap((ids) => [...ids]);
    await until(async () => (await waitingPushes(database)) === 0);
    const counts = pushesByAlert(push);
    assert.equal(counts.size, acknowledged.length);
    for (const id of acknowledged) assert.equal(counts.get(id), 1, `the push of alert ${id}`);
  });
});
