-- One index in place of two on feed entries: the key that holds an alert once in a feed, led by
-- the alert, also finds the feeds that hold an alert, for the last-removal checks and the
-- cascades from alerts. Every send writes each of its entries into every index of the table.
ALTER TABLE feed_entries DROP CONSTRAINT feed_entries_account_id_message_id_key,
  ADD CONSTRAINT feed_entries_once_per_feed UNIQUE (message_id, account_id);
DROP INDEX feed_entries_by_message;
