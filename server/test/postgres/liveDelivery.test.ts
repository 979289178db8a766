import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { hashPassword } from '../../src/auth/passwords.ts';
import { newAccountKey, newAccountMarker } from '../../src/auth/tokens.ts';
import { openPostgresStorage } from '../../src/repos/postgresStorage.ts';
import type { Storage } from '../../src/repos/storage.ts';
import { readSettings } from '../../src/settings.ts';
import { freshDatabaseOn, type TestDatabase } from '../engine.ts';
import { deviceFields, listen, sendAlert, signUp, testApp, type TestApp } from '../helpers.ts';
import { eventually, openStream, type OpenStream } from '../liveStream.ts';
import { postJson, startService, type ServiceProcess } from '../serviceProcesses.ts';
import { startStallingProxy, type StallingProxy } from './stallingProxy.ts';

const TIME_LIMIT = { timeout: 30_000 };
const BUDGETS = {
  RATE_LIMIT_MAX: '1000000',
  RATE_LIMIT_SEND_MAX: '1000000',
  RATE_LIMIT_AUTH_MAX: '1000000',
};

/** Fails unless the promise settles within `ms`: a stream that never ends must fail the test. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('live streams on three instances of one database', () => {
  let database: TestDatabase;
  let storage: Storage;
  let instances: ServiceProcess[];
  let a: string;
  let b: string;
  let c: string;

  /** An account made through the storage, with the devices named, each signed in. */
  const makeAccount = async (email: string, deviceIds: string[]) => {
    const key = newAccountKey();
    const marker = newAccountMarker();
    const now = new Date().toISOString();
    const id = await storage.accounts.create(
      email,
      await hashPassword('secret horse'),
      key,
      marker,
      now,
    );
    assert.ok(id);
    await storage.accounts.setPlan(email, 'paid');
    for (const deviceId of deviceIds) {
      const fields = deviceFields(deviceId);
      await storage.devices.register(id, {
        deviceId,
        name: fields.device,
        os: fields.os,
        osVersion: String(fields.osversion),
        appVersion: fields.appversion,
        timezone: fields.timezone,
        pushToken: '',
        lastLogin: now,
      });
    }
    return { id, key, marker };
  };

  before(async () => {
    database = await freshDatabaseOn('postgres', { shared: true });
    const env = { ...database.env, ...BUDGETS };
    instances = await Promise.all([startService(env), startService(env), startService(env)]);
    [a, b, c] = instances.map((instance) => instance.base) as [string, string, string];
    storage = await openPostgresStorage(readSettings(env), (error) => assert.fail(String(error)));
  });
  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await storage.close();
    await database.drop();
  });

  test(
    "a device removed on one instance has its streams ended on the others, whatever its id's characters",
    TIME_LIMIT,
    async () => {
      // Commas and colons part the other notices; quotes, a backslash and letters beyond ASCII
      // test the quoting; 128 characters is the most a device id may have.
      const phone = `ph:1,2 "x"\\ é😀 ${'y'.repeat(128)}`.slice(0, 128);
      const ann = await makeAccount('ann@example.com', [phone, 'ann-laptop']);
      const phoneOnB = await openStream(b, { accountKey: ann.key, deviceId: phone });
      const phoneOnC = await openStream(c, { accountKey: ann.key, deviceId: phone });
      const laptopOnB = await openStream(b, { accountKey: ann.key, deviceId: 'ann-laptop' });
      await Promise.all([phoneOnB.waitFor(1), phoneOnC.waitFor(1), laptopOnB.waitFor(1)]);

      const removed = await postJson(a, 'apiapp/deletedevice', {
        accountKey: ann.key,
        deviceId: phone,
      });
      assert.equal(removed.status, 200);
      await Promise.all([phoneOnB.ended, phoneOnC.ended]);

      const sent = await postJson(a, 'send', { accountKey: ann.key, title: 'For the laptop' });
      await laptopOnB.waitFor(2);
      assert.deepEqual(laptopOnB.alertIds(), [Number(sent.body.id)]);
      laptopOnB.close();
    },
  );

  test(
    'an alert whose notice never went out reaches the streams on the other instances',
    TIME_LIMIT,
    async () => {
      const bob = await makeAccount('bob@example.com', ['bob-phone']);
      const onB = await openStream(b, { accountKey: bob.key, deviceId: 'bob-phone' });
      const onC = await openStream(c, { accountKey: bob.key, deviceId: 'bob-phone' });
      await Promise.all([onB.waitFor(1), onC.waitFor(1)]);
      // The event as an instance that stopped between its commit and its notice leaves it.
      const sql = new pg.Client({ connectionString: database.env.DATABASE_URL });
      await sql.connect();
      const lost = 1e12;
      const timestamp = new Date().toISOString();
      await sql.query(
        `INSERT INTO live_events (account_id, message_id, position, title, message, priority,
                                group_name, link, image, buttons, created_at)
       VALUES ($1, $2, $2, 'Left behind', '', 2, 'ops', '', '', '[]', $3)`,
        [bob.id, lost, timestamp],
      );
      await sql.end();
      await Promise.all([onB.waitFor(2), onC.waitFor(2)]);
      for (const stream of [onB, onC]) {
        assert.deepEqual(stream.events[1]?.data, {
          messageId: lost,
          title: 'Left behind',
          message: '',
          priority: 2,
          buttons: [],
          account: bob.marker,
          // Written from the event alone: the alert's own row may be gone by now.
          record: {
            id: lost,
            title: 'Left behind',
            message: '',
            priority: 2,
            group: 'ops',
            buttons: [],
            shared: [],
            count: 0,
            timestamp,
            state: 'open',
            reported: 1,
          },
        });
      }
      // What came by the database is not told again when the account's next notice comes.
      const next = await postJson(a, 'send', { accountKey: bob.key, title: 'Next' });
      await Promise.all([onB.waitFor(3), onC.waitFor(3)]);
      for (const stream of [onB, onC])
        assert.deepEqual(stream.alertIds(), [lost, Number(next.body.id)]);
      onB.close();
      onC.close();
    },
  );

  test(
    'a deletion made on one instance reaches the streams on the others, its notice or none, behind the alert',
    TIME_LIMIT,
    async () => {
      const dee = await makeAccount('dee@example.com', ['dee-phone']);
      const onB = await openStream(b, { accountKey: dee.key, deviceId: 'dee-phone' });
      const onC = await openStream(c, { accountKey: dee.key, deviceId: 'dee-phone' });
      await Promise.all([onB.waitFor(1), onC.waitFor(1)]);
      const ids = await Promise.all(
        ['One', 'Two'].map(async (title) =>
          Number((await postJson(a, 'send', { accountKey: dee.key, title })).body.id),
        ),
      );
      const deleted = await postJson(a, 'apiapp/deletemultimessages', {
        messageIds: ids,
        accountKey: dee.key,
        priority: '',
        group: '',
      });
      assert.equal(deleted.body.success, true);
      // A deletion as an instance that stopped between its commit and its notice leaves it.
      const sql = new pg.Client({ connectionString: database.env.DATABASE_URL });
      await sql.connect();
      await sql.query('INSERT INTO live_events (account_id, removed_ids) VALUES ($1, $2)', [
        dee.id,
        [1e12],
      ]);
      await sql.end();
      const sorted = [...ids].sort((x, y) => x - y);
      for (const stream of [onB, onC]) {
        await stream.waitFor(5);
        assert.deepEqual(
          stream.events.slice(1).map(({ event, data }) => (event === 'removed' ? data : event)),
          ['message', 'message', { messageIds: sorted }, { messageIds: [1e12] }],
        );
      }
      onB.close();
      onC.close();
    },
  );
});

describe('an instance whose listening connection stops passing anything on', () => {
  const CHECK_MS = 1_000;
  let database: TestDatabase;
  let proxy: StallingProxy;
  let deaf: TestApp;
  let sender: TestApp;
  const logged: Array<{ level: number; msg: string }> = [];

  before(async () => {
    database = await freshDatabaseOn('postgres', { shared: true });
    proxy = await startStallingProxy(database.env.DATABASE_URL!);
    const env = { ...database.env, ...BUDGETS };
    sender = await testApp(env);
    deaf = await testApp(
      {
        ...env,
        DATABASE_LISTEN_URL: proxy.url,
        DATABASE_LISTEN_CHECK_MS: String(CHECK_MS),
        LOG_LEVEL: 'info',
      },
      { logStream: { write: (line) => void logged.push(JSON.parse(line)) } },
    );
  });
  after(async () => {
    await deaf.close();
    await sender.close();
    await proxy.close();
    await database.drop();
  });

  /** Opens the stream again until the instance takes it, as the app does after a stream ends. */
  const reconnect = async (base: string, body: Record<string, unknown>): Promise<OpenStream> => {
    for (;;) {
      try {
        return await openStream(base, body);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };

  test(
    'ends its streams, refuses new ones until it hears again, and the reconnected streams miss no alert',
    TIME_LIMIT,
    async () => {
      const base = `${await listen(deaf)}/`;
      const key = await signUp(sender, 'ann@example.com', 'secret horse', 'ann-browser');
      const device = { accountKey: key, deviceId: 'ann-browser' };
      const first = await openStream(base, device);
      await first.waitFor(1);
      const sent = [await sendAlert(sender, key, { title: 'before' })];
      await first.waitFor(2);

      proxy.stall();
      for (let n = 0; n < 3; n++) sent.push(await sendAlert(sender, key, { title: `during ${n}` }));
      await within(first.ended, 10 * CHECK_MS, 'the stream on the deaf instance ended');

      // The proxy holds the new connections silent too: the instance keeps trying, deaf.
      const triedBefore = proxy.accepted();
      const refused = await fetch(`${base}apiapp/live`, {
        method: 'POST',
        body: JSON.stringify(device),
      });
      assert.equal(refused.status, 503);
      assert.match(
        ((await refused.json()) as { error: string }).error,
        /try again in a few seconds/,
      );
      sent.push(await sendAlert(sender, key, { title: 'still deaf' }));
      await eventually(() => proxy.accepted() >= triedBefore + 2);

      proxy.resume();
      const lastSeen = first.alertIds().at(-1);
      const second = await reconnect(base, { ...device, after: lastSeen });
      sent.push(await sendAlert(sender, key, { title: 'after' }));
      const total = () => first.alertIds().length + second.alertIds().length;
      await eventually(() => total() >= sent.length);
      assert.deepEqual([...first.alertIds(), ...second.alertIds()], sent);

      // One warning for the whole outage, however many attempts failed, and one line once back;
      // each silenced connection was closed, and only the one that listens now is open.
      const lines = (pattern: RegExp) => logged.filter(({ msg }) => pattern.test(msg));
      assert.deepEqual(
        lines(/live streams ended/).map(({ level }) => level),
        [40],
      );
      assert.deepEqual(
        lines(/live streams open again/).map(({ level }) => level),
        [30],
      );
      assert.equal(proxy.openClients(), 1);
      second.close();
    },
  );
});
