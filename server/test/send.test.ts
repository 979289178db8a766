import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { checkSendParams } from '../src/alerts/sendParams.ts';
import { readSettings } from '../src/settings.ts';
import { feed, signUp, testApp, type TestApp } from './helpers.ts';

const limits = readSettings({}).limits;
const button = { text: 'Go', link: 'https://example.com', color: 'red', api: 'delete' };

describe('send parameters', () => {
  const refused: Array<[string, Record<string, unknown>, RegExp]> = [
    ['no account key', { title: 'x' }, /accountKey/],
    ['neither title nor message', { accountKey: 'k' }, /title or a message/],
    ['a long title', { accountKey: 'k', title: 'x'.repeat(251) }, /title is longer than 250/],
    [
      'a long message',
      { accountKey: 'k', message: 'x'.repeat(4097) },
      /message is longer than 4096/,
    ],
    ['priority 3', { accountKey: 'k', title: 'x', priority: '3' }, /priority/],
    [
      'a javascript link',
      { accountKey: 'k', title: 'x', link: 'javascript:alert(1)' },
      /link must be an http/,
    ],
    ['an image that is no address', { accountKey: 'k', title: 'x', image: 'picture' }, /image/],
    [
      'buttons that are no JSON',
      { accountKey: 'k', title: 'x', buttons: '[{' },
      /buttons must be a JSON array/,
    ],
    [
      'seven buttons',
      { accountKey: 'k', title: 'x', buttons: Array(7).fill(button) },
      /more than 6/,
    ],
    [
      'a button with a bad method',
      { accountKey: 'k', title: 'x', buttons: [{ ...button, api: 'TRACE' }] },
      /buttons\[0\]\.api/,
    ],
    [
      'a button with an ftp link',
      { accountKey: 'k', title: 'x', buttons: [{ ...button, link: 'ftp://x' }] },
      /buttons\[0\]\.link/,
    ],
    [
      'a button without a colour',
      { accountKey: 'k', title: 'x', buttons: [{ text: 'Go', link: 'https://example.com' }] },
      /buttons\[0\]\.color/,
    ],
    [
      'a button that is a text',
      { accountKey: 'k', title: 'x', buttons: '["go"]' },
      /buttons\[0\] must be an object/,
    ],
  ];
  for (const [name, input, error] of refused) {
    test(`refuses ${name}`, () => {
      const check = checkSendParams(input, limits);
      assert.equal(check.ok, false);
      if (!check.ok) assert.match(check.error, error);
    });
  }

  test('reads query texts and JSON values alike', () => {
    const fromQuery = checkSendParams(
      { accountKey: 'k', title: 'T', priority: '2', buttons: JSON.stringify([button]) },
      limits,
    );
    const fromJson = checkSendParams(
      { accountKey: 'k', title: 'T', priority: 2, buttons: [button] },
      limits,
    );
    assert.deepEqual(fromQuery, fromJson);
    assert.ok(fromQuery.ok);
    if (fromQuery.ok) {
      assert.deepEqual(fromQuery.params.alert, {
        title: 'T',
        message: '',
        priority: 2,
        group: '',
        image: '',
        link: '',
        buttons: [button],
      });
    }
  });
});

describe('the send endpoint', () => {
  let app: TestApp;
  let key: string;
  before(async () => {
    app = await testApp({ FREE_DAILY_LIMIT: '5' });
    key = await signUp(app, 'ann@example.com');
  });
  after(() => app.close());

  test('takes GET query, POST JSON, POST text, POST form and POST query', async () => {
    const requests = [
      { method: 'GET' as const, url: `/send?accountKey=${key}&title=text1&message=text2` },
      {
        method: 'POST' as const,
        url: '/send',
        payload: { accountKey: key, title: 'json', priority: 1 },
      },
      {
        method: 'POST' as const,
        url: '/send',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        payload: JSON.stringify({ accountKey: key, title: 'text' }),
      },
      {
        method: 'POST' as const,
        url: '/send',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `accountKey=${key}&title=form&priority=2&group=ops`,
      },
      { method: 'POST' as const, url: `/send?accountKey=${key}&title=query` },
    ];
    const ids: number[] = [];
    for (const request of requests) {
      const response = await app.inject(request);
      assert.equal(response.statusCode, 200, response.body);
      const body = response.json();
      assert.equal(body.success, true);
      ids.push(body.id);
    }
    const titles = (await feed(app, key)).messages.map((message) => message.title);
    assert.deepEqual(titles, ['query', 'form', 'text', 'json', 'text1']);
  });

  test('refuses a bad parameter by name with 400, an unknown key with 401', async () => {
    const bad = await app.inject({
      method: 'GET',
      url: `/send?accountKey=${key}&title=x&priority=9`,
    });
    assert.equal(bad.statusCode, 400);
    assert.match(bad.json().error, /priority/);
    const twice = await app.inject({
      method: 'GET',
      url: `/send?accountKey=${key}&title=a&title=b`,
    });
    assert.equal(twice.statusCode, 400);
    assert.match(twice.json().error, /"title"/);
    const unknown = await app.inject({ method: 'GET', url: '/send?accountKey=nope&title=x' });
    assert.equal(unknown.statusCode, 401);
    assert.equal(unknown.json().success, false);
  });

  const badButtons: Array<[string, unknown, string]> = [
    ['no colour', { text: 'Go', link: 'https://example.com' }, 'buttons[1].color is missing.'],
    ['an empty colour', { ...button, color: '' }, 'buttons[1].color must not be empty.'],
    [
      'an ftp link',
      { ...button, link: 'ftp://x.io' },
      'buttons[1].link must be an http or https address.',
    ],
    ['no link', { text: 'Go', color: 'red' }, 'buttons[1].link is missing.'],
    ['a blank label', { ...button, text: ' ' }, 'buttons[1].text must not be empty.'],
    [
      'a method that is none',
      { ...button, api: 'TRACE' },
      'buttons[1].api must be empty or one of GET, POST, PUT, PATCH, DELETE.',
    ],
    ['a number as its label', { ...button, text: 5 }, 'buttons[1].text must be a text.'],
    ['a text in place of a button', 'go', 'buttons[1] must be an object.'],
  ];
  /** The same buttons as a JSON body and as JSON text in the address. */
  const sendBothWays = (buttons: unknown[]) =>
    Promise.all([
      app.inject({
        method: 'POST',
        url: '/send',
        payload: { accountKey: key, title: 'x', buttons },
      }),
      app.inject({
        method: 'GET',
        url: `/send?accountKey=${key}&title=x&buttons=${encodeURIComponent(JSON.stringify(buttons))}`,
      }),
    ]);

  for (const [name, second, error] of badButtons) {
    test(`a second button with ${name} is refused by name, sent as JSON or in the address`, async () => {
      for (const response of await sendBothWays([button, second])) {
        assert.equal(response.statusCode, 400);
        assert.deepEqual(response.json(), { success: false, error });
      }
    });
  }

  test('seven buttons are refused as too many, sent as JSON or in the address', async () => {
    for (const response of await sendBothWays(Array(7).fill(button)))
      assert.equal(response.json().error, 'buttons holds more than 6 buttons.');
  });

  test('the free plan stops at the daily limit, which the paid plan does not have and a new day resets', async () => {
    let now = new Date('2030-05-01T23:59:00.000Z');
    const timed = await testApp({ FREE_DAILY_LIMIT: '2' }, { clock: () => now });
    const limited = await signUp(timed, 'lim@example.com');
    const send = () =>
      timed.inject({ method: 'POST', url: '/send', payload: { accountKey: limited, title: 'x' } });
    assert.equal((await send()).statusCode, 200);
    assert.equal((await send()).statusCode, 200);
    const over = await send();
    assert.equal(over.statusCode, 429);
    assert.match(over.json().error, /limit of 2 alerts a day/);
    assert.equal((await feed(timed, limited)).messages.length, 2);

    now = new Date('2030-05-02T00:00:01.000Z');
    assert.equal((await send()).statusCode, 200);
    await timed.services.accounts.setPlan('lim@example.com', 'paid');
    for (let i = 0; i < 3; i++) assert.equal((await send()).statusCode, 200);
    await timed.close();
  });
});
