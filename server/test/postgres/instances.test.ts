import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../../src/auth/passwords.ts';
import { newAccountKey, newAccountMarker } from '../../src/auth/tokens.ts';
import { openPostgresStorage } from '../../src/repos/postgresStorage.ts';
import type { Storage } from '../../src/repos/storage.ts';
import { readSettings } from '../../src/settings.ts';
import { freshDatabaseOn } from '../engine.ts';
import { deviceFields } from '../helpers.ts';
import { eventually, openStream } from '../liveStream.ts';
import { postJson, startService, type ServiceProcess } from '../serviceProcesses.ts';

const PASSWORD = 'secret horse';
const FEED_RETAIN = 200;
const FREE_DAILY_LIMIT = 60;

type Account = { email: string; key: string; marker: string; deviceId: string };

/** Three instances of the service on one PostgreSQL schema, as behind a load balancer. */
describe('three instances on one database', () => {
  let database: Awaited<ReturnType<typeof freshDatabaseOn>>;
  let storage: Storage;
  let instances: ServiceProcess[];
  let a: string;
  let b: string;
  let c: string;

  /** Accounts are made through the storage: sign-ups would draw on the auth budget under test. */
  const makeAccount = async (email: string, plan: 'free' | 'paid'): Promise<Account> => {
    const key = newAccountKey();
    const marker = newAccountMarker();
    const now = new Date().toISOString();
    const id = await storage.accounts.create(email, await hashPassword(PASSWORD), key, marker, now);
    assert.ok(id);
    await storage.accounts.setPlan(email, plan);
    const deviceId = `${email}-phone`;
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
    return { email, key, marker, deviceId };
  };

  const send = (base: string, accountKey: string, title: string) =>
    postJson(base, 'send', { accountKey, title });

  const feedIds = async (base: string, accountKey: string) => {
    const reply = await postJson(base, 'apiapp/getmessages', {
      accountKey,
      priority: '',
      group: '',
    });
    return (reply.body.messages as Array<{ id: number; title: string }>).map((alert) => alert.id);
  };

  before(async () => {
    database = await freshDatabaseOn('postgres', { shared: true });
    const env = {
      ...database.env,
      FEED_RETAIN: String(FEED_RETAIN),
      FREE_DAILY_LIMIT: String(FREE_DAILY_LIMIT),
      RATE_LIMIT_MAX: '1000000',
      RATE_LIMIT_SEND_MAX: '1000000',
    };
    // Started side by side, they migrate the empty schema once between them.
    instances = await Promise.all([startService(env), startService(env), startService(env)]);
    [a, b, c] = instances.map((instance) => instance.base) as [string, string, string];
    storage = await openPostgresStorage(readSettings(env), (error) => assert.fail(String(error)));
  });
  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await storage.close();
    await database.drop();
  });

  test('an alert sent to one instance reaches the streams open on the others, and a forward and a comment too', async () => {
    const ann = await makeAccount('ann@example.com', 'paid');
    const bob = await makeAccount('bob@example.com', 'paid');
    const annOnB = await openStream(b, { accountKey: ann.key, deviceId: ann.deviceId });
    const annOnC = await openStream(c, { accountKey: ann.key, deviceId: ann.deviceId });
    const bobOnA = await openStream(a, { accountKey: bob.key, deviceId: bob.deviceId });
    await Promise.all([annOnB.waitFor(1), annOnC.waitFor(1), bobOnA.waitFor(1)]);

    const sent = await send(a, ann.key, 'Disk full');
    const id = Number(sent.body.id);
    await Promise.all([annOnB.waitFor(2), annOnC.waitFor(2)]);
    assert.deepEqual(annOnB.alertIds(), [id]);
    assert.deepEqual(annOnC.alertIds(), [id]);

    const forward = await postJson(b, 'apiapp/sharemessage', {
      accountKey: ann.key,
      messageId: id,
      user: bob.email,
    });
    assert.equal(forward.body.success, true);
    await bobOnA.waitFor(2);
    const bobsFeed = await postJson(c, 'apiapp/getmessages', {
      accountKey: bob.key,
      priority: '',
      group: '',
    });
    assert.deepEqual(bobOnA.events[1]?.data, {
      messageId: id,
      title: 'Disk full',
      message: '',
      priority: 0,
      buttons: [],
      account: bob.marker,
      record: (bobsFeed.body.messages as unknown[])[0],
    });

    const comment = await postJson(c, 'apiapp/savecomment', {
      accountKey: ann.key,
      messageId: id,
      comment: 'on it',
    });
    assert.equal(comment.body.success, true);
    await annOnB.waitFor(3);
    assert.equal(annOnB.events[2]?.event, 'comment');
    assert.deepEqual(
      { ...annOnB.events[2]?.data, comment: undefined },
      { messageId: id, count: 1, comment: undefined },
    );
    for (const stream of [annOnB, annOnC, bobOnA]) stream.close();
  });

  test("a comment on a forwarded alert, saved on one instance, reaches the owner's and the recipients' streams on the others", async () => {
    const owner = await makeAccount('owner@example.com', 'paid');
    const first = await makeAccount('first-recipient@example.com', 'paid');
    const second = await makeAccount('second-recipient@example.com', 'paid');
    const id = Number((await send(a, owner.key, 'Shared')).body.id);
    for (const to of [first, second])
      await postJson(b, 'apiapp/sharemessage', {
        accountKey: owner.key,
        messageId: id,
        user: to.email,
      });
    const ownerOnA = await openStream(a, { accountKey: owner.key, deviceId: owner.deviceId });
    const firstOnB = await openStream(b, { accountKey: first.key, deviceId: first.deviceId });
    const secondOnA = await openStream(a, { accountKey: second.key, deviceId: second.deviceId });
    const streams = [ownerOnA, firstOnB, secondOnA];
    await Promise.all(streams.map((stream) => stream.waitFor(1)));

    const saved = await postJson(c, 'apiapp/savecomment', {
      accountKey: first.key,
      messageId: id,
      comment: 'looking',
    });
    assert.equal(saved.body.success, true);
    const thread = await postJson(a, 'apiapp/getcomments', {
      accountKey: second.key,
      messageId: id,
    });
    const [comment] = thread.body.comments as unknown[];
    for (const stream of streams) {
      await stream.waitFor(2);
      assert.deepEqual(stream.events[1], {
        event: 'comment',
        data: { messageId: id, count: 1, comment },
      });
      stream.close();
    }
  });

  test('alerts sent to one account over all three arrive on a stream in the order they entered', async () => {
    const cid = await makeAccount('cid@example.com', 'paid');
    const stream = await openStream(c, { accountKey: cid.key, deviceId: cid.deviceId });
    await stream.waitFor(1);
    const bases = [a, b, c];
    const ids = await Promise.all(
      Array.from({ length: 90 }, async (_, n) =>
        Number((await send(bases[n % 3]!, cid.key, `alert ${n}`)).body.id),
      ),
    );
    await stream.waitFor(1 + ids.length);
    const feedOrder = (await feedIds(a, cid.key)).reverse();
    assert.deepEqual(stream.alertIds(), feedOrder);
    assert.deepEqual(
      [...feedOrder].sort((x, y) => x - y),
      [...ids].sort((x, y) => x - y),
    );
    stream.close();
  });

  test('of accounts claiming one username on different instances at once, exactly one gets it', async () => {
    const claimants = await Promise.all(
      ['hal', 'ida', 'jon', 'kim', 'lea', 'max'].map((name) =>
        makeAccount(`${name}@example.com`, 'free'),
      ),
    );
    const bases = [a, b, c];
    const replies = await Promise.all(
      claimants.map((claimant, n) =>
        postJson(bases[n % 3]!, 'apiapp/saveusername', {
          accountKey: claimant.key,
          username: n % 2 ? 'OnCall' : 'oncall',
        }),
      ),
    );
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 409, 409, 409, 409, 409]);
  });

  test('the eleventh sign-in attempt is refused whichever instance it reaches', async () => {
    const dan = await makeAccount('dan@example.com', 'free');
    const bases = [a, b, c];
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 11; attempt++) {
      const reply = await postJson(bases[attempt % 3]!, 'apiapp/login', {
        email: dan.email,
        password: 'wrong password',
        ...deviceFields(),
      });
      statuses.push(reply.status);
    }
    assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429]);
  });

  test("concurrent sends over all three keep exactly the feed's retention and the free plan's daily limit", async () => {
    const eve = await makeAccount('eve@example.com', 'free');
    const fay = await makeAccount('fay@example.com', 'paid');
    const bases = [a, b, c];
    const free = await Promise.all(
      Array.from({ length: FREE_DAILY_LIMIT + 40 }, (_, n) =>
        send(bases[n % 3]!, eve.key, `e${n}`),
      ),
    );
    const accepted = free.filter((reply) => reply.status === 200);
    assert.equal(accepted.length, FREE_DAILY_LIMIT);
    assert.ok(free.every((reply) => reply.status === 200 || reply.status === 429));
    assert.equal((await feedIds(b, eve.key)).length, FREE_DAILY_LIMIT);

    const watching = await openStream(a, { accountKey: fay.key, deviceId: fay.deviceId });
    await watching.waitFor(1);
    const paid = await Promise.all(
      Array.from({ length: FEED_RETAIN + 150 }, (_, n) => send(bases[n % 3]!, fay.key, `f${n}`)),
    );
    const newest = paid
      .map((reply) => Number(reply.body.id))
      .sort((x, y) => y - x)
      .slice(0, FEED_RETAIN);
    assert.deepEqual(await feedIds(c, fay.key), newest);
    // A stream that adds each alert and drops what it is told was pushed out holds the feed.
    // The sends went in batches, each cut told as one event; the last cut comes behind every alert.
    const pushedOut = () =>
      watching.events.flatMap(({ event, data }) =>
        event === 'removed' ? (data.messageIds as number[]) : [],
      );
    await eventually(() => pushedOut().length >= paid.length - FEED_RETAIN);
    const held = new Set<number>();
    for (const { event, data } of watching.events) {
      if (event === 'message') held.add(Number(data.messageId));
      if (event === 'removed') for (const id of data.messageIds as number[]) held.delete(id);
    }
    assert.deepEqual(
      [...held].sort((x, y) => y - x),
      newest,
    );
    watching.close();
  });

  test('SIGKILL of one instance in the middle of a load loses no acknowledged alert, and the others keep serving', async () => {
    const gus = await makeAccount('gus@example.com', 'paid');
    const [survivorA, victim, survivorC] = instances as [
      ServiceProcess,
      ServiceProcess,
      ServiceProcess,
    ];
    const acknowledged = new Map<number, string>();
    let sequence = 0;
    let isKilled = false;
    let afterKill = 0;
    const sender = async (base: string) => {
      while (afterKill < 40) {
        const title = `alert ${++sequence}`;
        let reply;
        try {
          reply = await send(base, gus.key, title);
        } catch {
          // The kill cuts the connections of the sends still under way on that instance.
          assert.equal(base, victim.base);
          return;
        }
        assert.equal(reply.status, 200);
        acknowledged.set(Number(reply.body.id), title);
        if (isKilled && base !== victim.base) afterKill++;
        if (acknowledged.size >= 80 && !isKilled) {
          isKilled = true;
          victim.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(
      [survivorA.base, victim.base, survivorC.base].flatMap((base) =>
        Array.from({ length: 4 }, () => sender(base)),
      ),
    );
    const reply = await postJson(survivorC.base, 'apiapp/getmessages', {
      accountKey: gus.key,
      priority: '',
      group: '',
    });
    const stored = new Map(
      (reply.body.messages as Array<{ id: number; title: string }>).map((alert) => [
        alert.id,
        alert.title,
      ]),
    );
    assert.ok(acknowledged.size < FEED_RETAIN, 'every acknowledged alert fits the feed');
    for (const [id, title] of acknowledged)
      assert.equal(stored.get(id), title, `acknowledged alert ${id}`);
    assert.equal(stored.size, new Set(stored.values()).size, 'no alert twice');
  });
});
