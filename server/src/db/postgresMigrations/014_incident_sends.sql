-- The on-call life of an alert in its record, its live events and the send batch.

-- Every record now ends with the alert's state and its count of reports: shared by every feed
-- that holds the alert, and rewritten in each of them when it changes. Read from the alert's row.
CREATE FUNCTION alert_record_tail(m messages)
  RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN ',"timestamp":' || to_json(m.created_at)::text || ',"state":' || to_json(m.state)::text
    || CASE WHEN m.acknowledged_at <> '' THEN ',"acknowledgedBy":' || to_json(m.acknowledged_by)::text
         || ',"acknowledgedAt":' || to_json(m.acknowledged_at)::text ELSE '' END
    || CASE WHEN m.resolved_at <> '' THEN ',"resolvedAt":' || to_json(m.resolved_at)::text
         || ',"resolvedBy":' || to_json(m.resolved_by)::text || ',"resolvedByHand":'
         || CASE WHEN m.resolved_by <> '' THEN 'true' ELSE 'false' END ELSE '' END
    || CASE WHEN m.incident <> '' THEN ',"incident":' || to_json(m.incident)::text ELSE '' END
    || ',"reported":' || m.reported
    || CASE WHEN m.last_reported_at <> '' THEN ',"lastReportedAt":'
         || to_json(m.last_reported_at)::text ELSE '' END
    || '}';

UPDATE feed_entries f SET record_tail = alert_record_tail(m) FROM messages m
WHERE m.id = f.message_id;

-- An incident that comes back after its resolution goes on counting its reports: a send finds
-- the key's last alert, resolved or not, by this index.
CREATE INDEX messages_by_incident ON messages(sender_id, incident, id) WHERE incident <> '';

-- An alert's event keeps the end of its record as it stood then. An event with `moved` set tells
-- of an alert already in the feed that was acknowledged, resolved or updated (moved to the top
-- of the feed when true), its fields and record_tail as they are after the change.
ALTER TABLE live_events ADD COLUMN record_tail TEXT, ADD COLUMN moved BOOLEAN;

-- After a change of the alert's row: its entries take the new record, at the top of their feeds
-- when `is_moved`, and each feed's streams are told. The caller holds the feeds' accounts locked,
-- as everything that adds entries to a feed or tells its streams does. Answers each feed's
-- account and event.
CREATE FUNCTION tell_alert_change(alert_id BIGINT, is_moved BOOLEAN)
RETURNS TABLE (account_id BIGINT, event_id BIGINT) LANGUAGE plpgsql VOLATILE AS $$
#variable_conflict use_column
DECLARE
  holders BIGINT[];
BEGIN
  IF is_moved THEN
    holders := ARRAY(SELECT f.account_id FROM feed_entries f WHERE f.message_id = alert_id
                     ORDER BY f.account_id);
    DELETE FROM feed_entries f WHERE f.message_id = alert_id;
    INSERT INTO feed_entries (account_id, message_id, priority, group_name, record_head, record_tail)
    SELECT h.holder, m.id, m.priority, m.group_name,
      feed_record_head(m.id, m.title, m.message, m.priority, m.group_name, m.link, m.image, m.buttons),
      alert_record_tail(m)
    FROM unnest(holders) AS h(holder) CROSS JOIN messages m WHERE m.id = alert_id
    ORDER BY h.holder;
  ELSE
    UPDATE feed_entries f SET record_tail = alert_record_tail(m) FROM messages m
    WHERE m.id = alert_id AND f.message_id = alert_id;
  END IF;
  RETURN QUERY
  INSERT INTO live_events AS e (account_id, message_id, position, title, message, priority,
                                group_name, link, image, buttons, created_at, record_tail, moved)
  SELECT f.account_id, m.id, f.id, m.title, m.message, m.priority, m.group_name, m.link, m.image,
    m.buttons, m.created_at, f.record_tail, is_moved
  FROM feed_entries f JOIN messages m ON m.id = f.message_id
  WHERE f.message_id = alert_id ORDER BY f.account_id
  RETURNING e.account_id, e.id;
END;
$$;

-- Acknowledges or resolves the alert, unless it stands there already (an acknowledgement comes
-- only once; a resolution ends it): its repeats stop, its callback is told (by_name '' is its
-- source), and every feed that holds it hears. Answers each told feed's account and event; none
-- when nothing changed.
CREATE FUNCTION set_alert_state(alert_id BIGINT, new_state TEXT, by_name TEXT, at TEXT)
RETURNS TABLE (account_id BIGINT, event_id BIGINT) LANGUAGE plpgsql VOLATILE AS $$
#variable_conflict use_column
DECLARE
  callback_address TEXT;
BEGIN
  -- The feeds' accounts first, in id order, as the send batch locks its senders.
  PERFORM 1 FROM accounts a
  WHERE a.id = ANY(ARRAY(SELECT f.account_id FROM feed_entries f WHERE f.message_id = alert_id))
  ORDER BY a.id FOR UPDATE;
  UPDATE messages m SET state = new_state,
    acknowledged_by = CASE WHEN new_state = 'acknowledged' THEN by_name ELSE m.acknowledged_by END,
    acknowledged_at = CASE WHEN new_state = 'acknowledged' THEN at ELSE m.acknowledged_at END,
    resolved_at = CASE WHEN new_state = 'resolved' THEN at ELSE m.resolved_at END,
    resolved_by = CASE WHEN new_state = 'resolved' THEN by_name ELSE m.resolved_by END,
    repeat_next_at = NULL
  WHERE m.id = alert_id
    AND (m.state = 'open' OR (new_state = 'resolved' AND m.state <> 'resolved'))
  RETURNING m.callback INTO callback_address;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  IF callback_address <> '' THEN
    INSERT INTO callback_deliveries (message_id, state, by_name, at, due_at)
    VALUES (alert_id, new_state, CASE WHEN by_name = '' THEN 'source' ELSE by_name END, at, at);
  END IF;
  RETURN QUERY SELECT * FROM tell_alert_change(alert_id, false);
END;
$$;

-- The send batch, now with incident keys. The jobs of the senders that name none are stored as
-- before, in one statement for all of them; a sender that names one has all its jobs of the
-- batch go one by one, in order, since a job may update or resolve the alert that an earlier one
-- stored. Either way a sender's alerts keep their order.
DROP FUNCTION send_batch(TEXT[], TEXT[], TEXT[], SMALLINT[], TEXT[], TEXT[], TEXT[], TEXT[], TEXT[],
                         TEXT, INTEGER, INTEGER, TEXT, TEXT);
DROP TYPE send_outcome;
CREATE TYPE send_outcome AS (
  status TEXT, -- 'sent', 'updated', 'resolved', 'repeated', 'unknownKey' or 'overLimit'
  message_id BIGINT,
  -- The feed entry's id: where a new alert stands in its sender's feed.
  position BIGINT,
  event_id BIGINT,
  account_id BIGINT,
  -- An update's or a resolution's events: one for each feed that holds the alert.
  told_accounts BIGINT[],
  told_events BIGINT[]
);

CREATE FUNCTION send_batch(
  account_keys TEXT[], titles TEXT[], messages TEXT[], priorities SMALLINT[], group_names TEXT[],
  links TEXT[], images TEXT[], buttons TEXT[], idempotency_keys TEXT[], incidents TEXT[],
  resolutions BOOLEAN[], callbacks TEXT[], repeat_everys INTEGER[], repeat_next_ats TEXT[],
  repeat_untils TEXT[], created_at TEXT, free_daily_alerts INTEGER, retain INTEGER,
  forget_usage_before TEXT, keys_since TEXT
) RETURNS SETOF send_outcome LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  today CONSTANT TEXT := left(created_at, 10);
  outcomes send_outcome[];
  senders BIGINT[];
  job RECORD;
  sender BIGINT;
  sender_plan TEXT;
  repeated BIGINT;
  used_today INTEGER;
  open_alert BIGINT;
  new_alert BIGINT;
  entry BIGINT;
  announced_event BIGINT;
  accounts_told BIGINT[];
  events_told BIGINT[];
  incident_senders TEXT[] := ARRAY(
    SELECT DISTINCT i.account_key FROM unnest(account_keys, incidents) AS i(account_key, incident)
    WHERE i.incident <> '');
  -- The job numbers of the outcomes, which come back in the jobs' order.
  numbers BIGINT[];
BEGIN
  IF forget_usage_before IS NOT NULL THEN
    DELETE FROM daily_usage u WHERE u.day < forget_usage_before;
    DELETE FROM send_keys k WHERE k.created_at < keys_since;
  END IF;
  -- The senders, locked in id order: their daily counts, retention cuts and idempotency keys
  -- are exact.
  PERFORM 1 FROM accounts a WHERE a.account_key = ANY(account_keys) ORDER BY a.id FOR UPDATE;

  IF EXISTS (SELECT 1 FROM unnest(account_keys) AS k(account_key)
             WHERE NOT k.account_key = ANY(incident_senders)) THEN
    -- A free sender's n-th new alert of the batch goes in while its count today plus n stays
    -- within the limit; a job whose key was seen is a repeat, stored and counted no more. Ids
    -- are drawn in the order of the rows, so sorted ids follow the jobs' order.
    WITH jobs AS (
      SELECT j.*, a.id AS sender_id, k.message_id AS repeated_id,
        a.id IS NOT NULL AND k.message_id IS NULL AND (a.plan <> 'free' OR COALESCE(u.sent, 0)
          + row_number() OVER (PARTITION BY j.account_key, k.message_id IS NULL ORDER BY j.job)
          <= free_daily_alerts) AS accepted
      FROM unnest(account_keys, titles, messages, priorities, group_names, links, images, buttons,
                  idempotency_keys, callbacks, repeat_everys, repeat_next_ats, repeat_untils)
        WITH ORDINALITY AS j(account_key, title, message, priority, group_name, link, image,
                             buttons, idempotency_key, callback, repeat_every, repeat_next_at,
                             repeat_until, job)
      LEFT JOIN accounts a ON a.account_key = j.account_key
      LEFT JOIN daily_usage u ON u.account_id = a.id AND u.day = today
      LEFT JOIN send_keys k ON k.account_id = a.id AND k.idempotency_key = j.idempotency_key
        AND k.created_at >= keys_since
      WHERE NOT j.account_key = ANY(incident_senders)),
    stored AS (
      INSERT INTO messages (sender_id, title, message, priority, group_name, link, image, buttons,
                            created_at, callback, repeat_every, repeat_next_at, repeat_until)
      SELECT j.sender_id, j.title, j.message, j.priority, j.group_name, j.link, j.image, j.buttons,
        send_batch.created_at, j.callback, j.repeat_every, j.repeat_next_at, j.repeat_until
      FROM jobs j WHERE j.accepted ORDER BY j.job
      RETURNING *),
    entered AS (
      INSERT INTO feed_entries (account_id, message_id, priority, group_name, record_head,
                                record_tail)
      SELECT s.sender_id, s.id, s.priority, s.group_name,
        feed_record_head(s.id, s.title, s.message, s.priority, s.group_name, s.link, s.image,
                         s.buttons),
        alert_record_tail(s::messages)
      FROM stored s ORDER BY s.id
      RETURNING id, message_id, record_tail),
    announced AS (
      INSERT INTO live_events (account_id, message_id, position, title, message, priority,
                               group_name, link, image, buttons, created_at, record_tail)
      SELECT s.sender_id, s.id, e.id, s.title, s.message, s.priority, s.group_name, s.link,
        s.image, s.buttons, s.created_at, e.record_tail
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
    SELECT array_agg(j.job ORDER BY j.job), array_agg(ROW(
        CASE WHEN j.sender_id IS NULL THEN 'unknownKey'
             WHEN j.repeated_id IS NOT NULL THEN 'repeated'
             WHEN NOT j.accepted THEN 'overLimit' ELSE 'sent' END,
        COALESCE(s.id, j.repeated_id), a.position, a.id, j.sender_id, NULL, NULL
      )::send_outcome ORDER BY j.job)
    INTO numbers, outcomes
    FROM jobs j
    LEFT JOIN numbered_jobs nj ON nj.job = j.job
    LEFT JOIN numbered_stores s ON s.n = nj.n
    LEFT JOIN announced a ON a.message_id = s.id;
  END IF;
  numbers := COALESCE(numbers, ARRAY[]::BIGINT[]);
  outcomes := COALESCE(outcomes, ARRAY[]::send_outcome[]);
  IF cardinality(incident_senders) > 0 THEN
    FOR job IN
      SELECT * FROM unnest(account_keys, titles, messages, priorities, group_names, links, images,
                           buttons, idempotency_keys, incidents, resolutions, callbacks,
                           repeat_everys, repeat_next_ats, repeat_untils)
        WITH ORDINALITY AS j(account_key, title, message, priority, group_name, link, image,
                             buttons, idempotency_key, incident, resolves, callback, repeat_every,
                             repeat_next_at, repeat_until, n)
      WHERE j.account_key = ANY(incident_senders)
      ORDER BY j.n
    LOOP
      numbers := numbers || job.n;
      -- What the job needs to know, in one statement: each statement here costs a round of the
      -- executor, and a batch of incidents runs several for each job.
      SELECT a.id, a.plan, k.message_id, m.id, COALESCE(u.sent, 0)
      INTO sender, sender_plan, repeated, open_alert, used_today
      FROM (SELECT 1) AS one
      LEFT JOIN accounts a ON a.account_key = job.account_key
      LEFT JOIN send_keys k ON k.account_id = a.id AND k.idempotency_key = job.idempotency_key
        AND k.created_at >= keys_since
      LEFT JOIN messages m ON m.sender_id = a.id AND m.incident = job.incident
        AND m.incident <> '' AND m.state <> 'resolved'
      LEFT JOIN daily_usage u ON u.account_id = a.id AND u.day = today;
      IF sender IS NULL THEN
        outcomes := outcomes || ROW('unknownKey', NULL, NULL, NULL, NULL, NULL, NULL)::send_outcome;
        CONTINUE;
      END IF;
      IF repeated IS NOT NULL THEN
        outcomes := outcomes || ROW('repeated', repeated, NULL, NULL, sender, NULL, NULL)::send_outcome;
        CONTINUE;
      END IF;
      accounts_told := NULL;
      events_told := NULL;
      -- A resolution stores no alert, so the daily limit never keeps one back.
      IF job.resolves THEN
        IF open_alert IS NOT NULL THEN
          SELECT array_agg(t.account_id), array_agg(t.event_id) INTO accounts_told, events_told
          FROM set_alert_state(open_alert, 'resolved', '', send_batch.created_at) AS t;
        END IF;
        new_alert := open_alert;
      ELSE
        IF sender_plan = 'free' AND used_today >= free_daily_alerts THEN
          outcomes := outcomes
            || ROW('overLimit', NULL, NULL, NULL, sender, NULL, NULL)::send_outcome;
          CONTINUE;
        END IF;
        IF open_alert IS NOT NULL THEN
          INSERT INTO daily_usage AS d (account_id, day, sent) VALUES (sender, today, 1)
          ON CONFLICT (account_id, day) DO UPDATE SET sent = d.sent + 1;
          -- The feeds that hold the alert get new entries: their accounts are locked first.
          PERFORM 1 FROM accounts a
          WHERE a.id = ANY(ARRAY(SELECT f.account_id FROM feed_entries f
                                 WHERE f.message_id = open_alert))
          ORDER BY a.id FOR UPDATE;
          -- An acknowledged alert that is reported again stays acknowledged, and silent.
          UPDATE messages m SET title = job.title, message = job.message,
            priority = job.priority, group_name = job.group_name, link = job.link,
            image = job.image, buttons = job.buttons, reported = m.reported + 1,
            last_reported_at = send_batch.created_at,
            callback = CASE WHEN job.callback <> '' THEN job.callback ELSE m.callback END,
            repeat_every = job.repeat_every,
            repeat_next_at = CASE WHEN m.state = 'open' THEN job.repeat_next_at END,
            repeat_until = CASE WHEN m.state = 'open' THEN job.repeat_until ELSE m.repeat_until END
          WHERE m.id = open_alert;
          SELECT array_agg(t.account_id), array_agg(t.event_id) INTO accounts_told, events_told
          FROM tell_alert_change(open_alert, true) AS t;
          INSERT INTO push_outbox (account_id, message_id, push_token, title, message, priority,
                                   buttons)
          SELECT d.account_id, m.id, d.push_token, m.title, m.message, m.priority, m.buttons
          FROM devices d JOIN messages m ON m.id = open_alert
          WHERE d.account_id = ANY(accounts_told) AND d.push_token <> ''
          ORDER BY d.account_id, d.id;
          new_alert := open_alert;
        ELSE
          -- An incident that comes back after its resolution goes on counting its reports.
          WITH stored AS (
            INSERT INTO messages (sender_id, title, message, priority, group_name, link, image,
                                  buttons, created_at, incident, reported, callback,
                                  repeat_every, repeat_next_at, repeat_until)
            VALUES (sender, job.title, job.message, job.priority, job.group_name, job.link,
              job.image, job.buttons, send_batch.created_at, job.incident,
              COALESCE((SELECT m.reported FROM messages m WHERE m.sender_id = sender
                        AND m.incident = job.incident AND m.incident <> ''
                        ORDER BY m.id DESC LIMIT 1), 0) + 1,
              job.callback, job.repeat_every, job.repeat_next_at, job.repeat_until)
            RETURNING *),
          entered AS (
            INSERT INTO feed_entries (account_id, message_id, priority, group_name, record_head,
                                      record_tail)
            SELECT s.sender_id, s.id, s.priority, s.group_name,
              feed_record_head(s.id, s.title, s.message, s.priority, s.group_name, s.link,
                               s.image, s.buttons),
              alert_record_tail(s::messages)
            FROM stored s
            RETURNING id, message_id, record_tail),
          announced AS (
            INSERT INTO live_events (account_id, message_id, position, title, message, priority,
                                     group_name, link, image, buttons, created_at, record_tail)
            SELECT s.sender_id, s.id, e.id, s.title, s.message, s.priority, s.group_name, s.link,
              s.image, s.buttons, s.created_at, e.record_tail
            FROM stored s JOIN entered e ON e.message_id = s.id
            RETURNING id),
          queued AS (
            INSERT INTO push_outbox (account_id, message_id, push_token, title, message, priority,
                                     buttons)
            SELECT s.sender_id, s.id, d.push_token, s.title, s.message, s.priority, s.buttons
            FROM stored s JOIN devices d ON d.account_id = s.sender_id AND d.push_token <> ''
            ORDER BY d.id),
          counted AS (
            INSERT INTO daily_usage AS d (account_id, day, sent) VALUES (sender, today, 1)
            ON CONFLICT (account_id, day) DO UPDATE SET sent = d.sent + 1)
          SELECT s.id, e.id, a.id INTO new_alert, entry, announced_event
          FROM stored s, entered e, announced a;
        END IF;
      END IF;
      IF job.idempotency_key IS NOT NULL AND new_alert IS NOT NULL THEN
        INSERT INTO send_keys AS k (account_id, idempotency_key, message_id, created_at)
        VALUES (sender, job.idempotency_key, new_alert, send_batch.created_at)
        ON CONFLICT (account_id, idempotency_key)
          DO UPDATE SET message_id = excluded.message_id, created_at = excluded.created_at;
      END IF;
      outcomes := outcomes || CASE
        WHEN job.resolves THEN
          ROW('resolved', open_alert, NULL, NULL, sender, accounts_told, events_told)::send_outcome
        WHEN open_alert IS NOT NULL THEN
          ROW('updated', open_alert, NULL, NULL, sender, accounts_told, events_told)::send_outcome
        ELSE ROW('sent', new_alert, entry, announced_event, sender, NULL, NULL)::send_outcome END;
    END LOOP;
  END IF;

  SELECT array_agg(DISTINCT o.account_id) INTO senders FROM unnest(outcomes) o
  WHERE o.status = 'sent';
  IF senders IS NOT NULL THEN
    PERFORM cut_feeds(senders, retain);
  END IF;
  RETURN QUERY SELECT (outcomes[i]).* FROM generate_subscripts(numbers, 1) AS i
    ORDER BY numbers[i];
END;
$$;
