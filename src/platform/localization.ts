import { getCalendars, getLocales } from 'expo-localization';

/** The device's first preferred language tag, e.g. "ru-RU"; null when the platform gives none. */
export function deviceLocaleTag(): string | null {
  return getLocales()[0]?.languageTag ?? null;
}

/** The device's IANA time-zone name, e.g. "Europe/Moscow"; "" when the platform gives none. */
export function deviceTimeZone(): string {
  return getCalendars()[0]?.timeZone ?? '';
}

/** The locale's first day of the week, 0 = Sunday … 6 = Saturday; Monday when the platform gives none. */
export function deviceFirstWeekday(): number {
  const firstWeekday = getCalendars()[0]?.firstWeekday;
  // The platform counts from 1 = Sunday.
  return typeof firstWeekday === 'number' && firstWeekday >= 1 && firstWeekday <= 7
    ? firstWeekday - 1
    : 1;
}
