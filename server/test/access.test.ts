/*
 * Signs up two accounts on one shared app and checks that the key of one neither reads nor changes
 * what the other owns. Forbidden requests come as a table, each run as its own test. The tests
 * after it look at the second account's feed, devices and push token to see that nothing changed.
 * They rely on running in the order written, after the setup has filled the shared keys and the
 * alert id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deviceFields, feed, post, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';

describe("one account cannot reach another account's data", () => {
  let app: TestApp;
  let mallory: string;
  let bob: string;
  let bobsAlert: number;
  before(async () => {
    app = await testApp();
    mallory = await signUp(app, 'mallory@example.com');
    bob = await signUp(app, 'bob@example.com', 'pass word', 'bobs-phone');
    // The id of an alert that exists, so a refusal below comes from ownership and not from a
    // missing row.
    bobsAlert = await sendAlert(app, bob, { title: 'private' });
  });
  after(() => app.close());

  // The bodies are functions because this table is built while the suite is being declared, before
  // the setup hook runs. A plain object would capture mallory and bobsAlert while they are still
  // undefined.
  const attempts: Array<[string, string, () => Record<string, unknown>]> = [
    [
      'read the comments',
      '/apiapp/getcomments',
      () => ({ accountKey: mallory, messageId: bobsAlert }),
    ],
    [
      'comment',
      '/apiapp/savecomment',
      () => ({ accountKey: mallory, messageId: bobsAlert, comment: 'hi' }),
    ],
    ['delete', '/apiapp/deletemessage', () => ({ accountKey: mallory, messageId: bobsAlert })],
    [
      'forward to itself',
      '/apiapp/sharemessage',
      () => ({ accountKey: mallory, messageId: bobsAlert, user: 'mallory@example.com' }),
    ],
    [
      'forward to a third',
      '/apiapp/sharemessage',
      () => ({ accountKey: mallory, messageId: bobsAlert, user: 'bob@example.com' }),
    ],
    [
      'remove a device',
      '/apiapp/deletedevice',
      () => ({ accountKey: mallory, deviceId: 'bobs-phone' }),
    ],
    [
      'set a push key on a device',
      '/apiapp/setpushkey',
      () => ({ accountKey: mallory, pushToken: 'ExponentPushToken[m]', deviceId: 'bobs-phone' }),
    ],
  ];
  for (const [name, path, body] of attempts) {
    test(`cannot ${name}`, async () => {
      const reply = await post(app, path, body());
      assert.equal(reply.body.success, false);
      // 404 and not 403, so the status does not confirm that the alert or device exists.
      assert.equal(reply.status, 404);
    });
  }

  test("a bulk deletion passes over ids outside the own feed, and no feed shows another account's alerts", async () => {
    await post(app, '/apiapp/deletemultimessages', {
      messageIds: [bobsAlert],
      accountKey: mallory,
      priority: '',
      group: '',
    });
    assert.deepEqual((await feed(app, mallory)).messages, []);
    const bobs = await feed(app, bob);
    assert.deepEqual(
      bobs.messages.map((message) => message.id),
      [bobsAlert],
    );
    // The attempts above included a comment on this alert and the removal of the phone, so the
    // count must still be 0 and the device still listed.
    assert.equal(bobs.messages[0]?.count, 0);
    const account = await post(app, '/apiapp/getaccount', { accountKey: bob });
    assert.equal((account.body.devices as unknown[]).length, 1);
  });

  test("a refused push key takes no token off another account's device", async () => {
    // Puts the token on bob's phone first; without it the last comparison would have nothing to
    // lose.
    await post(app, '/apiapp/login', {
      email: 'bob@example.com',
      password: 'pass word',
      ...deviceFields('bobs-phone', 'ExponentPushToken[bob]'),
    });
    const reply = await post(app, '/apiapp/setpushkey', {
      accountKey: mallory,
      pushToken: 'ExponentPushToken[bob]',
      deviceId: 'no-such-device',
    });
    assert.equal(reply.status, 404);
    const bobId = (await app.services.accounts.findByKey(bob))?.id ?? 0;
    assert.deepEqual(await app.services.devices.pushTokens(bobId), ['ExponentPushToken[bob]']);
  });

  const keyed = [
    '/apiapp/getmessages',
    '/apiapp/deletemessage',
    '/apiapp/deletemultimessages',
    '/apiapp/sharemessage',
    '/apiapp/savecomment',
    '/apiapp/getcomments',
    '/apiapp/setpushkey',
    '/apiapp/getaccount',
    '/apiapp/saveusername',
    '/apiapp/deletedevice',
    '/apiapp/changepassword',
  ];
  test('every endpoint refuses an unknown or empty account key', async () => {
    // One body shared by all the paths. It holds no accountKey, so spreading it last does not
    // replace the key under test. Eleven paths with two keys make 22 requests.
    const filler = {
      priority: '',
      group: '',
      messageId: 1,
      messageIds: [1],
      user: 'bob@example.com',
      comment: 'x',
      pushToken: '',
      username: 'x',
      deviceId: 'd',
      oldpassword: 'a',
      newpassword: 'new password',
    };
    for (const path of keyed) {
      for (const accountKey of ['', 'not-a-key']) {
        const reply = await post(app, path, { accountKey, ...filler });
        assert.equal(reply.status, 401, `${path} with "${accountKey}"`);
        assert.match(String(reply.body.error), /account key/);
      }
    }
  });
});
