/**
 * Wall times in a time zone, by the platform's own zone data: the device's zone is what the
 * person reads off their phone, and a window's times are wall times of that zone.
 */

/** A calendar date of a zone's wall clock; `weekday` 0 = Sunday … 6 = Saturday. */
export type WallDate = { year: number; month: number; day: number };
export type WallTime = WallDate & { weekday: number; minutes: number };

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/**
 * Whether the platform knows the zone by this IANA name. Fixed offsets ("+02:00") are no zone a
 * phone reports, and they would never follow the clock changes of where the person is.
 */
export function isKnownTimeZone(timeZone: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(timeZone) || timeZone.length > 64) return false;
  try {
    formatOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's wall clock at the instant, to the second, as if it were UTC (ms). */
function wallAsUtc(instant: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatOf(timeZone).formatToParts(instant))
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
}

const offsetAt = (instant: number, timeZone: string) =>
  wallAsUtc(instant, timeZone) - Math.floor(instant / 1000) * 1000;

export function wallTimeOf(instant: number, timeZone: string): WallTime {
  const wall = new Date(wallAsUtc(instant, timeZone));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    weekday: wall.getUTCDay(),
    minutes: wall.getUTCHours() * 60 + wall.getUTCMinutes(),
  };
}

/** The date `days` calendar days after (or before) the given one. */
export function addDays(
  { year, month, day }: WallDate,
  days: number,
): WallDate & { weekday: number } {
  const shifted = new Date(Date.UTC(year, month - 1, day) + days * DAY_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay(),
  };
}

/**
 * The instant the zone's clock first shows `minutes` past midnight on the date. A wall time that
 * the clock skips (spring forward) is taken as the first moment after the gap; one that it shows
 * twice (fall back) as its first showing, so that a window bounded by it is one stretch of time.
 */
export function instantAt(date: WallDate, minutes: number, timeZone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day) + minutes * MINUTE_MS;
  // A zone changes its offset at most once within a day either side.
  const offsets = [
    ...new Set([offsetAt(wall - DAY_MS, timeZone), offsetAt(wall + DAY_MS, timeZone)]),
  ];
  const showings = offsets
    .map((offset) => wall - offset)
    .filter((instant) => wallAsUtc(instant, timeZone) === wall)
    .sort((a, b) => a - b);
  if (showings[0] !== undefined) return showings[0];
  // In a gap: the first instant whose wall time is past the one asked for.
  let before = wall - Math.max(...offsets);
  let after = wall - Math.min(...offsets);
  while (after - before > 1000) {
    const middle = Math.floor((before + after) / 2 / 1000) * 1000;
    if (middle <= before) break;
    if (wallAsUtc(middle, timeZone) >= wall) after = middle;
    else before = middle;
  }
  return after;
}
