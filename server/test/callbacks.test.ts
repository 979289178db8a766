import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import { connectTo, freshDatabase, type SqlConnection, type TestDatabase } from './engine.ts';
import {
  RECEIVER_CA_FILE,
  startCallbackReceiver,
  until,
  type CallbackReceiver,
} from './callbackReceiver.ts';
import { post, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';

const CALLBACK_ENV = {
  CALLBACK_CA_FILE: RECEIVER_CA_FILE,
  CALLBACK_TIMEOUT_MS: '800',
  CALLBACK_RETRIES_MS: '100,100',
};

const hmac = (secret: string, body: string) =>
  `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

/** The log lines at warning level and above, as parsed JSON. */
function logLines() {
  const lines: Array<Record<string, unknown>> = [];
  return {
    lines,
    stream: { write: (line: string) => void lines.push(JSON.parse(line)) },
  };
}

describe('callbacks of acknowledged and resolved alerts', () => {
  let database: TestDatabase;
  let sql: SqlConnection;
  let receiver: CallbackReceiver;
  let app: TestApp;
  let key: string;
  const log = logLines();
  let paths = 0;

  before(async () => {
    database = await freshDatabase({ shared: true });
    receiver = await startCallbackReceiver();
    app = await testApp(
      { ...database.env, ...CALLBACK_ENV, LOG_LEVEL: 'warn' },
      { logStream: log.stream },
    );
    sql = await connectTo(database);
    key = await signUp(app, 'ann@example.com');
  });
  after(async () => {
    await app.close();
    await sql.close();
    await receiver.close();
    await database.drop();
  });
  beforeEach(() => {
    log.lines.length = 0;
  });

  /** An alert whose callback goes to a path of its own on the receiver. */
  async function alertWithCallback(): Promise<{ id: number; path: string }> {
    const id = await sendAlert(app, key, { title: `Alert ${++paths}` });
    const path = `/hooks/${paths}?token=receiver-own-token`;
    await sql.exec(`UPDATE messages SET callback = '${receiver.url}${path}' WHERE id = ${id}`);
    return { id, path };
  }

  /** What a change of state writes in its transaction, and the wake that follows its commit. */
  async function changeState(messageId: number, state: string, by: string): Promise<string> {
    const at = new Date().toISOString();
    await sql.exec(
      `INSERT INTO callback_deliveries (message_id, state, by_name, at, due_at)
       VALUES (${messageId}, '${state}', '${by}', '${at}', '${at}')`,
    );
    app.services.callbacks.wake();
    return at;
  }

  const callsTo = (path: string) => receiver.received.filter((call) => call.path === path);
  const waiting = async () =>
    (await sql.rows<{ n: number }>('SELECT COUNT(*) AS n FROM callback_deliveries'))[0]?.n;

  test('an acknowledgement and a resolution each arrive once, signed with the account secret', async () => {
    const { id, path } = await alertWithCallback();
    const acknowledgedAt = await changeState(id, 'acknowledged', 'ann');
    await until(() => callsTo(path).length === 1, 'the acknowledgement');
    const resolvedAt = await changeState(id, 'resolved', 'source');
    await until(() => callsTo(path).length === 2, 'the resolution');
    await app.services.callbacks.settled();
    assert.equal(Number(await waiting()), 0);

    const { callbackSecret } = (await post(app, '/apiapp/getaccount', { accountKey: key })).body;
    assert.match(String(callbackSecret), /^whsec_[A-Za-z0-9_-]{43}$/);
    const calls = callsTo(path);
    assert.equal(calls.length, 2);
    assert.deepEqual(
      calls.map((call) => JSON.parse(call.body)),
      [
        { id, state: 'acknowledged', by: 'ann', at: acknowledgedAt },
        { id, state: 'resolved', by: 'source', at: resolvedAt },
      ],
    );
    for (const call of calls) {
      assert.equal(call.headers['content-type'], 'application/json');
      assert.equal(call.headers['x-pingwyn-signature'], hmac(String(callbackSecret), call.body));
    }
  });

  test('an acknowledgement in the app answers at once while the receiver hangs; a resolving send follows', async () => {
    const path = '/through-the-service';
    receiver.answer(path, ['hang', 200]);
    const id = await sendAlert(app, key, {
      incident: 'disk-full',
      callback: `${receiver.url}${path}`,
    });
    const acknowledged = await post(app, '/apiapp/acknowledge', { accountKey: key, messageId: id });
    assert.deepEqual(acknowledged.body, { success: true });
    await until(() => receiver.hanging.size === 1, 'the hanging call');
    assert.deepEqual(
      (await post(app, '/apiapp/acknowledge', { accountKey: key, messageId: id })).body,
      { success: true },
      'a second acknowledgement is answered while the first call still hangs',
    );
    await sendAlert(app, key, { incident: 'disk-full', status: 'resolved' });
    await until(async () => Number(await waiting()) === 0, 'both callbacks to end');
    // The hanging call is cut and made again, whether before or after the resolution's.
    const calls = callsTo(path).map((call) => call.body);
    assert.equal(calls.length, 3);
    const [hung, ...others] = calls;
    assert.deepEqual(JSON.parse(hung ?? ''), {
      id,
      state: 'acknowledged',
      by: 'ann@example.com',
      at: JSON.parse(hung ?? '').at,
    });
    assert.ok(others.includes(hung ?? ''), 'the same acknowledgement again');
    const resolution = JSON.parse(others.find((body) => body !== hung) ?? '{}');
    assert.deepEqual([resolution.id, resolution.state, resolution.by], [id, 'resolved', 'source']);
  });

  test('a receiver that answers 500 gets the callback again after the wait, then no more', async () => {
    const { id, path } = await alertWithCallback();
    receiver.answer(path, [500, 200]);
    await changeState(id, 'acknowledged', 'ann');
    await until(() => callsTo(path).length === 2, 'the second call');
    await until(async () => Number(await waiting()) === 0, 'the callback to end');
    await app.services.callbacks.settled();
    const [first, second] = callsTo(path);
    assert.equal(callsTo(path).length, 2);
    assert.equal(second?.body, first?.body);
    assert.equal(second?.headers['x-pingwyn-signature'], first?.headers['x-pingwyn-signature']);
  });

  test('a callback that never gets a 2xx is tried once per wait, then given up with one warning', async () => {
    const { id, path } = await alertWithCallback();
    receiver.answer(path, [302]);
    await changeState(id, 'resolved', 'bob');
    await until(async () => Number(await waiting()) === 0, 'the callback to be given up');
    assert.equal(callsTo(path).length, 3);
    const warnings = log.lines.filter((line) => line.msg === 'callback given up');
    assert.equal(warnings.length, 1);
    assert.equal(warnings[0]?.messageId, id);
    assert.equal(warnings[0]?.host, new URL(receiver.url).host);
    const { callbackSecret } = (await post(app, '/apiapp/getaccount', { accountKey: key })).body;
    const logged = JSON.stringify(log.lines);
    assert.ok(!logged.includes(String(callbackSecret)), 'the secret is not logged');
    assert.ok(!logged.includes('receiver-own-token'), "the address's query is not logged");
  });

  test('a receiver that hangs is cut at the time limit while the others are called', async () => {
    const slow = await alertWithCallback();
    const quick = await alertWithCallback();
    receiver.answer(slow.path, ['hang', 200]);
    await changeState(slow.id, 'acknowledged', 'ann');
    await until(() => receiver.hanging.size === 1, 'the hanging call');
    await changeState(quick.id, 'acknowledged', 'ann');
    await until(() => callsTo(quick.path).length === 1, 'the other callback');
    assert.equal(receiver.hanging.size, 1, 'the hanging call is still open meanwhile');
    await until(() => receiver.hanging.size === 0, 'the hanging call to be cut');
    await until(() => callsTo(slow.path).length === 2, 'the retry of the cut call');
    await until(async () => Number(await waiting()) === 0, 'both callbacks to end');
  });

  test('an alert whose callback was taken off is told nothing', async () => {
    const { id, path } = await alertWithCallback();
    await sql.exec(`UPDATE messages SET callback = '' WHERE id = ${id}`);
    await changeState(id, 'acknowledged', 'ann');
    await until(async () => Number(await waiting()) === 0, 'the callback to end');
    assert.equal(callsTo(path).length, 0);
  });
});

describe('a call cut off by a stop', () => {
  let database: TestDatabase;
  let receiver: CallbackReceiver;
  before(async () => {
    database = await freshDatabase({ shared: true });
    receiver = await startCallbackReceiver();
  });
  after(async () => {
    await receiver.close();
    await database.drop();
  });

  test('is made again by the next instance on the database, after the lease', async () => {
    const env = {
      ...database.env,
      ...CALLBACK_ENV,
      CALLBACK_TIMEOUT_MS: '300',
      PUSH_GRACE_MS: '0',
    };
    const first = await testApp(env);
    const key = await signUp(first, 'ann@example.com');
    const id = await sendAlert(first, key);
    const sql = await connectTo(database);
    try {
      receiver.answer('/stop', ['hang', 200]);
      const at = new Date().toISOString();
      await sql.exec(`UPDATE messages SET callback = '${receiver.url}/stop' WHERE id = ${id}`);
      await sql.exec(
        `INSERT INTO callback_deliveries (message_id, state, by_name, at, due_at)
         VALUES (${id}, 'acknowledged', 'ann', '${at}', '${at}')`,
      );
      first.services.callbacks.wake();
      await until(() => receiver.hanging.size === 1, 'the call under way');
      await first.close();
      const [row] = await sql.rows<{ attempts: number }>(
        'SELECT attempts FROM callback_deliveries',
      );
      assert.equal(Number(row?.attempts), 1, 'the stopped instance leaves its callback behind');

      const second = await testApp(env);
      try {
        await until(() => receiver.received.length === 2, 'the call from the next instance');
        await until(
          async () => (await sql.rows('SELECT id FROM callback_deliveries')).length === 0,
          'the callback to end',
        );
        assert.deepEqual(JSON.parse(receiver.received[1]?.body ?? ''), {
          id,
          state: 'acknowledged',
          by: 'ann',
          at,
        });
      } finally {
        await second.close();
      }
    } finally {
      await sql.close();
    }
  });
});
