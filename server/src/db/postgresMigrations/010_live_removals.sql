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
