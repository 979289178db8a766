-- Every push waits here from the transaction that stored its alert until the push service has
-- taken it, so that a restart, a crash or an outage of the push service loses none. A row keeps
-- what the notification shows: the alert itself may leave the feed before its push goes out.
-- Times are milliseconds of the database's clock, which every instance shares.
CREATE TABLE push_outbox (
  id BIGSERIAL PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  message_id BIGINT NOT NULL,
  push_token TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  priority SMALLINT NOT NULL,
  buttons TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  queued_at BIGINT NOT NULL DEFAULT floor(extract(epoch FROM clock_timestamp()) * 1000)::BIGINT,
  -- When the push may next be tried: now, after a backoff, or once a sender's lease runs out.
  due_at BIGINT NOT NULL DEFAULT floor(extract(epoch FROM clock_timestamp()) * 1000)::BIGINT
);
CREATE INDEX push_outbox_by_due ON push_outbox(due_at);
CREATE INDEX push_outbox_by_token ON push_outbox(push_token);

-- The id that a send with an idempotency key answered, so that a retry stores nothing twice.
CREATE TABLE send_keys (
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  message_id BIGINT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, idempotency_key)
);
CREATE INDEX send_keys_by_time ON send_keys(created_at);

-- The send batch now writes each alert's pushes and answers a repeated idempotency key with the
-- first send's id; the devices' tokens no longer travel back with the outcomes.
DROP FUNCTION send_batch(TEXT[], TEXT[], TEXT[], SMALLINT[], TEXT[], TEXT[], TEXT[], TEXT[], TEXT,
                         INTEGER, INTEGER, TEXT);
DROP TYPE send_outcome;
CREATE TYPE send_outcome AS (
  status TEXT, -- 'sent', 'repeated', 'unknownKey' or 'overLimit'
  message_id BIGINT,
  -- The feed entry's id: where the alert stands in its sender's feed.
  position BIGINT,
  event_id BIGINT,
  account_id BIGINT
);

CREATE FUNCTION send_batch(
  account_keys TEXT[], titles TEXT[], messages TEXT[], priorities SMALLINT[], group_names TEXT[],
  links TEXT[], images TEXT[], buttons TEXT[], idempotency_keys TEXT[], created_at TEXT,
  free_daily_alerts INTEGER, retain INTEGER, forget_usage_before TEXT, keys_since TEXT
) RETURNS SETOF send_outcome LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  today CONSTANT TEXT := left(created_at, 10);
  outcomes send_outcome[];
  senders BIGINT[];
BEGIN
  IF forget_usage_before IS NOT NULL THEN
    DELETE FROM daily_usage u WHERE u.day < forget_usage_before;
    DELETE FROM send_keys k WHERE k.created_at < keys_since;
  END IF;
  -- The senders, locked in id order: their daily counts, retention cuts and idempotency keys
  -- are exact.
  PERFORM 1 FROM accounts a WHERE a.account_key = ANY(account_keys) ORDER BY a.id FOR UPDATE;

  -- A free sender's n-th new alert of the batch goes in while its count today plus n stays
  -- within the limit; a job whose key was seen is a repeat, stored and counted no more. Ids are
  -- drawn in the order of the rows, so sorted ids follow the jobs' order.
  WITH jobs AS (
    SELECT j.*, a.id AS sender_id, k.message_id AS repeated_id,
      a.id IS NOT NULL AND k.message_id IS NULL AND (a.plan <> 'free' OR COALESCE(u.sent, 0)
        + row_number() OVER (PARTITION BY j.account_key, k.message_id IS NULL ORDER BY j.job)
        <= free_daily_alerts) AS accepted
    FROM unnest(account_keys, titles, messages, priorities, group_names, links, images, buttons,
                idempotency_keys)
      WITH ORDINALITY AS j(account_key, title, message, priority, group_name, link, image, buttons,
                           idempotency_key, job)
    LEFT JOIN accounts a ON a.account_key = j.account_key
    LEFT JOIN daily_usage u ON u.account_id = a.id AND u.day = today
    LEFT JOIN send_keys k ON k.account_id = a.id AND k.idempotency_key = j.idempotency_key
      AND k.created_at >= keys_since),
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
  queued AS (
    INSERT INTO push_outbox (account_id, message_id, push_token, title, message, priority, buttons)
    SELECT s.sender_id, s.id, d.push_token, s.title, s.message, s.priority, s.buttons
    FROM stored s JOIN devices d ON d.account_id = s.sender_id AND d.push_token <> ''
    ORDER BY s.id, d.id),
  counted AS (
    INSERT INTO daily_usage AS d (account_id, day, sent)
    SELECT s.sender_id, today, COUNT(*) FROM stored s GROUP BY s.sender_id
    ON CONFLICT (account_id, day) DO UPDATE SET sent = d.sent + excluded.sent),
  numbered_stores AS (
    SELECT s.id, s.sender_id, row_number() OVER (ORDER BY s.id) AS n FROM stored s),
  numbered_jobs AS (
    SELECT j.job, row_number() OVER (ORDER BY j.job) AS n FROM jobs j WHERE j.accepted),
  remembered AS (
    INSERT INTO send_keys AS k (account_id, idempotency_key, message_id, created_at)
    SELECT j.sender_id, j.idempotency_key, s.id, send_batch.created_at
    FROM jobs j JOIN numbered_jobs nj ON nj.job = j.job JOIN numbered_stores s ON s.n = nj.n
    WHERE j.idempotency_key IS NOT NULL
    -- A key older than a day that was not forgotten yet counts as new.
    ON CONFLICT (account_id, idempotency_key)
      DO UPDATE SET message_id = excluded.message_id, created_at = excluded.created_at)
  SELECT array_agg(ROW(
      CASE WHEN j.sender_id IS NULL THEN 'unknownKey' WHEN j.repeated_id IS NOT NULL THEN 'repeated'
           WHEN NOT j.accepted THEN 'overLimit' ELSE 'sent' END,
      COALESCE(s.id, j.repeated_id), a.position, a.id, j.sender_id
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
