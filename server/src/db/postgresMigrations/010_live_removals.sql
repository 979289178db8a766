-- A deletion from a feed is announced to the live streams as alerts are, in the same table, so
-- that every instance reads it in order behind the alerts it deletes and an instance that stops
-- between the commit and its notice loses it no more than an alert. Such a row names the deleted
-- alerts and nothing else.
ALTER TABLE live_events
  ADD COLUMN removed_ids BIGINT[],
  ALTER COLUMN message_id DROP NOT NULL,
  ALTER COLUMN position DROP NOT NULL,
  ALTER COLUMN title DROP NOT NULL,
  ALTER COLUMN message DROP NOT NULL,
  ALTER COLUMN priority DROP NOT NULL,
  ALTER COLUMN group_name DROP NOT NULL,
  ALTER COLUMN link DROP NOT NULL,
  ALTER COLUMN image DROP NOT NULL,
  ALTER COLUMN buttons DROP NOT NULL,
  ALTER COLUMN created_at DROP NOT NULL,
  ADD CONSTRAINT live_events_alert_or_removal CHECK (
    CASE WHEN removed_ids IS NULL
      THEN message_id IS NOT NULL AND position IS NOT NULL AND title IS NOT NULL
        AND message IS NOT NULL AND priority IS NOT NULL AND group_name IS NOT NULL
        AND link IS NOT NULL AND image IS NOT NULL AND buttons IS NOT NULL
        AND created_at IS NOT NULL
      ELSE message_id IS NULL AND cardinality(removed_ids) > 0 END);

-- The retention cut, as 006_feed_floors.sql made it, now announcing what it takes from each feed
-- in the same way: after the new entries that pushed it out, so a stream's feed keeps its size.
CREATE OR REPLACE FUNCTION cut_feeds(account_ids BIGINT[], retain INTEGER)
RETURNS VOID LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  gone BIGINT[];
BEGIN
  WITH over AS (
    SELECT s.account_id, s.floor_id, s.entries - retain AS too_many FROM feed_sizes s
    WHERE s.account_id = ANY(account_ids) AND s.entries > retain),
  bounds AS (
    SELECT o.account_id, o.floor_id,
      (SELECT e.id FROM feed_entries e WHERE e.account_id = o.account_id AND e.id > o.floor_id
       ORDER BY e.id LIMIT 1 OFFSET o.too_many - 1) AS newest_gone
    FROM over o),
  raised AS (
    UPDATE feed_sizes s SET floor_id = b.newest_gone FROM bounds b
    WHERE s.account_id = b.account_id AND b.newest_gone IS NOT NULL),
  cut AS (
    DELETE FROM feed_entries f USING bounds b
    WHERE f.account_id = b.account_id AND f.id > b.floor_id AND f.id <= b.newest_gone
    RETURNING f.account_id, f.message_id),
  told AS (
    INSERT INTO live_events (account_id, removed_ids)
    SELECT cut.account_id, array_agg(cut.message_id ORDER BY cut.message_id) FROM cut
    GROUP BY cut.account_id),
  locked AS (
    SELECT m.id FROM messages m WHERE m.id = ANY(ARRAY(SELECT cut.message_id FROM cut))
    ORDER BY m.id FOR UPDATE)
  SELECT array_agg(locked.id) INTO gone FROM locked;
  -- An alert goes once no feed holds it: this statement sees the removals committed by whoever
  -- held the alerts' locks before.
  IF gone IS NOT NULL THEN
    DELETE FROM messages m WHERE m.id = ANY(gone)
      AND NOT EXISTS (SELECT 1 FROM feed_entries f WHERE f.message_id = m.id);
  END IF;
END;
$$;
