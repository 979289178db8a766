-- Named keys that can only send alerts to their account, for monitors and scripts. Only a keyed
-- digest of each key is kept: the key itself is shown once, when it is made. The name
-- send_keys was taken by the idempotency keys of sends.
CREATE TABLE account_send_keys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- HMAC-SHA-256 of the whole key, in hex: a row without one can match no key.
  digest TEXT NOT NULL UNIQUE CHECK (length(digest) = 64),
  last4 TEXT NOT NULL,
  group_name TEXT NOT NULL DEFAULT '',
  priority INTEGER CHECK (priority IN (0, 1, 2)),
  created_at TEXT NOT NULL,
  last_used_at TEXT,
  sent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX account_send_keys_by_account ON account_send_keys(account_id);

-- Secrets that the service makes for itself at first start and that every instance must share.
CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL CHECK (value <> '')
);
