-- Each feed entry keeps its alert's JSON record, written once as the alert enters the feed, so
-- that reading a feed of hundreds of alerts joins stored texts instead of quoting every field of
-- every alert again. The record is kept in two parts: what goes between them, the forwards and
-- the comment count, changes and is written at read time. SQLite cannot add a NOT NULL column
-- without a default in place, so the table is rebuilt with every row and id kept.
CREATE TABLE feed_entries_rebuilt (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  priority INTEGER NOT NULL,
  group_name TEXT NOT NULL,
  record_head TEXT NOT NULL,
  record_tail TEXT NOT NULL,
  UNIQUE (account_id, message_id)
);
-- As src/repos/alerts.ts writes them: json_quote writes each text as a JSON string, buttons are
-- stored as the JSON that JSON.stringify wrote, and an empty link or image is left out.
INSERT INTO feed_entries_rebuilt (id, account_id, message_id, priority, group_name, record_head, record_tail)
  SELECT f.id, f.account_id, f.message_id, f.priority, f.group_name,
    '{"id":' || m.id || ',"title":' || json_quote(m.title)
      || ',"message":' || json_quote(m.message) || ',"priority":' || m.priority
      || ',"group":' || json_quote(m.group_name)
      || CASE WHEN m.link <> '' THEN ',"link":' || json_quote(m.link) ELSE '' END
      || CASE WHEN m.image <> '' THEN ',"image":' || json_quote(m.image) ELSE '' END
      || ',"buttons":' || m.buttons,
    ',"timestamp":' || json_quote(m.created_at) || '}'
  FROM feed_entries f JOIN messages m ON m.id = f.message_id;
DROP TABLE feed_entries;
ALTER TABLE feed_entries_rebuilt RENAME TO feed_entries;
CREATE INDEX feed_entries_by_account ON feed_entries(account_id, id DESC);
CREATE INDEX feed_entries_by_message ON feed_entries(message_id);
