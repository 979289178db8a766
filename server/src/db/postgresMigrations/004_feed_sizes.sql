-- How many entries each feed holds, kept by triggers on every statement that adds or removes
-- entries, so that no path can forget it. The retention cut then takes a feed's oldest entries
-- beyond the limit, instead of reading down all the entries it keeps to find where it begins.
-- No writer may run while the counts are first taken.
LOCK TABLE feed_entries IN SHARE MODE;

CREATE TABLE feed_sizes (
  account_id BIGINT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  entries INTEGER NOT NULL CHECK (entries >= 0)
);
INSERT INTO feed_sizes (account_id, entries)
SELECT account_id, COUNT(*) FROM feed_entries GROUP BY account_id;

-- The counts are taken in account order, as the send batch locks its senders.
CREATE FUNCTION count_feed_entries() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO feed_sizes AS s (account_id, entries)
    SELECT added.account_id, COUNT(*) FROM added GROUP BY added.account_id ORDER BY 1
    ON CONFLICT (account_id) DO UPDATE SET entries = s.entries + excluded.entries;
  ELSE
    UPDATE feed_sizes s SET entries = s.entries - gone.entries
    FROM (SELECT removed.account_id, COUNT(*) AS entries FROM removed
          GROUP BY removed.account_id ORDER BY 1) AS gone
    WHERE s.account_id = gone.account_id;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER feed_entries_added AFTER INSERT ON feed_entries
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION count_feed_entries();
CREATE TRIGGER feed_entries_removed AFTER DELETE ON feed_entries
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION count_feed_entries();

-- The send batch's retention cut, from the counts: a feed over the limit loses its oldest
-- entries, as many as it holds too many. The rest of the function is as before.
CREATE OR REPLACE FUNCTION send_batch(
  account_keys TEXT[], titles TEXT[], messages TEXT[], priorities SMALLINT[], group_names TEXT[],
  links TEXT[], images TEXT[], buttons TEXT[], created_at TEXT, free_daily_alerts INTEGER,
  retain INTEGER, forget_usage_before TEXT
) RETURNS SETOF send_outcome LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  today CONSTANT TEXT := left(created_at, 10);
  outcomes send_outcome[];
  senders BIGINT[];
  gone BIGINT[];
BEGIN
  IF forget_usage_before IS NOT NULL THEN
    DELETE FROM daily_usage u WHERE u.day < forget_usage_before;
  END IF;
  -- The senders, locked in id order: their daily counts and retention cuts are exact.
  PERFORM 1 FROM accounts a WHERE a.account_key = ANY(account_keys) ORDER BY a.id FOR UPDATE;

  -- A free sender's n-th alert of the batch goes in while its count today plus n stays within
  -- the limit; ids are drawn in the order of the rows, so sorted ids follow the jobs' order.
  WITH jobs AS (
    SELECT j.*, a.id AS sender_id,
      a.id IS NOT NULL AND (a.plan <> 'free' OR COALESCE(u.sent, 0)
        + row_number() OVER (PARTITION BY j.account_key ORDER BY j.job) <= free_daily_alerts)
        AS accepted
    FROM unnest(account_keys, titles, messages, priorities, group_names, links, images, buttons)
      WITH ORDINALITY AS j(account_key, title, message, priority, group_name, link, image, buttons, job)
    LEFT JOIN accounts a ON a.account_key = j.account_key
    LEFT JOIN daily_usage u ON u.account_id = a.id AND u.day = today),
  stored AS (
    INSERT INTO messages (sender_id, title, message, priority, group_name, link, image, buttons, created_at)
    SELECT j.sender_id, j.title, j.message, j.priority, j.group_name, j.link, j.image, j.buttons,
      send_batch.created_at
    FROM jobs j WHERE j.accepted ORDER BY j.job
    RETURNING *),
  entered AS (
    INSERT INTO feed_entries (account_id, message_id, priority, group_name, record_head, record_tail)
    SELECT s.sender_id, s.id, s.priority, s.group_name,
      feed_record_head(s.id, s.title, s.message, s.priority, s.group_name, s.link, s.image, s.buttons),
      feed_record_tail(s.created_at)
    FROM stored s ORDER BY s.id
    RETURNING id, message_id),
  announced AS (
    INSERT INTO live_events (account_id, message_id, position, title, message, priority,
                             group_name, link, image, buttons, created_at)
    SELECT s.sender_id, s.id, e.id, s.title, s.message, s.priority, s.group_name, s.link, s.image,
      s.buttons, s.created_at
    FROM stored s JOIN entered e ON e.message_id = s.id ORDER BY s.id
    RETURNING id, message_id, position),
  counted AS (
    INSERT INTO daily_usage AS d (account_id, day, sent)
    SELECT s.sender_id, today, COUNT(*) FROM stored s GROUP BY s.sender_id
    ON CONFLICT (account_id, day) DO UPDATE SET sent = d.sent + excluded.sent),
  numbered_stores AS (
    SELECT s.id, s.sender_id, row_number() OVER (ORDER BY s.id) AS n FROM stored s),
  numbered_jobs AS (
    SELECT j.job, row_number() OVER (ORDER BY j.job) AS n FROM jobs j WHERE j.accepted)
  SELECT array_agg(ROW(
      CASE WHEN j.sender_id IS NULL THEN 'unknownKey' WHEN NOT j.accepted THEN 'overLimit'
           ELSE 'sent' END,
      s.id, a.position, a.id, s.sender_id,
      CASE WHEN s.id IS NULL THEN NULL ELSE ARRAY(
        SELECT d.push_token FROM devices d WHERE d.account_id = s.sender_id AND d.push_token <> ''
        ORDER BY d.id) END
    )::send_outcome ORDER BY j.job)
  INTO outcomes
  FROM jobs j
  LEFT JOIN numbered_jobs nj ON nj.job = j.job
  LEFT JOIN numbered_stores s ON s.n = nj.n
  LEFT JOIN announced a ON a.message_id = s.id;

  SELECT array_agg(DISTINCT o.account_id) INTO senders FROM unnest(outcomes) o
  WHERE o.status = 'sent';
  IF senders IS NULL THEN
    RETURN QUERY SELECT * FROM unnest(outcomes);
    RETURN;
  END IF;

  -- The alerts that left the feeds are locked, so that two last removals of one alert see each
  -- other, and looked up by key: IN (SELECT …) may hash-join a scan of every stored alert.
  WITH over AS (
    SELECT s.account_id, s.entries - retain AS too_many FROM feed_sizes s
    WHERE s.account_id = ANY(senders) AND s.entries > retain),
  cut AS (
    DELETE FROM feed_entries f USING (
      SELECT o.account_id, (SELECT e.id FROM feed_entries e WHERE e.account_id = o.account_id
                            ORDER BY e.id LIMIT 1 OFFSET o.too_many - 1) AS newest_gone
      FROM over o) AS c
    WHERE f.account_id = c.account_id AND f.id <= c.newest_gone
    RETURNING f.message_id),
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
  RETURN QUERY SELECT * FROM unnest(outcomes);
END;
$$;
