-- Push tickets waiting for their receipts; kept here so that a restart still checks them.
CREATE TABLE push_receipts (
  ticket_id TEXT PRIMARY KEY,
  push_token TEXT NOT NULL,
  check_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX push_receipts_by_time ON push_receipts(check_at);
