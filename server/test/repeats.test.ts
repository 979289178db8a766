import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { App } from '../src/app.ts';
import { stepRepeat, type DueRepeat } from '../src/repeats/schedule.ts';
import { connectTo, freshDatabase, type TestDatabase } from './engine.ts';
import { acceptAll, startFakePush, type PushScript } from './fakePush.ts';
import { post, sendAlert, signUp, testApp } from './helpers.ts';

const at = (seconds: number) => new Date(Date.UTC(2027, 0, 4, 9, 0, seconds));
const iso = (seconds: number) => at(seconds).toISOString();

type Pushed = {
  to: string;
  categoryId?: string;
  collapseId?: string;
  tag?: string;
  data: { messageId: number };
};

/** Resolves once `check` holds, looking every few milliseconds; fails after twenty seconds. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function withPhone(app: App, email: string, phone: string): Promise<string> {
  const key = await signUp(app, email);
  await post(app, '/apiapp/setpushkey', {
    accountKey: key,
    pushToken: phone,
    deviceId: `${email}-phone`,
  });
  return key;
}

/** Ann's critical alert, forwarded to Bob: two feeds with a phone each hold it. */
async function sharedAlert(app: App, fields: Record<string, unknown>) {
  const ann = await withPhone(app, 'ann@example.com', 'ExponentPushToken[ann]');
  const bob = await withPhone(app, 'bob@example.com', 'ExponentPushToken[bob]');
  const id = await sendAlert(app, ann, { title: 'db-1 down', priority: 2, ...fields });
  const shared = await post(app, '/apiapp/sharemessage', {
    accountKey: ann,
    messageId: id,
    user: 'bob@example.com',
  });
  assert.equal(shared.body.success, true);
  return { ann, bob, id };
}

describe('when a repeat is due next', () => {
  const due = (fields: Partial<DueRepeat>): DueRepeat => ({
    id: 1,
    state: 'open',
    priority: 2,
    repeatEvery: 60,
    repeatNextAt: iso(60),
    repeatUntil: iso(300),
    ...fields,
  });
  const cases: Array<[string, Partial<DueRepeat>, number, boolean, string | null]> = [
    ['on time: one period on', {}, 60, true, iso(120)],
    ['late by three periods: once now, then the first slot after now', {}, 200, true, iso(240)],
    ['the last slot before the end', { repeatNextAt: iso(300) }, 300, true, null],
    ['after the end', { repeatNextAt: iso(300) }, 301, false, null],
    ['acknowledged', { state: 'acknowledged' }, 60, false, null],
    ['resolved', { state: 'resolved' }, 60, false, null],
    ['no longer critical', { priority: 1 }, 60, false, null],
    ['no end', { repeatUntil: null }, 61, true, iso(120)],
  ];
  for (const [name, fields, nowSeconds, isPushed, nextAt] of cases)
    test(name, () => {
      assert.deepEqual(stepRepeat(due(fields), at(nowSeconds)), { id: 1, isPushed, nextAt });
    });
});

describe('claiming due repeats', () => {
  type Claim = { queued: Array<{ token: string; isRepeat: boolean }>; nextAt: string | null };

  /** Sends at 0 s (every 60 s for 300 s), changes the alert's row, and claims at `claimAt`. */
  async function claimAfter(claimAt: number, change = ''): Promise<Claim & { claimed: number }> {
    const database: TestDatabase = await freshDatabase({ shared: true });
    let now = at(0);
    const app = await testApp({ ...database.env }, { clock: () => now });
    const sql = await connectTo(database);
    try {
      const { id } = await sharedAlert(app, { retry: 60, expire: 300 });
      if (change) await sql.exec(`UPDATE messages SET ${change} WHERE id = ${id}`);
      await sql.exec('DELETE FROM push_outbox');
      now = at(claimAt);
      const claimed = await app.services.outbox.queueRepeats(now, 100);
      const queued = await sql.rows<{ token: string; isRepeat: number | boolean }>(
        `SELECT push_token AS token, is_repeat AS "isRepeat" FROM push_outbox
         WHERE message_id = ${id} ORDER BY push_token`,
      );
      const [row] = await sql.rows<{ nextAt: string | null }>(
        `SELECT repeat_next_at AS "nextAt" FROM messages WHERE id = ${id}`,
      );
      return {
        claimed,
        queued: queued.map(({ token, isRepeat }) => ({ token, isRepeat: Boolean(isRepeat) })),
        nextAt: row?.nextAt ?? null,
      };
    } finally {
      await sql.close();
      await app.close();
      await database.drop();
    }
  }

  const everyPhone = [
    { token: 'ExponentPushToken[ann]', isRepeat: true },
    { token: 'ExponentPushToken[bob]', isRepeat: true },
  ];

  test('a due repeat is queued for every phone of every feed that holds the alert', async () => {
    assert.deepEqual(await claimAfter(60), { claimed: 1, queued: everyPhone, nextAt: iso(120) });
  });

  test('repeats missed while no instance ran are made up by one, and the schedule goes on from now', async () => {
    assert.deepEqual(await claimAfter(200), { claimed: 1, queued: everyPhone, nextAt: iso(240) });
  });

  test('nothing is claimed before it is due', async () => {
    assert.deepEqual(await claimAfter(59), { claimed: 0, queued: [], nextAt: iso(60) });
  });

  for (const [name, claimAt, change] of [
    ['acknowledged', 60, `state = 'acknowledged'`],
    ['resolved', 60, `state = 'resolved'`],
    ['past its end', 301, ''],
  ] as const)
    test(`an alert ${name} with its repeat still planned is not pushed, and stops`, async () => {
      assert.deepEqual(await claimAfter(claimAt, change), { claimed: 1, queued: [], nextAt: null });
    });
});

describe('repeats of a live service', () => {
  async function setUp(script: PushScript = acceptAll) {
    const push = await startFakePush(script);
    const database = await freshDatabase({ shared: true });
    const sql = await connectTo(database);
    const app = await testApp({
      ...database.env,
      PUSH_URL: push.url,
      PUSH_RECEIPT_DELAY_MS: '0',
      PUSH_RETRY_BASE_MS: '10',
      PUSH_RETRY_MOST_MS: '20',
      REPEAT_MIN_SECONDS: '1',
    });
    const pushesOf = (id: number) =>
      push.requests
        .filter((request) => request.path === '/send')
        .flatMap((request) => request.body as Pushed[])
        .filter((message) => message.data.messageId === id);
    const countTo = (id: number, token: string) =>
      pushesOf(id).filter((message) => message.to === token).length;
    const done = async () => {
      await sql.close();
      await app.close();
      await push.close();
      await database.drop();
    };
    return { push, app, sql, pushesOf, countTo, done };
  }

  test('ring every phone of every feed again at the interval, as one notification, until someone acknowledges', async () => {
    const { app, pushesOf, countTo, done } = await setUp();
    try {
      const { bob, id } = await sharedAlert(app, { retry: 1, expire: 60 });
      await until(
        () =>
          countTo(id, 'ExponentPushToken[ann]') >= 3 && countTo(id, 'ExponentPushToken[bob]') >= 3,
      );
      for (const message of pushesOf(id)) {
        assert.equal(message.collapseId, `alert-${id}`);
        assert.equal(message.tag, `alert-${id}`);
        assert.equal(message.categoryId, 'ack_alert');
      }

      const acknowledged = await post(app, '/apiapp/acknowledge', {
        accountKey: bob,
        messageId: id,
      });
      assert.equal(acknowledged.body.success, true);
      await app.services.delivery.settled();
      const heard = pushesOf(id).length;
      // Two periods more: a repeat that the acknowledgement did not stop would have gone out.
      await new Promise((resolve) => setTimeout(resolve, 2_200));
      await app.services.delivery.settled();
      assert.equal(pushesOf(id).length, heard);
    } finally {
      await done();
    }
  });

  test('a repeat waiting out an outage of the push service is dropped once the alert is acknowledged', async () => {
    const failing: PushScript = (request) =>
      request.path === '/send' ? { status: 503, body: {} } : acceptAll(request, 0);
    const { push, app, sql, done } = await setUp(failing);
    try {
      const { ann, id } = await sharedAlert(app, { retry: 1, expire: 60 });
      const waiting = async () =>
        (
          await sql.rows<{ isRepeat: number | boolean; attempts: number }>(
            `SELECT is_repeat AS "isRepeat", attempts FROM push_outbox WHERE message_id = ${id}`,
          )
        ).map(({ isRepeat, attempts }) => ({ isRepeat: Boolean(isRepeat), attempts }));
      // A repeat for each phone waits behind the failing first pushes.
      await until(async () => (await waiting()).filter((row) => row.isRepeat).length >= 2);
      const acknowledged = await post(app, '/apiapp/acknowledge', {
        accountKey: ann,
        messageId: id,
      });
      assert.equal(acknowledged.body.success, true);
      // Each push is taken again after the acknowledgement (a push is taken again only once its
      // last request has ended): the repeats are dropped, the first pushes wait on.
      const triedBefore = Math.max(...(await waiting()).map((row) => row.attempts));
      await until(async () => {
        const rows = await waiting();
        return (
          rows.length === 2 && rows.every((row) => !row.isRepeat && row.attempts > triedBefore)
        );
      });
      const failed = push.requests.length;
      push.answer(acceptAll);
      await until(async () => (await app.services.outbox.nextDueIn()) === undefined);
      const delivered = push.requests
        .slice(failed)
        .filter((request) => request.path === '/send')
        .flatMap((request) => request.body as Pushed[])
        .filter((message) => message.data.messageId === id);
      // The alert's own first push to each phone, no longer offering Acknowledge.
      assert.deepEqual(delivered.map((message) => message.to).sort(), [
        'ExponentPushToken[ann]',
        'ExponentPushToken[bob]',
      ]);
      for (const message of delivered) assert.equal(message.categoryId, 'alert');
    } finally {
      await done();
    }
  });
});
