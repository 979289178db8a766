-- Every push waits here from the transaction that stored its alert until the push service has
-- taken it, so that a restart, a crash or an outage of the push service loses none. A row keeps
-- what the notification shows: the alert itself may leave the feed before its push goes out.
-- Times are milliseconds of the machine's clock, not the service's clock of record.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL,
  push_token TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  priority INTEGER NOT NULL,
  buttons TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  queued_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  -- When the push may next be tried: now, after a backoff, or once a sender's lease runs out.
  due_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX push_outbox_by_due ON push_outbox(due_at);
CREATE INDEX push_outbox_by_token ON push_outbox(push_token);

-- The id that a send with an idempotency key answered, so that a retry stores nothing twice.
CREATE TABLE send_keys (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  message_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, idempotency_key)
) WITHOUT ROWID;
CREATE INDEX send_keys_by_time ON send_keys(created_at);
