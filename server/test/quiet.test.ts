import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { App } from '../src/app.ts';
import { acceptAll, startFakePush } from './fakePush.ts';
import { post, sendAlert, signUp, testApp } from './helpers.ts';

/** 22:30 in Berlin on a Wednesday, 16:30 in New York. */
const NOW = new Date('2026-01-14T21:30:00.000Z');
const NIGHT = { start: '22:00', end: '07:00', days: [0, 1, 2, 3, 4, 5, 6], high: 'quiet' };
const token = (name: string) => `ExponentPushToken[${name}]`;

async function addPhone(app: App, accountId: number, deviceId: string, timezone: string) {
  await app.services.devices.register(accountId, {
    deviceId,
    name: 'Phone',
    os: 'Android',
    osVersion: '34',
    appVersion: '1',
    timezone,
    pushToken: token(deviceId),
    lastLogin: NOW.toISOString(),
  });
}

describe('quiet hours and mutes', { timeout: 60_000 }, () => {
  let app: App;
  let push: Awaited<ReturnType<typeof startFakePush>>;
  let accountKey: string;
  let accountId: number;
  const call = (path: string, body: Record<string, unknown>) =>
    post(app, `/apiapp/${path}`, { accountKey, ...body });

  before(async () => {
    push = await startFakePush(acceptAll);
    app = await testApp(
      { PUSH_URL: push.url, PUSH_RETRY_BASE_MS: '1', PUSH_RECEIPT_DELAY_MS: '0' },
      { clock: () => NOW },
    );
    accountKey = await signUp(app, 'ann@example.com');
    accountId = (await app.services.accounts.findByKey(accountKey))?.id ?? 0;
    await addPhone(app, accountId, 'quiet', 'Europe/Berlin');
    await addPhone(app, accountId, 'loud', 'America/New_York');
    await sendAlert(app, accountKey, { group: 'db', incident: 'db1-down', priority: 0 });
    await app.services.delivery.settled();
  });
  after(async () => {
    await app.close();
    await push.close();
  });

  /** What each device's push of the alert carried, by device. */
  async function pushesOf(messageId: number) {
    await new Promise((resolve) => setImmediate(resolve));
    await app.services.delivery.settled();
    const messages = push.requests
      .filter((request) => request.path === '/send')
      .flatMap((request) => request.body as Array<Record<string, unknown>>)
      .filter((message) => (message.data as { messageId: number }).messageId === messageId);
    return Object.fromEntries(
      messages.map((message) => [
        String(message.to).slice('ExponentPushToken['.length, -1),
        [message.channelId, message.sound ?? 'none', message.interruptionLevel],
      ]),
    );
  }

  test('the settings are kept per device and read back', async () => {
    assert.deepEqual(await call('getquiet', { deviceId: 'quiet' }), {
      status: 200,
      body: { success: true, quiet: null, timeZone: 'Europe/Berlin' },
    });
    const saved = await call('savequiet', {
      deviceId: 'quiet',
      timeZone: 'Europe/Berlin',
      quiet: NIGHT,
    });
    assert.equal(saved.status, 200);
    assert.deepEqual((await call('getquiet', { deviceId: 'quiet' })).body, {
      success: true,
      quiet: NIGHT,
      timeZone: 'Europe/Berlin',
    });
    assert.equal((await call('getquiet', { deviceId: 'loud' })).body.quiet, null);
    assert.equal((await call('getquiet', { deviceId: 'nobody' })).status, 404);
  });

  test('refusals name the field and keep what was stored', async () => {
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      [
        'savequiet',
        { quiet: { ...NIGHT, end: '22:00' } },
        /^quiet\.end must differ from quiet\.start\.$/,
      ],
      ['savequiet', { quiet: { ...NIGHT, start: '24:00' } }, /quiet\.start/],
      ['savequiet', { quiet: { ...NIGHT, end: '7:00' } }, /quiet\.end/],
      ['savequiet', { quiet: { ...NIGHT, days: [] } }, /quiet\.days/],
      ['savequiet', { quiet: { ...NIGHT, days: [1, 1] } }, /quiet\.days/],
      ['savequiet', { quiet: { ...NIGHT, days: [7] } }, /quiet\.days/],
      ['savequiet', { quiet: { ...NIGHT, high: 'loud' } }, /quiet\.high/],
      [
        'savequiet',
        { quiet: { start: '22:00', end: '07:00', high: 'quiet' } },
        /"quiet\.days" is missing/,
      ],
      ['savequiet', { quiet: 'night' }, /^quiet must be an object or null\.$/],
      ['savequiet', { timeZone: 'Mars/Olympus' }, /^timeZone is not a known time zone\.$/],
      ['savetimezone', { timeZone: '' }, /^timeZone is not a known time zone\.$/],
      ['mute', { duration: '1h' }, /group or an incident/],
      ['mute', { group: 'db', incident: 'db1-down', duration: '1h' }, /group or an incident/],
      ['mute', { group: 'web', duration: '1h' }, /^group is not a group of your feed\.$/],
      [
        'mute',
        { incident: 'web-down', duration: '1h' },
        /^incident is not an incident of your feed\.$/,
      ],
      ['mute', { group: 'db', duration: '2h' }, /duration/],
    ];
    for (const [path, body, refusal] of cases) {
      const reply = await call(path, {
        deviceId: 'quiet',
        timeZone: 'Europe/Berlin',
        quiet: NIGHT,
        ...body,
      });
      assert.equal(reply.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.error), refusal);
    }
    assert.deepEqual((await call('getquiet', { deviceId: 'quiet' })).body.quiet, NIGHT);
    assert.deepEqual((await call('getmutes', {})).body.mutes, []);
  });

  test("each device's push follows its quiet hours; priority 2 rings with the critical sound", async () => {
    const routine = await sendAlert(app, accountKey, { priority: 0 });
    const high = await sendAlert(app, accountKey, { priority: 1 });
    const critical = await sendAlert(app, accountKey, { priority: 2 });
    assert.deepEqual(await pushesOf(routine), {
      quiet: ['quiet', 'none', 'passive'],
      loud: ['normal', 'default', 'active'],
    });
    assert.deepEqual(await pushesOf(high), {
      quiet: ['quiet', 'none', 'passive'],
      loud: ['high', 'default', 'time-sensitive'],
    });
    const ringing = { critical: true, name: 'default', volume: 1 };
    assert.deepEqual(await pushesOf(critical), {
      quiet: ['critical', ringing, 'critical'],
      loud: ['critical', ringing, 'critical'],
    });
  });

  test('mutes quiet their group or incident on every device, priority 2 only when they say so', async () => {
    const group = await call('mute', { deviceId: 'quiet', group: 'db', duration: 'morning' });
    assert.deepEqual(group.body, {
      success: true,
      mute: {
        id: (group.body.mute as { id: number }).id,
        group: 'db',
        until: '2026-01-15T07:00:00.000Z',
        critical: false,
      },
    });
    const firing = await sendAlert(app, accountKey, { group: 'db', priority: 1 });
    const critical = await sendAlert(app, accountKey, { group: 'db', priority: 2 });
    assert.deepEqual(await pushesOf(firing), {
      quiet: ['quiet', 'none', 'passive'],
      loud: ['quiet', 'none', 'passive'],
    });
    assert.equal((await pushesOf(critical)).loud?.[0], 'critical');

    // Muting again replaces the mute; the incident's mute holds back priority 2 as well.
    const again = await call('mute', { deviceId: 'loud', group: 'db', duration: 'morning' });
    assert.equal((again.body.mute as { id: number }).id, (group.body.mute as { id: number }).id);
    assert.equal((again.body.mute as { until: string }).until, '2026-01-15T13:00:00.000Z');
    await call('mute', {
      deviceId: 'loud',
      incident: 'db1-down',
      duration: 'forever',
      critical: true,
    });
    const update = await sendAlert(app, accountKey, { incident: 'db1-down', priority: 2 });
    assert.deepEqual((await pushesOf(update)).loud, ['quiet', 'none', 'passive']);

    const mutes = (await call('getmutes', {})).body.mutes as Array<{ id: number }>;
    assert.equal(mutes.length, 2);
    for (const { id } of mutes) assert.equal((await call('unmute', { id })).status, 200);
    assert.equal((await call('unmute', { id: mutes[0]?.id })).status, 200);
    assert.deepEqual((await call('getmutes', {})).body.mutes, []);
    const unmuted = await sendAlert(app, accountKey, { group: 'db', priority: 1 });
    assert.deepEqual((await pushesOf(unmuted)).loud, ['high', 'default', 'time-sensitive']);
  });

  test('a device whose zone is unknown keeps no quiet hours: it rings', async () => {
    await addPhone(app, accountId, 'quiet', 'Somewhere/Else');
    const alert = await sendAlert(app, accountKey, { priority: 0 });
    assert.deepEqual((await pushesOf(alert)).quiet, ['normal', 'default', 'active']);
    assert.equal((await call('getquiet', { deviceId: 'quiet' })).body.timeZone, '');
    assert.equal(
      (await call('savetimezone', { deviceId: 'quiet', timeZone: 'Europe/Berlin' })).status,
      200,
    );
    const quietAgain = await sendAlert(app, accountKey, { priority: 0 });
    assert.deepEqual((await pushesOf(quietAgain)).quiet, ['quiet', 'none', 'passive']);
  });

  test('a test critical push goes to the one device, in its language, and not to the feed', async () => {
    const feedBefore = (await call('getmessages', { priority: '', group: '', deviceId: 'quiet' }))
      .body.messages as unknown[];
    const sentBefore = push.requests.length;
    assert.equal((await call('testcritical', { deviceId: 'quiet', language: 'ru' })).status, 200);
    await pushesOf(0);
    const messages = push.requests
      .slice(sentBefore)
      .filter((request) => request.path === '/send')
      .flatMap((request) => request.body as Array<Record<string, unknown>>);
    assert.deepEqual(
      messages.map((message) => [message.to, message.title, message.channelId, message.sound]),
      [
        [
          token('quiet'),
          'Тестовое критическое оповещение',
          'critical',
          { critical: true, name: 'default', volume: 1 },
        ],
      ],
    );
    const feedAfter = (await call('getmessages', { priority: '', group: '', deviceId: 'quiet' }))
      .body.messages as unknown[];
    assert.equal(feedAfter.length, feedBefore.length);
    assert.equal((await call('testcritical', { deviceId: 'nobody' })).status, 404);
    assert.equal((await call('testcritical', { deviceId: 'ann@example.com-phone' })).status, 409);
  });

  test('settings that cannot be read leave the push ringing, never dropped', async () => {
    const { quiet } = app.services;
    const readable = quiet.pushSettings;
    quiet.pushSettings = async () => {
      throw new Error('the database is gone');
    };
    try {
      const alert = await sendAlert(app, accountKey, { priority: 0 });
      assert.deepEqual(await pushesOf(alert), {
        quiet: ['normal', 'default', 'active'],
        loud: ['normal', 'default', 'active'],
      });
    } finally {
      quiet.pushSettings = readable;
    }
  });
});
