import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  connectTo,
  ENGINE,
  freshDatabase,
  type SqlConnection,
  type TestDatabase,
} from './engine.ts';
import { deviceFields, feed, post, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';

describe('the feed', () => {
  let app: TestApp;
  let key: string;
  before(async () => {
    app = await testApp({ FEED_RETAIN: '3' });
    key = await signUp(app, 'ann@example.com');
  });
  after(() => app.close());

  test('lists the newest first with every wire field, and the distinct non-empty groups', async () => {
    const fresh = await signUp(app, 'fresh@example.com');
    const first = await sendAlert(app, fresh, {
      title: 'A',
      message: 'first',
      priority: 1,
      group: 'servers',
      link: 'https://example.com/a',
      image: 'https://example.com/a.png',
      buttons: [{ text: 'Open', link: 'https://example.com', color: 'blue', api: 'get' }],
    });
    const second = await sendAlert(app, fresh, { title: 'B', group: '' });
    const reply = await feed(app, fresh);
    assert.equal(reply.success, true);
    assert.deepEqual(
      reply.messages.map((message) => message.id),
      [second, first],
    );
    assert.deepEqual(reply.messages[1], {
      id: first,
      title: 'A',
      message: 'first',
      priority: 1,
      group: 'servers',
      link: 'https://example.com/a',
      image: 'https://example.com/a.png',
      buttons: [{ text: 'Open', link: 'https://example.com', color: 'blue', api: 'get' }],
      shared: [],
      count: 0,
      timestamp: reply.messages[1]?.timestamp,
      state: 'open',
      reported: 1,
    });
    assert.match(String(reply.messages[0]?.timestamp), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal('comments' in (reply.messages[0] ?? {}), false);
    assert.deepEqual(reply.groups, [{ name: 'servers' }]);
  });

  test('filters by priority and group within the newest FEED_RETAIN alerts', async () => {
    const filtered = await signUp(app, 'filters@example.com');
    await sendAlert(app, filtered, { priority: 2, group: 'db' });
    await sendAlert(app, filtered, { priority: 0, group: 'db' });
    await sendAlert(app, filtered, { priority: 2, group: 'web' });
    await sendAlert(app, filtered, { priority: 2 });
    const cases: Array<[string, string, number]> = [
      ['', '', 3],
      ['2', '', 2],
      ['0', '', 1],
      ['1', '', 0],
      ['', 'db', 1],
      ['2', 'db', 0],
    ];
    for (const [priority, group, count] of cases) {
      const reply = await feed(app, filtered, priority, group);
      assert.equal(reply.messages.length, count, `priority "${priority}" group "${group}"`);
      for (const message of reply.messages) {
        if (priority) assert.equal(message.priority, Number(priority));
        if (group) assert.equal(message.group, group);
      }
    }
    const bad = await post(app, '/apiapp/getmessages', {
      accountKey: filtered,
      priority: '3',
      group: '',
    });
    assert.equal(bad.status, 400);
    assert.match(String(bad.body.error), /priority/);
  });

  test('counts the comments and lists the forwards of each alert alike in a filtered feed', async () => {
    const cat = await signUp(app, 'cat@example.com');
    const dan = await signUp(app, 'dan@example.com');
    const eve = await signUp(app, 'eve@example.com');
    const quiet = await sendAlert(app, cat, { priority: 2, group: 'db' });
    const busy = await sendAlert(app, cat, { priority: 2, group: 'db' });
    const other = await sendAlert(app, cat, { priority: 0, group: 'web' });
    for (const [messageId, comments] of [
      [busy, 2],
      [other, 1],
    ] as const) {
      for (let n = 0; n < comments; n++)
        await post(app, '/apiapp/savecomment', { accountKey: cat, messageId, comment: `c${n}` });
    }
    for (const user of ['eve@example.com', 'dan@example.com'])
      await post(app, '/apiapp/sharemessage', { accountKey: cat, messageId: busy, user });
    await post(app, '/apiapp/sharemessage', {
      accountKey: dan,
      messageId: busy,
      user: 'eve@example.com',
    });

    const summary = (reply: Awaited<ReturnType<typeof feed>>) =>
      reply.messages.map(({ id, count, shared }) => ({ id, count, shared }));
    const busyEntry = { id: busy, count: 2, shared: ['dan@example.com', 'eve@example.com'] };
    const quietEntry = { id: quiet, count: 0, shared: [] };
    assert.deepEqual(summary(await feed(app, cat)), [
      { id: other, count: 1, shared: [] },
      busyEntry,
      quietEntry,
    ]);
    assert.deepEqual(summary(await feed(app, cat, '2', 'db')), [busyEntry, quietEntry]);
    // A recipient sees the comments too, and only the forwards that it made itself.
    assert.deepEqual(summary(await feed(app, dan)), [
      { id: busy, count: 2, shared: ['eve@example.com'] },
    ]);
    assert.deepEqual(summary(await feed(app, eve)), [{ id: busy, count: 2, shared: [] }]);
  });

  test('deletes one alert, then several, and answers the feed after a bulk deletion', async () => {
    const ids = [await sendAlert(app, key), await sendAlert(app, key), await sendAlert(app, key)];
    const single = await post(app, '/apiapp/deletemessage', { accountKey: key, messageId: ids[0] });
    assert.deepEqual(single.body, { success: true });
    const again = await post(app, '/apiapp/deletemessage', { accountKey: key, messageId: ids[0] });
    assert.equal(again.status, 404);

    const bulk = await post(app, '/apiapp/deletemultimessages', {
      messageIds: [ids[1], ids[2]],
      accountKey: key,
      priority: '',
      group: '',
    });
    assert.equal(bulk.body.success, true);
    assert.deepEqual(bulk.body.messages, []);
    assert.deepEqual(bulk.body.groups, []);
  });

  test('a forward puts the alert in the recipient feed and lists the recipient for the sender', async () => {
    const bob = await signUp(app, 'bob@example.com');
    await post(app, '/apiapp/saveusername', { accountKey: bob, username: 'bobby' });
    const id = await sendAlert(app, key, { title: 'Shared' });
    const byName = await post(app, '/apiapp/sharemessage', {
      accountKey: key,
      messageId: id,
      user: 'BOBBY',
    });
    assert.deepEqual(byName.body, { success: true });

    const mine = await feed(app, key);
    assert.deepEqual(mine.messages.find((message) => message.id === id)?.shared, ['bobby']);
    const theirs = await feed(app, bob);
    assert.equal(theirs.messages[0]?.id, id);
    assert.deepEqual(theirs.messages[0]?.shared, []);

    // Both participants share the comments; deleting removes it from one feed only.
    await post(app, '/apiapp/savecomment', { accountKey: bob, messageId: id, comment: 'on it' });
    assert.equal((await feed(app, key)).messages.find((message) => message.id === id)?.count, 1);
    await post(app, '/apiapp/deletemessage', { accountKey: bob, messageId: id });
    assert.equal((await feed(app, bob)).messages.length, 0);
    assert.ok((await feed(app, key)).messages.some((message) => message.id === id));
  });

  test("a forwarded alert older than the recipient's own stands first, whole: it entered the feed last", async () => {
    const gus = await signUp(app, 'gus@example.com');
    const hal = await signUp(app, 'hal@example.com');
    const older = await sendAlert(app, gus, {
      title: 'Replica lag',
      message: 'db-2 is 40 s behind',
      priority: 2,
      group: 'db',
      link: 'https://example.com/db-2',
      buttons: [{ text: 'Failover', link: 'https://example.com/f', color: 'red', api: 'post' }],
    });
    const newer = await sendAlert(app, hal, { title: 'Backup done', priority: 2, group: 'db' });
    const forwarded = await post(app, '/apiapp/sharemessage', {
      accountKey: gus,
      messageId: older,
      user: 'hal@example.com',
    });
    assert.deepEqual(forwarded.body, { success: true });

    const sent = (await feed(app, gus)).messages[0];
    const received = (await feed(app, hal)).messages[1];
    const expected = [
      {
        id: older,
        title: 'Replica lag',
        message: 'db-2 is 40 s behind',
        priority: 2,
        group: 'db',
        link: 'https://example.com/db-2',
        buttons: [{ text: 'Failover', link: 'https://example.com/f', color: 'red', api: 'post' }],
        shared: [],
        count: 0,
        timestamp: sent?.timestamp,
        state: 'open',
        reported: 1,
      },
      {
        id: newer,
        title: 'Backup done',
        message: '',
        priority: 2,
        group: 'db',
        buttons: [],
        shared: [],
        count: 0,
        timestamp: received?.timestamp,
        state: 'open',
        reported: 1,
      },
    ];
    assert.deepEqual((await feed(app, hal)).messages, expected);
    assert.deepEqual((await feed(app, hal, '2', 'db')).messages, expected);
  });

  const badForwards: Array<[string, string, number, RegExp]> = [
    ['an unknown user', 'ghost@example.com', 404, /no user/i],
    ['the sender', 'ann@example.com', 400, /yourself/],
    ['an empty name', '  ', 400, /e-mail address or username/],
  ];
  for (const [name, user, status, error] of badForwards) {
    test(`a forward to ${name} is refused`, async () => {
      const id = await sendAlert(app, key);
      const reply = await post(app, '/apiapp/sharemessage', {
        accountKey: key,
        messageId: id,
        user,
      });
      assert.equal(reply.status, status);
      assert.match(String(reply.body.error), error);
    });
  }
});

describe('comments', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('are listed newest first under the username, or the address before "@"', async () => {
    const key = await signUp(app, 'carl.jones@example.com');
    const id = await sendAlert(app, key);
    await post(app, '/apiapp/savecomment', { accountKey: key, messageId: id, comment: 'first' });
    await post(app, '/apiapp/saveusername', { accountKey: key, username: 'carl' });
    await post(app, '/apiapp/savecomment', { accountKey: key, messageId: id, comment: 'second' });
    const reply = await post(app, '/apiapp/getcomments', { accountKey: key, messageId: id });
    const comments = reply.body.comments as Array<Record<string, unknown>>;
    assert.deepEqual(
      comments.map((comment) => [comment.comment, comment.username]),
      [
        ['second', 'carl'],
        ['first', 'carl'],
      ],
    );
    assert.match(String(comments[0]?.date), /Z$/);

    const other = await signUp(app, 'dora.lee@example.com');
    await post(app, '/apiapp/sharemessage', {
      accountKey: key,
      messageId: id,
      user: 'dora.lee@example.com',
    });
    await post(app, '/apiapp/savecomment', { accountKey: other, messageId: id, comment: 'third' });
    const withGuest = await post(app, '/apiapp/getcomments', { accountKey: key, messageId: id });
    assert.equal((withGuest.body.comments as Array<{ username: string }>)[0]?.username, 'dora.lee');
  });

  test('an empty or oversized comment is refused', async () => {
    const limited = await testApp({ COMMENT_MAX_LENGTH: '5' });
    const key = await signUp(limited, 'eve@example.com');
    const id = await sendAlert(limited, key);
    for (const comment of ['', '   ', '123456']) {
      const reply = await post(limited, '/apiapp/savecomment', {
        accountKey: key,
        messageId: id,
        comment,
      });
      assert.equal(reply.status, 400, JSON.stringify(comment));
    }
    await limited.close();
  });
});

/** A trigger that counts every row an UPDATE of devices touches, even one that changes nothing. */
const COUNT_DEVICE_UPDATES = {
  sqlite: `
    CREATE TABLE device_updates (count INTEGER NOT NULL);
    INSERT INTO device_updates VALUES (0);
    CREATE TRIGGER count_device_updates AFTER UPDATE ON devices
    BEGIN UPDATE device_updates SET count = count + 1; END;`,
  postgres: `
    CREATE TABLE device_updates (count INTEGER NOT NULL);
    INSERT INTO device_updates VALUES (0);
    CREATE FUNCTION count_device_update() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN UPDATE device_updates SET count = count + 1; RETURN NULL; END $$;
    CREATE TRIGGER count_device_updates AFTER UPDATE ON devices
      FOR EACH ROW EXECUTE FUNCTION count_device_update();`,
};

describe('a feed load from a signed-in device', () => {
  let database: TestDatabase;
  let app: TestApp;
  let key: string;
  /** A second connection to the service's database. */
  let observer: SqlConnection;
  before(async () => {
    database = await freshDatabase({ shared: true });
    app = await testApp(database.env);
    key = await signUp(app, 'ann@example.com', 'secret horse', 'ann-phone');
    await sendAlert(app, key);
    observer = await connectTo(database);
    await observer.exec(COUNT_DEVICE_UPDATES[ENGINE]);
  });
  after(async () => {
    await observer.close();
    await app.close();
    await database.drop();
  });

  const rowsUpdated = async () =>
    (await observer.rows<{ count: number }>('SELECT count FROM device_updates'))[0]?.count;
  const storedVersions = async () =>
    (
      await observer.rows<{ app_version: string; os_version: string }>(
        `SELECT app_version, os_version FROM devices WHERE device_id = 'ann-phone'`,
      )
    )[0];
  const load = async (appversion: string, osversion: string | number) => {
    const reply = await post(app, '/apiapp/getmessages', {
      accountKey: key,
      priority: '',
      group: '',
      appversion,
      osversion,
      deviceId: 'ann-phone',
    });
    assert.equal(reply.body.success, true);
    assert.equal((reply.body.messages as unknown[]).length, 1);
  };

  test('changes no row while the versions are those stored, the OS version as number or text', async () => {
    const { appversion, osversion } = deviceFields();
    await load(appversion, osversion);
    await load(appversion, String(osversion));
    assert.equal(await rowsUpdated(), 0);
    assert.deepEqual(await storedVersions(), {
      app_version: appversion,
      os_version: String(osversion),
    });
  });

  test('stores a new app version, then a new OS version, exactly as reported', async () => {
    await load('1.1.0', 34);
    assert.deepEqual(await storedVersions(), { app_version: '1.1.0', os_version: '34' });
    await load('1.1.0', 35);
    assert.deepEqual(await storedVersions(), { app_version: '1.1.0', os_version: '35' });
    assert.equal(await rowsUpdated(), 2);
  });
});
