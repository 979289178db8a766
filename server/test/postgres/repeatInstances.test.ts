import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { connectTo, freshDatabase, type TestDatabase } from '../engine.ts';
import { acceptAll, startFakePush } from '../fakePush.ts';
import {
  pushesByAlert,
  signUpWithPhone,
  until,
  waitingPushes,
  type FakePush,
} from '../outboxProcesses.ts';
import { sendCritical, startRepeating } from '../repeatProcesses.ts';
import { postJson, type ServiceProcess } from '../serviceProcesses.ts';

const ALERTS = 30;
const EVERY_SECONDS = 2;

describe('three instances repeating one set of alerts', () => {
  let database: TestDatabase;
  let push: FakePush;
  let instances: ServiceProcess[] = [];
  before(async () => {
    database = await freshDatabase({ shared: true });
    push = await startFakePush(acceptAll);
    instances = await Promise.all([1, 2, 3].map(() => startRepeating(database, push)));
  });
  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await push.close();
    await database.drop();
  });

  test('send each repeat once, whichever instance stored its alert', async () => {
    const accountKey = await signUpWithPhone(instances[0]!);
    const ids = await Promise.all(
      Array.from({ length: ALERTS }, (_, n) =>
        sendCritical(instances[n % instances.length]!, accountKey, EVERY_SECONDS),
      ),
    );
    await until(() => ids.every((id) => (pushesByAlert(push).get(id) ?? 0) >= 3), 30_000);

    // Stops every repeat where it stands, once the claims under way have committed.
    const sql = await connectTo(database);
    let stopped: Array<{ id: number; createdAt: string; nextAt: string }>;
    try {
      stopped = await sql.rows(
        `WITH planned AS (SELECT id, repeat_next_at FROM messages WHERE repeat_next_at IS NOT NULL
                          FOR UPDATE)
         UPDATE messages m SET repeat_next_at = NULL FROM planned WHERE m.id = planned.id
         RETURNING m.id, m.created_at AS "createdAt", planned.repeat_next_at AS "nextAt"`,
      );
    } finally {
      await sql.close();
    }
    await until(async () => (await waitingPushes(database)) === 0);

    assert.equal(stopped.length, ALERTS);
    const counts = pushesByAlert(push);
    for (const { id, createdAt, nextAt } of stopped) {
      // The first push, then one for each period claimed before the next one planned.
      const periods = (Date.parse(nextAt) - Date.parse(createdAt)) / (EVERY_SECONDS * 1000);
      assert.equal(counts.get(Number(id)), periods, `the pushes of alert ${id}`);
    }
  });

  test('acknowledgements on any instance stop the repeats that every instance claims, while sends go on', async () => {
    const accountKey = await signUpWithPhone(instances[1]!);
    const ids = await Promise.all(
      Array.from({ length: ALERTS }, (_, n) =>
        sendCritical(instances[n % instances.length]!, accountKey, 1),
      ),
    );
    await until(() => ids.every((id) => (pushesByAlert(push).get(id) ?? 0) >= 2), 30_000);

    // Sends hold their accounts while the claims hold alerts: neither may wait on the other.
    let isSending = true;
    const sending = (async () => {
      // Within the free plan's daily 100, beside the alerts above.
      for (let n = 0; isSending && n < 60; n++) {
        const { body } = await postJson(instances[n % 3]!.base, 'send', {
          accountKey,
          title: 'meanwhile',
        });
        assert.equal(body.success, true, JSON.stringify(body));
      }
    })();
    const answers = await Promise.all(
      ids.map((messageId, n) =>
        postJson(instances[(n + 1) % 3]!.base, 'apiapp/acknowledge', { accountKey, messageId }),
      ),
    );
    isSending = false;
    await sending;
    for (const { status, body } of answers)
      assert.deepEqual([status, body], [200, { success: true }]);

    await until(async () => (await waitingPushes(database)) === 0);
    const heard = pushesByAlert(push);
    // Two periods more: a repeat that an acknowledgement did not stop would have gone out.
    await new Promise((resolve) => setTimeout(resolve, 2_200));
    await until(async () => (await waitingPushes(database)) === 0);
    const after = pushesByAlert(push);
    for (const id of ids) assert.equal(after.get(id), heard.get(id), `the pushes of alert ${id}`);
  });
});
