import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { checkSendParams } from '../src/alerts/sendParams.ts';
import { readSettings } from '../src/settings.ts';
import {
  connectTo,
  ENGINE,
  freshDatabase,
  type SqlConnection,
  type TestDatabase,
} from './engine.ts';
import { feed, listen, post, signUp, testApp, type TestApp } from './helpers.ts';
import { eventually, openStream, type OpenStream } from './liveStream.ts';

const limits = readSettings({ REPEAT_MIN_SECONDS: '60' }).limits;

type Reply = { status: number; body: Record<string, unknown> };

const send = async (app: TestApp, fields: Record<string, unknown>): Promise<Reply> => {
  const response = await app.inject({ method: 'POST', url: '/send', payload: fields });
  return { status: response.statusCode, body: response.json() };
};

const recordOf = async (app: TestApp, key: string, id: unknown) =>
  (await feed(app, key)).messages.find((message) => message.id === id);

describe('incident send parameters', () => {
  const alert = { accountKey: 'k', title: 'x' };
  const refused: Array<[string, Record<string, unknown>, string]> = [
    [
      'a key too long',
      { ...alert, incident: 'k'.repeat(201) },
      'incident is longer than 200 characters.',
    ],
    [
      'a resolution without a key',
      { ...alert, status: 'resolved' },
      'status=resolved needs an incident key.',
    ],
    [
      'resolved=1 without a key',
      { ...alert, resolved: 1 },
      'status=resolved needs an incident key.',
    ],
    [
      'an unknown status',
      { ...alert, status: 'done' },
      'status must be "open", "firing" or "resolved".',
    ],
    ['resolved=2', { ...alert, incident: 'a', resolved: '2' }, 'resolved must be 0 or 1.'],
    [
      'retry below the minimum',
      { ...alert, retry: 30 },
      'retry must be 0 or from 60 to 86400 seconds.',
    ],
    [
      'retry over a day',
      { ...alert, retry: '86401' },
      'retry must be 0 or from 60 to 86400 seconds.',
    ],
    [
      'retry that is no number',
      { ...alert, retry: '1m' },
      'retry must be 0 or from 60 to 86400 seconds.',
    ],
    ['expire too short', { ...alert, expire: 59 }, 'expire must be from 60 to 86400 seconds.'],
    [
      'an http callback',
      { ...alert, callback: 'http://example.com/hook' },
      'callback must be an https address.',
    ],
    [
      'a callback that is no address',
      { ...alert, callback: 'hook' },
      'callback must be an https address.',
    ],
  ];
  for (const [name, input, error] of refused) {
    test(`refuses ${name}`, { timeout: 5_000 }, () => {
      assert.deepEqual(checkSendParams(input, limits), { ok: false, error });
    });
  }

  test('a production service calls public callbacks only', { timeout: 5_000 }, () => {
    const input = { ...alert, callback: 'https://127.0.0.1/hook' };
    assert.equal(checkSendParams(input, limits, false).ok, true);
    assert.deepEqual(checkSendParams(input, limits, true), {
      ok: false,
      error: 'callback must be a public address.',
    });
  });

  test('an all-clear needs no title; defaults repeat a critical alert', { timeout: 5_000 }, () => {
    const resolution = checkSendParams(
      { accountKey: 'k', incident: 'db', status: 'resolved' },
      limits,
    );
    assert.ok(resolution.ok);
    assert.equal(resolution.params.onCall.resolves, true);
    const plain = checkSendParams({ ...alert, retry: '0', resolved: 'false' }, limits);
    assert.ok(plain.ok);
    assert.deepEqual(plain.params.onCall, {
      incident: '',
      resolves: false,
      repeatEvery: 0,
      repeatFor: 3600,
      callback: '',
    });
  });
});

describe('incidents', () => {
  let app: TestApp;
  let ann: string;
  let bob: string;
  let eve: string;
  before(async () => {
    app = await testApp({ FREE_DAILY_LIMIT: '4' });
    ann = await signUp(app, 'ann@example.com');
    bob = await signUp(app, 'bob@example.com');
    eve = await signUp(app, 'eve@example.com');
    await post(app, '/apiapp/saveusername', { accountKey: bob, username: 'bob' });
  });
  after(() => app.close());

  test(
    'a send for an open incident updates its alert, which moves to the top',
    { timeout: 20_000 },
    async () => {
      const first = await send(app, {
        accountKey: bob,
        title: 'DB down',
        incident: 'db',
        priority: 1,
      });
      const other = await send(app, { accountKey: bob, title: 'Disk at 80%' });
      const again = await send(app, {
        accountKey: bob,
        title: 'DB still down',
        message: 'for 5 minutes',
        incident: 'db',
        priority: 2,
      });
      assert.deepEqual(again.body, { success: true, id: first.body.id });
      // Another sender's key of the same name is its own incident.
      const eves = await send(app, { accountKey: eve, title: 'DB down', incident: 'db' });
      assert.notEqual(eves.body.id, first.body.id);
      const { messages } = await feed(app, bob);
      assert.deepEqual(
        messages.map((message) => message.id),
        [first.body.id, other.body.id],
      );
      const record = messages[0] ?? {};
      assert.equal(record.title, 'DB still down');
      assert.equal(record.message, 'for 5 minutes');
      assert.equal(record.priority, 2);
      assert.equal(record.state, 'open');
      assert.equal(record.incident, 'db');
      assert.equal(record.reported, 2);
      assert.match(String(record.lastReportedAt), /^\d{4}-\d\d-\d\dT/);
      assert.equal('incident' in (messages[1] ?? {}), false);
    },
  );

  test(
    'a resolution resolves the alert once; the incident coming back starts a new alert',
    { timeout: 20_000 },
    async () => {
      const first = await send(app, { accountKey: ann, title: 'API slow', incident: 'api' });
      await send(app, { accountKey: ann, title: 'API slower', incident: 'api' });
      const resolved = await send(app, { accountKey: ann, incident: 'api', status: 'resolved' });
      assert.deepEqual(resolved.body, { success: true, id: first.body.id });
      const record = await recordOf(app, ann, first.body.id);
      assert.equal(record?.state, 'resolved');
      assert.equal(record?.resolvedBy, '');
      assert.equal(record?.resolvedByHand, false);
      assert.match(String(record?.resolvedAt), /^\d{4}-/);
      assert.equal(record?.title, 'API slower', 'a resolution leaves the texts alone');
      // Monitors send their all-clear again: nothing is stored and nothing is refused.
      for (const fields of [{ status: 'resolved' }, { resolved: 1 }])
        assert.deepEqual((await send(app, { accountKey: ann, incident: 'api', ...fields })).body, {
          success: true,
        });
      const back = await send(app, { accountKey: ann, title: 'API slow again', incident: 'api' });
      assert.notEqual(back.body.id, first.body.id);
      const comeBack = await recordOf(app, ann, back.body.id);
      assert.equal(comeBack?.state, 'open');
      assert.equal(comeBack?.reported, 3);
      assert.equal('lastReportedAt' in (comeBack ?? {}), false);
      assert.equal((await feed(app, ann)).messages.length, 2);
    },
  );

  test(
    "the free plan's daily count counts updates; an all-clear still goes through",
    { timeout: 20_000 },
    async () => {
      const cat = await signUp(app, 'cat@example.com');
      const statuses: number[] = [];
      for (let round = 0; round < 5; round++)
        statuses.push(
          (await send(app, { accountKey: cat, title: `CPU ${round}`, incident: 'cpu' })).status,
        );
      assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
      const resolution = await send(app, { accountKey: cat, incident: 'cpu', status: 'resolved' });
      assert.equal(resolution.status, 200);
      assert.equal((await feed(app, cat)).messages[0]?.state, 'resolved');
      assert.equal((await feed(app, cat)).messages[0]?.reported, 4);
    },
  );

  test(
    'retries of an update with one idempotency key report it once',
    { timeout: 20_000 },
    async () => {
      const gus = await signUp(app, 'gus@example.com');
      const fields = { accountKey: gus, title: 'Cache cold', incident: 'cache' };
      const first = await send(app, fields);
      const retried = { ...fields, title: 'Cache still cold', idempotencyKey: 'cache-2' };
      // Together they meet in one batch; the third comes after it.
      const together = await Promise.all([send(app, retried), send(app, retried)]);
      const later = await send(app, retried);
      for (const reply of [...together, later])
        assert.deepEqual(reply.body, { success: true, id: first.body.id });
      assert.equal((await recordOf(app, gus, first.body.id))?.reported, 2);
    },
  );

  test('refused sends store nothing', { timeout: 20_000 }, async () => {
    const dan = await signUp(app, 'dan@example.com');
    for (const fields of [
      { title: 'x', incident: 'k'.repeat(201) },
      { title: 'x', retry: 5 },
      { title: 'x', expire: 90_000 },
      { title: 'x', callback: 'ftp://example.com' },
      { title: 'x', status: 'resolved' },
    ]) {
      const reply = await send(app, { accountKey: dan, ...fields });
      assert.equal(reply.status, 400);
      assert.equal(reply.body.success, false);
    }
    assert.deepEqual((await feed(app, dan)).messages, []);
  });

  test(
    "the owner and a forward's recipient acknowledge and resolve; a stranger is refused",
    { timeout: 20_000 },
    async () => {
      const { body } = await send(app, { accountKey: bob, title: 'Queue stuck', priority: 2 });
      const id = body.id;
      await post(app, '/apiapp/sharemessage', {
        accountKey: bob,
        messageId: id,
        user: 'ann@example.com',
      });
      const stranger = await post(app, '/apiapp/acknowledge', { accountKey: eve, messageId: id });
      assert.deepEqual(stranger, {
        status: 404,
        body: { success: false, error: 'No such alert in your feed.' },
      });
      assert.equal((await recordOf(app, bob, id))?.state, 'open');
      for (const accountKey of [ann, bob])
        assert.deepEqual(await post(app, '/apiapp/acknowledge', { accountKey, messageId: id }), {
          status: 200,
          body: { success: true },
        });
      const acknowledged = await recordOf(app, bob, id);
      assert.equal(acknowledged?.state, 'acknowledged');
      assert.equal(acknowledged?.acknowledgedBy, 'ann@example.com', 'the first to acknowledge');
      assert.deepEqual(await recordOf(app, ann, id), { ...acknowledged, shared: [] });
      assert.equal(
        (await post(app, '/apiapp/resolve', { accountKey: eve, messageId: id })).status,
        404,
      );
      for (let press = 0; press < 2; press++)
        assert.equal(
          (await post(app, '/apiapp/resolve', { accountKey: bob, messageId: id })).status,
          200,
        );
      assert.equal(
        (await post(app, '/apiapp/acknowledge', { accountKey: ann, messageId: id })).status,
        200,
      );
      const resolved = await recordOf(app, ann, id);
      assert.equal(resolved?.state, 'resolved');
      assert.equal(resolved?.resolvedBy, 'bob');
      assert.equal(resolved?.resolvedByHand, true);
      assert.equal(resolved?.acknowledgedBy, 'ann@example.com', 'kept after the resolution');
      assert.equal(resolved?.acknowledgedAt, acknowledged?.acknowledgedAt);
    },
  );
});

describe('the live update event', () => {
  const streams: OpenStream[] = [];
  const apps: TestApp[] = [];
  let drop = async () => {};
  after(async () => {
    for (const stream of streams) stream.close();
    for (const app of apps) await app.close();
    await drop();
  });

  /** One instance on SQLite; on PostgreSQL two on one database, as behind a load balancer. */
  const instances = async (): Promise<[TestApp, TestApp]> => {
    if (ENGINE === 'sqlite') {
      const app = await testApp();
      apps.push(app);
      return [app, app];
    }
    const database = await freshDatabase({ shared: true });
    drop = database.drop;
    const first = await testApp(database.env);
    const second = await testApp(database.env);
    apps.push(first, second);
    return [first, second];
  };

  const updates = (stream: OpenStream) =>
    stream.events.filter((event) => event.event === 'update').map((event) => event.data);

  test(
    'reaches the streams of every account whose feed holds the alert',
    { timeout: 60_000 },
    async () => {
      const [first, second] = await instances();
      const bob = await signUp(first, 'bob@example.com');
      const ann = await signUp(first, 'ann@example.com');
      const id = (await send(first, { accountKey: bob, title: 'Backup late', incident: 'backup' }))
        .body.id;
      await post(first, '/apiapp/sharemessage', {
        accountKey: bob,
        messageId: id,
        user: 'ann@example.com',
      });
      const bobUrl = await listen(second);
      const annUrl = first === second ? bobUrl : await listen(first);
      const bobStream = await openStream(`${bobUrl}/`, {
        accountKey: bob,
        deviceId: 'bob@example.com-phone',
      });
      const annStream = await openStream(`${annUrl}/`, {
        accountKey: ann,
        deviceId: 'ann@example.com-phone',
      });
      streams.push(bobStream, annStream);
      await Promise.all([bobStream.waitFor(1), annStream.waitFor(1)]);

      await post(first, '/apiapp/acknowledge', { accountKey: ann, messageId: id });
      await send(first, { accountKey: bob, title: 'Backup later', incident: 'backup' });
      await send(first, { accountKey: bob, incident: 'backup', status: 'resolved' });
      for (const stream of [bobStream, annStream]) {
        await eventually(() => updates(stream).length >= 3);
        const [acknowledged, updated, resolved] = updates(stream);
        assert.deepEqual(
          updates(stream).map((event) => [event.messageId, event.moved]),
          [
            [id, false],
            [id, true],
            [id, false],
          ],
        );
        const record = (event: Record<string, unknown> | undefined) =>
          event?.record as Record<string, unknown>;
        assert.equal(record(acknowledged).state, 'acknowledged');
        assert.equal(record(updated).title, 'Backup later');
        assert.equal(record(updated).reported, 2);
        assert.equal(record(resolved).state, 'resolved');
        assert.equal(record(resolved).resolvedByHand, false);
      }
      assert.deepEqual(record0(bobStream).shared, ['ann@example.com']);
      assert.deepEqual(record0(annStream).shared, []);
    },
  );
});

/** The record of a stream's first update, as that account's feed lists it. */
const record0 = (stream: OpenStream) =>
  stream.events.find((event) => event.event === 'update')?.data.record as Record<string, unknown>;

describe('what the on-call life leaves in the database', () => {
  let database: TestDatabase;
  let app: TestApp;
  let sql: SqlConnection;
  let ann: string;
  let bob: string;
  before(async () => {
    database = await freshDatabase({ shared: true });
    app = await testApp(database.env);
    sql = await connectTo(database);
    ann = await signUp(app, 'ann@example.com');
    bob = await signUp(app, 'bob@example.com');
    for (const [accountKey, deviceId] of [
      [ann, 'ann@example.com-phone'],
      [bob, 'bob@example.com-phone'],
    ])
      await post(app, '/apiapp/setpushkey', {
        accountKey,
        deviceId,
        pushToken: `ExponentPushToken[${deviceId}]`,
      });
  });
  after(async () => {
    await sql.close();
    await app.close();
    await database.drop();
  });

  const later = (at: unknown, seconds: number) =>
    new Date(Date.parse(String(at)) + seconds * 1000).toISOString();
  type Row = { repeat_every: number; repeat_next_at: string | null; repeat_until: string | null };
  const repeatsOf = async (id: unknown) =>
    (
      await sql.rows<Row>(
        `SELECT repeat_every, repeat_next_at, repeat_until FROM messages WHERE id = ${Number(id)}`,
      )
    )[0];
  const callbacksOf = (id: unknown) =>
    sql.rows<{ state: string; by_name: string }>(
      `SELECT state, by_name FROM callback_deliveries WHERE message_id = ${Number(id)} ORDER BY id`,
    );
  const pushesOf = async (id: unknown) =>
    (
      await sql.rows<{ push_token: string }>(
        `SELECT push_token FROM push_outbox WHERE message_id = ${Number(id)} ORDER BY id`,
      )
    ).map((row) => row.push_token);

  test(
    'a critical alert repeats on its schedule until someone acknowledges it',
    { timeout: 20_000 },
    async () => {
      const fields = { accountKey: bob, title: 'Queue stuck', priority: 2, incident: 'queue' };
      const sent = await send(app, {
        ...fields,
        retry: 120,
        expire: 600,
        callback: 'https://example.com/hook',
      });
      const id = sent.body.id;
      const created = (await recordOf(app, bob, id))?.timestamp;
      assert.deepEqual(await repeatsOf(id), {
        repeat_every: 120,
        repeat_next_at: later(created, 120),
        repeat_until: later(created, 600),
      });
      await post(app, '/apiapp/sharemessage', {
        accountKey: bob,
        messageId: id,
        user: 'ann@example.com',
      });
      await send(app, { ...fields, retry: 120, expire: 600 });
      const updated = (await recordOf(app, bob, id))?.lastReportedAt;
      assert.deepEqual(await repeatsOf(id), {
        repeat_every: 120,
        repeat_next_at: later(updated, 120),
        repeat_until: later(updated, 600),
      });
      // The send, the forward and the update each push; the update to both feeds' phones.
      assert.deepEqual(await pushesOf(id), [
        'ExponentPushToken[bob@example.com-phone]',
        'ExponentPushToken[ann@example.com-phone]',
        'ExponentPushToken[ann@example.com-phone]',
        'ExponentPushToken[bob@example.com-phone]',
      ]);
      await post(app, '/apiapp/acknowledge', { accountKey: ann, messageId: id });
      assert.equal((await repeatsOf(id))?.repeat_next_at, null);
      await send(app, { ...fields, retry: 120, expire: 600 });
      assert.equal(
        (await repeatsOf(id))?.repeat_next_at,
        null,
        'an acknowledged alert stays silent',
      );
      await send(app, { accountKey: bob, incident: 'queue', status: 'resolved' });
      assert.deepEqual(await callbacksOf(id), [
        { state: 'acknowledged', by_name: 'ann@example.com' },
        { state: 'resolved', by_name: 'source' },
      ]);
      assert.equal((await pushesOf(id)).length, 6, 'a resolution pushes nothing');
    },
  );

  test(
    'only a critical alert with a retry repeats, and no callback means no delivery',
    { timeout: 20_000 },
    async () => {
      const quiet = await send(app, { accountKey: bob, title: 'Disk', priority: 1, retry: 60 });
      const once = await send(app, { accountKey: bob, title: 'Fire', priority: 2, retry: 0 });
      const short = await send(app, { accountKey: bob, title: 'Fire', priority: 2, expire: 60 });
      for (const id of [quiet.body.id, once.body.id])
        assert.deepEqual(await repeatsOf(id), {
          repeat_every: 0,
          repeat_next_at: null,
          repeat_until: null,
        });
      // The default period of 300 s outlasts a minute of repeats: none falls due.
      assert.equal((await repeatsOf(short.body.id))?.repeat_next_at, null);
      await post(app, '/apiapp/resolve', { accountKey: bob, messageId: once.body.id });
      assert.deepEqual(await callbacksOf(once.body.id), []);
    },
  );
});
