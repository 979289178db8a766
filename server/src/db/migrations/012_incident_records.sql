-- An incident that comes back after its resolution goes on counting its reports: a send finds
-- the key's last alert, resolved or not, by this index.
CREATE INDEX messages_by_incident ON messages(sender_id, incident, id) WHERE incident <> '';
-- Every record now ends with the alert's state and its count of reports, as src/repos/alerts.ts
-- writes them; until now every alert was open and reported once.
UPDATE feed_entries SET record_tail = (
  SELECT ',"timestamp":' || json_quote(m.created_at) || ',"state":"open","reported":1}'
  FROM messages m WHERE m.id = feed_entries.message_id);
