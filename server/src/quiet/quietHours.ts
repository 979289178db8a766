import { addDays, instantAt, isKnownTimeZone, wallTimeOf } from './wallClock.ts';

/**
 * A device's quiet hours: `start` and `end` are wall times ("22:00") of the device's zone, and
 * `days` the days a window starts on (0 = Sunday … 6 = Saturday). A window that crosses midnight
 * belongs to the day it starts. `high` says whether priority-1 alerts ring in it.
 */
export type QuietHours = {
  start: string;
  end: string;
  days: number[];
  high: 'quiet' | 'ring';
};

export const CLOCK_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

/** Minutes past midnight of an "HH:MM" time. */
export const minutesOf = (clock: string): number =>
  Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/**
 * Whether the instant falls in one of the windows. A device without a known zone has no quiet
 * hours: a guessed zone would silence someone's working day.
 */
export function isQuietAt(quiet: QuietHours | null, timeZone: string, instant: number): boolean {
  if (quiet === null || !isKnownTimeZone(timeZone)) return false;
  const start = minutesOf(quiet.start);
  const end = minutesOf(quiet.end);
  if (start === end) return false;
  const today = wallTimeOf(instant, timeZone);
  // Only a window that starts today or crossed midnight from yesterday can hold the instant.
  return [addDays(today, -1), addDays(today, 0)].some((day) => {
    if (!quiet.days.includes(day.weekday)) return false;
    const from = instantAt(day, start, timeZone);
    const until = instantAt(end > start ? day : addDays(day, 1), end, timeZone);
    return from <= instant && instant < until;
  });
}
