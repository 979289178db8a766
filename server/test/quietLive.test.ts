import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { App } from '../src/app.ts';
import { listen, post, sendAlert, signUp, testApp } from './helpers.ts';
import { openStream, type OpenStream } from './liveStream.ts';

/** 22:30 in Berlin, 16:30 in New York. */
const NOW = new Date('2026-01-14T21:30:00.000Z');
const NIGHT = { start: '22:00', end: '07:00', days: [0, 1, 2, 3, 4, 5, 6], high: 'quiet' };

describe('live alerts and the feed under quiet hours and mutes', { timeout: 60_000 }, () => {
  let app: App;
  let base: string;
  let accountKey: string;
  const streams: OpenStream[] = [];
  const call = (path: string, body: Record<string, unknown>) =>
    post(app, `/apiapp/${path}`, { accountKey, ...body });
  const open = async (deviceId: string, after?: number) => {
    const stream = await openStream(base, { accountKey, deviceId, after });
    streams.push(stream);
    return stream;
  };
  /** Each alert event the stream had, as [messageId, silent, record.muted]. */
  const heard = (stream: OpenStream) =>
    stream.events
      .filter((event) => event.event === 'message')
      .map(({ data }) => [
        data.messageId,
        data.silent ?? false,
        (data.record as { muted?: boolean }).muted ?? false,
      ]);

  before(async () => {
    app = await testApp({}, { clock: () => NOW });
    base = `${await listen(app)}/`;
    accountKey = await signUp(app, 'ann@example.com', 'secret horse', 'quiet');
    const accountId = (await app.services.accounts.findByKey(accountKey))?.id ?? 0;
    await app.services.devices.register(accountId, {
      deviceId: 'loud',
      name: 'Phone',
      os: 'iOS',
      osVersion: '17',
      appVersion: '1',
      timezone: 'America/New_York',
      pushToken: '',
      lastLogin: NOW.toISOString(),
    });
    await call('savequiet', { deviceId: 'quiet', timeZone: 'Europe/Berlin', quiet: NIGHT });
    await sendAlert(app, accountKey, { group: 'db', priority: 1 });
    await call('mute', { deviceId: 'quiet', group: 'db', duration: 'forever' });
  });
  after(async () => {
    for (const stream of streams) stream.close();
    await app.close();
  });

  test("each stream's alert is silent where its device's push would be quiet", async () => {
    const [quiet, loud] = [await open('quiet'), await open('loud')];
    await quiet.waitFor(1);
    await loud.waitFor(1);
    const high = await sendAlert(app, accountKey, { group: 'ops', priority: 1 });
    const critical = await sendAlert(app, accountKey, { group: 'db', priority: 2 });
    const routine = await sendAlert(app, accountKey, { group: 'db', priority: 0 });
    await quiet.waitFor(4);
    await loud.waitFor(4);
    assert.deepEqual(heard(quiet), [
      [high, true, false],
      [critical, false, true],
      [routine, true, true],
    ]);
    assert.deepEqual(heard(loud), [
      [high, false, false],
      [critical, false, true],
      [routine, true, true],
    ]);

    // A reconnect's replay is decided alike.
    const again = await open('quiet', high - 1);
    await again.waitFor(4);
    assert.deepEqual(heard(again), heard(quiet));

    // An update's record is marked as the feed's is.
    assert.equal((await call('acknowledge', { messageId: critical })).status, 200);
    await loud.waitFor(5);
    const update = loud.events.find((event) => event.event === 'update');
    assert.equal((update?.data.record as { muted?: boolean }).muted, true);
  });

  test('the feed marks the alerts a mute holds back, and only while it stands', async () => {
    const muted = async () =>
      (
        (await call('getmessages', { priority: '', group: '', deviceId: 'quiet' })).body
          .messages as Array<{ group: string; muted?: boolean }>
      ).map(({ group, muted }) => [group, muted ?? false]);
    assert.deepEqual(new Set((await muted()).map(String)), new Set(['db,true', 'ops,false']));
    const [mute] = (await call('getmutes', {})).body.mutes as Array<{ id: number }>;
    await call('unmute', { id: mute?.id });
    assert.ok((await muted()).every(([, isMuted]) => isMuted === false));
  });
});
