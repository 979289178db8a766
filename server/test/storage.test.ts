import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate } from '../src/db/database.ts';
import { migrationFiles } from '../src/db/migrationFiles.ts';
import { alertsRepository } from '../src/repos/alerts.ts';
import { post, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';

const MIGRATIONS = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));
const migrationSql = (name: string) => readFileSync(join(MIGRATIONS, name), 'utf8');

/** A database in memory as the migrations up to `version` left it. */
function databaseMigratedTo(version: number): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const file of migrationFiles(MIGRATIONS).filter((file) => file.version <= version)) {
    db.exec(migrationSql(file.name));
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(file.version, 'then');
  }
  return db;
}

async function commentIds(app: TestApp, accountKey: string, messageId: number) {
  const reply = await post(app, '/apiapp/getcomments', { accountKey, messageId });
  return (reply.body.comments as Array<{ id: number }>).map((comment) => comment.id);
}

describe('ids', () => {
  let app: TestApp;
  let key: string;
  before(async () => {
    app = await testApp();
    key = await signUp(app, 'ann@example.com');
  });
  after(() => app.close());

  test('an alert id and a comment id never come back after their rows are deleted', async () => {
    const newest = await sendAlert(app, key);
    await post(app, '/apiapp/savecomment', { accountKey: key, messageId: newest, comment: 'seen' });
    const [commentId] = await commentIds(app, key, newest);
    await post(app, '/apiapp/deletemessage', { accountKey: key, messageId: newest });

    const next = await sendAlert(app, key);
    assert.ok(next > newest, `alert ${next} after deleted ${newest}`);
    await post(app, '/apiapp/savecomment', { accountKey: key, messageId: next, comment: 'again' });
    const [nextCommentId] = await commentIds(app, key, next);
    assert.ok(nextCommentId! > commentId!, `comment ${nextCommentId} after deleted ${commentId}`);
  });
});

describe('the migration to ids that are never reused', () => {
  test('keeps every alert, feed entry, forward and comment of an existing database', () => {
    const db = databaseMigratedTo(3);
    db.exec(`
      INSERT INTO accounts (id, email, email_key, password_hash, account_key, created_at)
        VALUES (1, 'a@x', 'a@x', 'h', 'k1', 't'), (2, 'b@x', 'b@x', 'h', 'k2', 't');
      INSERT INTO messages (id, sender_id, title, message, priority, group_name, link, image, buttons, created_at)
        VALUES (5, 1, 'five', '', 0, '', '', '', '[]', 't'), (9, 1, 'nine', 'm', 2, 'db', '', '', '[]', 't');
      INSERT INTO feed_entries (account_id, message_id, priority, group_name)
        VALUES (1, 5, 0, ''), (1, 9, 2, 'db'), (2, 9, 2, 'db');
      INSERT INTO shares VALUES (9, 1, 2, 't');
      INSERT INTO comments (id, message_id, account_id, comment, created_at) VALUES (3, 9, 2, 'on it', 't');
    `);
    // The columns of then: later migrations add others.
    const snapshot = () =>
      [
        [
          'messages',
          'id, sender_id, title, message, priority, group_name, link, image, buttons, created_at',
        ],
        ['feed_entries', 'id, account_id, message_id, priority, group_name'],
        ['shares', '*'],
        ['comments', '*'],
      ].map(([table, columns]) =>
        db.prepare(`SELECT ${columns} FROM ${table} ORDER BY 1, 2`).all(),
      );
    const before = snapshot();

    migrate(db);

    assert.deepEqual(snapshot(), before);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    db.prepare('DELETE FROM messages WHERE id = 9').run();
    assert.equal(db.prepare('SELECT count(*) FROM feed_entries').pluck().get(), 1);
    const insert = db.prepare(
      `INSERT INTO messages (sender_id, title, message, priority, group_name, link, image, buttons, created_at)
       VALUES (1, 'ten', '', 0, '', '', '', '[]', 't')`,
    );
    assert.equal(insert.run().lastInsertRowid, 10);
    db.close();
  });
});

describe('the migration to feed records kept with each entry', () => {
  test('writes the records of an existing database, which then reads as before', () => {
    const db = databaseMigratedTo(4);
    db.exec(`
      INSERT INTO accounts (id, email, email_key, username, password_hash, account_key, created_at)
        VALUES (1, 'a@x', 'a@x', NULL, 'h', 'k1', 't'), (2, 'b@x', 'b@x', 'bea', 'h', 'k2', 't');
      INSERT INTO messages (id, sender_id, title, message, priority, group_name, link, image, buttons, created_at)
        VALUES
        (5, 1, 'say "hi"', 'line' || char(10) || 'one' || char(9) || 'tab \\ ünï 🚀', 0, '', '',
         'https://x/i.png', '[]', '2030-01-01T00:00:00.000Z'),
        (9, 1, 'nine', '', 2, 'db', 'https://x/?a=1&b=<2>', '',
         '[{"text":"Open","link":"https://x","color":"blue","api":"get"}]', '2030-01-02T00:00:00.000Z');
      INSERT INTO feed_entries (id, account_id, message_id, priority, group_name)
        VALUES (1, 1, 5, 0, ''), (2, 1, 9, 2, 'db'), (3, 2, 9, 2, 'db');
      INSERT INTO shares VALUES (9, 1, 2, 't');
      INSERT INTO comments (message_id, account_id, comment, created_at) VALUES (9, 2, 'on it', 't');
    `);

    migrate(db);

    const sender = {
      id: 1,
      email: 'a@x',
      username: null,
      passwordHash: 'h',
      accountKey: 'k1',
      accountMarker: 'm1',
      plan: 'paid' as const,
    };
    const alerts = alertsRepository(db, 500, {
      findByKey: (key) => (key === 'k1' ? sender : undefined),
    });
    const feedOf = (accountId: number) =>
      JSON.parse(alerts.feedJson(accountId, { priority: null, group: null }));
    const nine = {
      id: 9,
      title: 'nine',
      message: '',
      priority: 2,
      group: 'db',
      link: 'https://x/?a=1&b=<2>',
      buttons: [{ text: 'Open', link: 'https://x', color: 'blue', api: 'get' }],
      count: 1,
      timestamp: '2030-01-02T00:00:00.000Z',
      state: 'open',
      reported: 1,
    };
    assert.deepEqual(feedOf(1), [
      { ...nine, shared: ['bea'] },
      {
        id: 5,
        title: 'say "hi"',
        message: 'line\none\ttab \\ ünï 🚀',
        priority: 0,
        group: '',
        image: 'https://x/i.png',
        buttons: [],
        shared: [],
        count: 0,
        timestamp: '2030-01-01T00:00:00.000Z',
        state: 'open',
        reported: 1,
      },
    ]);
    assert.deepEqual(feedOf(2), [{ ...nine, shared: [] }]);
    // A forward writes its record from the alert's row, a send from the request's fields: the
    // same text as the migration's, byte for byte.
    const stored = (accountId: number, messageId: number) =>
      db
        .prepare(
          'SELECT record_head, record_tail FROM feed_entries WHERE account_id = ? AND message_id = ?',
        )
        .get(accountId, messageId);
    assert.ok(alerts.share(5, 1, 2, 'now') !== undefined);
    assert.deepEqual(stored(2, 5), stored(1, 5));
    const [sent] = alerts.sendBatch(
      [
        {
          accountKey: 'k1',
          alert: {
            title: 'say "hi"',
            message: 'line\none',
            priority: 1,
            group: 'db',
            link: 'https://x',
            image: '',
            buttons: [{ text: 'Open', link: 'https://x', color: 'blue', api: 'get' }],
          },
        },
      ],
      '2030-01-03T00:00:00.000Z',
      { freeDailyAlerts: 0, forgetUsageBefore: undefined, keysSince: '' },
    );
    assert.equal(sent?.status, 'sent');
    const sentId = sent?.status === 'sent' ? sent.id : 0;
    assert.ok(alerts.share(sentId, 1, 2, 'now') !== undefined);
    assert.deepEqual(stored(1, sentId), stored(2, sentId));
    db.close();
  });
});
