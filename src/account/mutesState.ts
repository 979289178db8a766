import { getClockTime } from '@/local/dates';
import { localiseText } from '@/local/localiseText';
import type { MuteRecord } from '@/service/records';

/** What a mute silences: "Group db", "Incident db1-down", with critical alerts when so. */
export function muteSubject(mute: MuteRecord): string {
  const subject =
    'group' in mute
      ? localiseText('mutedGroup').replace('{name}', () => mute.group)
      : localiseText('mutedIncident').replace('{name}', () => mute.incident);
  return mute.critical ? `${subject}, ${localiseText('mutedCritical')}` : subject;
}

/** "until 09:00" (with the date when not today), or "until unmuted" for one with no end. */
export function muteUntil({ until }: MuteRecord, now: Date = new Date()): string {
  const time = until === null ? '' : getClockTime(until, now);
  return time === ''
    ? localiseText('mutedUntilUnmuted')
    : localiseText('mutedUntil').replace('{time}', () => time);
}

/** Mutes whose end has passed are gone on the service too; the list shows none of them. */
export function currentMutes(mutes: readonly MuteRecord[], now: Date = new Date()): MuteRecord[] {
  return mutes.filter(({ until }) => until === null || !(Date.parse(until) <= now.getTime()));
}
