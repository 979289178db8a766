import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import {
  deviceFields,
  feed,
  listen,
  post,
  sendAlert,
  signUp,
  testApp,
  type TestApp,
} from './helpers.ts';

/** Each suite fails rather than hangs past this. */
const LIMIT = { timeout: 60_000 };
/** What every text with NUL or a lone surrogate is stored as. */
const SENT = 'a\u0000b';
const STORED = 'a\ufffdb';
const JSON_TEXT = { 'content-type': 'text/plain;charset=UTF-8' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

type Context = { app: TestApp; key: string; id: number };
type Case = {
  name: string;
  request: (context: Context) => InjectOptions;
  status: number;
  /** Reads back the texts the request stored, when it stores any. */
  stored?: (context: Context) => Promise<unknown[]>;
};

const json = (url: string, body: Record<string, unknown>): InjectOptions => ({
  method: 'POST',
  url,
  headers: JSON_TEXT,
  payload: JSON.stringify(body),
});
const newestAlert = async ({ app, key }: Context) => (await feed(app, key)).messages[0];
const account = async ({ app, key }: Context) =>
  (await post(app, '/apiapp/getaccount', { accountKey: key })).body;

function expectNoServerError(response: { statusCode: number; body: string }, where: string) {
  assert.ok(response.statusCode < 500, `${where}: ${response.statusCode} ${response.body}`);
  const body = JSON.parse(response.body) as Record<string, unknown>;
  if (response.statusCode >= 400) assert.equal(body.success, false, where);
}

describe('NUL in a text', LIMIT, () => {
  let context: Context;
  before(async () => {
    const app = await testApp();
    const key = await signUp(app, 'ann@example.com');
    context = { app, key, id: await sendAlert(app, key) };
  });
  after(() => context.app.close());

  const cases: Case[] = [
    {
      name: 'a JSON send',
      request: ({ key }) => ({
        method: 'POST',
        url: '/send',
        payload: { accountKey: key, title: SENT, group: SENT },
      }),
      status: 200,
      stored: async (context) => {
        const alert = await newestAlert(context);
        return [alert?.title, alert?.group];
      },
    },
    {
      name: 'the query of a GET send',
      request: ({ key }) => ({ method: 'GET', url: `/send?accountKey=${key}&title=a%00b` }),
      status: 200,
      stored: async (context) => [(await newestAlert(context))?.title],
    },
    {
      name: 'a form send',
      request: ({ key }) => ({
        method: 'POST',
        url: '/send',
        headers: FORM,
        payload: `accountKey=${key}&message=a%00b`,
      }),
      status: 200,
      stored: async (context) => [(await newestAlert(context))?.message],
    },
    {
      name: 'a text body that is the message',
      request: ({ key }) => ({
        method: 'POST',
        url: `/send?accountKey=${key}`,
        headers: { 'content-type': 'text/plain' },
        payload: SENT,
      }),
      status: 200,
      stored: async (context) => [(await newestAlert(context))?.message],
    },
    {
      name: "an Alertmanager alert's name",
      request: ({ key }) =>
        json(`/send?accountKey=${key}`, {
          version: '4',
          status: 'firing',
          alerts: [{ status: 'firing', labels: { alertname: SENT } }],
        }),
      status: 200,
      stored: async (context) => [(await newestAlert(context))?.group],
    },
    {
      name: 'the account key of a send',
      request: ({ key }) => ({ method: 'GET', url: `/send?accountKey=${key}%00&title=x` }),
      status: 401,
    },
    {
      name: 'a comment',
      request: ({ key, id }) =>
        json('/apiapp/savecomment', { accountKey: key, messageId: id, comment: SENT }),
      status: 200,
      stored: async ({ app, key, id }) => {
        const reply = await post(app, '/apiapp/getcomments', { accountKey: key, messageId: id });
        return [(reply.body.comments as Array<{ comment: string }>)[0]?.comment];
      },
    },
    {
      name: 'a username',
      request: ({ key }) => json('/apiapp/saveusername', { accountKey: key, username: SENT }),
      status: 200,
      stored: async (context) => [(await account(context)).username],
    },
    {
      name: "a signed-in device's name",
      request: () =>
        json('/apiapp/login', {
          email: 'ann@example.com',
          password: 'secret horse',
          ...deviceFields('tablet'),
          device: SENT,
        }),
      status: 200,
      stored: async (context) => {
        const devices = (await account(context)).devices as Array<{ id: string; device: string }>;
        return [devices.find((device) => device.id === 'tablet')?.device];
      },
    },
    {
      name: 'the e-mail address of a sign-up',
      request: () =>
        json('/apiapp/signup', {
          email: 'a\u0000b@example.com',
          password: 'secret horse',
          ...deviceFields('nul-phone'),
        }),
      status: 200,
      stored: async ({ app }) => {
        const reply = await post(app, '/apiapp/login', {
          email: 'a\ufffdb@example.com',
          password: 'secret horse',
          ...deviceFields('nul-phone'),
        });
        const { body } = await post(app, '/apiapp/getaccount', {
          accountKey: reply.body.accountKey,
        });
        return [String(body.email).replace('@example.com', '')];
      },
    },
    {
      name: 'a feed filter',
      request: ({ key }) =>
        json('/apiapp/getmessages', { accountKey: key, priority: '', group: SENT }),
      status: 200,
    },
    {
      name: 'the user an alert is forwarded to',
      request: ({ key, id }) =>
        json('/apiapp/sharemessage', {
          accountKey: key,
          messageId: id,
          user: `nobody-${SENT}@example.com`,
        }),
      status: 404,
    },
    {
      name: 'a push token',
      request: ({ key }) =>
        json('/apiapp/setpushkey', { accountKey: key, pushToken: SENT, deviceId: 'tablet' }),
      status: 200,
    },
    {
      name: 'a device to remove',
      request: ({ key }) => json('/apiapp/deletedevice', { accountKey: key, deviceId: SENT }),
      status: 404,
    },
    {
      name: 'the device of a live stream',
      request: ({ key }) => json('/apiapp/live', { accountKey: key, deviceId: SENT }),
      status: 404,
    },
    {
      name: 'the address of a password reset',
      request: () => json('/apiapp/resetpassword', { email: `${SENT}@example.com` }),
      status: 200,
    },
    {
      name: 'a current password',
      request: ({ key }) =>
        json('/apiapp/changepassword', {
          accountKey: key,
          oldpassword: SENT,
          newpassword: 'new secret horse',
        }),
      status: 403,
    },
  ];
  for (const { name, request, status, stored } of cases) {
    test(`in ${name} is no server error, and is stored as U+FFFD`, async () => {
      const response = await context.app.inject(request(context));
      expectNoServerError(response, name);
      assert.equal(response.statusCode, status, response.body);
      if (stored) for (const text of await stored(context)) assert.equal(text, STORED);
    });
  }

  test('in the address of a page or of no route is no server error', async () => {
    const { app, key } = context;
    const pages: Array<[string, number]> = [
      [`/plans?accountKey=${key}%00`, 200],
      ['/reset-password?token=a%00b', 404],
      ['/send%00', 404],
      [`/apiapp/getaccount%00?accountKey=${key}`, 404],
    ];
    for (const [url, status] of pages) {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status, `${url}: ${response.body}`);
    }
    const form = await app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: FORM,
      payload: 'token=a%00b&password=new+secret&confirm=new+secret',
    });
    assert.equal(form.statusCode, 404);
  });
});

describe('message ids out of range', LIMIT, () => {
  let context: Context;
  before(async () => {
    const app = await testApp();
    const key = await signUp(app, 'ann@example.com');
    context = { app, key, id: await sendAlert(app, key) };
  });
  after(() => context.app.close());

  /** As JSON text: the digits reach the service as written. */
  const ids: Array<[string, string]> = [
    ['0', 'is too small (at least 1).'],
    ['-1', 'is too small (at least 1).'],
    ['-9223372036854775809', 'is too small (at least 1).'],
    ['-1e300', 'is too small (at least 1).'],
    ['9007199254740992', 'is too large (at most 9007199254740991).'],
    ['9223372036854775808', 'is too large (at most 9007199254740991).'],
    ['18446744073709551616', 'is too large (at most 9007199254740991).'],
    ['1e300', 'is too large (at most 9007199254740991).'],
    ['1.5', 'must be a whole number.'],
  ];
  /** Each route that takes an id, the field that holds it, and a body around it. */
  const routes: Array<[string, string, (key: string, id: string) => string]> = [
    [
      '/apiapp/deletemessage',
      'messageId',
      (key, id) => `{"accountKey":"${key}","messageId":${id}}`,
    ],
    ['/apiapp/getcomments', 'messageId', (key, id) => `{"accountKey":"${key}","messageId":${id}}`],
    [
      '/apiapp/savecomment',
      'messageId',
      (key, id) => `{"accountKey":"${key}","messageId":${id},"comment":"hi"}`,
    ],
    [
      '/apiapp/sharemessage',
      'messageId',
      (key, id) => `{"accountKey":"${key}","messageId":${id},"user":"bob@example.com"}`,
    ],
    [
      '/apiapp/deletemultimessages',
      'messageIds[1]',
      (key, id) =>
        `{"messageIds":[${context.id},${id}],"accountKey":"${key}","priority":"","group":""}`,
    ],
  ];
  for (const [url, field, body] of routes) {
    test(`${url} refuses each by name with 400`, async () => {
      for (const [id, error] of ids) {
        const reply = await post(context.app, url, body(context.key, id));
        assert.deepEqual(
          reply,
          { status: 400, body: { success: false, error: `The field "${field}" ${error}` } },
          id,
        );
      }
      assert.equal((await feed(context.app, context.key)).messages.length, 1, 'nothing deleted');
    });
  }

  test('the largest id is looked up, and a live stream refuses a position below 0', async () => {
    const { app, key } = context;
    const largest = await post(
      app,
      '/apiapp/getcomments',
      `{"accountKey":"${key}","messageId":9007199254740991}`,
    );
    assert.deepEqual(largest, {
      status: 404,
      body: { success: false, error: 'This alert was not found.' },
    });
    const live = await post(
      app,
      '/apiapp/live',
      `{"accountKey":"${key}","deviceId":"ann@example.com-phone","after":-9223372036854775809}`,
    );
    assert.equal(live.status, 400);
    assert.match(String(live.body.error), /"after" is too small/);
  });
});

describe('the send endpoint', LIMIT, () => {
  let app: TestApp;
  let key: string;
  before(async () => {
    app = await testApp();
    key = await signUp(app, 'ann@example.com');
  });
  after(() => app.close());

  const notification = (severity: string, extra: Record<string, unknown> = {}) => ({
    version: '4',
    status: 'firing',
    ...extra,
    alerts: [{ status: 'firing', labels: { alertname: `Disk ${severity}`, severity } }],
  });

  test("reads a severity named like a member of Object's prototype as unknown", async () => {
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['constructor', notification('constructor'), 0],
      ['__proto__', notification('__proto__'), 0],
      ['hasOwnProperty', notification('hasOwnProperty'), 0],
      ['valueOf from Grafana', notification('valueOf', { orgId: 1, state: 'alerting' }), 0],
      ['critical', notification('critical'), 2],
    ];
    for (const [name, body, priority] of cases) {
      const response = await app.inject({
        method: 'POST',
        url: `/send?accountKey=${key}`,
        headers: JSON_TEXT,
        payload: JSON.stringify(body),
      });
      assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
      const [alert] = (await feed(app, key)).messages;
      assert.deepEqual([alert?.id, alert?.priority], [response.json().id, priority], name);
    }
  });

  test('takes an empty format as none: the body is recognised by its shape', async () => {
    for (const body of [notification('warning'), { title: 'Backup done' }]) {
      const response = await app.inject({
        method: 'POST',
        url: `/send?accountKey=${key}&format=`,
        payload: body,
      });
      assert.equal(response.statusCode, 200, response.body);
    }
    const [script, tool] = (await feed(app, key)).messages;
    assert.deepEqual(
      [script?.title, tool?.title, tool?.priority],
      ['Backup done', 'Disk warning', 1],
    );
  });

  const PRIVET = Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]);
  const charsetCases: Array<[string, string, Buffer, 'title' | 'message', string]> = [
    ['text/plain; charset=iso-8859-1', '', Buffer.from('caf\xe9', 'latin1'), 'message', 'café'],
    ['text/plain; charset=windows-1251', '', PRIVET, 'message', 'Привет'],
    ['text/plain; charset="UTF-16LE"', '', Buffer.from('café ✓', 'utf16le'), 'message', 'café ✓'],
    [
      'application/json; charset=windows-1251',
      '',
      Buffer.concat([Buffer.from('{"title":"'), PRIVET, Buffer.from('"}')]),
      'title',
      'Привет',
    ],
    [
      'application/x-www-form-urlencoded; charset=windows-1251',
      '&title=%CF%F0%E8%E2%E5%F2+%2B+caf%E9',
      Buffer.alloc(0),
      'title',
      'Привет + caf\u0439',
    ],
    [
      'application/x-www-form-urlencoded; charset=ISO-8859-1',
      '&title=cr%E8me+',
      Buffer.from('br\xfbl\xe9e', 'latin1'),
      'title',
      'crème brûlée',
    ],
  ];
  for (const [contentType, form, bytes, field, text] of charsetCases) {
    test(`decodes a body of ${contentType} by its charset`, async () => {
      const isForm = contentType.startsWith('application/x-www-form-urlencoded');
      const payload = isForm
        ? Buffer.concat([Buffer.from(`accountKey=${key}${form}`), bytes])
        : bytes;
      const response = await app.inject({
        method: 'POST',
        url: isForm ? '/send' : `/send?accountKey=${key}`,
        headers: { 'content-type': contentType },
        payload,
      });
      assert.equal(response.statusCode, 200, response.body);
      assert.equal((await feed(app, key)).messages[0]?.[field], text);
    });
  }

  test('refuses a body in a charset it does not know, by name, on every kind of body', async () => {
    for (const type of ['text/plain', 'application/json', 'application/x-www-form-urlencoded']) {
      const response = await app.inject({
        method: 'POST',
        url: `/send?accountKey=${key}`,
        headers: { 'content-type': `${type}; charset=klingon` },
        payload: '{"title":"x"}',
      });
      assert.equal(response.statusCode, 400, type);
      assert.deepEqual(response.json(), {
        success: false,
        error: 'The request body\'s charset "klingon" is not supported; send UTF-8.',
      });
    }
  });

  test("decodes the app's text bodies by their charset too", async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/apiapp/saveusername',
      headers: { 'content-type': 'text/plain; charset=windows-1251' },
      payload: Buffer.concat([
        Buffer.from(`{"accountKey":"${key}","username":"`),
        PRIVET,
        Buffer.from('"}'),
      ]),
    });
    assert.equal(response.statusCode, 200, response.body);
    const account = await post(app, '/apiapp/getaccount', { accountKey: key });
    assert.equal(account.body.username, 'Привет');
  });

  test('answers OPTIONS that is no allowed preflight in the refusal shape', async () => {
    const cases: Array<[string, string, Record<string, string>]> = [
      ['a plain OPTIONS', '/send', {}],
      ['an OPTIONS with an origin only', '/send', { origin: 'https://ops.example.com' }],
      ['a plain OPTIONS of an app route', '/apiapp/getaccount', {}],
    ];
    for (const [name, url, headers] of cases) {
      const response = await app.inject({ method: 'OPTIONS', url, headers });
      assert.equal(response.statusCode, 400, name);
      assert.equal(response.json().success, false, name);
      assert.match(response.json().error, /CORS preflight/, name);
    }
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/send',
      headers: { origin: 'https://ops.example.com', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'https://ops.example.com');
    assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);
  });
});

/**
 * A POST on a real connection, its body written chunk by chunk (so without a length) and ended
 * unless `isEnded` is false: then the reply has to come while the body is still open.
 */
function rawPost(
  base: string,
  path: string,
  headers: Record<string, string | string[]>,
  body: { chunks: Buffer[]; isEnded: boolean } = { chunks: [], isEnded: true },
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    let isReplied = false;
    const outgoing = request(`${base}${path}`, { method: 'POST' }, (response) => {
      isReplied = true;
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) });
        outgoing.destroy();
      });
    });
    // A refusal may close the connection under the rest of the body.
    outgoing.on('error', (error) => isReplied || reject(error));
    for (const [name, value] of Object.entries(headers)) outgoing.setHeader(name, value);
    const write = (index: number) => {
      const chunk = body.chunks[index];
      if (isReplied) return;
      if (chunk !== undefined) outgoing.write(chunk, () => write(index + 1));
      else if (body.isEnded) outgoing.end();
    };
    write(0);
  });
}

describe('on a real connection', LIMIT, () => {
  let app: TestApp;
  let base: string;
  let key: string;
  before(async () => {
    app = await testApp({ SEND_BODY_LIMIT_BYTES: '65536' });
    base = await listen(app);
    key = await signUp(app, 'ann@example.com');
  });
  after(() => app.close());

  test('two Authorization headers are refused with 400, whatever they hold; one is taken', async () => {
    const cases: Array<[string, string[], number]> = [
      ['the same key twice', [`Bearer ${key}`, `Bearer ${key}`], 400],
      ['an unknown key after the right one', [`Bearer ${key}`, 'Bearer other'], 400],
      ['a proxy credential beside the key', ['Basic dXNlcjpwYXNz', `Bearer ${key}`], 400],
      ['the key once', [`Bearer ${key}`], 200],
    ];
    for (const [name, authorization, status] of cases) {
      const reply = await rawPost(base, '/send?title=x', { authorization });
      assert.equal(reply.status, status, `${name}: ${JSON.stringify(reply.body)}`);
      if (status === 400)
        assert.deepEqual(reply.body, {
          success: false,
          error: 'The request has two Authorization headers. Give the account key once.',
        });
    }
  });

  test('a body in another charset is refused once past the body limit, not read to its end', async () => {
    const before = (await feed(app, key)).messages.length;
    const chunk = Buffer.alloc(16 * 1024, 0xe9);
    // Past the limit and the part of the rest that is read away before the refusal goes out.
    const limit = app.services.settings.limits.sendBodyBytes;
    const chunks = Array<Buffer>(Math.ceil((6 * limit) / chunk.length)).fill(chunk);
    const reply = await rawPost(
      base,
      `/send?accountKey=${key}`,
      { 'content-type': 'text/plain; charset=iso-8859-1' },
      { chunks, isEnded: false },
    );
    assert.deepEqual(reply, {
      status: 400,
      body: { success: false, error: 'The request body is too large.' },
    });
    assert.equal((await feed(app, key)).messages.length, before);
  });
});
