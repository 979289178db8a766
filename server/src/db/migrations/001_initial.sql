-- Accounts sign in with e-mail and password; the account key is the session and the send credential.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  username TEXT,
  username_key TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  account_key TEXT NOT NULL UNIQUE,
  plan TEXT NOT NULL DEFAULT 'free' CHECK (plan IN ('free', 'paid')),
  created_at TEXT NOT NULL
);

-- One row per app installation signed in to an account; device_id is the installation's own id.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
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
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  priority INTEGER NOT NULL CHECK (priority IN (0, 1, 2)),
  group_name TEXT NOT NULL,
  link TEXT NOT NULL,
  image TEXT NOT NULL,
  buttons TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- An alert stands in every participant's feed; feed order is the order in which it entered that feed.
CREATE TABLE feed_entries (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  priority INTEGER NOT NULL,
  group_name TEXT NOT NULL,
  UNIQUE (account_id, message_id)
);
CREATE INDEX feed_entries_by_account ON feed_entries(account_id, id DESC);
CREATE INDEX feed_entries_by_priority ON feed_entries(account_id, priority, id DESC);
CREATE INDEX feed_entries_by_group ON feed_entries(account_id, group_name, id DESC);
CREATE INDEX feed_entries_by_message ON feed_entries(message_id);

CREATE TABLE shares (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  from_account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  to_account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (message_id, from_account_id, to_account_id)
);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX comments_by_message ON comments(message_id, id DESC);

-- Alerts sent through the send endpoint per account and UTC day, for the free plan's daily limit.
CREATE TABLE daily_usage (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  sent INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
) WITHOUT ROWID;

-- Only a hash of each reset token is kept, so a copy of the database cannot reset passwords.
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
