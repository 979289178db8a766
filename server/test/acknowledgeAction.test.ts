import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { pushPayload, type PushAlert } from '../src/push/pushMessages.ts';
import { acceptAll, startFakePush } from './fakePush.ts';
import { post, sendAlert, signUp, testApp } from './helpers.ts';

const restart = {
  text: 'Restart',
  link: 'https://ops.example.com/restart?host=web-1',
  color: 'danger',
  api: 'post',
};
const runbook = { text: 'Runbook', link: 'https://wiki.example.com/web', color: 'info', api: '' };
const silence = {
  text: 'Silence',
  link: 'https://alerts.example.com/silence',
  color: 'warning',
  api: 'post',
};

type Pushed = {
  categoryId?: string;
  collapseId?: string;
  tag?: string;
  data: { messageId: number; buttons?: Array<{ text: string }> };
};

describe('the Acknowledge action on a push', () => {
  const alert = (fields: Partial<PushAlert>): PushAlert => ({
    id: 7,
    title: 'db-1 down',
    message: 'no answer for 5 minutes',
    priority: 0,
    ...fields,
  });
  // The names are those the app derives and registers: the set's own under "ack_" for an
  // acknowledgeable alert, of its first two buttons, since Acknowledge takes the third's place.
  const cases: Array<[string, Partial<PushAlert>, boolean, string, string[]]> = [
    ['routine, no buttons', {}, false, 'alert', []],
    ['high and open', { priority: 1, isAcknowledgeable: true }, false, 'ack_alert', []],
    ['critical and open', { priority: 2, isAcknowledgeable: true }, false, 'ack_alert', []],
    ['critical, acknowledged', { priority: 2, isAcknowledgeable: false }, false, 'alert', []],
    [
      'routine with a known set of three',
      { buttons: [restart, runbook, silence] },
      true,
      'alert_hefea1xfgh',
      ['Restart', 'Runbook', 'Silence'],
    ],
    [
      'open and high with a known set of three',
      { priority: 1, isAcknowledgeable: true, buttons: [restart, runbook, silence] },
      true,
      'ack_alert_1k8pek9colf',
      ['Restart', 'Runbook'],
    ],
    [
      'open and high with a set new to the feed',
      { priority: 1, isAcknowledgeable: true, buttons: [restart, runbook, silence] },
      false,
      'ack_alert',
      [],
    ],
  ];
  for (const [name, fields, isButtonSetKnown, categoryId, buttons] of cases)
    test(name, () => {
      const payload = pushPayload(alert(fields), { isButtonSetKnown });
      const data = payload.data as Pushed['data'];
      assert.equal(payload.categoryId, categoryId);
      assert.deepEqual(
        (data.buttons ?? []).map((button) => button.text),
        buttons,
      );
      assert.equal(data.messageId, 7);
      // Every push of the alert stands for one notification, replaced rather than stacked.
      assert.equal(payload.collapseId, 'alert-7');
      assert.equal(payload.tag, 'alert-7');
    });

  test('a set held in the feed is known to an acknowledgeable alert by its first two buttons', async () => {
    const push = await startFakePush(acceptAll);
    const app = await testApp({ PUSH_URL: push.url, PUSH_RECEIPT_DELAY_MS: '0' });
    try {
      const key = await signUp(app, 'ann@example.com');
      await post(app, '/apiapp/setpushkey', {
        accountKey: key,
        pushToken: 'ExponentPushToken[phone]',
        deviceId: 'ann@example.com-phone',
      });
      const pushFor = async (fields: Record<string, unknown>) => {
        const id = await sendAlert(app, key, fields);
        await new Promise((resolve) => setImmediate(resolve));
        await app.services.delivery.settled();
        const pushed = push.requests
          .filter((request) => request.path === '/send')
          .flatMap((request) => request.body as Pushed[])
          .find((message) => message.data.messageId === id);
        assert.ok(pushed, 'nothing was pushed');
        return pushed;
      };
      await pushFor({ title: 'web-1 slow', buttons: [restart, runbook, silence] });
      const other = { ...silence, text: 'Page the DBA' };
      const high = await pushFor({
        title: 'web-1 down',
        priority: 1,
        buttons: [restart, runbook, other],
      });
      assert.equal(high.categoryId, 'ack_alert_1k8pek9colf');
      assert.deepEqual(
        high.data.buttons?.map((button) => button.text),
        ['Restart', 'Runbook'],
      );
    } finally {
      await app.close();
      await push.close();
    }
  });
});
