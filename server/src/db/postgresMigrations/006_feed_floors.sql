-- Each feed's floor: no entry of the feed has an id at or below it. The retention cut starts
-- its search there. Without it, every cut walked the old end of the feed's index, where the
-- entries of earlier cuts wait for vacuum: most of the database's time under a steady load.
--
-- The floor holds because every statement that adds entries to a feed holds the feed's account
-- row locked, as the cuts do: a send batch locks its senders, a forward its recipient. Entry ids
-- are drawn under that lock, so an entry committed after a cut has a larger id than any the cut
-- removed. Removals elsewhere in a feed only leave the floor lower than it could be.
ALTER TABLE feed_sizes ADD COLUMN floor_id BIGINT NOT NULL DEFAULT 0;

-- Cuts each feed named to its newest `retain` entries, raising its floor past the entries cut,
-- and removes the alerts that no feed holds any more. The caller holds the accounts locked.
-- The alerts that left the feeds are locked, so that two last removals of one alert see each
-- other, and looked up by key: IN (SELECT …) may hash-join a scan of every stored alert.
CREATE FUNCTION cut_feeds(account_ids BIGINT[], retain INTEGER)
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
END;
$$;

-- The send batch, its retention cut now the one above. The rest is as before.
CREATE OR REPLACE FUNCTION send_batch(
  account_keys TEXT[], titles TEXT[], messages TEXT[], priorities SMALLINT[], group_names TEXT[],
  links TEXT[], images TEXT[], buttons TEXT[], created_at TEXT, free_daily_alerts INTEGER,
  retain INTEGER, forget_usage_before TEXT
) RETURNS SETOF send_outcome LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  today CONSTANT TEXT := left(created_at, 10);
  outcomes send_outcome[];
  senders BIGINT[];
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
  IF senders IS NOT NULL THEN
    PERFORM cut_feeds(senders, retain);
  END IF;
  RETURN QUERY SELECT * FROM unnest(outcomes);
END;
$$;
