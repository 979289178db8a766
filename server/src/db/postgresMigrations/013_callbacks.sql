-- What an alert's sender is told when it is acknowledged or resolved: one row per change of
-- state, written in the change's transaction, so a restart loses none; sent and retried apart
-- from the request that changed the state, by whichever instance claims it.
CREATE TABLE callback_deliveries (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  message_id BIGINT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('acknowledged', 'resolved')),
  by_name TEXT NOT NULL,
  at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at TEXT NOT NULL,
  leased_until TEXT
);
CREATE INDEX callback_deliveries_due ON callback_deliveries(due_at);
