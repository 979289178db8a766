import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import { freshDatabase, type TestDatabase } from './engine.ts';
import { deviceFields } from './helpers.ts';
import { postJson as postReply, startService } from './serviceProcesses.ts';

const SENDERS = 16;
const ACKNOWLEDGED_BEFORE_KILL = 400;

const startOn = (database: TestDatabase) =>
  startService({
    ...database.env,
    FEED_RETAIN: '1000000',
    FREE_DAILY_LIMIT: '1000000',
    RATE_LIMIT_MAX: '1000000',
    RATE_LIMIT_SEND_MAX: '1000000',
  });

const postJson = async (base: string, path: string, body: object) =>
  (await postReply(base, path, body)).body;

describe('a crash in the middle of sends', () => {
  let database: TestDatabase;
  before(async () => {
    database = await freshDatabase({ shared: true });
  });
  after(() => database.drop());

  test('loses no acknowledged alert and leaves none duplicated or half-written', async () => {
    const first = await startOn(database);
    const signUp = await postJson(first.base, 'apiapp/signup', {
      email: 'crash@example.com',
      password: 'secret horse',
      ...deviceFields(),
    });
    const accountKey = String(signUp.accountKey);
    const firstExited = once(first.child, 'exit');

    const acknowledged = new Map<number, string>();
    let sequence = 0;
    let isKilled = false;
    const sender = async () => {
      while (!isKilled) {
        const title = `alert ${++sequence}`;
        let reply;
        try {
          reply = await postJson(first.base, 'send', {
            accountKey,
            title,
            message: `${title} ${'x'.repeat(200)}`,
          });
        } catch {
          // The kill cuts the connections of the sends still under way.
          return;
        }
        if (reply.success !== true) {
          isKilled = true;
          first.child.kill('SIGKILL');
          assert.fail(`a send was refused: ${JSON.stringify(reply)}`);
        }
        acknowledged.set(Number(reply.id), title);
        if (acknowledged.size >= ACKNOWLEDGED_BEFORE_KILL && !isKilled) {
          isKilled = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: SENDERS }, sender));
    await firstExited;
    assert.ok(acknowledged.size >= ACKNOWLEDGED_BEFORE_KILL);

    const second = await startOn(database);
    try {
      const feed = await postJson(second.base, 'apiapp/getmessages', {
        accountKey,
        priority: '',
        group: '',
      });
      const messages = feed.messages as Array<{ id: number; title: string; message: string }>;
      const ids = messages.map((message) => message.id);
      assert.equal(new Set(ids).size, ids.length, 'no alert twice');
      const stored = new Map(messages.map((message) => [message.id, message]));
      for (const [id, title] of acknowledged) {
        assert.equal(stored.get(id)?.title, title, `acknowledged alert ${id}`);
      }
      for (const message of messages) {
        assert.match(message.title, /^alert \d+$/);
        assert.equal(message.message, `${message.title} ${'x'.repeat(200)}`);
      }
    } finally {
      const secondExited = once(second.child, 'exit');
      second.child.kill('SIGTERM');
      await secondExited;
    }
  });
});
