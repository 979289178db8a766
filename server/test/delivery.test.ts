import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildPushMessages } from '../src/push/pushMessages.ts';
import { freshDatabase } from './engine.ts';
import { acceptAll, startFakePush, type PushScript } from './fakePush.ts';
import { deviceFields, feed, post, sendAlert, signUp, testApp } from './helpers.ts';

const token = (n: number) => `ExponentPushToken[device-${n}]`;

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
  for (let n = 0; n < devices; n++) {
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
    assert.deepEqual(chunks[0]?.[0]?.data, { messageId: id, priority: 2 });
    const receiptIds = push.requests
      .filter((request) => request.path === '/getReceipts')
      .flatMap((request) => (request.body as { ids: string[] }).ids);
    assert.equal(receiptIds.length, 150);
    await done();
  });

  test('alerts delivered in one turn share requests of up to 100, each device getting each alert once', async () => {
    const ticketPerMessage: PushScript = (request, index) => {
      if (request.path !== '/send') return acceptAll(request, index);
      const messages = request.body as Array<{ to: string; data: { messageId: number } }>;
      const data = messages.map(({ to, data }) => ({
        status: 'ok',
        id: `${data.messageId} ${to}`,
      }));
      return { status: 200, body: { data } };
    };
    const { push, app, settled, done } = await setUp(ticketPerMessage, 0);
    const phones = [token(0), token(1)];
    for (let id = 1; id <= 60; id++)
      app.services.delivery.deliver(phones, { id, title: `Alert ${id}`, message: '', priority: 0 });
    await settled();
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
    await done();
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

  test('a transient failure is retried with backoff', async () => {
    const flaky: PushScript = (request, index) =>
      index === 0
        ? { status: 503, body: { errors: [{ code: 'X', message: 'busy' }] } }
        : acceptAll(request, index);
    const { push, app, key, settled, done } = await setUp(flaky, 1);
    await sendAlert(app, key);
    await settled();
    assert.equal(sent(push.requests).length, 2);
    await done();
  });

  test('when every push fails the send still succeeds and the alert is kept', async () => {
    const down: PushScript = () => ({
      status: 500,
      body: { errors: [{ code: 'INTERNAL', message: 'down' }] },
    });
    const { push, app, key, settled, done } = await setUp(down, 2);
    const response = await app.inject({
      method: 'POST',
      url: '/send',
      payload: { accountKey: key, title: 'kept' },
    });
    assert.equal(response.json().success, true);
    await settled();
    assert.equal(sent(push.requests).length, 3, 'gives up after PUSH_MAX_ATTEMPTS');
    assert.equal((await feed(app, key)).messages[0]?.title, 'kept');
    await done();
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
