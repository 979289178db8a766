import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { App } from '../src/app.ts';
import { migrationFiles } from '../src/db/migrationFiles.ts';
import { connectTo, ENGINE, freshDatabase, type TestDatabase } from './engine.ts';
import { acceptAll, startFakePush } from './fakePush.ts';
import { deviceFields, listen, post, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';
import { openStream } from './liveStream.ts';

const RESET_TEXT = 'Your password was reset, so this device was signed out. Please sign in again.';
const ELSEWHERE_TEXT = 'This account was signed out everywhere else. Please sign in again.';
const REMOVED_TEXT = 'This device was removed from the account. Please sign in again.';
const PASSWORD = 'secret horse';
/** The whole file, on a machine busy with other test files. */
const TIME_LIMIT = { timeout: 60_000 };

/** Every app endpoint that takes an account key, with a body it accepts otherwise. */
const KEYED_CALLS: Array<[string, (accountKey: string) => Record<string, unknown>]> = [
  ['getmessages', (accountKey) => ({ accountKey, priority: '', group: '' })],
  ['getcomments', (accountKey) => ({ accountKey, messageId: 1 })],
  ['deletemessage', (accountKey) => ({ accountKey, messageId: 1 })],
  [
    'deletemultimessages',
    (accountKey) => ({ accountKey, messageIds: [1], priority: '', group: '' }),
  ],
  ['sharemessage', (accountKey) => ({ accountKey, messageId: 1, user: 'bob@example.com' })],
  ['savecomment', (accountKey) => ({ accountKey, messageId: 1, comment: 'on it' })],
  ['setpushkey', (accountKey) => ({ accountKey, pushToken: 'x', deviceId: 'phone' })],
  ['getaccount', (accountKey) => ({ accountKey })],
  ['saveusername', (accountKey) => ({ accountKey, username: 'ann' })],
  ['deletedevice', (accountKey) => ({ accountKey, deviceId: 'phone' })],
  [
    'changepassword',
    (accountKey) => ({ accountKey, oldpassword: PASSWORD, newpassword: 'other horse' }),
  ],
  ['signouteverywhere', (accountKey) => ({ accountKey, deviceId: 'phone' })],
  ['sendkeys', (accountKey) => ({ accountKey })],
  ['makesendkey', (accountKey) => ({ accountKey, name: 'cron' })],
  ['revokesendkey', (accountKey) => ({ accountKey, id: 1 })],
  ['live', (accountKey) => ({ accountKey, deviceId: 'laptop' })],
];

const signIn = (app: App, email: string, deviceId: string) =>
  post(app, '/apiapp/login', { email, password: PASSWORD, ...deviceFields(deviceId) });

const feedLoad = (app: App, accountKey: string, deviceId?: string) =>
  post(app, '/apiapp/getmessages', { accountKey, priority: '', group: '', deviceId });

const sendWith = async (app: App, accountKey: string) => {
  const response = await app.inject({
    method: 'POST',
    url: '/send',
    payload: { accountKey, title: 'Disk full' },
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
};

const refusedAs = (reason: string, error: string) => ({
  status: 401,
  body: { success: false, error, reason },
});

/** Sets a new password through the mailed link, as its reader does. */
async function resetByMail(app: TestApp, email: string): Promise<string> {
  const before = app.mails.length;
  await post(app, '/apiapp/resetpassword', { email });
  const deadline = Date.now() + 5000;
  while (app.mails.length === before) {
    if (Date.now() > deadline) assert.fail('no reset mail came');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const token = /token=([A-Za-z0-9_-]+)/.exec(app.mails.at(-1)?.text ?? '')?.[1] ?? '';
  const done = await app.inject({
    method: 'POST',
    url: '/reset-password',
    payload: { token, password: 'fresh horse', confirm: 'fresh horse' },
  });
  assert.equal(done.statusCode, 200);
  return done.body;
}

describe('account keys that end', TIME_LIMIT, () => {
  let app: TestApp;
  let baseUrl: string;
  before(async () => {
    app = await testApp();
    baseUrl = `${await listen(app)}/`;
  });
  after(() => app.close());

  test('a reset by mail ends the old key for every call and send, and the new one works', async () => {
    const old = await signUp(app, 'ann@example.com', PASSWORD, 'phone');
    await signIn(app, 'ann@example.com', 'laptop');
    const page = await resetByMail(app, 'ann@example.com');
    assert.match(page, /account key changed/);
    assert.match(page, /send keys keep working/);

    for (const [name, body] of KEYED_CALLS) {
      const reply = await post(app, `/apiapp/${name}`, body(old));
      assert.deepEqual(reply, refusedAs('keyEnded', RESET_TEXT), name);
    }
    assert.deepEqual(await sendWith(app, old), refusedAs('keyEnded', RESET_TEXT));
    // Signed out, a device keeps its row but gets no pushes until it signs in again.
    const accountId = (await app.services.accounts.findByEmail('ann@example.com'))?.id ?? 0;
    assert.deepEqual(await app.services.devices.pushTokens(accountId), []);

    const login = await post(app, '/apiapp/login', {
      email: 'ann@example.com',
      password: 'fresh horse',
      ...deviceFields('phone'),
    });
    const fresh = String(login.body.accountKey);
    assert.notEqual(fresh, old);
    assert.equal((await feedLoad(app, fresh, 'phone')).status, 200);
    assert.equal((await sendWith(app, fresh)).status, 200);
  });

  test('signing out everywhere else gives this device a new key and removes every other one', async () => {
    const old = await signUp(app, 'bob@example.com', PASSWORD, 'phone');
    await signIn(app, 'bob@example.com', 'laptop');
    await signIn(app, 'bob@example.com', 'tablet');
    const laptopStream = await openStream(baseUrl, { accountKey: old, deviceId: 'laptop' });
    await laptopStream.waitFor(1);

    const reply = await post(app, '/apiapp/signouteverywhere', {
      accountKey: old,
      deviceId: 'phone',
    });
    assert.equal(reply.status, 200);
    const fresh = String(reply.body.accountKey);
    assert.match(fresh, /^[A-Za-z0-9_-]{32}$/);
    await laptopStream.ended;

    for (const device of ['laptop', 'tablet'])
      assert.deepEqual(
        await feedLoad(app, old, device),
        refusedAs('deviceRemoved', REMOVED_TEXT),
        device,
      );
    const live = await post(app, '/apiapp/live', { accountKey: old, deviceId: 'laptop' });
    assert.deepEqual(live, refusedAs('deviceRemoved', REMOVED_TEXT));
    assert.deepEqual(
      await post(app, '/apiapp/getaccount', { accountKey: old }),
      refusedAs('keyEnded', ELSEWHERE_TEXT),
    );
    assert.deepEqual(await feedLoad(app, old), refusedAs('keyEnded', ELSEWHERE_TEXT));
    assert.deepEqual(await sendWith(app, old), refusedAs('keyEnded', ELSEWHERE_TEXT));
    assert.deepEqual(
      await post(app, '/apiapp/signouteverywhere', { accountKey: old, deviceId: 'phone' }),
      refusedAs('keyEnded', ELSEWHERE_TEXT),
    );

    assert.equal((await feedLoad(app, fresh, 'phone')).status, 200);
    const account = await post(app, '/apiapp/getaccount', { accountKey: fresh });
    assert.deepEqual(
      (account.body.devices as Array<{ id: string }>).map((device) => device.id),
      ['phone'],
    );
    // The laptop signs in again: it is no longer refused, and learns the new key.
    const again = await signIn(app, 'bob@example.com', 'laptop');
    assert.equal(again.body.accountKey, fresh);
    assert.equal((await feedLoad(app, fresh, 'laptop')).status, 200);
  });

  test('a removed device is refused on feed load and live until it signs in again', async () => {
    const key = await signUp(app, 'cid@example.com', PASSWORD, 'phone');
    await signIn(app, 'cid@example.com', 'laptop');
    await post(app, '/apiapp/deletedevice', { accountKey: key, deviceId: 'laptop' });

    assert.deepEqual(await feedLoad(app, key, 'laptop'), refusedAs('deviceRemoved', REMOVED_TEXT));
    assert.deepEqual(
      await post(app, '/apiapp/live', { accountKey: key, deviceId: 'laptop' }),
      refusedAs('deviceRemoved', REMOVED_TEXT),
    );
    // Other calls with the key still work: only the device was removed.
    assert.equal((await post(app, '/apiapp/getaccount', { accountKey: key })).status, 200);
    // A device id never registered, or none, is not refused.
    assert.equal((await feedLoad(app, key, 'never-seen')).status, 200);
    assert.equal((await feedLoad(app, key)).status, 200);

    await signIn(app, 'cid@example.com', 'laptop');
    assert.equal((await feedLoad(app, key, 'laptop')).status, 200);
    const stream = await openStream(baseUrl, { accountKey: key, deviceId: 'laptop' });
    await stream.waitFor(1);
    stream.close();
  });

  test('the service keeps only digests of ended keys', async () => {
    const old = await signUp(app, 'dan@example.com', PASSWORD, 'phone');
    await post(app, '/apiapp/signouteverywhere', { accountKey: old, deviceId: 'phone' });
    const digest = createHash('sha256').update(old).digest('hex');
    assert.deepEqual(await app.services.accounts.endedKey(digest), {
      accountId: (await app.services.accounts.findByEmail('dan@example.com'))?.id,
      cause: 'elsewhere',
    });
  });
});

describe('the account marker', TIME_LIMIT, () => {
  let database: TestDatabase;
  let push: Awaited<ReturnType<typeof startFakePush>>;
  let app: TestApp;
  let other: TestApp;
  let baseUrl: string;
  before(async () => {
    database = await freshDatabase({ shared: true });
    push = await startFakePush(acceptAll);
    app = await testApp({ ...database.env, PUSH_URL: push.url, PUSH_RECEIPT_DELAY_MS: '0' });
    other = await testApp(database.env);
    baseUrl = `${await listen(app)}/`;
  });
  after(async () => {
    await other.close();
    await app.close();
    await push.close();
    await database.drop();
  });

  const pushedData = async (accountKey: string) => {
    const before = push.requests.length;
    await sendAlert(app, accountKey);
    await new Promise((resolve) => setImmediate(resolve));
    await app.services.delivery.settled();
    const sent = push.requests
      .slice(before)
      .filter((request) => request.path === '/send')
      .flatMap((request) => request.body as Array<{ data: Record<string, unknown> }>);
    assert.equal(sent.length, 1);
    return sent[0]?.data;
  };

  test('is in the sign-in replies, getaccount on every instance, pushes and live events, and changes with the key', async () => {
    const signup = await post(app, '/apiapp/signup', {
      email: 'eve@example.com',
      password: PASSWORD,
      ...deviceFields('phone', 'ExponentPushToken[eve-phone]'),
    });
    const key = String(signup.body.accountKey);
    const marker = String(signup.body.accountMarker);
    assert.match(marker, /^[A-Za-z0-9_-]{22}$/);
    assert.equal(Buffer.from(marker, 'base64url').length, 16);
    assert.ok(!marker.includes(key.slice(0, 8)));
    const login = await signIn(app, 'eve@example.com', 'laptop');
    assert.equal(login.body.accountMarker, marker);
    for (const instance of [app, other]) {
      const account = await post(instance, '/apiapp/getaccount', { accountKey: key });
      assert.equal(account.body.accountMarker, marker);
    }

    const stream = await openStream(baseUrl, { accountKey: key, deviceId: 'laptop' });
    await stream.waitFor(1);
    const data = await pushedData(key);
    assert.equal(data?.account, marker);
    await stream.waitFor(2);
    assert.equal(stream.events[1]?.data.account, marker);
    stream.close();

    const renewed = await post(app, '/apiapp/signouteverywhere', {
      accountKey: key,
      deviceId: 'phone',
    });
    const next = String(renewed.body.accountMarker);
    assert.notEqual(next, marker);
    const fresh = String(renewed.body.accountKey);
    for (const instance of [app, other]) {
      const account = await post(instance, '/apiapp/getaccount', { accountKey: fresh });
      assert.equal(account.body.accountMarker, next);
    }
    assert.equal((await pushedData(fresh))?.account, next);
  });
});

/**
 * The markers that the migrations give two accounts made before markers were: applied one by
 * one from the first, on the engine under test.
 */
async function markersMigratedOnto(database: TestDatabase): Promise<string[]> {
  const folder = ENGINE === 'postgres' ? 'postgresMigrations' : 'migrations';
  const directory = fileURLToPath(new URL(`../src/db/${folder}/`, import.meta.url));
  const sql = await connectTo(database);
  try {
    await sql.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    for (const file of migrationFiles(directory)) {
      if (file.name.includes('key_endings')) break;
      await sql.exec(readFileSync(join(directory, file.name), 'utf8'));
      await sql.exec(`INSERT INTO schema_migrations VALUES (${file.version}, 'then')`);
    }
    await sql.exec(
      `INSERT INTO accounts (email, email_key, password_hash, account_key, created_at)
       VALUES ('a@x', 'a@x', 'h', 'k1', 't'), ('b@x', 'b@x', 'h', 'k2', 't')`,
    );
  } finally {
    await sql.close();
  }
  const migrated = await testApp(database.env);
  await migrated.close();
  const after = await connectTo(database);
  try {
    return (
      await after.rows<{ account_marker: string }>('SELECT account_marker FROM accounts')
    ).map((row) => row.account_marker);
  } finally {
    await after.close();
  }
}

test(
  'the migration gives every account there before it a marker of its own',
  TIME_LIMIT,
  async () => {
    const database = await freshDatabase({ shared: true });
    try {
      const markers = await markersMigratedOnto(database);
      assert.equal(markers.length, 2);
      assert.equal(new Set(markers).size, 2);
      for (const marker of markers) {
        assert.match(marker, /^[A-Za-z0-9_-]{22}$/);
        assert.equal(Buffer.from(marker, 'base64url').toString('base64url'), marker);
      }
    } finally {
      await database.drop();
    }
  },
);

test(
  'holds nothing of an account key, old or new, at debug level with every request logged',
  TIME_LIMIT,
  async () => {
    const lines: string[] = [];
    const app = await testApp(
      { LOG_LEVEL: 'debug', LOG_REQUESTS: 'true' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const first = await signUp(app, 'fay@example.com', PASSWORD, 'phone');
      await signIn(app, 'fay@example.com', 'laptop');
      const renewed = await post(app, '/apiapp/signouteverywhere', {
        accountKey: first,
        deviceId: 'phone',
      });
      const second = String(renewed.body.accountKey);
      await feedLoad(app, first, 'laptop');
      await app.inject({ method: 'GET', url: `/send?accountKey=${first}&title=old` });
      await app.inject({
        method: 'POST',
        url: '/send',
        headers: { authorization: `Bearer ${first}` },
        payload: { title: 'old' },
      });
      await resetByMail(app, 'fay@example.com');
      await post(app, '/apiapp/getaccount', { accountKey: second });
      const log = lines.join('');
      assert.match(log, /signouteverywhere/);
      for (const key of [first, second]) {
        assert.ok(!log.includes(key), 'a key reached the log');
        assert.ok(!log.includes(createHash('sha256').update(key).digest('hex')));
      }
    } finally {
      await app.close();
    }
  },
);
