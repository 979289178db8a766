import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { describeLimits } from '../src/planTexts.ts';
import { deviceFields, post, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';

describe('the account', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp({ FREE_DAILY_LIMIT: '10' });
  });
  after(() => app.close());

  test("shows address, username, plan text with today's use, upgrade offer and devices", async () => {
    const key = await signUp(app, 'ann@example.com', 'pass word', 'phone-a');
    await sendAlert(app, key);
    const reply = await post(app, '/apiapp/getaccount', { accountKey: key });
    assert.equal(reply.body.success, true);
    assert.equal(reply.body.email, 'ann@example.com');
    assert.equal(reply.body.username, '');
    assert.equal(reply.body.upgrade, true);
    assert.match(String(reply.body.acclimits), /Free plan: 10 alerts a day\. 1 sent today, 9 left/);
    assert.deepEqual(
      (reply.body.devices as Array<{ id: string; device: string }>).map((device) => [
        device.id,
        device.device,
      ]),
      [['phone-a', 'Google Pixel 8']],
    );

    assert.ok(await app.services.accounts.setPlan('ann@example.com', 'paid'));
    const paid = await post(app, '/apiapp/getaccount', { accountKey: key });
    assert.equal(paid.body.upgrade, false);
    assert.match(String(paid.body.acclimits), /Paid plan/);
  });

  test('a username is unique in any letter case and must be a plain name', async () => {
    const first = await signUp(app, 'first@example.com');
    const second = await signUp(app, 'second@example.com');
    assert.deepEqual(
      (await post(app, '/apiapp/saveusername', { accountKey: first, username: 'Neo' })).body,
      {
        success: true,
      },
    );
    assert.equal(
      (await post(app, '/apiapp/saveusername', { accountKey: first, username: 'neo' })).body
        .success,
      true,
    );
    const cases: Array<[string, number, RegExp]> = [
      ['NEO', 409, /already taken/],
      ['   ', 400, /empty/],
      ['neo@example.com', 400, /"@"/],
      ['x'.repeat(65), 400, /longer than 64/],
    ];
    for (const [username, status, error] of cases) {
      const reply = await post(app, '/apiapp/saveusername', { accountKey: second, username });
      assert.equal(reply.status, status, username);
      assert.match(String(reply.body.error), error);
    }
  });

  test('removes a device of its own, and stores a push key only for a signed-in device', async () => {
    const key = await signUp(app, 'dev@example.com', 'pass word', 'one');
    await post(app, '/apiapp/login', {
      email: 'dev@example.com',
      password: 'pass word',
      ...deviceFields('two'),
    });
    const push = await post(app, '/apiapp/setpushkey', {
      accountKey: key,
      pushToken: 'ExponentPushToken[a]',
      deviceId: 'two',
    });
    assert.deepEqual(push.body, { success: true });
    const account = await post(app, '/apiapp/getaccount', { accountKey: key });
    const accountId = (await app.services.accounts.findByKey(key))?.id ?? 0;
    assert.deepEqual(await app.services.devices.pushTokens(accountId), ['ExponentPushToken[a]']);
    assert.equal((account.body.devices as unknown[]).length, 2);

    assert.deepEqual(
      (await post(app, '/apiapp/deletedevice', { accountKey: key, deviceId: 'two' })).body,
      { success: true },
    );
    assert.equal(
      (await post(app, '/apiapp/deletedevice', { accountKey: key, deviceId: 'two' })).status,
      404,
    );
    const removed = await post(app, '/apiapp/setpushkey', {
      accountKey: key,
      pushToken: 'ExponentPushToken[b]',
      deviceId: 'two',
    });
    assert.equal(removed.status, 404);
  });

  test('a push token moves with its installation to the account that signed in last', async () => {
    await signUp(app, 'old@example.com', 'pass word', 'shared-phone');
    await post(app, '/apiapp/login', {
      email: 'old@example.com',
      password: 'pass word',
      ...deviceFields('shared-phone', 'ExponentPushToken[p]'),
    });
    await signUp(app, 'new@example.com', 'pass word', 'other');
    await post(app, '/apiapp/login', {
      email: 'new@example.com',
      password: 'pass word',
      ...deviceFields('shared-phone', 'ExponentPushToken[p]'),
    });
    const oldId = (await app.services.accounts.findByEmail('old@example.com'))?.id ?? 0;
    const newId = (await app.services.accounts.findByEmail('new@example.com'))?.id ?? 0;
    assert.deepEqual(await app.services.devices.pushTokens(oldId), []);
    assert.deepEqual(await app.services.devices.pushTokens(newId), ['ExponentPushToken[p]']);
  });

  test('the plan sentence is in the language the app asks for, English for any other or none', async () => {
    const key = await signUp(app, 'ru@example.com', 'pass word', 'phone-ru');
    for (let n = 0; n < 3; n++) await sendAlert(app, key);
    const russian =
      'Бесплатный тариф: 10 уведомлений в день. Сегодня отправлено: 3, осталось: 7. Счётчик обнуляется в 00:00 UTC. Лента хранит последние 500 уведомлений; каждое новое вытесняет самое старое.';
    const english =
      'Free plan: 10 alerts a day. 3 sent today, 7 left. The count starts again at 00:00 UTC. Your feed keeps your newest 500 alerts; each new one pushes the oldest out.';
    for (const [language, expected] of [
      ['ru', russian],
      ['en', english],
      [undefined, english],
      ['', english],
      ['de', english],
      ['RU-ru', english],
      ['ру', english],
    ] as const) {
      const reply = await post(app, '/apiapp/getaccount', { accountKey: key, language });
      assert.equal(reply.body.success, true, String(language));
      assert.equal(reply.body.acclimits, expected, String(language));
    }
    for (const language of [7, null, 'x'.repeat(36)]) {
      const reply = await post(app, '/apiapp/getaccount', { accountKey: key, language });
      assert.equal(reply.status, 400, String(language));
      assert.match(String(reply.body.error), /language/);
    }
  });

  test('the Russian plan sentence counts its alerts in the forms Russian asks for', () => {
    const limits = (dailyLimit: number, feedRetain: number) => ({ dailyLimit, feedRetain });
    for (const [plan, sent, [daily, retain], expected] of [
      [
        'paid',
        1,
        [10, 500],
        'Платный тариф: без дневного лимита. Сегодня отправлено: 1 уведомление. Лента хранит последние 500 уведомлений; каждое новое вытесняет самое старое.',
      ],
      ['paid', 22, [10, 21], /отправлено: 22 уведомления\. Лента хранит последние 21 уведомление;/],
      ['paid', 111, [10, 2], /отправлено: 111 уведомлений\. Лента хранит последние 2 уведомления;/],
      [
        'free',
        12,
        [1, 1],
        /^Бесплатный тариф: 1 уведомление в день\. Сегодня отправлено: 12, осталось: 0\./,
      ],
      [
        'free',
        0,
        [4, 1],
        /4 уведомления в день.* Лента хранит только последнее уведомление; каждое новое вытесняет предыдущее\.$/,
      ],
    ] as const) {
      const sentence = describeLimits(plan, sent, limits(daily, retain), 'ru');
      if (typeof expected === 'string') assert.equal(sentence, expected);
      else assert.match(sentence, expected);
    }
  });

  test('the plan sentence never goes below zero alerts left', () => {
    assert.match(
      describeLimits('free', 12, { dailyLimit: 10, feedRetain: 500 }),
      /12 sent today, 0 left/,
    );
  });
});
