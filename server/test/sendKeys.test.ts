import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import type { OpenAPIV3 } from 'openapi-types';
import { connectTo, ENGINE, freshDatabase, type TestDatabase } from './engine.ts';
import { feed, post, signUp, testApp, type TestApp } from './helpers.ts';

const SEND_KEY_ONLY_SENDS =
  'This is a send key: it can only send alerts. Sign in with your e-mail address and password.';
const UNKNOWN_KEY = 'Unknown account key. Copy it again from the account tab of the app.';

type SendKeyRecord = {
  id: number;
  name: string;
  last4: string;
  created: string;
  lastUsed: string | null;
  sent: number;
  group: string;
  priority: 0 | 1 | 2 | null;
};

async function makeKey(
  app: TestApp,
  accountKey: string,
  fields: Record<string, unknown> = {},
): Promise<{ key: SendKeyRecord; sendKey: string }> {
  const reply = await post(app, '/apiapp/makesendkey', { accountKey, name: 'monitor', ...fields });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body as { key: SendKeyRecord; sendKey: string };
}

const listKeys = async (app: TestApp, accountKey: string) =>
  (await post(app, '/apiapp/sendkeys', { accountKey })).body.keys as SendKeyRecord[];

/** Every way that send takes a key, each sending an alert titled by its way. */
const SEND_WAYS: Array<[string, (sendKey: string) => InjectOptions]> = [
  ['query of a GET', (key) => ({ method: 'GET', url: `/send?accountKey=${key}&title=get` })],
  ['query of a POST', (key) => ({ method: 'POST', url: `/send?accountKey=${key}&title=query` })],
  [
    'JSON body',
    (key) => ({ method: 'POST', url: '/send', payload: { accountKey: key, title: 'json' } }),
  ],
  [
    'form body',
    (key) => ({
      method: 'POST',
      url: '/send',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `accountKey=${encodeURIComponent(key)}&title=form`,
    }),
  ],
  [
    'Bearer header',
    (key) => ({
      method: 'POST',
      url: '/send?title=bearer',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'text/plain' },
      payload: 'Backup done',
    }),
  ],
];

describe('send keys', () => {
  let database: TestDatabase;
  let app: TestApp;
  let ann: string;
  before(async () => {
    // A file rather than memory on SQLite, so that the test can read the tables from outside.
    database = await freshDatabase({ shared: true });
    app = await testApp({ ...database.env, RATE_LIMIT_SEND_KEY_MAX: '1000' });
    ann = await signUp(app, 'ann@example.com');
  });
  after(async () => {
    await app.close();
    await database.drop();
  });

  test('a send key sends to its account every way that send takes a key, and its use is counted', async () => {
    const { key, sendKey } = await makeKey(app, ann, { name: '  Alertmanager, prod  ' });
    assert.match(sendKey, /^psk_[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(
      { ...key, id: 0, created: '' },
      {
        id: 0,
        name: 'Alertmanager, prod',
        last4: sendKey.slice(-4),
        created: '',
        lastUsed: null,
        sent: 0,
        group: '',
        priority: null,
      },
    );
    for (const [way, request] of SEND_WAYS) {
      const response = await app.inject(request(sendKey));
      assert.equal(response.statusCode, 200, `${way}: ${response.body}`);
    }
    const titles = (await feed(app, ann)).messages.map((alert) => alert.title);
    assert.deepEqual(titles, ['bearer', 'form', 'json', 'query', 'get']);
    // A repeat stores nothing: it is a use of the key, not an alert sent.
    for (let attempt = 0; attempt < 2; attempt++)
      await app.inject({
        method: 'POST',
        url: '/send',
        headers: { 'idempotency-key': 'once' },
        payload: { accountKey: sendKey, title: 'retried' },
      });
    const listed = (await listKeys(app, ann)).find((entry) => entry.id === key.id);
    assert.equal(listed?.sent, SEND_WAYS.length + 1);
    assert.ok(listed.lastUsed !== null && listed.lastUsed >= key.created, listed.lastUsed ?? '');
    assert.equal(JSON.stringify(listed).includes(sendKey), false);
  });

  test('lists the keys newest first, and only the own account sees or revokes them', async () => {
    const bob = await signUp(app, 'bob@example.com');
    const first = await makeKey(app, bob, { name: 'cron' });
    const second = await makeKey(app, bob, { name: 'grafana' });
    assert.deepEqual(
      (await listKeys(app, bob)).map((key) => key.name),
      ['grafana', 'cron'],
    );
    const foreign = await post(app, '/apiapp/revokesendkey', { accountKey: ann, id: first.key.id });
    assert.deepEqual(foreign, {
      status: 404,
      body: { success: false, error: 'This send key was not found.' },
    });
    assert.equal(
      (await listKeys(app, ann)).some((key) => key.id === first.key.id),
      false,
    );
    const revoked = await post(app, '/apiapp/revokesendkey', { accountKey: bob, id: first.key.id });
    assert.deepEqual(revoked.body, { success: true });
    assert.deepEqual(
      (await listKeys(app, bob)).map((key) => key.name),
      ['grafana'],
    );
    const again = await post(app, '/apiapp/revokesendkey', { accountKey: bob, id: first.key.id });
    assert.equal(again.status, 404);
    assert.equal(
      (await app.inject({ method: 'GET', url: `/send?accountKey=${second.sendKey}&title=x` }))
        .statusCode,
      200,
    );
  });

  test('a revoked key and an unknown one get the same refusal, every way, and send nothing', async () => {
    const carl = await signUp(app, 'carl@example.com');
    const { key, sendKey } = await makeKey(app, carl);
    await post(app, '/apiapp/revokesendkey', { accountKey: carl, id: key.id });
    const unknown = `psk_${'A'.repeat(43)}`;
    const answers = new Set<string>();
    for (const candidate of [sendKey, unknown]) {
      for (const [way, request] of SEND_WAYS) {
        const response = await app.inject(request(candidate));
        answers.add(`${response.statusCode} ${response.body}`);
        assert.equal(response.statusCode, 401, way);
      }
    }
    assert.deepEqual(
      [...answers],
      [`401 ${JSON.stringify({ success: false, error: UNKNOWN_KEY })}`],
    );
    assert.deepEqual((await feed(app, carl)).messages, []);
  });

  test("a send that names no group or priority takes its key's", async () => {
    const dora = await signUp(app, 'dora@example.com');
    const withDefaults = await makeKey(app, dora, { name: 'prod', group: 'prod', priority: 2 });
    const plain = await makeKey(app, dora, { name: 'plain' });
    const cases: Array<[string, string, Record<string, unknown>, [string, number]]> = [
      ['names neither', withDefaults.sendKey, {}, ['prod', 2]],
      ['names both empty', withDefaults.sendKey, { group: '', priority: '' }, ['prod', 2]],
      ['names a group', withDefaults.sendKey, { group: 'db' }, ['db', 2]],
      ['names priority 0', withDefaults.sendKey, { priority: 0 }, ['prod', 0]],
      ['has no defaults', plain.sendKey, {}, ['', 0]],
    ];
    for (const [title, accountKey, fields] of cases) {
      const response = await app.inject({
        method: 'POST',
        url: '/send',
        payload: { accountKey, title, ...fields },
      });
      assert.equal(response.statusCode, 200, response.body);
    }
    const stored = new Map(
      (await feed(app, dora)).messages.map((alert) => [alert.title, [alert.group, alert.priority]]),
    );
    for (const [title, , , expected] of cases) assert.deepEqual(stored.get(title), expected, title);
  });

  test('names, defaults and counts are refused by name past their limits', async () => {
    const eve = await signUp(app, 'eve@example.com');
    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['an empty name', { name: '' }, 'Give the send key a name.'],
      ['a blank name', { name: ' \t ' }, 'Give the send key a name.'],
      [
        'a name of 61 characters',
        { name: 'ä'.repeat(61) },
        "The send key's name is longer than 60 characters.",
      ],
      ['priority 3', { name: 'x', priority: 3 }, 'priority must be 0, 1, 2 or null.'],
    ];
    for (const [what, fields, error] of refusals) {
      const reply = await post(app, '/apiapp/makesendkey', { accountKey: eve, ...fields });
      assert.deepEqual(reply, { status: 400, body: { success: false, error } }, what);
    }
    const longest = await makeKey(app, eve, { name: ` ${'ä'.repeat(60)} ` });
    assert.equal(longest.key.name, 'ä'.repeat(60));
    for (let made = 1; made < 50; made++) await makeKey(app, eve, { name: `key ${made}` });
    const tooMany = await post(app, '/apiapp/makesendkey', { accountKey: eve, name: 'one more' });
    assert.deepEqual(tooMany, {
      status: 400,
      body: {
        success: false,
        error: 'An account can have at most 50 send keys. Revoke one to make another.',
      },
    });
    await post(app, '/apiapp/revokesendkey', { accountKey: eve, id: longest.key.id });
    await makeKey(app, eve, { name: 'one more' });
    assert.equal((await listKeys(app, eve)).length, 50);
  });

  test('the database holds a digest of each key, never the key', async () => {
    const fay = await signUp(app, 'fay@example.com');
    const { sendKey } = await makeKey(app, fay, { name: 'stored' });
    const secretPart = sendKey.slice(4);
    const sql = await connectTo(database);
    try {
      const tables = await sql.rows<{ name: string }>(
        ENGINE === 'postgres'
          ? `SELECT table_name AS name FROM information_schema.tables
             WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`
          : `SELECT name FROM sqlite_master WHERE type = 'table'`,
      );
      assert.ok(tables.some((table) => table.name === 'account_send_keys'));
      for (const { name } of tables) {
        const dump = JSON.stringify(await sql.rows(`SELECT * FROM "${name}"`));
        assert.equal(dump.includes(secretPart), false, name);
      }
      const digests = await sql.rows<{ digest: string }>(
        `SELECT digest FROM account_send_keys WHERE name = 'stored'`,
      );
      assert.match(digests[0]?.digest ?? '', /^[0-9a-f]{64}$/);
    } finally {
      await sql.close();
    }
  });

  test('a key row that lost its digest lets no key through, and the others keep working', async () => {
    const gus = await signUp(app, 'gus@example.com');
    const lost = await makeKey(app, gus, { name: 'lost' });
    const kept = await makeKey(app, gus, { name: 'kept' });
    const sql = await connectTo(database);
    try {
      const spoil = (value: string) =>
        sql.exec(`UPDATE account_send_keys SET digest = ${value} WHERE id = ${lost.key.id}`);
      // The schema refuses a digest that could match nothing or anything.
      await assert.rejects(spoil("''"));
      await assert.rejects(spoil('NULL'));
      // A database that lost its checks, say by a careless restore, may still hold one.
      if (ENGINE === 'postgres')
        await sql.exec(
          'ALTER TABLE account_send_keys DROP CONSTRAINT account_send_keys_digest_check',
        );
      else await sql.exec('PRAGMA ignore_check_constraints = ON');
      await spoil("''");
    } finally {
      await sql.close();
    }
    for (const candidate of [lost.sendKey, 'psk_', `psk_${'A'.repeat(43)}`, '']) {
      const response = await app.inject({
        method: 'POST',
        url: '/send',
        payload: { accountKey: candidate, title: 'through?' },
      });
      assert.ok([400, 401].includes(response.statusCode), `${candidate}: ${response.body}`);
    }
    assert.deepEqual((await feed(app, gus)).messages, []);
    const response = await app.inject({
      method: 'POST',
      url: '/send',
      headers: { authorization: `Bearer ${kept.sendKey}` },
      payload: { title: 'kept works' },
    });
    assert.equal(response.statusCode, 200, response.body);
  });
});

/** A body that each app endpoint taking an account key accepts but for the key. */
const APP_BODIES: Record<string, Record<string, unknown>> = {
  getmessages: { priority: '', group: '', deviceId: 'ann-phone' },
  deletemessage: { messageId: 1 },
  deletemultimessages: { messageIds: [1], priority: '', group: '' },
  sharemessage: { messageId: 1, user: 'bob@example.com' },
  savecomment: { messageId: 1, comment: 'seen' },
  getcomments: { messageId: 1 },
  getaccount: {},
  saveusername: { username: 'sender' },
  deletedevice: { deviceId: 'ann-phone' },
  setpushkey: { pushToken: 'ExponentPushToken[x]', deviceId: 'ann-phone' },
  webpushkey: {},
  savewebpush: {
    deviceId: 'ann-phone',
    subscription: { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: 'p', auth: 'a' } },
  },
  deletewebpush: { deviceId: 'ann-phone' },
  changepassword: { oldpassword: 'secret horse', newpassword: 'another secret' },
  live: { deviceId: 'ann-phone' },
  sendkeys: {},
  makesendkey: { name: 'made by a send key' },
  revokesendkey: { id: 1 },
  signouteverywhere: { deviceId: 'ann-phone' },
  acknowledge: { messageId: 1 },
  resolve: { messageId: 1 },
  getquiet: { deviceId: 'ann-phone' },
  savequiet: {
    deviceId: 'ann-phone',
    timeZone: 'Europe/Berlin',
    quiet: { start: '22:00', end: '07:00', days: [1, 2, 3, 4, 5], high: 'quiet' },
  },
  savetimezone: { deviceId: 'ann-phone', timeZone: 'Europe/Berlin' },
  getmutes: {},
  mute: { deviceId: 'ann-phone', group: 'db', duration: '1h' },
  unmute: { id: 1 },
  testcritical: { deviceId: 'ann-phone' },
};

describe('a send key in the app endpoints', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('every endpoint that takes the account key refuses a send key by name, and does nothing', async () => {
    const ann = await signUp(app, 'ann@example.com');
    await signUp(app, 'bob@example.com');
    const { key, sendKey } = await makeKey(app, ann);
    const alertId = (
      await app.inject({
        method: 'POST',
        url: '/send',
        payload: { accountKey: sendKey, title: 'kept' },
      })
    ).json().id as number;
    const document = (
      await app.inject({ method: 'GET', url: '/openapi.json' })
    ).json() as OpenAPIV3.Document;
    const takingAccountKey = Object.entries(document.paths).flatMap(([path, item]) => {
      const body = item?.post?.requestBody as OpenAPIV3.RequestBodyObject | undefined;
      const schema = body?.content['application/json']?.schema as OpenAPIV3.SchemaObject;
      return path.startsWith('/apiapp/') && schema?.properties?.accountKey ? [path] : [];
    });
    assert.ok(takingAccountKey.length >= 10, takingAccountKey.join());
    for (const path of takingAccountKey) {
      const name = path.slice('/apiapp/'.length);
      const fields = APP_BODIES[name] ?? assert.fail(`no body for ${path}`);
      const body: Record<string, unknown> = { ...fields, accountKey: sendKey };
      if ('messageId' in body) body.messageId = alertId;
      if ('messageIds' in body) body.messageIds = [alertId];
      if (name === 'revokesendkey') body.id = key.id;
      const reply = await post(app, path, body);
      assert.deepEqual(
        reply,
        { status: 401, body: { success: false, error: SEND_KEY_ONLY_SENDS } },
        path,
      );
    }
    const messages = (await feed(app, ann)).messages;
    assert.deepEqual(
      messages.map((alert) => [alert.title, alert.count]),
      [['kept', 0]],
    );
    assert.deepEqual(
      (await listKeys(app, ann)).map((entry) => entry.id),
      [key.id],
    );
    const signIn = await post(app, '/apiapp/login', {
      email: 'ann@example.com',
      password: 'secret horse',
      pushToken: '',
      device: 'x',
      os: 'x',
      osversion: 1,
      appversion: '1',
      timezone: 'UTC',
      deviceId: 'ann-phone',
    });
    assert.equal(signIn.status, 200);
  });
});

describe('the budget of a send key', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp({ RATE_LIMIT_SEND_KEY_MAX: '3' });
  });
  after(() => app.close());

  test("a key that sends past its budget is refused, and neither the account's other keys nor the account key are", async () => {
    const ann = await signUp(app, 'ann@example.com');
    const busy = await makeKey(app, ann, { name: 'busy' });
    const quiet = await makeKey(app, ann, { name: 'quiet' });
    const send = (accountKey: string) =>
      app.inject({ method: 'POST', url: '/send', payload: { accountKey, title: 'x' } });
    const statuses = [];
    for (let sent = 0; sent < 4; sent++) statuses.push((await send(busy.sendKey)).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const refused = await send(busy.sendKey);
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().error, /^This send key has sent 3 alerts within 60 seconds/);
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    assert.equal((await send(quiet.sendKey)).statusCode, 200);
    assert.equal((await send(ann)).statusCode, 200);
    assert.equal((await feed(app, ann)).messages.length, 5);
  });
});

describe('the log', () => {
  test('holds nothing of a send key, at debug level with every request logged', async () => {
    const lines: string[] = [];
    const app = await testApp(
      { LOG_LEVEL: 'debug', LOG_REQUESTS: 'true' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const ann = await signUp(app, 'ann@example.com');
      const { key, sendKey } = await makeKey(app, ann);
      for (const [, request] of SEND_WAYS) await app.inject(request(sendKey));
      await post(app, '/apiapp/getaccount', { accountKey: sendKey });
      await post(app, '/apiapp/sendkeys', { accountKey: ann });
      await post(app, '/apiapp/revokesendkey', { accountKey: ann, id: key.id });
      for (const [, request] of SEND_WAYS) await app.inject(request(sendKey));
      const log = lines.join('');
      assert.ok(log.includes('/send'), 'the requests were logged');
      assert.equal(log.includes(sendKey.slice(4)), false);
    } finally {
      await app.close();
    }
  });
});
