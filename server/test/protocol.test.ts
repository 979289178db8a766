import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deviceFields, listen, post, signUp, testApp, type TestApp } from './helpers.ts';

describe('the wire', () => {
  let app: TestApp;
  let key: string;
  before(async () => {
    app = await testApp({ BODY_LIMIT_BYTES: '2048', CORS_ORIGINS: 'http://localhost:8081' });
    key = await signUp(app, 'ann@example.com');
  });
  after(() => app.close());

  const badBodies: Array<[string, string, RegExp]> = [
    ['text that is not JSON', '{"accountKey":', /not valid JSON/],
    ['an empty body', '', /must be a JSON object|empty/],
    ['a JSON list', '[1,2]', /must be a JSON object/],
    [
      'a field of the wrong type',
      '{"accountKey":"k","messageId":"7"}',
      /"messageId" must be a whole number/,
    ],
    ['a missing field', '{"accountKey":"k"}', /"messageId" is missing/],
    ['a huge number', '{"accountKey":"k","messageId":1e20}', /"messageId" is too large/],
    ['a number beyond JSON', '{"accountKey":"k","messageId":1e400}', /"messageId" must be a whole/],
    [
      'a body over the limit',
      JSON.stringify({ accountKey: 'k', messageId: 1, x: 'y'.repeat(3000) }),
      /too large/,
    ],
  ];
  for (const [name, payload, error] of badBodies) {
    test(`refuses ${name} with 400 and a clear error`, async () => {
      const reply = await post(app, '/apiapp/getcomments', payload);
      assert.equal(reply.status, 400);
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.error), error);
    });
  }

  test('reads application/json as well as text', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/apiapp/getaccount',
      payload: { accountKey: key },
    });
    assert.equal(response.json().email, 'ann@example.com');
  });

  test('an unknown address answers JSON 404', async () => {
    const response = await app.inject({ method: 'POST', url: '/apiapp/nothing', payload: {} });
    assert.equal(response.statusCode, 404);
    assert.deepEqual(response.json(), {
      success: false,
      error: 'There is nothing at this address.',
    });
  });

  test('a malformed address answers the JSON refusal and does not repeat the address', async () => {
    const response = await app.inject({ method: 'GET', url: `/send%ZZ?accountKey=${key}` });
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), { success: false, error: 'This address is not valid.' });
  });

  test("answers the web app's origin for CORS and no other", async () => {
    const allowed = await app.inject({
      method: 'POST',
      url: '/apiapp/getaccount',
      headers: { origin: 'http://localhost:8081' },
      payload: { accountKey: key },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    const other = await app.inject({
      method: 'POST',
      url: '/apiapp/getaccount',
      headers: { origin: 'https://evil.example' },
      payload: { accountKey: key },
    });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});

describe('idle connections', () => {
  test('are kept longer than a load balancer keeps them, as the reply tells clients', async () => {
    const app = await testApp();
    const base = await listen(app);
    const reply = await fetch(`${base}/openapi.json`);
    await reply.arrayBuffer();
    const seconds = Number(/timeout=(\d+)/.exec(reply.headers.get('keep-alive') ?? '')?.[1]);
    assert.ok(seconds > 60, `keeps an idle connection ${seconds} s`);
    await app.close();
  });
});

describe('rate limits', () => {
  test('sign-in attempts and unknown addresses are limited per address', async () => {
    const app = await testApp({ RATE_LIMIT_AUTH_MAX: '2', RATE_LIMIT_MAX: '3' });
    const attempt = () =>
      post(app, '/apiapp/login', { email: 'x@example.com', password: 'p', ...deviceFields() });
    assert.equal((await attempt()).status, 401);
    assert.equal((await attempt()).status, 401);
    const limited = await attempt();
    assert.equal(limited.status, 429);
    assert.match(String(limited.body.error), /Too many requests/);

    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await app.inject({ method: 'GET', url: '/missing' })).statusCode);
    assert.deepEqual(statuses, [404, 404, 404, 429]);
    await app.close();
  });
});

describe('the log', () => {
  test('holds no password, account key, push token or reset token', async () => {
    const lines: string[] = [];
    const app = await testApp(
      { LOG_LEVEL: 'info', LOG_REQUESTS: 'true' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    const key = await signUp(app, 'log@example.com', 'hunter2-password');
    await post(app, '/apiapp/login', {
      email: 'log@example.com',
      password: 'hunter2-password',
      ...deviceFields('d', 'ExponentPushToken[secret-token]'),
    });
    await app.inject({ method: 'GET', url: `/send?accountKey=${key}&title=x` });
    await app.inject({ method: 'GET', url: `/plans?accountKey=${key}` });
    await post(app, '/apiapp/resetpassword', { email: 'log@example.com' });
    await new Promise((resolve) => setImmediate(resolve));
    const token = /token=([\w-]+)/.exec(app.mails[0]?.text ?? '')?.[1] ?? 'missing';
    await app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    await app.inject({ method: 'GET', url: '/crash?accountKey=' + key });
    await app.inject({ method: 'GET', url: `/send%ZZ?accountKey=${key}` });
    await app.close();
    const log = lines.join('');
    assert.match(log, /\/send/, 'requests are logged');
    for (const secret of ['hunter2-password', key, 'secret-token', token])
      assert.ok(!log.includes(secret), secret);
  });
});
