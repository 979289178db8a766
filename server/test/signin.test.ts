import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deviceFields, post, signUp, testApp, type TestApp } from './helpers.ts';

describe('sign-up and sign-in', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('sign-up answers a URL-safe key of at least 128 bits, and sign-in answers the same key in any letter case', async () => {
    const key = await signUp(app, 'Ann@Example.com', 'pass word');
    assert.match(key, /^[A-Za-z0-9_-]{22,}$/);
    const login = await post(app, '/apiapp/login', {
      email: ' ann@example.COM',
      password: 'pass word',
      ...deviceFields('d2'),
    });
    const account = await app.services.accounts.findByKey(key);
    assert.match(account?.accountMarker ?? '', /^[A-Za-z0-9_-]{22}$/);
    assert.deepEqual(login.body, {
      success: true,
      accountKey: key,
      accountMarker: account?.accountMarker,
    });
  });

  test('a second account with the same address in other letter case is refused', async () => {
    await signUp(app, 'bob@example.com');
    const again = await post(app, '/apiapp/signup', {
      email: 'BOB@example.com',
      password: 'pass word',
      ...deviceFields(),
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.success, false);
    assert.match(String(again.body.error), /already exists/);
  });

  test('wrong password and unknown address get the same refusal', async () => {
    await signUp(app, 'cat@example.com', 'right horse');
    const wrong = await post(app, '/apiapp/login', {
      email: 'cat@example.com',
      password: 'wrong horse',
      ...deviceFields(),
    });
    const unknown = await post(app, '/apiapp/login', {
      email: 'nobody@example.com',
      password: 'right horse',
      ...deviceFields(),
    });
    assert.equal(wrong.status, 401);
    assert.deepEqual(wrong.body, unknown.body);
  });

  test('sign-in registers the device and updates it on the next sign-in', async () => {
    const key = await signUp(app, 'dan@example.com', 'pass word', 'phone');
    await post(app, '/apiapp/login', {
      email: 'dan@example.com',
      password: 'pass word',
      ...deviceFields('phone'),
      device: 'Apple iPhone 15',
      osversion: '',
    });
    const account = await post(app, '/apiapp/getaccount', { accountKey: key });
    const devices = account.body.devices as Array<{
      id: string;
      device: string;
      lastlogin: string;
    }>;
    assert.equal(devices.length, 1);
    assert.equal(devices[0]?.device, 'Apple iPhone 15');
    assert.match(devices[0]?.lastlogin ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  const badSignUps: Array<[string, Record<string, unknown>, RegExp]> = [
    ['malformed address', { email: 'not-an-address', password: 'x' }, /valid e-mail/],
    ['empty password', { email: 'eve@example.com', password: '' }, /password/],
    ['number as password', { email: 'eve@example.com', password: 5 }, /"password" must be a text/],
    [
      'missing device id',
      { email: 'eve@example.com', password: 'pass word', deviceId: undefined },
      /"deviceId" is missing/,
    ],
    [
      'osversion as a list',
      { email: 'eve@example.com', password: 'pass word', osversion: [1] },
      /"osversion"/,
    ],
  ];
  for (const [name, fields, error] of badSignUps) {
    test(`sign-up refuses: ${name}`, async () => {
      const reply = await post(app, '/apiapp/signup', { ...deviceFields(), ...fields });
      assert.equal(reply.status, 400);
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.error), error);
    });
  }

  test('change password checks the current one', async () => {
    const key = await signUp(app, 'fay@example.com', 'old password');
    const wrong = await post(app, '/apiapp/changepassword', {
      accountKey: key,
      oldpassword: 'nope',
      newpassword: 'new password',
    });
    assert.equal(wrong.status, 403);
    const right = await post(app, '/apiapp/changepassword', {
      accountKey: key,
      oldpassword: 'old password',
      newpassword: 'new password',
    });
    assert.deepEqual(right.body, { success: true });
    const login = await post(app, '/apiapp/login', {
      email: 'fay@example.com',
      password: 'new password',
      ...deviceFields(),
    });
    assert.equal(login.body.accountKey, key);
  });
});

describe('password reset', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  const waitForMail = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
  };

  test('answers success for known and unknown addresses, and mails only the known one', async () => {
    await signUp(app, 'gus@example.com', 'old password');
    const known = await post(app, '/apiapp/resetpassword', { email: 'gus@example.com' });
    const unknown = await post(app, '/apiapp/resetpassword', { email: 'who@example.com' });
    assert.deepEqual(known.body, { success: true });
    assert.deepEqual(unknown.body, known.body);
    await waitForMail();
    assert.deepEqual(
      app.mails.map((mail) => mail.to),
      ['gus@example.com'],
    );
    const malformed = await post(app, '/apiapp/resetpassword', { email: 'gus' });
    assert.equal(malformed.status, 400);
  });

  test('the mailed link sets a new password once, then no longer works', async () => {
    app.mails.length = 0;
    await signUp(app, 'hal@example.com', 'old password');
    await post(app, '/apiapp/resetpassword', { email: 'hal@example.com' });
    await waitForMail();
    const link = /http:\/\/\S+reset-password\?token=([A-Za-z0-9_-]+)/.exec(
      app.mails[0]?.text ?? '',
    );
    assert.ok(link, 'the mail holds a reset link');
    const token = link[1] ?? '';
    const form = await app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /New password/);

    const mismatch = await app.inject({
      method: 'POST',
      url: '/reset-password',
      payload: { token, password: 'first password', confirm: 'other password' },
    });
    assert.match(mismatch.body, /do not match/);
    const done = await app.inject({
      method: 'POST',
      url: '/reset-password',
      payload: { token, password: 'fresh password', confirm: 'fresh password' },
    });
    assert.match(done.body, /Password changed/);
    const login = await post(app, '/apiapp/login', {
      email: 'hal@example.com',
      password: 'fresh password',
      ...deviceFields(),
    });
    assert.equal(login.body.success, true);

    const reused = await app.inject({
      method: 'POST',
      url: '/reset-password',
      payload: { token, password: 'reused password', confirm: 'reused password' },
    });
    assert.equal(reused.statusCode, 404);
  });

  test('a link expires', async () => {
    let now = new Date('2030-01-01T10:00:00.000Z');
    const timed = await testApp({ RESET_TOKEN_TTL_MINUTES: '30' }, { clock: () => now });
    await signUp(timed, 'ivy@example.com');
    await post(timed, '/apiapp/resetpassword', { email: 'ivy@example.com' });
    await waitForMail();
    const token = /token=([A-Za-z0-9_-]+)/.exec(timed.mails[0]?.text ?? '')?.[1] ?? '';
    now = new Date('2030-01-01T10:31:00.000Z');
    const form = await timed.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    assert.equal(form.statusCode, 404);
    assert.match(form.body, /no longer works/);
    await timed.close();
  });
});
