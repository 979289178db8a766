import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PUSH_PAYLOAD_LIMIT, pushPayload } from '../src/push/pushMessages.ts';
import { acceptAll, startFakePush } from './fakePush.ts';
import { post, sendAlert, signUp, testApp } from './helpers.ts';

const PHONE = 'ExponentPushToken[phone]';
/** The category of Comment alone, which the app registers at sign-in. */
const PLAIN_CATEGORY = 'alert';

const restart = {
  text: 'Restart',
  link: 'https://ops.example.com/restart?host=web-1',
  color: 'danger',
  api: 'post',
};
const runbook = { text: 'Runbook', link: 'https://wiki.example.com/web', color: 'info', api: '' };

type Pushed = { to: string; categoryId?: string; body?: string; data?: Record<string, unknown> };

async function setUp() {
  const push = await startFakePush(acceptAll);
  const app = await testApp({ PUSH_URL: push.url, PUSH_RECEIPT_DELAY_MS: '0' });
  const key = await signUp(app, 'ann@example.com');
  await post(app, '/apiapp/setpushkey', {
    accountKey: key,
    pushToken: PHONE,
    deviceId: 'ann@example.com-phone',
  });
  /** Sends the alert and gives the message pushed for it. */
  const pushFor = async (fields: Record<string, unknown>): Promise<Pushed> => {
    const before = push.requests.length;
    await sendAlert(app, key, fields);
    await new Promise((resolve) => setImmediate(resolve));
    await app.services.delivery.settled();
    const [message] = push.requests.slice(before).flatMap((request) => request.body as Pushed[]);
    assert.ok(message, 'nothing was pushed');
    return message;
  };
  const done = async () => {
    await app.close();
    await push.close();
  };
  return { pushFor, done };
}

describe('actions on a pushed alert', () => {
  test('a set of buttons new to the feed gets the plain category; once held, its own with the buttons', async () => {
    const { pushFor, done } = await setUp();
    const first = await pushFor({ title: 'web-1 stopped answering', buttons: [restart, runbook] });
    assert.equal(first.categoryId, PLAIN_CATEGORY);
    assert.equal(first.data?.buttons, undefined);

    // Another host's alert with the same labels shares the category but carries its own links.
    const web2 = { ...restart, link: 'https://ops.example.com/restart?host=web-2' };
    const second = await pushFor({ title: 'web-2 stopped answering', buttons: [web2, runbook] });
    // The name the app derives from the same labels and kinds, and registers under.
    assert.equal(second.categoryId, 'alert_1k8pek9colf');
    assert.deepEqual(second.data, {
      messageId: (second.data as { messageId: number }).messageId,
      priority: 0,
      account: second.data?.account,
      buttons: [
        { text: 'Restart', link: web2.link, api: 'post' },
        { text: 'Runbook', link: runbook.link, api: '' },
      ],
    });

    const plain = await pushFor({ title: 'Backup done' });
    assert.equal(plain.categoryId, PLAIN_CATEGORY);
    await done();
  });

  test('an alert whose buttons would make the push too big still pushes, with the plain category', async () => {
    const { pushFor, done } = await setUp();
    const long = (n: number) => ({
      ...restart,
      text: `Step ${n}`,
      link: `https://ops.example.com/${'x'.repeat(1500)}?n=${n}`,
    });
    const buttons = [long(1), long(2), long(3)];
    await pushFor({ title: 'Deploy stuck', buttons });
    const pushed = await pushFor({
      title: 'Deploy stuck again',
      message: 'Waiting on step 2',
      buttons,
    });
    assert.equal(pushed.categoryId, PLAIN_CATEGORY);
    assert.equal(pushed.body, 'Waiting on step 2');
    assert.equal(pushed.data?.buttons, undefined);
    await done();
  });
});

describe('the push payload', () => {
  const weight = (payload: object) => Buffer.byteLength(JSON.stringify(payload));

  for (const [name, message] of [
    ['a long ASCII body', 'disk full; '.repeat(400)],
    ['a long body of two-byte letters', 'диск заполнен; '.repeat(300)],
    ['a long body of emoji', '🔥'.repeat(1500)],
  ] as const) {
    test(`cuts ${name} to fit, ending it with an ellipsis`, () => {
      const payload = pushPayload(
        { id: 7, title: 'T', message, priority: 2 },
        { isButtonSetKnown: false },
      );
      assert.ok(weight(payload) <= PUSH_PAYLOAD_LIMIT);
      assert.ok(weight(payload) > PUSH_PAYLOAD_LIMIT - 16, 'cut more than needed');
      assert.ok(payload.body?.endsWith('…'));
      assert.ok(message.startsWith(payload.body?.slice(0, -1) ?? '?'));
    });
  }

  test('leaves a body that fits as it is', () => {
    const payload = pushPayload(
      { id: 7, title: 'T', message: 'Disk full', priority: 0, buttons: [restart] },
      { isButtonSetKnown: true },
    );
    assert.equal(payload.body, 'Disk full');
    assert.notEqual(payload.categoryId, PLAIN_CATEGORY);
  });
});
