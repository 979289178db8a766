-- A critical alert's repeat waits in the outbox as any push does, but it was queued to ring until
-- someone answers: once its alert is acknowledged, resolved or gone, it is dropped unsent.
ALTER TABLE push_outbox ADD COLUMN is_repeat BOOLEAN NOT NULL DEFAULT false;
