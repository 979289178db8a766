import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildPushMessages } from '../src/push/pushMessages.ts';
import { connectTo, freshDatabase } from './engine.ts';
import { acceptAll, startFakePush, type PushScript } from './fakePush.ts';
import type { App } from '../src/app.ts';
import { deviceFields, feed, post, sendAlert, signUp, testApp } from './helpers.ts';

const token = (n: number) => `ExponentPushToken[device-${n}]`;

async function addPhones(app: App, accountId: number, count: number) {
  for (let n = 0; n < count; n++) {
    await app.services.devices.register(accountId, {
      deviceId: `phone-${n}`,
      name: 'Phone',
      os: 'Android',
      osVersion: '34',
      appVersion: '1',
      timezone: 'UTC',
      pushToken: token(n),
      lastLogin: new Date().toISOString(),
    });
  }
}

async function setUp(script: PushScript, devices: number) {
  const push = await startFakePush(script);
  const app = await testApp({
    PUSH_URL: push.url,
    PUSH_RETRY_BASE_MS: '1',
    PUSH_MAX_ATTEMPTS: '3',
    PUSH_RECEIPT_DELAY_MS: '0',
  });
  const key = await signUp(app, 'ann@example.com');
  const accountId = (await app.services.accounts.findByKey(key))?.id ?? 0;
  await addPhones(app, accountId, devices);
  const settled = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    await app.services.delivery.settled();
  };
  const done = async () => {
    await app.close();
    await push.close();
  };
  return { push, app, key, accountId, settled, done };
}

/** Whether any push still waits in the outbox, due or not. */
const outboxHolds = async (app: App) => (await app.services.outbox.nextDueIn()) !== undefined;

/** Resolves once `check` holds, looking every few milliseconds; fails after ten seconds. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const sent = (requests: Array<{ path: string; body: unknown }>) =>
  requests
    .filter((request) => request.path === '/send')
    .map((request) => request.body as Array<Record<string, unknown>>);

describe('push delivery', () => {
  test('maps priorities to channels and interruption levels and carries the alert id', () => {
    const [normal, high, critical] = ([0, 1, 2] as const).map(
      (priority) => buildPushMessages(['t'], { id: 7, title: 'T', message: 'M', priority })[0],
    );
    assert.deepEqual(
      [normal, high, critical].map((message) => [
        message?.channelId,
        message?.interruptionLevel,
        message?.priority,
      ]),
      [
        ['normal', 'active', 'default'],
        ['high', 'time-sensitive', 'high'],
        ['critical', 'critical', 'high'],
      ],
    );
    assert.deepEqual(critical?.data, { messageId: 7, priority: 2 });
    assert.equal(critical?.title, 'T');
    assert.equal(critical?.body, 'M');
  });

  test('pushes to every device with a token in chunks of 100, then checks the receipts', async () => {
    const { push, app, key, settled, done } = await setUp(acceptAll, 150);
    const id = await sendAlert(app, key, { title: 'Disk', message: 'full', priority: 2 });
    await settled();
    const chunks = sent(push.requests);
    assert.deepEqual(
      chunks.map((chunk) => chunk.length),
      [100, 50],
    );
    assert.deepEqual(new Set(chunks.flat().map((message) => message.to)).size, 150);
    const account = (await app.services.accounts.findByKey(key))?.accountMarker;
    assert.deepEqual(chunks[0]?.[0]?.data, { messageId: id, priority: 2, account });
    const receiptIds = push.requests
      .filter((request) => request.path === '/getReceipts')
      .flatMap((request) => (request.body as { ids: string[] }).ids);
    assert.equal(receiptIds.length, 150);
    await done();
  });

  test('pushes that wait together share requests of up to 100, each device getting each alert once', async () => {
    const ticketPerMessage: PushScript = (request, index) => {
      if (request.path !== '/send') return acceptAll(request, index);
      const messages = request.body as Array<{ to: string; data: { messageId: number } }>;
      const data = messages.map(({ to, data }) => ({
        status: 'ok',
        id: `${data.messageId} ${to}`,
      }));
      return { status: 200, body: { data } };
    };
    const database = await freshDatabase({ shared: true });
    // Sent while no instance pushes: the pushes wait in the outbox for the next one.
    const quiet = await testApp(database.env);
    const key = await signUp(quiet, 'ann@example.com');
    const accountId = (await quiet.services.accounts.findByKey(key))?.id ?? 0;
    await addPhones(quiet, accountId, 2);
    for (let n = 1; n <= 60; n++) await sendAlert(quiet, key, { title: `Alert ${n}` });
    await quiet.close();

    const push = await startFakePush(ticketPerMessage);
    const app = await testApp({ ...database.env, PUSH_URL: push.url, PUSH_RECEIPT_DELAY_MS: '0' });
    await app.services.delivery.settled();
    const chunks = sent(push.requests);
    assert.deepEqual(
      chunks.map((chunk) => chunk.length),
      [100, 20],
    );
    const pairs = chunks.flat().map((message) => `${JSON.stringify(message.data)} ${message.to}`);
    assert.equal(new Set(pairs).size, 120);
    // Every ticket is kept, and its receipt asked for.
    const receiptIds = push.requests
      .filter((request) => request.path === '/getReceipts')
      .flatMap((request) => (request.body as { ids: string[] }).ids);
    assert.equal(new Set(receiptIds).size, 120);
    await app.close();
    await push.close();
    await database.drop();
  });

  test("a DeviceNotRegistered ticket or receipt clears that device's token", async () => {
    const script: PushScript = (request, index) => {
      if (request.path === '/send') {
        const messages = request.body as Array<{ to: string }>;
        return {
          status: 200,
          body: {
            data: messages.map((message) =>
              message.to === token(0)
                ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
                : { status: 'ok', id: `receipt-${message.to}` },
            ),
          },
        };
      }
      assert.ok(index > 0);
      return {
        status: 200,
        body: {
          data: {
            [`receipt-${token(1)}`]: {
              status: 'error',
              message: 'gone',
              details: { error: 'DeviceNotRegistered' },
            },
            [`receipt-${token(2)}`]: { status: 'ok' },
          },
        },
      };
    };
    const { app, key, accountId, settled, done } = await setUp(script, 3);
    await sendAlert(app, key);
    await settled();
    assert.deepEqual(await app.services.devices.pushTokens(accountId), [token(2)]);
    await done();
  });

  test('through an outage of the push service the send succeeds, and every push goes out once when it answers again', async () => {
    const down: PushScript = () => ({
      status: 503,
      body: { errors: [{ code: 'INTERNAL', message: 'down' }] },
    });
    const { push, app, key, done } = await setUp(down, 2);
    const ids: number[] = [];
    for (let n = 1; n <= 5; n++) ids.push(await sendAlert(app, key, { title: `Alert ${n}` }));
    assert.equal((await feed(app, key)).messages.length, 5);
    await until(() => sent(push.requests).length >= 4);
    assert.equal(await outboxHolds(app), true, 'the pushes wait through the outage');
    const failed = sent(push.requests).length;
    push.answer(acceptAll);
    await until(async () => !(await outboxHolds(app)));
    const delivered = sent(push.requests)
      .slice(failed)
      .flat()
      .map((message) => `${(message.data as { messageId: number }).messageId} ${message.to}`);
    assert.deepEqual(
      delivered.sort(),
      ids.flatMap((id) => [`${id} ${token(0)}`, `${id} ${token(1)}`]).sort(),
    );
    await done();
  });

  test('a 429 holds the pushes back for as long as its Retry-After asks', async () => {
    const busy: PushScript = (request, index) =>
      index === 0
        ? { status: 429, body: { errors: [{ code: 'RATE' }] }, headers: { 'retry-after': '1' } }
        : acceptAll(request, index);
    const { push, app, key, done } = await setUp(busy, 1);
    await sendAlert(app, key);
    await until(async () => !(await outboxHolds(app)));
    const [refused, taken] = push.requests.filter((request) => request.path === '/send');
    assert.ok(refused && taken);
    assert.ok(taken.at - refused.at >= 950, `tried again after ${taken.at - refused.at} ms`);
    await done();
  });

  test('a push that waited past the worth of its priority is dropped, not sent late', async () => {
    const database = await freshDatabase({ shared: true });
    const quiet = await testApp(database.env);
    const key = await signUp(quiet, 'ann@example.com');
    await addPhones(quiet, (await quiet.services.accounts.findByKey(key))?.id ?? 0, 1);
    for (const priority of [0, 1, 2])
      await sendAlert(quiet, key, { title: `P${priority}`, priority });
    await quiet.close();
    const sql = await connectTo(database);
    await sql.exec(`UPDATE push_outbox SET queued_at = queued_at - ${3 * 60 * 60 * 1000}`);
    await sql.close();

    const push = await startFakePush(acceptAll);
    const app = await testApp({ ...database.env, PUSH_URL: push.url, PUSH_RECEIPT_DELAY_MS: '0' });
    await app.services.delivery.settled();
    assert.deepEqual(
      sent(push.requests)
        .flat()
        .map((message) => message.title),
      ['P2'],
    );
    assert.equal(await outboxHolds(app), false);
    await app.close();
    await push.close();
    await database.drop();
  });

  test("a forward pushes to the recipient's devices", async () => {
    const { push, app, key, settled, done } = await setUp(acceptAll, 0);
    await post(app, '/apiapp/signup', {
      email: 'bob@example.com',
      password: 'pass word',
      ...deviceFields('bobs', 'ExponentPushToken[bob]'),
    });
    const id = await sendAlert(app, key, { title: 'look' });
    await settled();
    assert.equal(sent(push.requests).length, 0, 'the sender has no device with a token');
    await post(app, '/apiapp/sharemessage', {
      accountKey: key,
      messageId: id,
      user: 'bob@example.com',
    });
    await settled();
    assert.deepEqual(
      sent(push.requests)
        .flat()
        .map((message) => [message.to, message.title]),
      [['ExponentPushToken[bob]', 'look']],
    );
    await done();
  });

  test('tickets waiting for their receipts are checked after a restart', async () => {
    const database = await freshDatabase({ shared: true });
    const gone = token(0);
    const script: PushScript = (request, index) =>
      request.path === '/send'
        ? acceptAll(request, index)
        : {
            status: 200,
            body: {
              data: Object.fromEntries(
                (request.body as { ids: string[] }).ids.map((id) => [
                  id,
                  { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } },
                ]),
              ),
            },
          };
    const push = await startFakePush(script);
    const env = {
      ...database.env,
      PUSH_URL: push.url,
      PUSH_RECEIPT_DELAY_MS: '300',
    };
    const first = await testApp(env);
    const key = await signUp(first, 'ann@example.com');
    const accountId = (await first.services.accounts.findByKey(key))?.id ?? 0;
    await first.services.devices.setPushToken(accountId, 'ann@example.com-phone', gone);
    await sendAlert(first, key);
    while ((await first.services.receipts.nextCheckAt()) === undefined) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await first.close();
    assert.equal(push.requests.filter((request) => request.path === '/getReceipts').length, 0);

    const second = await testApp(env);
    await second.services.delivery.settled();
    const receiptRequests = push.requests.filter((request) => request.path === '/getReceipts');
    assert.equal(receiptRequests.length, 1);
    assert.deepEqual(await second.services.devices.pushTokens(accountId), []);
    assert.equal(await second.services.receipts.nextCheckAt(), undefined);
    await second.close();
    await push.close();
    await database.drop();
  });
});
