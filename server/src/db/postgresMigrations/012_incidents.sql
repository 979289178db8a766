-- An alert's on-call life. An incident key (per sending account) lets later sends update the
-- alert while it is not resolved; its state is shared by every feed that holds it. Times are ISO
-- texts, as created_at. resolved_by is '' when the alert's source resolved it, and the name of
-- whoever resolved it by hand otherwise. reported counts the sends the alert stands for;
-- last_reported_at is '' until a second one. A priority-2 alert repeats every repeat_every
-- seconds (0: never) from repeat_next_at until repeat_until; repeat_next_at is NULL once nothing
-- is due.
ALTER TABLE messages
  ADD COLUMN incident TEXT NOT NULL DEFAULT '',
  ADD COLUMN state TEXT NOT NULL DEFAULT 'open'
    CHECK (state IN ('open', 'acknowledged', 'resolved')),
  ADD COLUMN acknowledged_by TEXT NOT NULL DEFAULT '',
  ADD COLUMN acknowledged_at TEXT NOT NULL DEFAULT '',
  ADD COLUMN resolved_at TEXT NOT NULL DEFAULT '',
  ADD COLUMN resolved_by TEXT NOT NULL DEFAULT '',
  ADD COLUMN reported INTEGER NOT NULL DEFAULT 1,
  ADD COLUMN last_reported_at TEXT NOT NULL DEFAULT '',
  ADD COLUMN callback TEXT NOT NULL DEFAULT '',
  ADD COLUMN repeat_every INTEGER NOT NULL DEFAULT 0,
  ADD COLUMN repeat_next_at TEXT,
  ADD COLUMN repeat_until TEXT;
-- At most one alert of a sender stands open for a key: a send finds it by this index.
CREATE UNIQUE INDEX messages_open_incident ON messages(sender_id, incident)
  WHERE incident <> '' AND state <> 'resolved';
CREATE INDEX messages_repeats_due ON messages(repeat_next_at) WHERE repeat_next_at IS NOT NULL;
