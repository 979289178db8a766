import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { freshDatabase, type TestDatabase } from './engine.ts';
import { acceptAll, startFakePush } from './fakePush.ts';
import {
  pushesByAlert,
  signUpWithPhone,
  until,
  waitingPushes,
  type FakePush,
} from './outboxProcesses.ts';
import { sendCritical, startRepeating } from './repeatProcesses.ts';
import { postJson } from './serviceProcesses.ts';

describe('repeats over a restart', () => {
  let database: TestDatabase;
  let push: FakePush;
  before(async () => {
    database = await freshDatabase({ shared: true });
    push = await startFakePush(acceptAll);
  });
  after(async () => {
    await push.close();
    await database.drop();
  });

  test('go on after the service is stopped and started again, from the database alone', async () => {
    const first = await startRepeating(database, push);
    const accountKey = await signUpWithPhone(first);
    const id = await sendCritical(first, accountKey);
    await until(() => (pushesByAlert(push).get(id) ?? 0) >= 2);
    await first.stop();
    const heard = pushesByAlert(push).get(id) ?? 0;

    const second = await startRepeating(database, push);
    try {
      await until(() => (pushesByAlert(push).get(id) ?? 0) >= heard + 2);
      const { body } = await postJson(second.base, 'apiapp/acknowledge', {
        accountKey,
        messageId: id,
      });
      assert.equal(body.success, true);
      await until(async () => (await waitingPushes(database)) === 0);
    } finally {
      await second.stop();
    }
  });
});
