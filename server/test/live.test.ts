import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createLiveSubscribers, type StreamSink } from '../src/live/subscribers.ts';
import { deviceFields, feed, post, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';
import { eventually, openStream } from './liveStream.ts';

describe('the live stream', () => {
  let app: TestApp;
  let baseUrl: string;
  let ann: string;
  let bob: string;
  let cid: string;
  /** Ann's account marker, which every alert event of hers carries. */
  let account: string | undefined;
  const live = () => app.services.live;
  before(async () => {
    app = await testApp({ FREE_DAILY_LIMIT: '100000', RATE_LIMIT_SEND_MAX: '100000' });
    baseUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
    ann = await signUp(app, 'ann@example.com', 'secret horse', 'ann-browser');
    bob = await signUp(app, 'bob@example.com', 'secret horse', 'bob-browser');
    cid = await signUp(app, 'cid@example.com', 'secret horse', 'cid-browser');
    account = (await app.services.accounts.findByKey(ann))?.accountMarker;
  });
  after(() => app.close());
  /** The alert's record as the account's feed lists it. */
  const feedRecord = async (accountKey: string, id: number) => {
    const record = (await feed(app, accountKey)).messages.find((message) => message.id === id);
    assert.ok(record, `alert ${id} is not in the feed`);
    return record;
  };
  /** Signs the account in on another device; answers the key. */
  const signIn = async (email: string, deviceId: string) => {
    const reply = await post(app, '/apiapp/login', {
      email,
      password: 'secret horse',
      ...deviceFields(deviceId),
    });
    return reply.body.accountKey as string;
  };

  test('opens with where the feed stands, then carries each posted alert', async () => {
    const first = await sendAlert(app, ann, { title: 'Earlier' });
    const stream = await openStream(baseUrl, { accountKey: ann, deviceId: 'ann-browser' });
    await stream.waitFor(1);
    assert.deepEqual(stream.events[0], { event: 'ready', data: { lastMessageId: first } });
    const id = await sendAlert(app, ann, { title: 'Disk full', message: 'web-1', priority: 2 });
    await stream.waitFor(2);
    assert.deepEqual(stream.events[1], {
      event: 'message',
      data: {
        messageId: id,
        title: 'Disk full',
        message: 'web-1',
        priority: 2,
        buttons: [],
        account,
        record: await feedRecord(ann, id),
      },
    });
    stream.close();
  });

  test("carries each alert's record exactly as the feed of the stream's account lists it, live and replayed", async (t) => {
    const fields = {
      title: 'Disk "full"\n on web-1',
      message: 'Только 2% свободно 🚨',
      priority: 1,
      group: 'ops',
      link: 'https://ops.example.com/web-1',
      image: 'https://ops.example.com/web-1.png',
      buttons: [
        { text: 'Restart', link: 'https://ops.example.com/r', color: 'danger', api: 'post' },
      ],
    };
    const annStream = await openStream(baseUrl, { accountKey: ann, deviceId: 'ann-browser' });
    const bobStream = await openStream(baseUrl, { accountKey: bob, deviceId: 'bob-browser' });
    t.after(() => {
      annStream.close();
      bobStream.close();
    });
    await Promise.all([annStream.waitFor(1), bobStream.waitFor(1)]);
    const seen = await sendAlert(app, ann, { title: 'Seen' });
    const posted = await sendAlert(app, ann, fields);
    await annStream.waitFor(3);
    const annRecord = await feedRecord(ann, posted);
    assert.deepEqual(annStream.events[2]?.data.record, annRecord);
    assert.equal(annRecord.link, fields.link);

    // Forwarded with comments on it already: bob's feed counts them and lists no forwards of his.
    for (const comment of ['one', 'two'])
      await post(app, '/apiapp/savecomment', { accountKey: ann, messageId: posted, comment });
    await post(app, '/apiapp/sharemessage', {
      accountKey: ann,
      messageId: posted,
      user: 'bob@example.com',
    });
    await bobStream.waitFor(2);
    const bobRecord = await feedRecord(bob, posted);
    assert.deepEqual(bobStream.events[1]?.data.record, bobRecord);
    assert.equal(bobRecord.count, 2);
    assert.deepEqual(bobRecord.shared, []);

    // Replayed after a reconnect, ann's record lists the forward she made since.
    const replaying = await openStream(baseUrl, {
      accountKey: ann,
      deviceId: 'ann-browser',
      after: seen,
    });
    t.after(() => replaying.close());
    await replaying.waitFor(2);
    const replayed = await feedRecord(ann, posted);
    assert.deepEqual(replayed.shared, ['bob@example.com']);
    assert.deepEqual(replaying.events[1]?.data.record, replayed);
  });

  test("tells every stream of the account which alerts a deletion took from its feed, and no other account's", async (t) => {
    const laptop = await signIn('ann@example.com', 'ann-removal-laptop');
    const browser = await openStream(baseUrl, { accountKey: ann, deviceId: 'ann-browser' });
    const second = await openStream(baseUrl, {
      accountKey: laptop,
      deviceId: 'ann-removal-laptop',
    });
    const bobStream = await openStream(baseUrl, { accountKey: bob, deviceId: 'bob-browser' });
    t.after(() => {
      for (const stream of [browser, second, bobStream]) stream.close();
    });
    await Promise.all([browser.waitFor(1), second.waitFor(1), bobStream.waitFor(1)]);
    const [one, two, three] = [
      await sendAlert(app, ann, { title: 'One' }),
      await sendAlert(app, ann, { title: 'Two' }),
      await sendAlert(app, ann, { title: 'Three' }),
    ];
    await post(app, '/apiapp/sharemessage', {
      accountKey: ann,
      messageId: one,
      user: 'bob@example.com',
    });
    await bobStream.waitFor(2);

    const single = await post(app, '/apiapp/deletemessage', { accountKey: ann, messageId: one });
    assert.equal(single.body.success, true);
    // Nothing left the feed: nothing is told.
    const unknown = await post(app, '/apiapp/deletemessage', { accountKey: ann, messageId: one });
    assert.equal(unknown.status, 404);
    // Ids twice, and an id that is not in the feed, leave only the ones deleted.
    const many = await post(app, '/apiapp/deletemultimessages', {
      messageIds: [three, two, three, one, 999_999],
      accountKey: ann,
      priority: '',
      group: '',
    });
    assert.equal(many.body.success, true);
    for (const stream of [browser, second]) {
      await stream.waitFor(6);
      assert.deepEqual(
        stream.events.slice(4).map(({ event, data }) => ({ event, data })),
        [
          { event: 'removed', data: { messageIds: [one] } },
          { event: 'removed', data: { messageIds: [two, three] } },
        ],
      );
    }
    // A marker sent to bob last: once it has arrived, no removal came before it.
    const marker = await sendAlert(app, bob, { title: 'For bob' });
    await bobStream.waitFor(3);
    assert.deepEqual(
      bobStream.events.map(({ event }) => event),
      ['ready', 'message', 'message'],
    );
    assert.deepEqual(bobStream.alertIds(), [one, marker]);
  });

  test('tells of an alert deleted at once after it was sent in the order of the two', async (t) => {
    const stream = await openStream(baseUrl, { accountKey: cid, deviceId: 'cid-browser' });
    t.after(() => stream.close());
    await stream.waitFor(1);
    const id = await sendAlert(app, cid, { title: 'Short-lived' });
    await post(app, '/apiapp/deletemessage', { accountKey: cid, messageId: id });
    await stream.waitFor(3);
    assert.deepEqual(
      stream.events.slice(1).map(({ event }) => event),
      ['message', 'removed'],
    );
    assert.deepEqual(stream.events[2]?.data, { messageIds: [id] });
  });

  test('carries the buttons a notification offers, live and when replayed', async () => {
    const restart = {
      text: 'Restart',
      link: 'https://ops.example.com/r',
      color: 'danger',
      api: 'post',
    };
    const more = ['A', 'B', 'C'].map((text) => ({ ...restart, text, api: '' }));
    const buttons = [restart, ...more];
    const offered = [
      { text: 'Restart', link: restart.link, api: 'post' },
      { text: 'A', link: restart.link, api: '' },
      { text: 'B', link: restart.link, api: '' },
    ];
    const seen = await sendAlert(app, ann, { title: 'Seen' });
    const missed = await sendAlert(app, ann, { title: 'Down', buttons });
    const replaying = await openStream(baseUrl, {
      accountKey: ann,
      deviceId: 'ann-browser',
      after: seen,
    });
    await replaying.waitFor(2);
    const posted = await sendAlert(app, ann, { title: 'Down again', buttons });
    await replaying.waitFor(3);
    // The record keeps every button; the notification offers the first three.
    assert.deepEqual(
      replaying.events.slice(1).map(({ data: { record, ...data } }) => data),
      [
        { messageId: missed, title: 'Down', message: '', priority: 0, buttons: offered, account },
        {
          messageId: posted,
          title: 'Down again',
          message: '',
          priority: 0,
          buttons: offered,
          account,
        },
      ],
    );
    replaying.close();
  });

  test("tells the account's open streams of a saved comment, with the alert's count", async (t) => {
    const id = await sendAlert(app, cid, { title: 'Disk full' });
    // More comments before the stream opens than the alert's id: the stream's opening covers the
    // comments up to the newest id, so a new one told of by the alert's id would count as covered.
    const earlier = id + 2;
    for (let n = 0; n < earlier; n++)
      await post(app, '/apiapp/savecomment', { accountKey: cid, messageId: id, comment: `c${n}` });
    const stream = await openStream(baseUrl, { accountKey: cid, deviceId: 'cid-browser' });
    const bobStream = await openStream(baseUrl, { accountKey: bob, deviceId: 'bob-browser' });
    // Closed whatever the outcome: a stream left open would fail the tests after this one.
    t.after(() => {
      stream.close();
      bobStream.close();
    });
    await stream.waitFor(1);

    const saved = await post(app, '/apiapp/savecomment', {
      accountKey: cid,
      messageId: id,
      comment: 'on it',
    });
    assert.equal(saved.body.success, true);
    await stream.waitFor(2);
    const thread = await post(app, '/apiapp/getcomments', { accountKey: cid, messageId: id });
    const [newest] = (thread.body as { comments: unknown[] }).comments;
    // The comment as every later load of the thread shows it.
    assert.deepEqual(stream.events[1], {
      event: 'comment',
      data: { messageId: id, count: earlier + 1, comment: newest },
    });
    // A marker sent to bob last: once it has arrived, the comment did not come before it.
    const marker = await sendAlert(app, bob, { title: 'For bob' });
    await bobStream.waitFor(2);
    assert.deepEqual(
      bobStream.events.slice(1).map(({ event: name }) => name),
      ['message'],
    );
    assert.deepEqual(bobStream.alertIds(), [marker]);
  });

  test('tells of a comment on a forwarded alert every account whose feed holds it, and only those', async (t) => {
    const dee = await signUp(app, 'dee@example.com', 'secret horse', 'dee-browser');
    const eve = await signUp(app, 'eve@example.com', 'secret horse', 'eve-browser');
    const id = await sendAlert(app, dee, { title: 'Shared' });
    for (const user of ['ann@example.com', 'bob@example.com'])
      await post(app, '/apiapp/sharemessage', { accountKey: dee, messageId: id, user });
    const opened = {
      dee: await openStream(baseUrl, { accountKey: dee, deviceId: 'dee-browser' }),
      ann: await openStream(baseUrl, { accountKey: ann, deviceId: 'ann-browser' }),
      bob: await openStream(baseUrl, { accountKey: bob, deviceId: 'bob-browser' }),
      eve: await openStream(baseUrl, { accountKey: eve, deviceId: 'eve-browser' }),
    };
    t.after(() => {
      for (const stream of Object.values(opened)) stream.close();
    });
    await Promise.all(Object.values(opened).map((stream) => stream.waitFor(1)));
    const comments = async () =>
      (await post(app, '/apiapp/getcomments', { accountKey: dee, messageId: id })).body
        .comments as unknown[];

    // Written by a recipient: the owner and the other recipient hear of it too.
    await post(app, '/apiapp/savecomment', { accountKey: bob, messageId: id, comment: 'mine' });
    const [first] = await comments();
    for (const stream of [opened.dee, opened.ann, opened.bob]) {
      await stream.waitFor(2);
      assert.deepEqual(stream.events[1], {
        event: 'comment',
        data: { messageId: id, count: 1, comment: first },
      });
    }

    // Once ann has deleted it, her feed holds it no more, and she hears of no further comment.
    await post(app, '/apiapp/deletemessage', { accountKey: ann, messageId: id });
    await opened.ann.waitFor(3);
    await post(app, '/apiapp/savecomment', { accountKey: dee, messageId: id, comment: 'owner' });
    const [second] = await comments();
    for (const stream of [opened.dee, opened.bob]) {
      await stream.waitFor(3);
      assert.deepEqual(stream.events[2]?.data, { messageId: id, count: 2, comment: second });
    }
    // Markers sent last: once each has arrived, no comment came before it.
    const markers = {
      ann: await sendAlert(app, ann, { title: 'For ann' }),
      eve: await sendAlert(app, eve, { title: 'For eve' }),
    };
    await Promise.all([opened.ann.waitFor(4), opened.eve.waitFor(2)]);
    assert.deepEqual(
      opened.ann.events.map(({ event }) => event),
      ['ready', 'comment', 'removed', 'message'],
    );
    assert.deepEqual(opened.ann.alertIds(), [markers.ann]);
    assert.deepEqual(
      opened.eve.events.map(({ event }) => event),
      ['ready', 'message'],
    );
  });

  test('reaches only the streams of the accounts whose feed an alert enters', async () => {
    const annStream = await openStream(baseUrl, { accountKey: ann, deviceId: 'ann-browser' });
    const bobStream = await openStream(baseUrl, { accountKey: bob, deviceId: 'bob-browser' });
    const cidStream = await openStream(baseUrl, { accountKey: cid, deviceId: 'cid-browser' });
    const posted = await sendAlert(app, ann, { title: 'For ann' });
    const forwarded = await post(app, '/apiapp/sharemessage', {
      accountKey: ann,
      messageId: posted,
      user: 'bob@example.com',
    });
    assert.equal(forwarded.body.success, true);
    const bobsOwn = await sendAlert(app, bob, { title: 'For bob' });
    await annStream.waitFor(2);
    await bobStream.waitFor(3);
    // A marker sent to cid last: once it has arrived, nothing else is on its way to cid.
    const marker = await sendAlert(app, cid, { title: 'For cid' });
    await cidStream.waitFor(2);
    assert.deepEqual(annStream.alertIds(), [posted]);
    assert.deepEqual(bobStream.alertIds(), [posted, bobsOwn]);
    assert.deepEqual(cidStream.alertIds(), [marker]);
    for (const stream of [annStream, bobStream, cidStream]) stream.close();
  });

  test('replays exactly the alerts that entered the feed after the one last seen', async () => {
    const seen = await sendAlert(app, bob, { title: 'Seen' });
    const missed = [
      await sendAlert(app, bob, { title: 'Missed 1' }),
      await sendAlert(app, bob, { title: 'Missed 2' }),
    ];
    // An older alert forwarded in later entered the feed later, so it was missed too.
    const older = await sendAlert(app, cid, { title: 'Older, forwarded' });
    await post(app, '/apiapp/sharemessage', {
      accountKey: cid,
      messageId: older,
      user: 'bob@example.com',
    });
    const stream = await openStream(baseUrl, {
      accountKey: bob,
      deviceId: 'bob-browser',
      after: seen,
    });
    await stream.waitFor(1 + missed.length + 1);
    assert.deepEqual(stream.alertIds(), [...missed, older]);
    const live = await sendAlert(app, bob, { title: 'Live' });
    await stream.waitFor(5);
    assert.deepEqual(stream.alertIds(), [...missed, older, live]);
    stream.close();
  });

  test('after an alert that has left the feed, replays the ones posted since', async () => {
    const gone = await sendAlert(app, cid, { title: 'Deleted' });
    const since = await sendAlert(app, cid, { title: 'Since' });
    await post(app, '/apiapp/deletemessage', { accountKey: cid, messageId: gone });
    const stream = await openStream(baseUrl, {
      accountKey: cid,
      deviceId: 'cid-browser',
      after: gone,
    });
    await stream.waitFor(2);
    assert.deepEqual(stream.alertIds(), [since]);
    stream.close();
  });

  for (const [name, body, status, error] of [
    ['an unknown key', { accountKey: 'nope', deviceId: 'ann-browser' }, 401, /Unknown account key/],
    ['a device not signed in', { accountKey: 'KEY', deviceId: 'elsewhere' }, 404, /not signed in/],
    ['a missing device id', { accountKey: 'KEY' }, 400, /"deviceId" is missing/],
    ['a negative after', { accountKey: 'KEY', deviceId: 'ann-browser', after: -1 }, 400, /after/],
  ] as const) {
    test(`refuses ${name} with a JSON reply`, async () => {
      const response = await fetch(`${baseUrl}apiapp/live`, {
        method: 'POST',
        body: JSON.stringify({
          ...body,
          accountKey: body.accountKey === 'KEY' ? ann : body.accountKey,
        }),
      });
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      const reply = (await response.json()) as { success: boolean; error: string };
      assert.equal(reply.success, false);
      assert.match(reply.error, error);
    });
  }

  test('leaves no subscriber behind after 100 connects and drops', async () => {
    await eventually(() => live().count() === 0);
    for (let round = 0; round < 10; round++) {
      const streams = await Promise.all(
        Array.from({ length: 10 }, () =>
          openStream(baseUrl, { accountKey: ann, deviceId: 'ann-browser' }),
        ),
      );
      await Promise.all(streams.map((stream) => stream.waitFor(1)));
      assert.equal(live().count(), 10);
      for (const stream of streams) stream.close();
      await eventually(() => live().count() === 0);
    }
  });

  test('delivers 1,000 alerts posted in a burst, every one in order', async () => {
    const stream = await openStream(baseUrl, { accountKey: cid, deviceId: 'cid-browser' });
    await stream.waitFor(1);
    const ids = await Promise.all(
      Array.from({ length: 1000 }, (_, n) => sendAlert(app, cid, { title: `Burst ${n}` })),
    );
    await stream.waitFor(1001);
    assert.deepEqual(
      stream.alertIds(),
      [...ids].sort((a, b) => a - b),
    );
    stream.close();
  });

  test('ends the stream of a device removed from the account, and refuses it as removed afterwards', async () => {
    await post(app, '/apiapp/login', {
      email: 'ann@example.com',
      password: 'secret horse',
      pushToken: '',
      device: 'Chrome',
      os: 'Linux',
      osversion: null,
      appversion: '1.0.0',
      timezone: 'UTC',
      deviceId: 'ann-laptop',
    });
    const laptop = await openStream(baseUrl, { accountKey: ann, deviceId: 'ann-laptop' });
    const browser = await openStream(baseUrl, { accountKey: ann, deviceId: 'ann-browser' });
    await Promise.all([laptop.waitFor(1), browser.waitFor(1)]);
    await post(app, '/apiapp/deletedevice', { accountKey: ann, deviceId: 'ann-laptop' });
    await laptop.ended;
    const id = await sendAlert(app, ann, { title: 'Still here' });
    await browser.waitFor(2);
    assert.deepEqual(browser.alertIds(), [id]);
    const again = await fetch(`${baseUrl}apiapp/live`, {
      method: 'POST',
      body: JSON.stringify({ accountKey: ann, deviceId: 'ann-laptop' }),
    });
    assert.equal(again.status, 401);
    assert.equal(((await again.json()) as { reason?: string }).reason, 'deviceRemoved');
    browser.close();
  });
});

test('tells of the alerts that retention pushes out of a full feed, behind the alerts that pushed them', async (t) => {
  const app = await testApp({ FEED_RETAIN: '3' });
  t.after(() => app.close());
  const baseUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
  const ann = await signUp(app, 'ann@example.com', 'secret horse', 'ann-browser');
  const bob = await signUp(app, 'bob@example.com', 'secret horse', 'bob-browser');
  const sent = [];
  for (const title of ['1', '2', '3']) sent.push(await sendAlert(app, ann, { title }));
  const stream = await openStream(baseUrl, { accountKey: ann, deviceId: 'ann-browser' });
  t.after(() => stream.close());
  await stream.waitFor(1);
  const fourth = await sendAlert(app, ann, { title: '4' });
  await stream.waitFor(3);
  // A forward into the full feed pushes the oldest out too.
  const bobs = await sendAlert(app, bob, { title: "Bob's" });
  await post(app, '/apiapp/sharemessage', {
    accountKey: bob,
    messageId: bobs,
    user: 'ann@example.com',
  });
  await stream.waitFor(5);
  assert.deepEqual(
    stream.events.slice(1).map(({ event, data }) => (event === 'removed' ? data : data.messageId)),
    [fourth, { messageIds: [sent[0]] }, bobs, { messageIds: [sent[1]] }],
  );
  const kept = (await feed(app, ann)).messages.map(({ id }) => id);
  assert.deepEqual(kept, [bobs, fourth, sent[2]]);
});

test('closing the service ends its open streams', async () => {
  const app = await testApp();
  const baseUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
  const key = await signUp(app, 'dan@example.com', 'secret horse', 'dan-browser');
  const stream = await openStream(baseUrl, { accountKey: key, deviceId: 'dan-browser' });
  await stream.waitFor(1);
  await app.close();
  await stream.ended;
  assert.equal(app.services.live.count(), 0);
});

describe('live subscribers', () => {
  const sink = (writableLength = 0) => {
    const written: string[] = [];
    let isEnded = false;
    const value: StreamSink & { written: string[]; isEnded: () => boolean } = {
      written,
      isEnded: () => isEnded,
      write: (text: string) => written.push(text),
      end: () => {
        isEnded = true;
      },
      writableLength,
      waitingSince: undefined,
    };
    return value;
  };

  test('keeps idle streams alive with a heartbeat comment', async () => {
    const live = createLiveSubscribers({ heartbeatMs: 5 });
    const idle = sink();
    const stop = live.subscribe(1, 'd', idle);
    await eventually(() => idle.written.length >= 2);
    assert.deepEqual(idle.written.slice(0, 2), [': heartbeat\n\n', ': heartbeat\n\n']);
    stop();
    stop();
    assert.equal(live.count(), 0);
  });

  test('ends a stream that has fallen too far behind, and only that one', () => {
    const live = createLiveSubscribers({ maxBufferedBytes: 100 });
    const stuck = sink(101);
    const keeping = sink(0);
    live.subscribe(1, 'a', stuck);
    live.subscribe(1, 'b', keeping);
    live.publish(1, {
      messageId: 3,
      title: 'T',
      message: '',
      priority: 0,
      buttons: [],
      account: 'marker',
      record: '{"id":3,"title":"T"}',
    });
    assert.equal(stuck.isEnded(), true);
    assert.deepEqual(keeping.written, [
      'id: 3\ndata: {"messageId":3,"title":"T","message":"","priority":0,"buttons":[],"account":"marker","record":{"id":3,"title":"T"}}\n\n',
    ]);
    assert.equal(live.count(), 1);
    live.endAll();
  });
});

test("a browser on any origin may read the stream's replies, unless the origins are narrowed", async () => {
  for (const [env, allowed] of [
    [{}, 'https://alerts.example'],
    [{ CORS_ORIGINS: 'http://localhost:8081' }, undefined],
  ] as const) {
    const app = await testApp(env);
    const key = await signUp(app, 'eve@example.com', 'secret horse', 'eve-browser');
    const response = await app.inject({
      method: 'POST',
      url: '/apiapp/live',
      headers: { origin: 'https://alerts.example', 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ accountKey: key, deviceId: 'nowhere' }),
    });
    assert.equal(response.headers['access-control-allow-origin'], allowed);
    await app.close();
  }
});
