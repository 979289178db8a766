import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { callbackSecrets } from '../src/callbacks/secret.ts';
import { connectTo, freshDatabase, type TestDatabase } from './engine.ts';
import { post, signUp, testApp, type TestApp } from './helpers.ts';

const secretOf = async (app: TestApp, accountKey: string): Promise<string> => {
  const reply = await post(app, '/apiapp/getaccount', { accountKey });
  assert.equal(reply.status, 200);
  return String(reply.body.callbackSecret);
};

describe("an account's callback secret", () => {
  let database: TestDatabase;
  let app: TestApp;
  before(async () => {
    database = await freshDatabase({ shared: true });
    app = await testApp(database.env);
  });
  after(async () => {
    await app.close();
    await database.drop();
  });

  test('is its own, the same after a restart, new with a new account key, and kept nowhere', async () => {
    const ann = await signUp(app, 'ann@example.com');
    const bob = await signUp(app, 'bob@example.com');
    const annSecret = await secretOf(app, ann);
    assert.match(annSecret, /^whsec_[A-Za-z0-9_-]{43}$/);
    assert.notEqual(await secretOf(app, bob), annSecret);

    await app.close();
    app = await testApp(database.env);
    assert.equal(await secretOf(app, ann), annSecret);

    const sql = await connectTo(database);
    try {
      const kept = JSON.stringify([
        await sql.rows('SELECT * FROM service_secrets'),
        await sql.rows('SELECT * FROM accounts'),
      ]);
      assert.ok(!kept.includes(annSecret.slice('whsec_'.length)));
    } finally {
      await sql.close();
    }

    const replaced = await post(app, '/apiapp/signouteverywhere', {
      accountKey: ann,
      deviceId: 'ann@example.com-phone',
    });
    const newSecret = await secretOf(app, String(replaced.body.accountKey));
    assert.notEqual(newSecret, annSecret);
    assert.match(newSecret, /^whsec_/);
  });

  test('is derived alike by every instance, from the setting or from the secret the database keeps', async () => {
    const kept = new Map<string, string>();
    const database = {
      keepSecret: async (name: string, candidate: string) => {
        if (!kept.has(name)) kept.set(name, candidate);
        return kept.get(name) ?? candidate;
      },
    };
    const refusing = {
      keepSecret: async () => assert.fail('a configured secret is not kept in the database'),
    };
    const setting = 'a service secret of at least thirty-two characters';
    const [first, second, configured, again, otherSetting] = await Promise.all([
      callbackSecrets('', database),
      callbackSecrets('', database),
      callbackSecrets(setting, refusing),
      callbackSecrets(setting, refusing),
      callbackSecrets(`${setting}, another`, refusing),
    ]);
    assert.equal(kept.size, 1);
    assert.equal(first(7, 'marker'), second(7, 'marker'));
    assert.equal(configured(7, 'marker'), again(7, 'marker'));
    const all = [
      first(7, 'marker'),
      first(8, 'marker'),
      first(7, 'another marker'),
      configured(7, 'marker'),
      otherSetting(7, 'marker'),
    ];
    assert.equal(new Set(all).size, all.length);
  });
});
