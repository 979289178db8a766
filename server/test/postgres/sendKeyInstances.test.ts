import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { freshDatabaseOn, type TestDatabase } from '../engine.ts';
import { post, signUp, testApp, type TestApp } from '../helpers.ts';

/** Two instances of the service on one PostgreSQL schema, as behind a load balancer. */
describe('send keys on two instances', () => {
  let database: TestDatabase;
  let a: TestApp;
  let b: TestApp;
  before(async () => {
    database = await freshDatabaseOn('postgres');
    a = await testApp(database.env);
    b = await testApp(database.env);
  });
  after(async () => {
    await Promise.all([a.close(), b.close()]);
    await database.drop();
  });

  const send = (app: TestApp, sendKey: string, title: string) =>
    app.inject({
      method: 'POST',
      url: '/send',
      headers: { authorization: `Bearer ${sendKey}` },
      payload: { title },
    });

  test('a key made on one instance sends on the other, and its revocation holds there at once', async () => {
    const ann = await signUp(a, 'ann@example.com');
    const made = await post(a, '/apiapp/makesendkey', { accountKey: ann, name: 'shared' });
    const { key, sendKey } = made.body as { key: { id: number }; sendKey: string };
    assert.equal((await send(b, sendKey, 'through b')).statusCode, 200);
    await post(a, '/apiapp/revokesendkey', { accountKey: ann, id: key.id });
    const refused = await send(b, sendKey, 'after the revocation');
    assert.equal(refused.statusCode, 401);
    assert.equal(
      refused.json().error,
      'Unknown account key. Copy it again from the account tab of the app.',
    );
  });

  test("one instance's use of a key reaches the other's list within a few seconds", async () => {
    const bob = await signUp(a, 'bob@example.com');
    const made = await post(a, '/apiapp/makesendkey', { accountKey: bob, name: 'counted' });
    const { sendKey } = made.body as { sendKey: string };
    for (const title of ['one', 'two'])
      assert.equal((await send(b, sendKey, title)).statusCode, 200);
    const deadline = Date.now() + 10_000;
    for (;;) {
      const [listed] = (await post(a, '/apiapp/sendkeys', { accountKey: bob })).body.keys as Array<{
        sent: number;
        lastUsed: string | null;
      }>;
      if (listed?.sent === 2 && listed.lastUsed !== null) break;
      assert.ok(Date.now() < deadline, `still ${JSON.stringify(listed)}`);
      await sleep(100);
    }
  });
});
