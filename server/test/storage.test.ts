import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate } from '../src/db/database.ts';
import { post, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';

const migrationSql = (name: string) =>
  readFileSync(new URL(`../src/db/migrations/${name}`, import.meta.url), 'utf8');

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
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    for (const [version, name] of [
      [1, '001_initial.sql'],
      [2, '002_push_receipts.sql'],
      [3, '003_feed_filter_by_scan.sql'],
    ] as const) {
      db.exec(migrationSql(name));
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(version, 'then');
    }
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
    const snapshot = () =>
      ['messages', 'feed_entries', 'shares', 'comments'].map((table) =>
        db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all(),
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
