-- Each feed entry keeps its alert's JSON record, written once as the alert enters the feed, so
-- that reading a feed of hundreds of alerts joins stored texts instead of quoting every field of
-- every alert again (and needs no look-up of each alert's row). The record is kept in two parts:
-- what follows them, the forwards and the comment count, changes and is written at read time.
-- to_json quotes a text as JSON does, whatever the database's settings: the parts are immutable.
CREATE FUNCTION feed_record_head(id BIGINT, title TEXT, message TEXT, priority SMALLINT,
                                 group_name TEXT, link TEXT, image TEXT, buttons TEXT)
  RETURNS TEXT LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  -- An empty link or image is left out; buttons are stored as the JSON that JSON.stringify wrote.
  RETURN '{"id":' || id || ',"title":' || to_json(title)::text
    || ',"message":' || to_json(message)::text || ',"priority":' || priority
    || ',"group":' || to_json(group_name)::text
    || CASE WHEN link <> '' THEN ',"link":' || to_json(link)::text ELSE '' END
    || CASE WHEN image <> '' THEN ',"image":' || to_json(image)::text ELSE '' END
    || ',"buttons":' || buttons;

CREATE FUNCTION feed_record_tail(created_at TEXT)
  RETURNS TEXT LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN ',"timestamp":' || to_json(created_at)::text || '}';

ALTER TABLE feed_entries ADD COLUMN record_head TEXT, ADD COLUMN record_tail TEXT;
UPDATE feed_entries f
SET record_head = feed_record_head(m.id, m.title, m.message, m.priority, m.group_name, m.link,
                                   m.image, m.buttons),
    record_tail = feed_record_tail(m.created_at)
FROM messages m WHERE m.id = f.message_id;
ALTER TABLE feed_entries ALTER COLUMN record_head SET NOT NULL,
                         ALTER COLUMN record_tail SET NOT NULL;

-- The alerts an account has forwarded, found in one look-up for its whole feed.
CREATE INDEX shares_by_sender ON shares(from_account_id, message_id);
