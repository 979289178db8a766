import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { readSettings } from '../src/settings.ts';
import { webPushPayload, WEB_PUSH_PAYLOAD_LIMIT } from '../src/webPush/webPushMessage.ts';
import { freshDatabase } from './engine.ts';
import { acceptAll, startFakePush } from './fakePush.ts';
import { deviceFields, post, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';
import { browserKeys, startPushReceiver, type PushReceiver } from './webPushReceiver.ts';

const WEB_PUSH_ENV = {
  WEB_PUSH_ALLOW_LOOPBACK: 'true',
  PUSH_RETRY_BASE_MS: '20',
  PUSH_RETRY_MOST_MS: '40',
  WEB_PUSH_TIMEOUT_MS: '300',
  // Settling waits for the phones' receipt checks too.
  PUSH_RECEIPT_DELAY_MS: '0',
  REPEAT_MIN_SECONDS: '1',
};

/** Resolves once `check` holds, looking every few milliseconds; fails after ten seconds. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const settled = async (app: TestApp) => {
  await new Promise((resolve) => setImmediate(resolve));
  await app.services.delivery.settled();
};

const button = (n: number) => ({
  text: `Step ${n}`,
  link: `https://example.com/step/${n}`,
  color: 'blue',
  api: 'post',
});

describe('Web Push', { timeout: 60_000 }, () => {
  let app: TestApp;
  let receiver: PushReceiver;
  let phones: Awaited<ReturnType<typeof startFakePush>>;
  let key: string;
  let email: string;
  let browsers = 0;
  const signIn = (deviceId: string, pushToken = '', as = email) =>
    post(app, '/apiapp/login', {
      email: as,
      password: 'secret horse',
      ...deviceFields(deviceId, pushToken),
    });

  before(async () => {
    receiver = await startPushReceiver();
    phones = await startFakePush(acceptAll);
    app = await testApp({ ...WEB_PUSH_ENV, PUSH_URL: phones.url });
  });
  after(async () => {
    await app.close();
    await receiver.close();
    await phones.close();
  });
  beforeEach(
    async () => {
      receiver.answer(() => ({ status: 201 }));
      email = `web-${Math.random()}@example.com`;
      key = await signUp(app, email);
    },
    { timeout: 5000 },
  );

  /** A browser signed in to the account, with its subscription kept. */
  async function subscribedBrowser(accountKey = key, as = email): Promise<string> {
    const browser = `browser-${++browsers}`;
    await signIn(browser, '', as);
    const reply = await post(app, '/apiapp/savewebpush', {
      accountKey,
      deviceId: browser,
      subscription: receiver.subscribe(browser),
    });
    assert.deepEqual(reply.body, { success: true });
    return browser;
  }

  const webPushDevices = async (accountKey = key) => {
    const { body } = await post(app, '/apiapp/getaccount', { accountKey });
    return (body.devices as Array<{ id: string; webPush?: true }>)
      .filter((device) => device.webPush === true)
      .map((device) => device.id);
  };

  test('answers the same public key on every call', async () => {
    const first = await post(app, '/apiapp/webpushkey', { accountKey: key });
    const second = await post(app, '/apiapp/webpushkey', { accountKey: key });
    assert.equal(first.body.success, true);
    assert.equal(Buffer.from(String(first.body.publicKey), 'base64url').length, 65);
    assert.equal(second.body.publicKey, first.body.publicKey);
    const refused = await post(app, '/apiapp/webpushkey', { accountKey: 'nobody' });
    assert.equal(refused.status, 401);
  });

  test('each priority decrypts to the alert, with its TTL, Urgency and Topic', async () => {
    const browser = await subscribedBrowser();
    assert.deepEqual(await webPushDevices(), [browser]);
    const cases = [
      { priority: 0, ttl: '86400', urgency: 'normal', acknowledge: {} },
      { priority: 1, ttl: '86400', urgency: 'high', acknowledge: { acknowledge: true } },
      { priority: 2, ttl: '2419200', urgency: 'high', acknowledge: { acknowledge: true } },
    ];
    for (const { priority, ttl, urgency, acknowledge } of cases) {
      const id = await sendAlert(app, key, {
        title: `Disk ${priority}`,
        message: 'Ж is full',
        priority,
        buttons: [button(1)],
      });
      await until(() => receiver.received.some((push) => push.payload?.messageId === id));
      const push = receiver.received.find((one) => one.payload?.messageId === id)!;
      const account = (await app.services.accounts.findByKey(key))!;
      assert.deepEqual(push.payload, {
        messageId: id,
        title: `Disk ${priority}`,
        message: 'Ж is full',
        priority,
        buttons: [{ text: 'Step 1', link: 'https://example.com/step/1', api: 'post' }],
        account: account.accountMarker,
        ...acknowledge,
      });
      assert.deepEqual(
        [push.browser, push.headers.ttl, push.headers.urgency, push.headers.topic],
        [browser, ttl, urgency, `a${id}`],
      );
      assert.match(String(push.headers.authorization), /^vapid t=.+, k=.+$/);
    }
  });

  test("a muted group's alert reaches the browser silent, as the phone's quiet channel; others ring", async () => {
    const browser = await subscribedBrowser();
    await sendAlert(app, key, { title: 'first of its group', group: 'db' });
    await until(() => receiver.pushesTo(browser).length === 1);
    const muted = await post(app, '/apiapp/mute', {
      accountKey: key,
      deviceId: browser,
      group: 'db',
      duration: '1h',
    });
    assert.equal(muted.body.success, true);
    const quiet = await sendAlert(app, key, { title: 'db again', group: 'db' });
    const ringing = await sendAlert(app, key, { title: 'web down', group: 'web' });
    await until(() => receiver.pushesTo(browser).length === 3);
    const payloadOf = (id: number) =>
      receiver.pushesTo(browser).find((push) => push.payload?.messageId === id)?.payload;
    assert.equal(payloadOf(quiet)?.silent, true);
    assert.equal(payloadOf(ringing)?.silent, undefined);
  });

  test('a long message is cut to fit, and the browser and the phone both get the alert', async () => {
    const browser = await subscribedBrowser();
    await signIn('phone-1', 'ExponentPushToken[web-push-phone]');
    const message = 'Ж'.repeat(4000);
    const id = await sendAlert(app, key, { message });
    await until(() => receiver.pushesTo(browser).length === 1);
    const payload = receiver.pushesTo(browser)[0]!.payload!;
    assert.ok(Buffer.byteLength(JSON.stringify(payload)) <= WEB_PUSH_PAYLOAD_LIMIT);
    assert.match(String(payload.message), /^Ж{500,}…$/);
    assert.equal(payload.messageId, id);
    await until(() =>
      phones.requests.some(
        (request) =>
          request.path === '/send' &&
          (request.body as Array<{ data: { messageId: number } }>).some(
            (sent) => sent.data.messageId === id,
          ),
      ),
    );
  });

  test("a critical alert shared to another feed rings both feeds' browsers again, as one notification", async () => {
    const mine = await subscribedBrowser();
    const otherEmail = `web-other-${Math.random()}@example.com`;
    const other = await signUp(app, otherEmail);
    const theirs = await subscribedBrowser(other, otherEmail);
    const id = await sendAlert(app, key, { priority: 2, retry: 1, expire: 60 });
    const shared = await post(app, '/apiapp/sharemessage', {
      accountKey: key,
      messageId: id,
      user: otherEmail,
    });
    assert.equal(shared.body.success, true);
    const pushesOf = (browser: string) =>
      receiver.pushesTo(browser).filter((push) => push.payload?.messageId === id);
    await until(() => pushesOf(mine).length >= 2 && pushesOf(theirs).length >= 2);
    for (const push of [...pushesOf(mine), ...pushesOf(theirs)])
      assert.equal(push.headers.topic, `a${id}`);
    const acknowledged = await post(app, '/apiapp/acknowledge', { accountKey: key, messageId: id });
    assert.equal(acknowledged.body.success, true);
  });

  for (const status of [404, 410])
    test(`a ${status} forgets that subscription alone; the account's other browser goes on`, async () => {
      const gone = await subscribedBrowser();
      const kept = await subscribedBrowser();
      receiver.answer((browser) => ({ status: browser === gone ? status : 201 }));
      await sendAlert(app, key);
      await until(async () => (await webPushDevices()).length === 1);
      assert.deepEqual(await webPushDevices(), [kept]);
      await settled(app);
      await sendAlert(app, key);
      await until(() => receiver.pushesTo(kept).length === 2);
      await settled(app);
      assert.equal(receiver.pushesTo(gone).length, 1);
    });

  for (const [fault, answer] of [
    ['a 500', { status: 500 }],
    ['a redirect', { status: 301, headers: { location: 'https://example.com/' } }],
    ['a push service that never answers', 'hang'],
  ] as const)
    test(`${fault} keeps the subscription, and the push is tried again`, async () => {
      const browser = await subscribedBrowser();
      receiver.answer(() => (receiver.pushesTo(browser).length === 0 ? answer : { status: 201 }));
      const id = await sendAlert(app, key);
      await until(() => receiver.pushesTo(browser).length === 2);
      assert.deepEqual(
        receiver.pushesTo(browser).map((push) => push.payload?.messageId),
        [id, id],
      );
      assert.equal(receiver.pushesTo(browser)[1]!.status, 201);
      await settled(app);
      assert.deepEqual(await webPushDevices(), [browser]);
      assert.equal(await app.services.outbox.nextDueIn(), undefined);
    });

  test('a 429 waits as long as its Retry-After says, and the subscription is kept', async () => {
    const browser = await subscribedBrowser();
    receiver.answer(() => ({ status: 429, headers: { 'retry-after': '120' } }));
    await sendAlert(app, key);
    await until(() => receiver.pushesTo(browser).length === 1);
    await settled(app);
    const dueIn = await app.services.outbox.nextDueIn();
    assert.ok(dueIn !== undefined && dueIn > 60_000, `due in ${dueIn} ms`);
    assert.deepEqual(await webPushDevices(), [browser]);
  });

  for (const [ending, end] of [
    ['deletewebpush', (browser: string) => ({ path: 'deletewebpush', deviceId: browser })],
    ['removing the device', (browser: string) => ({ path: 'deletedevice', deviceId: browser })],
    ['signing out everywhere else', () => ({ path: 'signouteverywhere', deviceId: 'stays' })],
  ] as const)
    test(`${ending} forgets the subscription: no push goes to it after`, async () => {
      await signIn('stays');
      const browser = await subscribedBrowser();
      const { path, deviceId } = end(browser);
      const reply = await post(app, `/apiapp/${path}`, { accountKey: key, deviceId });
      assert.equal(reply.body.success, true);
      const accountKey = String(reply.body.accountKey ?? key);
      assert.deepEqual(await webPushDevices(accountKey), []);
      await sendAlert(app, accountKey);
      await settled(app);
      assert.equal(receiver.pushesTo(browser).length, 0);
      const again = await post(app, '/apiapp/deletewebpush', { accountKey, deviceId: 'stays' });
      assert.deepEqual(again.body, { success: true });
    });

  test('a subscription for a device the account does not have is refused', async () => {
    const reply = await post(app, '/apiapp/savewebpush', {
      accountKey: key,
      deviceId: 'never-signed-in',
      subscription: receiver.subscribe('stray'),
    });
    assert.equal(reply.status, 404);
  });
});

describe('the subscriptions a service keeps', { timeout: 60_000 }, () => {
  const { p256dh, auth } = browserKeys();
  const keys = { p256dh, auth };
  const FCM = 'https://fcm.googleapis.com/fcm/send/abc';
  const NOT_HTTPS = 'subscription.endpoint must be an https address.';
  const NOT_A_PUSH_SERVICE = "subscription.endpoint must be a browser push service's address.";
  const cases: Array<[string, 'test' | 'production', unknown, string | undefined]> = [
    ['FCM', 'production', { endpoint: FCM, keys }, undefined],
    [
      'Mozilla',
      'production',
      { endpoint: 'https://updates.push.services.mozilla.com/wpush/v2/x', keys },
      undefined,
    ],
    ['Apple', 'production', { endpoint: 'https://web.push.apple.com/QG9', keys }, undefined],
    [
      'Microsoft',
      'production',
      { endpoint: 'https://wns2-par02p.notify.windows.com/w/?token=x', keys },
      undefined,
    ],
    [
      'another https host in tests',
      'test',
      { endpoint: 'https://push.example.com/x', keys },
      undefined,
    ],
    [
      'another https host',
      'production',
      { endpoint: 'https://push.example.com/x', keys },
      NOT_A_PUSH_SERVICE,
    ],
    [
      'a host ending like a push service',
      'production',
      { endpoint: 'https://evilfcm.googleapis.com.example/x', keys },
      NOT_A_PUSH_SERVICE,
    ],
    ['plain http', 'test', { endpoint: 'http://fcm.googleapis.com/fcm/send/abc', keys }, NOT_HTTPS],
    ['not an address', 'test', { endpoint: 'fcm.googleapis.com', keys }, NOT_HTTPS],
    [
      'loopback over http in production',
      'production',
      { endpoint: 'http://127.0.0.1:9/x', keys },
      NOT_HTTPS,
    ],
    [
      'a short p256dh',
      'test',
      { endpoint: FCM, keys: { p256dh: auth, auth } },
      'subscription.keys.p256dh must be a P-256 public key of 65 bytes in base64url.',
    ],
    [
      'an auth of the wrong length',
      'test',
      { endpoint: FCM, keys: { p256dh, auth: p256dh } },
      'subscription.keys.auth must be a secret of 16 bytes in base64url.',
    ],
    [
      'auth not base64url',
      'test',
      { endpoint: FCM, keys: { p256dh, auth: '!!!!!!!!!!!!!!!!!!!!!!' } },
      'subscription.keys.auth must be a secret of 16 bytes in base64url.',
    ],
    ['no keys', 'test', { endpoint: FCM }, 'The field "subscription.keys" is missing.'],
    [
      'no auth',
      'test',
      { endpoint: FCM, keys: { p256dh } },
      'The field "subscription.keys.auth" is missing.',
    ],
    [
      'a key that is no text',
      'test',
      { endpoint: FCM, keys: { p256dh: 5, auth } },
      'subscription.keys.p256dh must be a text of at most 256 characters.',
    ],
    [
      'a huge endpoint',
      'test',
      { endpoint: `${FCM}${'x'.repeat(3000)}`, keys },
      'subscription.endpoint must be a text of at most 2048 characters.',
    ],
  ];
  const apps = new Map<string, TestApp>();
  before(async () => {
    const database = await freshDatabase({ shared: true });
    for (const mode of ['test', 'production'])
      apps.set(
        mode,
        await testApp({
          ...database.env,
          NODE_ENV: mode,
          ...(mode === 'test' ? WEB_PUSH_ENV : {}),
        }),
      );
    apps.get('production')!.addHook('onClose', database.drop);
  });
  after(async () => {
    for (const app of apps.values()) await app.close();
  });

  test('are on a push service over https with keys it can encrypt for', async () => {
    const app = apps.get('test')!;
    const key = await signUp(app, `refused-${Math.random()}@example.com`, 'secret horse', 'web');
    for (const [name, mode, subscription, refusal] of cases) {
      const reply = await post(apps.get(mode)!, '/apiapp/savewebpush', {
        accountKey: key,
        deviceId: 'web',
        subscription,
      });
      assert.deepEqual(
        reply.body,
        refusal === undefined ? { success: true } : { success: false, error: refusal },
        name,
      );
    }
  });

  test('share one VAPID key pair, made once and kept in the database', async () => {
    const app = apps.get('test')!;
    const key = await signUp(app, `vapid-${Math.random()}@example.com`);
    const answers = await Promise.all(
      [...apps.values()].map((each) => post(each, '/apiapp/webpushkey', { accountKey: key })),
    );
    assert.equal(new Set(answers.map((answer) => answer.body.publicKey)).size, 1);
  });

  test('take their VAPID keys from the settings when given', async () => {
    const given = { VAPID_PUBLIC_KEY: p256dh, VAPID_PRIVATE_KEY: auth + auth };
    const app = await testApp({ ...given, VAPID_SUBJECT: 'mailto:ops@example.com' });
    try {
      const key = await signUp(app, 'vapid@example.com');
      const reply = await post(app, '/apiapp/webpushkey', { accountKey: key });
      assert.equal(reply.body.publicKey, p256dh);
    } finally {
      await app.close();
    }
  });
});

describe('a Web Push payload', () => {
  test('drops its buttons once the message alone cannot make it fit', () => {
    const long = (n: number) => ({ ...button(n), link: `https://example.com/${'x'.repeat(1500)}` });
    const payload = webPushPayload({
      id: 1,
      title: 'T',
      message: 'm'.repeat(3000),
      priority: 0,
      buttons: [long(1), long(2), long(3)],
    });
    assert.deepEqual(payload.buttons, []);
    assert.ok(Buffer.byteLength(JSON.stringify(payload)) <= WEB_PUSH_PAYLOAD_LIMIT);
    assert.ok(String(payload.message).length > 2000);
  });
});

describe('a browser push service that never answers', { timeout: 60_000 }, () => {
  test("holds up neither send's reply nor the phones' pushes", async () => {
    const receiver = await startPushReceiver();
    const phones = await startFakePush(acceptAll);
    // Far longer than the test may take: the push to the browser is still under way at its end.
    const app = await testApp({
      ...WEB_PUSH_ENV,
      PUSH_URL: phones.url,
      WEB_PUSH_TIMEOUT_MS: '600000',
    });
    try {
      receiver.answer(() => 'hang');
      const email = 'hang@example.com';
      const key = await signUp(app, email, 'secret horse', 'phone');
      await post(app, '/apiapp/setpushkey', {
        accountKey: key,
        deviceId: 'phone',
        pushToken: 'ExponentPushToken[hang-phone]',
      });
      await post(app, '/apiapp/login', {
        email,
        password: 'secret horse',
        ...deviceFields('browser'),
      });
      await post(app, '/apiapp/savewebpush', {
        accountKey: key,
        deviceId: 'browser',
        subscription: receiver.subscribe('browser'),
      });
      const first = await sendAlert(app, key);
      await until(() => receiver.pushesTo('browser').length === 1);
      const second = await sendAlert(app, key);
      const phoned = () =>
        phones.requests
          .filter((request) => request.path === '/send')
          .flatMap((request) => request.body as Array<{ data: { messageId: number } }>)
          .map((sent) => sent.data.messageId);
      await until(() => phoned().includes(first) && phoned().includes(second));
      assert.equal(receiver.pushesTo('browser')[0]!.payload?.messageId, first);
    } finally {
      await receiver.close();
      await app.close();
      await phones.close();
    }
  });
});

describe('the Web Push settings', () => {
  test('refuse loopback push services outside tests and half a key pair', () => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ WEB_PUSH_ALLOW_LOOPBACK: 'true', NODE_ENV: 'production' }, /for tests only/],
      [{ WEB_PUSH_ALLOW_LOOPBACK: 'true' }, /for tests only/],
      [{ VAPID_PUBLIC_KEY: 'BPub' }, /must be given together/],
      [{ VAPID_PRIVATE_KEY: 'priv' }, /must be given together/],
    ];
    for (const [env, refusal] of cases) assert.throws(() => readSettings(env), refusal);
  });

  test('name a contact the push services take when none is given', () => {
    const cases: Array<[Record<string, string>, string]> = [
      [{ PUBLIC_URL: 'https://alerts.example.com/' }, 'https://alerts.example.com/'],
      [{ MAIL_FROM: 'Ops <ops@example.com>' }, 'mailto:ops@example.com'],
      [{}, 'mailto:no-reply@localhost'],
      [{ VAPID_SUBJECT: 'mailto:me@example.com' }, 'mailto:me@example.com'],
    ];
    for (const [env, subject] of cases) assert.equal(readSettings(env).webPush.subject, subject);
  });
});
