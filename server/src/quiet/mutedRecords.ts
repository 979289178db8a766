import { isInForce, muteOn, type MuteRecord } from './mutes.ts';

type Record = { group?: unknown; incident?: unknown };

const mutedByOf = (record: Record) => ({
  group: typeof record.group === 'string' ? record.group : '',
  incident: typeof record.incident === 'string' ? record.incident : '',
});

/** Whether a mute in force holds the alert of the record (JSON text) back. */
export const isRecordMuted = (record: string, mutes: MuteRecord[], nowIso: string): boolean =>
  muteOn(mutedByOf(JSON.parse(record) as Record), mutes, nowIso) !== undefined;

/** The record (JSON text) with `"muted": true` added when a mute in force holds it back. */
export function markRecord(record: string, mutes: MuteRecord[], nowIso: string): string {
  if (!isRecordMuted(record, mutes, nowIso)) return record;
  return `${record.slice(0, record.lastIndexOf('}'))},"muted":true}`;
}

/**
 * The feed's records (a JSON array as text) with `"muted": true` on those a mute holds back. A
 * feed without a mute in force, the usual one, is passed on as it is, never parsed.
 */
export function markMutedRecords(records: string, mutes: MuteRecord[], nowIso: string): string {
  if (!mutes.some((mute) => isInForce(mute, nowIso))) return records;
  const parsed = JSON.parse(records) as Array<Record & { [field: string]: unknown }>;
  return JSON.stringify(
    parsed.map((record) =>
      muteOn(mutedByOf(record), mutes, nowIso) ? { ...record, muted: true } : record,
    ),
  );
}
