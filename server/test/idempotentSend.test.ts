import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { connectTo, freshDatabase } from './engine.ts';
import { feed, signUp, testApp } from './helpers.ts';

const HOUR_MS = 60 * 60 * 1000;

type SendVia = 'header' | 'body' | 'query';

async function sendWithKey(
  app: Awaited<ReturnType<typeof testApp>>,
  accountKey: string,
  key: string,
  via: SendVia,
  title = 'Backup failed',
) {
  const response = await app.inject({
    method: via === 'query' ? 'GET' : 'POST',
    url: '/send',
    ...(via === 'header' ? { headers: { 'idempotency-key': key } } : {}),
    ...(via === 'query'
      ? { query: { accountKey, title, idempotencyKey: key } }
      : { payload: { accountKey, title, ...(via === 'body' ? { idempotencyKey: key } : {}) } }),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

describe('sends with an idempotency key', () => {
  for (const via of ['header', 'body', 'query'] as const) {
    test(`a retry with the key in the ${via} answers the first id and stores nothing twice`, async () => {
      const database = await freshDatabase({ shared: true });
      const app = await testApp(database.env);
      const key = await signUp(app, 'ann@example.com');
      const first = await sendWithKey(app, key, 'backup-2027-01-03', via);
      const retry = await sendWithKey(app, key, 'backup-2027-01-03', via, 'changed on the way');
      const other = await sendWithKey(app, key, 'backup-2027-01-04', via);
      assert.equal(first.body.success, true);
      assert.deepEqual(retry.body, first.body);
      assert.notEqual(other.body.id, first.body.id);
      assert.deepEqual(
        (await feed(app, key)).messages.map((alert) => alert.title),
        ['Backup failed', 'Backup failed'],
      );
      await app.close();
      await database.drop();
    });
  }

  test('retries that arrive together store one alert and queue its push once', async () => {
    const database = await freshDatabase({ shared: true });
    const app = await testApp(database.env);
    const key = await signUp(app, 'ann@example.com');
    await app.services.devices.setPushToken(
      (await app.services.accounts.findByKey(key))?.id ?? 0,
      'ann@example.com-phone',
      'ExponentPushToken[ann]',
    );
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => sendWithKey(app, key, 'disk-full', 'header')),
    );
    assert.equal(new Set(replies.map((reply) => reply.body.id)).size, 1);
    assert.equal((await feed(app, key)).messages.length, 1);
    const sql = await connectTo(database);
    const [queued] = await sql.rows<{ n: number }>('SELECT COUNT(*) AS n FROM push_outbox');
    assert.equal(Number(queued?.n), 1);
    await sql.close();
    await app.close();
    await database.drop();
  });

  test("a repeat spends none of the free plan's day, and a key answers for a day only", async () => {
    let now = Date.parse('2027-01-03T08:00:00.000Z');
    const app = await testApp({ FREE_DAILY_LIMIT: '1' }, { clock: () => new Date(now) });
    const key = await signUp(app, 'ann@example.com');
    const first = await sendWithKey(app, key, 'nightly', 'header');
    assert.deepEqual((await sendWithKey(app, key, 'nightly', 'header')).body, first.body);
    assert.equal((await sendWithKey(app, key, 'another', 'header')).status, 429);
    now += 25 * HOUR_MS;
    const nextDay = await sendWithKey(app, key, 'nightly', 'header');
    assert.equal(nextDay.body.success, true);
    assert.notEqual(nextDay.body.id, first.body.id);
    await app.close();
  });

  test('a key given twice, two ways that differ, or too long is refused by name', async () => {
    const app = await testApp();
    const key = await signUp(app, 'ann@example.com');
    const cases = [
      { headers: { 'idempotency-key': ['a', 'b'] }, payload: { accountKey: key, title: 'T' } },
      {
        headers: { 'idempotency-key': 'a' },
        payload: { accountKey: key, title: 'T', idempotencyKey: 'b' },
      },
      { headers: { 'idempotency-key': 'x'.repeat(256) }, payload: { accountKey: key, title: 'T' } },
    ];
    for (const { headers, payload } of cases) {
      const response = await app.inject({ method: 'POST', url: '/send', headers, payload });
      assert.equal(response.statusCode, 400);
      assert.match(String(response.json().error), /Idempotency-Key|idempotency key/);
    }
    assert.equal((await feed(app, key)).messages.length, 0);
    await app.close();
  });
});
