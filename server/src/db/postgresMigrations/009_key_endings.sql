-- An opaque marker of the account, new whenever its key changes: a push names its account by it,
-- so that the app can tell whose it is, and nobody else learns anything from it. Each existing
-- account gets 16 bytes in base64url, drawn from the strong random source behind
-- gen_random_uuid (pgcrypto may not be installed).
ALTER TABLE accounts ADD COLUMN account_marker TEXT NOT NULL DEFAULT '';
UPDATE accounts SET account_marker = rtrim(translate(encode(
  decode(md5(gen_random_uuid()::text || gen_random_uuid()::text), 'hex'), 'base64'),
  '+/', '-_'), '=');

-- Account keys that a password reset or "sign out everywhere else" replaced, by their SHA-256
-- digest (never the key): a call with one is told why it no longer works.
CREATE TABLE ended_account_keys (
  key_digest TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  cause TEXT NOT NULL CHECK (cause IN ('reset', 'elsewhere')),
  ended_at TEXT NOT NULL
);
CREATE INDEX ended_account_keys_by_account ON ended_account_keys(account_id);

-- Devices removed from their account that have not signed in again since: their feed loads and
-- live streams are told so. Signing in again forgets the row.
CREATE TABLE removed_devices (
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  removed_at TEXT NOT NULL,
  PRIMARY KEY (account_id, device_id)
);
