-- A browser's Web Push subscription: its endpoint stands in the push token's place, so that each
-- alert's pushes, forwards and repeats reach it as they reach a phone, and these are the keys
-- that its pushes are encrypted with (JSON: p256dh and auth). NULL for a phone.
ALTER TABLE devices ADD COLUMN web_push_keys TEXT;
