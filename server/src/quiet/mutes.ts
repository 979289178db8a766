import { addDays, instantAt, isKnownTimeZone, wallTimeOf } from './wallClock.ts';

/** A mute as the wire lists it: of a group or of an incident key, until a time or unmuted. */
export type MuteRecord = ({ id: number; group: string } | { id: number; incident: string }) & {
  until: string | null;
  critical: boolean;
};

/** A mute's target: a group of the feed or an incident key of its alerts. */
export type MuteTarget = { group: string } | { incident: string };

export type MuteDuration = '1h' | '8h' | 'morning' | 'forever';

/** The alert's part that a mute names. */
export type MutedBy = { group: string; incident: string };

const HOUR_MS = 60 * 60_000;
const MORNING_MINUTES = 8 * 60;

/** The next 08:00 of the zone after the instant; UTC's when the zone is unknown. */
export function nextMorning(instant: number, timeZone: string): number {
  const zone = isKnownTimeZone(timeZone) ? timeZone : 'UTC';
  const today = wallTimeOf(instant, zone);
  const morning = instantAt(today, MORNING_MINUTES, zone);
  return morning > instant ? morning : instantAt(addDays(today, 1), MORNING_MINUTES, zone);
}

/** When a mute of the duration ends (ISO), null for one that lasts until it is unmuted. */
export function muteEnd(duration: MuteDuration, instant: number, timeZone: string): string | null {
  switch (duration) {
    case '1h':
      return new Date(instant + HOUR_MS).toISOString();
    case '8h':
      return new Date(instant + 8 * HOUR_MS).toISOString();
    case 'morning':
      return new Date(nextMorning(instant, timeZone)).toISOString();
    case 'forever':
      return null;
  }
}

export const isInForce = (mute: MuteRecord, nowIso: string): boolean =>
  mute.until === null || mute.until > nowIso;

/**
 * The mute in force on the alert, the one that holds back most when several do: a mute of its
 * incident and one of its group may both stand.
 */
export function muteOn(
  alert: MutedBy,
  mutes: MuteRecord[],
  nowIso: string,
): MuteRecord | undefined {
  const matching = mutes.filter(
    (mute) =>
      isInForce(mute, nowIso) &&
      ('group' in mute
        ? alert.group !== '' && mute.group === alert.group
        : alert.incident !== '' && mute.incident === alert.incident),
  );
  return matching.find((mute) => mute.critical) ?? matching[0];
}
