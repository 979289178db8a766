-- The schema of the SQLite migrations, in PostgreSQL's terms. Ids come from identity sequences,
-- which never hand out a number twice, so an alert or comment id never comes back. Times are ISO
-- 8601 texts, as on SQLite, so that both engines answer them alike.
CREATE TABLE accounts (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  username TEXT,
  username_key TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  account_key TEXT NOT NULL UNIQUE,
  plan TEXT NOT NULL DEFAULT 'free' CHECK (plan IN ('free', 'paid')),
  created_at TEXT NOT NULL
);

CREATE TABLE devices (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  name TEXT NOT NULL,
  os TEXT NOT NULL,
  os_version TEXT NOT NULL,
  app_version TEXT NOT NULL,
  timezone TEXT NOT NULL,
  push_token TEXT NOT NULL DEFAULT '',
  last_login TEXT NOT NULL,
  UNIQUE (account_id, device_id)
);
CREATE INDEX devices_push_token ON devices(push_token) WHERE push_token <> '';

CREATE TABLE messages (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  sender_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  priority SMALLINT NOT NULL CHECK (priority IN (0, 1, 2)),
  group_name TEXT NOT NULL,
  link TEXT NOT NULL,
  image TEXT NOT NULL,
  buttons TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Feed order is entry order: entries of one account are written under that account's row lock,
-- so their ids rise in the order they entered.
CREATE TABLE feed_entries (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  message_id BIGINT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  priority SMALLINT NOT NULL,
  group_name TEXT NOT NULL,
  UNIQUE (account_id, message_id)
);
CREATE INDEX feed_entries_by_account ON feed_entries(account_id, id DESC);
CREATE INDEX feed_entries_by_message ON feed_entries(message_id);

CREATE TABLE shares (
  message_id BIGINT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  from_account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  to_account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (message_id, from_account_id, to_account_id)
);

CREATE TABLE comments (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  message_id BIGINT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX comments_by_message ON comments(message_id, id DESC);

CREATE TABLE daily_usage (
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  sent INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
);

CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

-- A ticket whose check has begun is leased: its check_at moves past the lease, so that another
-- instance takes it over if this one stops before removing it.
CREATE TABLE push_receipts (
  ticket_id TEXT PRIMARY KEY,
  push_token TEXT NOT NULL,
  check_at TEXT NOT NULL
);
CREATE INDEX push_receipts_by_time ON push_receipts(check_at);

-- One rate-limit budget per key (route group and client address), shared by every instance.
-- Counts only matter within a window, so nothing here needs to outlive a crash.
CREATE UNLOGGED TABLE rate_budgets (
  key TEXT PRIMARY KEY,
  window_ends BIGINT NOT NULL,
  count INTEGER NOT NULL
);

-- Every alert that enters a feed, as the live streams of every instance announce it: written in
-- the transaction that stores the entry; a NOTIFY after the commit names the accounts, and each
-- instance reads their rows that it has not announced yet.
-- An alert that retention drops in the same breath is still announced. Rows are kept a few minutes,
-- for instances that catch up after their listening connection dropped; a crash of the database
-- may take them, and streams then catch up by their `after` on reconnecting.
CREATE UNLOGGED TABLE live_events (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id BIGINT NOT NULL,
  message_id BIGINT NOT NULL,
  -- The feed entry's id: where the alert stands in the account's feed.
  position BIGINT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  priority SMALLINT NOT NULL,
  group_name TEXT NOT NULL,
  link TEXT NOT NULL,
  image TEXT NOT NULL,
  buttons TEXT NOT NULL,
  created_at TEXT NOT NULL,
  noted_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX live_events_by_account ON live_events(account_id, id);
