-- An opaque marker of the account, new whenever its key changes: a push names its account by it,
-- so that the app can tell whose it is, and nobody else learns anything from it. Each existing
-- account gets 16 random bytes in base64url: 21 characters of 6 random bits, and a last one that
-- holds the remaining 2 bits (A, Q, g or w).
ALTER TABLE accounts ADD COLUMN account_marker TEXT NOT NULL DEFAULT '';
UPDATE accounts SET account_marker = (
  WITH RECURSIVE places(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM places WHERE n < 21)
  SELECT group_concat(
    substr('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_', (random() & 63) + 1, 1),
    '')
  FROM places WHERE accounts.id IS NOT NULL
) || substr('AQgw', (random() & 3) + 1, 1);

-- Account keys that a password reset or "sign out everywhere else" replaced, by their SHA-256
-- digest (never the key): a call with one is told why it no longer works.
CREATE TABLE ended_account_keys (
  key_digest TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  cause TEXT NOT NULL CHECK (cause IN ('reset', 'elsewhere')),
  ended_at TEXT NOT NULL
);

-- Devices removed from their account that have not signed in again since: their feed loads and
-- live streams are told so. Signing in again forgets the row.
CREATE TABLE removed_devices (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  removed_at TEXT NOT NULL,
  PRIMARY KEY (account_id, device_id)
);
