-- A device's quiet hours: wall times of the device's zone (devices.timezone) and the days a
-- window starts on, as a JSON array. They go with the device when it is removed.
CREATE TABLE quiet_hours (
  account_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  starts TEXT NOT NULL,
  ends TEXT NOT NULL,
  days TEXT NOT NULL,
  high TEXT NOT NULL CHECK (high IN ('quiet', 'ring')),
  PRIMARY KEY (account_id, device_id),
  FOREIGN KEY (account_id, device_id) REFERENCES devices(account_id, device_id) ON DELETE CASCADE
);

-- An account's mutes, each of one group or one incident key; `until` NULL lasts until unmuted.
-- Ids are never reused, so that an unmute of an old one never ends a newer mute.
CREATE TABLE mutes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  group_name TEXT,
  incident TEXT,
  until TEXT,
  critical INTEGER NOT NULL,
  CHECK ((group_name IS NULL) <> (incident IS NULL))
);
CREATE UNIQUE INDEX mutes_by_group ON mutes(account_id, group_name) WHERE group_name IS NOT NULL;
CREATE UNIQUE INDEX mutes_by_incident ON mutes(account_id, incident) WHERE incident IS NOT NULL;
