import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { connectTo, freshDatabaseOn, type SqlConnection, type TestDatabase } from '../engine.ts';
import {
  RECEIVER_CA_FILE,
  startCallbackReceiver,
  until,
  type CallbackReceiver,
} from '../callbackReceiver.ts';
import { sendAlert, signUp, testApp, type TestApp } from '../helpers.ts';

/** Two instances of the service on one PostgreSQL schema, as behind a load balancer. */
describe('callbacks on two instances', () => {
  let database: TestDatabase;
  let receiver: CallbackReceiver;
  let sql: SqlConnection;
  let a: TestApp;
  let b: TestApp;
  let alertId: number;
  before(async () => {
    database = await freshDatabaseOn('postgres');
    receiver = await startCallbackReceiver();
    const env = { ...database.env, CALLBACK_CA_FILE: RECEIVER_CA_FILE };
    a = await testApp(env);
    b = await testApp(env);
    sql = await connectTo(database);
    alertId = await sendAlert(a, await signUp(a, 'ann@example.com'));
    await sql.exec(`UPDATE messages SET callback = '${receiver.url}/hook' WHERE id = ${alertId}`);
  });
  after(async () => {
    await Promise.all([a.close(), b.close()]);
    await sql.close();
    await receiver.close();
    await database.drop();
  });

  /** Changes of state by `count` people at once, as the acknowledgements of a busy team. */
  async function changes(count: number, prefix: string): Promise<string[]> {
    const at = new Date().toISOString();
    const names = Array.from({ length: count }, (_, index) => `${prefix}-${index}`);
    await sql.exec(
      `INSERT INTO callback_deliveries (message_id, state, by_name, at, due_at)
       SELECT ${alertId}, 'acknowledged', name, '${at}', '${at}'
       FROM unnest(ARRAY[${names.map((name) => `'${name}'`).join(', ')}]) AS name`,
    );
    return names;
  }
  const sentBy = () => receiver.received.map((call) => JSON.parse(call.body).by as string);

  test('each callback is sent once, whichever instance takes it', async () => {
    const names = await changes(60, 'woken');
    a.services.callbacks.wake();
    b.services.callbacks.wake();
    await until(() => sentBy().length >= names.length, 'every callback');
    await Promise.all([a.services.callbacks.settled(), b.services.callbacks.settled()]);
    assert.deepEqual(
      sentBy()
        .filter((name) => name.startsWith('woken-'))
        .sort(),
      [...names].sort(),
    );
  });

  test('an instance that was not woken takes what another left, on its next look', async () => {
    await a.close();
    const names = await changes(3, 'left');
    await until(() => sentBy().filter((name) => name.startsWith('left-')).length === 3, 'b');
    await b.services.callbacks.settled();
    assert.deepEqual(
      sentBy()
        .filter((name) => name.startsWith('left-'))
        .sort(),
      names,
    );
  });
});
