import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';
import { deviceFields, feed, post, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';

const button = { text: 'Go', link: 'https://example.com', color: 'red', api: 'POST' };

describe('passwords', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('two hashes of one password differ, and each verifies', async () => {
    const [first, second] = await Promise.all([
      hashPassword('same words'),
      hashPassword('same words'),
    ]);
    assert.notEqual(first, second);
    assert.ok(await verifyPassword('same words', first));
    assert.ok(await verifyPassword('same words', second));
  });

  const tooShort = ['a', '7 chars'];
  for (const password of tooShort) {
    test(`"${password}" is refused by sign-up, password change and the reset page`, async () => {
      const signUpReply = await post(app, '/apiapp/signup', {
        email: 'short@example.com',
        password,
        ...deviceFields(),
      });
      assert.equal(signUpReply.status, 400);
      assert.equal(signUpReply.body.error, 'The password must be at least 8 characters long.');

      const key = await signUp(app, `owner-${password.length}@example.com`, 'long enough');
      const change = await post(app, '/apiapp/changepassword', {
        accountKey: key,
        oldpassword: 'long enough',
        newpassword: password,
      });
      assert.equal(change.status, 400);
      assert.equal(change.body.error, 'The password must be at least 8 characters long.');

      const token = await mailedResetToken(app, `owner-${password.length}@example.com`);
      const page = await app.inject({
        method: 'POST',
        url: '/reset-password',
        payload: { token, password, confirm: password },
      });
      assert.equal(page.statusCode, 400);
      assert.match(page.body, /at least 8 characters/);
    });
  }

  test('eight characters are enough', async () => {
    const reply = await post(app, '/apiapp/signup', {
      email: 'eight@example.com',
      password: '8 chars!',
      ...deviceFields(),
    });
    assert.equal(reply.body.success, true);
  });

  test('a link mailed before a password change no longer works after it', async () => {
    const key = await signUp(app, 'change@example.com', 'old password');
    const token = await mailedResetToken(app, 'change@example.com');
    await post(app, '/apiapp/changepassword', {
      accountKey: key,
      oldpassword: 'old password',
      newpassword: 'new password',
    });
    const form = await app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    assert.equal(form.statusCode, 404);
    const submit = await app.inject({
      method: 'POST',
      url: '/reset-password',
      payload: { token, password: 'third password', confirm: 'third password' },
    });
    assert.equal(submit.statusCode, 404);
  });

  test('of two simultaneous submissions of one link exactly one succeeds', async () => {
    await signUp(app, 'twice@example.com', 'old password');
    const token = await mailedResetToken(app, 'twice@example.com');
    const submit = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/reset-password',
        payload: { token, password, confirm: password },
      });
    const replies = await Promise.all([submit('first password'), submit('second password')]);
    assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [200, 404]);
    const winner = replies[0]?.statusCode === 200 ? 'first password' : 'second password';
    const login = await post(app, '/apiapp/login', {
      email: 'twice@example.com',
      password: winner,
      ...deviceFields(),
    });
    assert.equal(login.body.success, true);
  });
});

async function mailedResetToken(app: TestApp, email: string): Promise<string> {
  app.mails.length = 0;
  await post(app, '/apiapp/resetpassword', { email });
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
  const token = /token=([\w-]+)/.exec(app.mails[0]?.text ?? '')?.[1];
  assert.ok(token, 'a reset mail with a link');
  return token;
}

describe('send limits', () => {
  let app: TestApp;
  let key: string;
  before(async () => {
    app = await testApp();
    key = await signUp(app, 'ann@example.com');
  });
  after(() => app.close());

  const sendJson = (fields: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/send', payload: { accountKey: key, ...fields } });

  const refusedPriorities: unknown[] = [
    '0x1',
    '1.5',
    '-1',
    'high',
    ' 1',
    '1e0',
    '',
    1.5,
    -1,
    3,
    true,
  ];
  for (const priority of refusedPriorities.filter((value) => value !== '')) {
    test(`priority ${JSON.stringify(priority)} is refused naming priority`, async () => {
      const json = await sendJson({ title: 'x', priority });
      assert.equal(json.statusCode, 400);
      assert.match(json.json().error, /priority/);
      if (typeof priority !== 'string') return;
      const query = await app.inject({
        method: 'GET',
        url: `/send?accountKey=${key}&title=x&priority=${encodeURIComponent(priority)}`,
      });
      assert.equal(query.statusCode, 400);
      assert.match(query.json().error, /priority/);
    });
  }

  test('priorities 0, 1 and 2 are taken as numbers and as decimal text', async () => {
    for (const priority of [0, 1, 2, '0', '1', '2']) {
      const reply = await sendJson({ title: 'x', priority });
      assert.equal(reply.statusCode, 200, JSON.stringify(priority));
    }
    const priorities = (await feed(app, key)).messages.slice(0, 6).map((m) => m.priority);
    assert.deepEqual(priorities, [2, 1, 0, 2, 1, 0]);
  });

  const boundaries: Array<[string, Record<string, unknown>, number, RegExp | null]> = [
    ['exactly 6 buttons', { buttons: Array(6).fill(button) }, 200, null],
    ['7 buttons', { buttons: Array(7).fill(button) }, 400, /buttons/],
    ['a title of 250 characters', { title: 't'.repeat(250) }, 200, null],
    ['a title of 251 characters', { title: 't'.repeat(251) }, 400, /title/],
    ['a message of 4096 characters', { message: 'm'.repeat(4096) }, 200, null],
    ['a message of 4097 characters', { message: 'm'.repeat(4097) }, 400, /message/],
    ['a title of 250 characters outside the BMP', { title: '😀'.repeat(250) }, 200, null],
  ];
  for (const [name, fields, status, error] of boundaries) {
    test(`${name}: ${status}`, async () => {
      const reply = await sendJson({ title: 'x', ...fields });
      assert.equal(reply.statusCode, status, reply.body);
      if (error) assert.match(reply.json().error, error);
    });
  }

  test('buttons sent as JSON text obey the same limit', async () => {
    const six = await sendJson({ title: 'x', buttons: JSON.stringify(Array(6).fill(button)) });
    assert.equal(six.statusCode, 200);
    const seven = await sendJson({ title: 'x', buttons: JSON.stringify(Array(7).fill(button)) });
    assert.equal(seven.statusCode, 400);
  });

  test('the send rate limit refuses the request past the budget', async () => {
    const limited = await testApp({ RATE_LIMIT_SEND_MAX: '2' });
    const owner = await signUp(limited, 'bob@example.com');
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const reply = await limited.inject({
        method: 'POST',
        url: '/send',
        payload: { accountKey: owner, title: `${i}` },
      });
      statuses.push(reply.statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 429]);
    assert.equal((await feed(limited, owner)).messages.length, 2);
    await limited.close();
  });

  test('behind a trusted balancer each client draws on its own budget, and only then', async () => {
    for (const [env, expected] of [
      [{}, [200, 200, 429, 429]],
      [{ TRUSTED_PROXIES: '127.0.0.1' }, [200, 200, 200, 200]],
    ] as const) {
      const limited = await testApp({ RATE_LIMIT_SEND_MAX: '2', ...env });
      const owner = await signUp(limited, 'bob@example.com');
      const statuses = [];
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.2']) {
        const reply = await limited.inject({
          method: 'POST',
          url: '/send',
          headers: { 'x-forwarded-for': client },
          payload: { accountKey: owner, title: client },
        });
        statuses.push(reply.statusCode);
      }
      assert.deepEqual(statuses, expected, JSON.stringify(env));
      await limited.close();
    }
  });
});

describe('feed retention', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp({ FEED_RETAIN: '3' });
  });
  after(() => app.close());

  test('a feed keeps its newest alerts; an alert goes once no feed holds it', async () => {
    const ann = await signUp(app, 'ann@example.com');
    const bobKey = await signUp(app, 'bob@example.com');
    const forwarded = await sendAlert(app, ann, { title: 'forwarded' });
    const dropped = await sendAlert(app, ann, { title: 'dropped' });
    await post(app, '/apiapp/sharemessage', {
      accountKey: ann,
      messageId: forwarded,
      user: 'bob@example.com',
    });
    const newer = [];
    for (const title of ['c', 'd', 'e']) newer.push(await sendAlert(app, ann, { title }));

    const annsFeed = await feed(app, ann);
    assert.deepEqual(
      annsFeed.messages.map((message) => message.id),
      newer.reverse(),
    );
    assert.equal(await app.services.alerts.find(dropped), undefined, 'held by no feed');
    assert.equal((await feed(app, bobKey)).messages[0]?.id, forwarded, 'still in the other feed');
    assert.ok(await app.services.alerts.find(forwarded));
  });

  test('a forward into a full feed pushes its oldest alert out', async () => {
    const cat = await signUp(app, 'cat@example.com');
    const dan = await signUp(app, 'dan@example.com');
    const dans = [];
    for (const title of ['1', '2', '3']) dans.push(await sendAlert(app, dan, { title }));
    const gift = await sendAlert(app, cat, { title: 'gift' });
    await post(app, '/apiapp/sharemessage', {
      accountKey: cat,
      messageId: gift,
      user: 'dan@example.com',
    });
    assert.deepEqual(
      (await feed(app, dan)).messages.map((message) => message.id),
      [gift, dans[2], dans[1]],
    );
  });

  test('the newest alerts stay through many cuts mixed with deletions and forwards', async () => {
    const fay = await signUp(app, 'fay@example.com');
    const gus = await signUp(app, 'gus@example.com');
    let expected: number[] = [];
    const steps = {
      send: async () => void expected.unshift(await sendAlert(app, fay)),
      deleteOldest: async () => {
        const oldest = expected.pop();
        await post(app, '/apiapp/deletemessage', { accountKey: fay, messageId: oldest });
      },
      deleteMiddle: async () => {
        const [middle] = expected.splice(1, 1);
        await post(app, '/apiapp/deletemessage', { accountKey: fay, messageId: middle });
      },
      forwardIn: async () => {
        const gift = await sendAlert(app, gus);
        await post(app, '/apiapp/sharemessage', {
          accountKey: gus,
          messageId: gift,
          user: 'fay@example.com',
        });
        expected.unshift(gift);
      },
    };
    const script: Array<keyof typeof steps> = [
      ...Array<'send'>(5).fill('send'),
      'deleteOldest',
      'send',
      'send',
      'forwardIn',
      'send',
      'deleteMiddle',
      'send',
      'send',
      'forwardIn',
      'forwardIn',
      'deleteOldest',
      'deleteOldest',
      'send',
      'send',
      'send',
      'deleteMiddle',
      'forwardIn',
      'send',
      'send',
    ];
    for (const [index, step] of script.entries()) {
      await steps[step]();
      expected = expected.slice(0, 3);
      assert.deepEqual(
        (await feed(app, fay)).messages.map((message) => message.id),
        expected,
        `after step ${index}, ${step}`,
      );
    }
  });

  test('the account text and the plans page say how many alerts a feed keeps', async () => {
    const key = await signUp(app, 'eve@example.com');
    const account = await post(app, '/apiapp/getaccount', { accountKey: key });
    assert.match(String(account.body.acclimits), /keeps your newest 3 alerts/);
    const plans = await app.inject({ method: 'GET', url: '/plans' });
    assert.match(plans.body, /keeps your newest 3 alerts/);
  });
});

describe('daily counts', () => {
  test('counts older than a week are forgotten', async () => {
    let now = new Date('2030-01-01T12:00:00.000Z');
    const app = await testApp({}, { clock: () => now });
    const key = await signUp(app, 'ann@example.com');
    const accountId = (await app.services.accounts.findByKey(key))?.id ?? 0;
    await sendAlert(app, key);
    now = new Date('2030-01-05T12:00:00.000Z');
    await sendAlert(app, key);
    assert.equal(await app.services.alerts.sentOn(accountId, '2030-01-01'), 1);
    now = new Date('2030-01-09T12:00:00.000Z');
    await sendAlert(app, key);
    assert.equal(await app.services.alerts.sentOn(accountId, '2030-01-01'), 0);
    assert.equal(await app.services.alerts.sentOn(accountId, '2030-01-05'), 1);
    await app.close();
  });
});
