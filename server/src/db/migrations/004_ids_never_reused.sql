-- Clients key their dedup, their caches, tapped notifications and the live stream's `after` on
-- alert ids, so an id must never come back once its alert is deleted: AUTOINCREMENT keeps the
-- highest id ever given in sqlite_sequence. SQLite cannot add it to a table in place, so both
-- tables are rebuilt with every row and id kept (the migration runner has foreign keys off here
-- and checks them before it commits).
CREATE TABLE messages_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  priority INTEGER NOT NULL CHECK (priority IN (0, 1, 2)),
  group_name TEXT NOT NULL,
  link TEXT NOT NULL,
  image TEXT NOT NULL,
  buttons TEXT NOT NULL,
  created_at TEXT NOT NULL
);
INSERT INTO messages_rebuilt (id, sender_id, title, message, priority, group_name, link, image, buttons, created_at)
  SELECT id, sender_id, title, message, priority, group_name, link, image, buttons, created_at FROM messages;
DROP TABLE messages;
ALTER TABLE messages_rebuilt RENAME TO messages;

CREATE TABLE comments_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL
);
INSERT INTO comments_rebuilt (id, message_id, account_id, comment, created_at)
  SELECT id, message_id, account_id, comment, created_at FROM comments;
DROP TABLE comments;
ALTER TABLE comments_rebuilt RENAME TO comments;
CREATE INDEX comments_by_message ON comments(message_id, id DESC);
