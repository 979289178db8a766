-- A feed holds at most FEED_RETAIN alerts, so a filtered feed reads them through
-- feed_entries_by_account; two fewer indexes make every send and every retention cut cheaper.
DROP INDEX feed_entries_by_priority;
DROP INDEX feed_entries_by_group;
