import { getCalendars, getLocales } from 'expo-localization';

/** The device's first preferred language tag, e.g. "ru-RU"; null when the platform gives none. */
export function deviceLocaleTag(): string | null {
  return getLocales()[0]?.languageTag ?? null;
}

/** The device's IANA time-zone name, e.g. "Europe/Moscow"; "" when the platform gives none. */
export function deviceTimeZone(): string {
  return getCalendars()[0]?.timeZone ?? '';
}
