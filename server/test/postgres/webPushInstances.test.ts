import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { freshDatabase, type TestDatabase } from '../engine.ts';
import { acceptAll, startFakePush } from '../fakePush.ts';
import { deviceFields } from '../helpers.ts';
import {
  sendUntil,
  signUpWithPhone,
  until,
  waitingPushes,
  type FakePush,
} from '../outboxProcesses.ts';
import { postJson, startService, type ServiceProcess } from '../serviceProcesses.ts';
import { startPushReceiver, type PushReceiver } from '../webPushReceiver.ts';

describe('three instances on one outbox, with a browser subscribed', { timeout: 120_000 }, () => {
  let database: TestDatabase;
  let phones: FakePush;
  let receiver: PushReceiver;
  let instances: ServiceProcess[] = [];
  before(async () => {
    database = await freshDatabase({ shared: true });
    phones = await startFakePush(acceptAll);
    receiver = await startPushReceiver();
    // Started at once: the first start of each makes a key pair, and one of them is kept. A
    // request cut off by its time limit may still have reached the push service, and is sent
    // again: the limit (half the lease) is kept well above what a loaded machine takes.
    const env = {
      ...database.env,
      PUSH_URL: phones.url,
      PUSH_RETRY_BASE_MS: '10',
      PUSH_LEASE_MS: '20000',
      WEB_PUSH_ALLOW_LOOPBACK: 'true',
      FREE_DAILY_LIMIT: '100000',
      RATE_LIMIT_MAX: '100000',
      RATE_LIMIT_SEND_MAX: '100000',
    };
    instances = await Promise.all([1, 2, 3].map(() => startService(env)));
  });
  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await receiver.close();
    await phones.close();
    await database.drop();
  });

  test("answer one VAPID key, and send each alert's Web Push once", async () => {
    const accountKey = await signUpWithPhone(instances[0]!);
    const keys = await Promise.all(
      instances.map(
        async (instance) =>
          (await postJson(instance.base, 'apiapp/webpushkey', { accountKey })).body.publicKey,
      ),
    );
    assert.equal(new Set(keys).size, 1);
    assert.equal(typeof keys[0], 'string');

    const { body: account } = await postJson(instances[1]!.base, 'apiapp/getaccount', {
      accountKey,
    });
    const email = String(account.email);
    await postJson(instances[1]!.base, 'apiapp/login', {
      email,
      password: 'secret horse',
      ...deviceFields('browser'),
    });
    const saved = await postJson(instances[2]!.base, 'apiapp/savewebpush', {
      accountKey,
      deviceId: 'browser',
      subscription: receiver.subscribe('browser'),
    });
    assert.deepEqual(saved.body, { success: true });

    const sent = await Promise.all(
      instances.map((instance) => sendUntil(instance, accountKey, (count) => count >= 60)),
    );
    const acknowledged = sent.flatMap((ids) => [...ids]);
    await until(async () => (await waitingPushes(database)) === 0);
    const counts = new Map<unknown, number>();
    for (const push of receiver.pushesTo('browser'))
      counts.set(push.payload?.messageId, (counts.get(push.payload?.messageId) ?? 0) + 1);
    assert.equal(counts.size, acknowledged.length);
    for (const id of acknowledged) assert.equal(counts.get(id), 1, `the Web Push of alert ${id}`);
  });
});
