import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { migratePostgres, openPool } from '../../src/db/postgres.ts';
import { postgresAlerts } from '../../src/repos/postgres/alerts.ts';
import { commentNotices, readCommentNotice } from '../../src/repos/postgres/comments.ts';
import { feedNotices } from '../../src/repos/postgres/feedNotices.ts';
import { openPostgresStorage } from '../../src/repos/postgresStorage.ts';
import type { RateBudgetStore, Storage } from '../../src/repos/storage.ts';
import { readSettings } from '../../src/settings.ts';
import { freshDatabaseOn, type TestDatabase } from '../engine.ts';

/** A database as the first release left it, holding the rows that `sql` writes. */
async function databaseOfFirstRelease(database: TestDatabase, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: database.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(
      readFileSync(
        new URL('../../src/db/postgresMigrations/001_initial.sql', import.meta.url),
        'utf8',
      ),
    );
    await client.query(`
      CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL);
      INSERT INTO schema_migrations VALUES (1, 'then');
      ${sql}`);
  } finally {
    await client.end();
  }
}

describe('PostgreSQL migrations', () => {
  let database: TestDatabase;
  before(async () => {
    database = await freshDatabaseOn('postgres', { shared: true });
  });
  after(() => database.drop());

  test('run once from an empty schema when several instances start at the same moment', async () => {
    const pools = Array.from({ length: 4 }, () =>
      openPool({ url: database.env.DATABASE_URL!, size: 2 }),
    );
    try {
      await Promise.all(pools.map((pool) => migratePostgres(pool)));
      const { rows } = await pools[0]!.query<{ version: number; applied: number }>(
        'SELECT version, COUNT(*) AS applied FROM schema_migrations GROUP BY version ORDER BY version',
      );
      assert.ok(rows.length > 0);
      assert.ok(rows.every((row) => row.applied === 1));
      await migratePostgres(pools[1]!);
      const again = await pools[0]!.query('SELECT * FROM schema_migrations');
      assert.equal(again.rowCount, rows.length);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });
});

describe('the migration to feed records kept with each entry', () => {
  let database: TestDatabase;
  before(async () => {
    database = await freshDatabaseOn('postgres', { shared: true });
  });
  after(() => database.drop());

  test('writes the records of an existing database, which then reads as before', async () => {
    await databaseOfFirstRelease(
      database,
      `
        INSERT INTO accounts (id, email, email_key, username, password_hash, account_key, created_at)
          OVERRIDING SYSTEM VALUE
          VALUES (1, 'a@x', 'a@x', NULL, 'h', 'k1', 't'), (2, 'b@x', 'b@x', 'bea', 'h', 'k2', 't');
        INSERT INTO messages (id, sender_id, title, message, priority, group_name, link, image, buttons, created_at)
          OVERRIDING SYSTEM VALUE VALUES
          (5, 1, 'say "hi"', E'line\\none\\ttab \\\\ ünï 🚀', 0, '', '', 'https://x/i.png', '[]', '2030-01-01T00:00:00.000Z'),
          (9, 1, 'nine', '', 2, 'db', 'https://x/?a=1&b=<2>', '',
           '[{"text":"Open","link":"https://x","color":"blue","api":"get"}]', '2030-01-02T00:00:00.000Z');
        INSERT INTO feed_entries (account_id, message_id, priority, group_name)
          VALUES (1, 5, 0, ''), (1, 9, 2, 'db'), (2, 9, 2, 'db');
        INSERT INTO shares VALUES (9, 1, 2, 't');
        INSERT INTO comments (message_id, account_id, comment, created_at) VALUES (9, 2, 'on it', 't');
      `,
    );

    const storage = await openPostgresStorage(readSettings(database.env), () => undefined);
    try {
      const feedOf = async (accountId: number) =>
        JSON.parse(await storage.alerts.feedJson(accountId, { priority: null, group: null }));
      const nine = {
        id: 9,
        title: 'nine',
        message: '',
        priority: 2,
        group: 'db',
        link: 'https://x/?a=1&b=<2>',
        buttons: [{ text: 'Open', link: 'https://x', color: 'blue', api: 'get' }],
        count: 1,
        timestamp: '2030-01-02T00:00:00.000Z',
        state: 'open',
        reported: 1,
      };
      assert.deepEqual(await feedOf(1), [
        { ...nine, shared: ['bea'] },
        {
          id: 5,
          title: 'say "hi"',
          message: 'line\none\ttab \\ ünï 🚀',
          priority: 0,
          group: '',
          image: 'https://x/i.png',
          buttons: [],
          shared: [],
          count: 0,
          timestamp: '2030-01-01T00:00:00.000Z',
          state: 'open',
          reported: 1,
        },
      ]);
      assert.deepEqual(await feedOf(2), [{ ...nine, shared: [] }]);
    } finally {
      await storage.close();
    }
  });
});

describe('the migration to counted feeds', () => {
  let database: TestDatabase;
  before(async () => {
    database = await freshDatabaseOn('postgres', { shared: true });
  });
  after(() => database.drop());

  test('counts the feeds of an existing database, which retention then cuts exactly', async () => {
    await databaseOfFirstRelease(
      database,
      `
        INSERT INTO accounts (id, email, email_key, password_hash, account_key, plan, created_at)
          OVERRIDING SYSTEM VALUE VALUES (1, 'a@x', 'a@x', 'h', 'k1', 'paid', 't');
        INSERT INTO messages (sender_id, title, message, priority, group_name, link, image, buttons, created_at)
          SELECT 1, 'old ' || n, '', 0, '', '', '', '[]', 't' FROM generate_series(1, 4) AS n;
        INSERT INTO feed_entries (account_id, message_id, priority, group_name)
          SELECT 1, id, 0, '' FROM messages ORDER BY id;
      `,
    );

    const settings = readSettings({ ...database.env, FEED_RETAIN: '3' });
    const storage = await openPostgresStorage(settings, () => undefined);
    try {
      const alert = {
        title: 'new',
        message: '',
        priority: 0,
        group: '',
        link: '',
        image: '',
        buttons: [],
      };
      const outcomes = await storage.alerts.sendBatch(
        [{ accountKey: 'k1', alert: { ...alert, priority: 0 as const } }],
        '2030-01-01T00:00:00.000Z',
        { freeDailyAlerts: 10, forgetUsageBefore: undefined, keysSince: '' },
      );
      assert.equal(outcomes[0]?.status, 'sent');
      const feed = JSON.parse(await storage.alerts.feedJson(1, { priority: null, group: null }));
      assert.deepEqual(
        feed.map((entry: { title: string }) => entry.title),
        ['new', 'old 4', 'old 3'],
      );
      assert.equal(await storage.alerts.find(1), undefined, 'an alert no feed holds is gone');
    } finally {
      await storage.close();
    }
  });
});

describe('a notice of new entries that the database refuses', () => {
  let database: TestDatabase;
  before(async () => {
    database = await freshDatabaseOn('postgres', { shared: true });
  });
  after(() => database.drop());

  test('is reported, while the alerts it announces stay sent and stored', async () => {
    const pool = openPool({ url: database.env.DATABASE_URL!, size: 2 });
    try {
      await migratePostgres(pool);
      await pool.query(
        `INSERT INTO accounts (email, email_key, password_hash, account_key, plan, created_at)
         VALUES ('a@x', 'a@x', 'h', 'k1', 'paid', 't')`,
      );
      const reported: unknown[] = [];
      // PostgreSQL refuses a notice on a channel without a name.
      const notices = feedNotices(pool, '', (error) => reported.push(error));
      const alerts = postgresAlerts(pool, 500, notices);
      const alert = {
        title: 'disk',
        message: '',
        priority: 0 as const,
        group: '',
        link: '',
        image: '',
        buttons: [],
      };
      const send = () =>
        alerts.sendBatch([{ accountKey: 'k1', alert }], '2030-01-01T00:00:00.000Z', {
          freeDailyAlerts: 10,
          forgetUsageBefore: undefined,
          keysSince: '',
        });

      const [first] = await send();
      await notices.settled();
      const [second] = await send();
      await notices.settled();

      assert.deepEqual([first?.status, second?.status], ['sent', 'sent']);
      assert.equal(reported.length, 2, 'each failed notice is reported, and the next one is tried');
      assert.match(String(reported[0]), /channel name cannot be empty/);
      const feed = JSON.parse(await alerts.feedJson(1, { priority: null, group: null }));
      assert.equal(feed.length, 2);
    } finally {
      await pool.end();
    }
  });
});

describe('push receipts on two instances', () => {
  let database: TestDatabase;
  let first: Storage;
  let second: Storage;
  const tickets = Array.from({ length: 50 }, (_, n) => ({ ticketId: `t${n}`, pushToken: `p${n}` }));
  before(async () => {
    database = await freshDatabaseOn('postgres', { shared: true });
    const settings = readSettings(database.env);
    first = await openPostgresStorage(settings, (error) => assert.fail(String(error)));
    second = await openPostgresStorage(settings, (error) => assert.fail(String(error)));
  });
  after(async () => {
    await first.close();
    await second.close();
    await database.drop();
  });

  test('each due ticket is claimed by one instance, and a lapsed claim by the other', async () => {
    await first.receipts.add(tickets, '2030-01-01T00:00:00.000Z');
    const now = '2030-01-01T00:01:00.000Z';
    const lease = '2030-01-01T00:11:00.000Z';
    const claims = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        (n % 2 ? first : second).receipts.claimDue(now, 7, lease),
      ),
    );
    const claimed = claims.flat().map((ticket) => ticket.ticketId);
    assert.equal(claimed.length, tickets.length);
    assert.deepEqual(new Set(claimed), new Set(tickets.map((ticket) => ticket.ticketId)));
    assert.deepEqual(await second.receipts.claimDue(now, 100, lease), [], 'none due while claimed');

    // The first instance stops before it removes its tickets; once the lease runs out they are due.
    const takenOver = await second.receipts.claimDue(
      '2030-01-01T00:12:00.000Z',
      100,
      '2030-01-01T00:22:00.000Z',
    );
    assert.equal(takenOver.length, tickets.length);
    await second.receipts.remove(takenOver.map((ticket) => ticket.ticketId));
    assert.equal(await first.receipts.nextCheckAt(), undefined);
  });
});

describe('rate budgets on two instances', () => {
  let database: TestDatabase;
  let first: Storage;
  let second: Storage;
  before(async () => {
    database = await freshDatabaseOn('postgres', { shared: true });
    const settings = readSettings(database.env);
    first = await openPostgresStorage(settings, (error) => assert.fail(String(error)));
    second = await openPostgresStorage(settings, (error) => assert.fail(String(error)));
  });
  after(async () => {
    await first.close();
    await second.close();
    await database.drop();
  });

  const count = (store: RateBudgetStore, key: string) =>
    new Promise<number>((resolve, reject) =>
      store.incr(key, (error, counted) => (error ? reject(error) : resolve(counted!.current))),
    );

  test('requests from many addresses in one turn each count on their own budget, shared by both', async () => {
    const onFirst = new first.rateBudgets({ timeWindow: 60_000 });
    const onSecond = new second.rateBudgets({ timeWindow: 60_000 });
    const addresses = Array.from({ length: 30 }, (_, n) => `send:10.0.0.${n}`);
    const asked = addresses.flatMap((key) => [
      { key, current: count(onFirst, key) },
      { key, current: count(onSecond, key) },
      { key, current: count(onFirst, key) },
    ]);
    const currents = new Map<string, number[]>();
    for (const { key, current } of asked)
      currents.set(key, [...(currents.get(key) ?? []), await current]);
    for (const key of addresses)
      assert.deepEqual(
        currents.get(key)?.sort((a, b) => a - b),
        [1, 2, 3],
        key,
      );
    assert.equal(await count(onSecond, addresses[0]!), 4);
  });
});

describe('a dropped listening connection', () => {
  let database: TestDatabase;
  let storage: Storage;
  before(async () => {
    database = await freshDatabaseOn('postgres', { shared: true });
    storage = await openPostgresStorage(readSettings(database.env), () => undefined);
  });
  after(async () => {
    await storage.close();
    await database.drop();
  });

  test('is opened again, and the alerts committed meanwhile are announced once, in order', async () => {
    const accountId = await storage.accounts.create(
      'ann@example.com',
      'hash',
      'key-ann',
      'marker-ann',
      'now',
    );
    assert.ok(accountId);
    await storage.accounts.setPlan('ann@example.com', 'paid');
    const announced: number[] = [];
    storage.feedEvents.subscribe(({ alert }) => announced.push(alert.id));
    const alert = (title: string) => ({
      accountKey: 'key-ann',
      alert: {
        title,
        message: '',
        priority: 0 as const,
        group: '',
        link: '',
        image: '',
        buttons: [],
      },
    });
    const limits = { freeDailyAlerts: 0, forgetUsageBefore: undefined, keysSince: '' };
    const sendOne = async (title: string) => {
      const [outcome] = await storage.alerts.sendBatch(
        [alert(title)],
        new Date().toISOString(),
        limits,
      );
      assert.equal(outcome?.status, 'sent');
      return outcome.status === 'sent' ? outcome.id : 0;
    };
    const waitFor = async (count: number) => {
      while (announced.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
    };

    const before = await sendOne('before');
    await waitFor(1);
    // The server ends the storage's listening connection, the one that listens for this schema.
    const admin = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await admin.connect();
    const ended = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE query = 'LISTEN "pingwyn_feed ' || current_schema() || '"'`,
    );
    await admin.end();
    assert.equal(ended.rowCount, 1);
    const during = [await sendOne('during 1'), await sendOne('during 2')];
    const afterwards = await sendOne('after');
    await waitFor(4);
    assert.deepEqual(announced, [before, ...during, afterwards]);
  });
});

test("a comment's notices name every account holding its alert, each notice within PostgreSQL's 8000 bytes", () => {
  const holders = Array.from({ length: 600 }, (_, n) => Number.MAX_SAFE_INTEGER - n);
  const notices = commentNotices(12, 40, holders);
  assert.ok(notices.length > 1);
  for (const notice of notices) assert.ok(Buffer.byteLength(notice) < 8000, `${notice.length}`);
  const read = notices.map(readCommentNotice);
  assert.deepEqual(
    read.flatMap((notice) => notice?.accountIds ?? []),
    holders,
  );
  for (const notice of read)
    assert.deepEqual(
      { ...notice, accountIds: [] },
      { messageId: 12, commentId: 40, accountIds: [] },
    );
  assert.equal(readCommentNotice('12:7'), undefined);
});
