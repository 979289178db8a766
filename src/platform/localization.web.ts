/**
 * In a browser the language and the zone are read straight from the browser. The library's own
 * reading formats numbers in each of the browser's languages to describe them in full, which on
 * a slow phone costs tens of milliseconds of the first screen for one tag.
 */

/** The browser's first preferred language tag, e.g. "ru-RU", as the library would give it. */
export function deviceLocaleTag(): string | null {
  const languages = typeof navigator === 'undefined' ? undefined : navigator.languages;
  if (languages && languages.length > 0) return languages[0] ?? null;
  if (typeof navigator !== 'undefined' && navigator.language) return navigator.language;
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}

/** The browser's IANA time-zone name, e.g. "Europe/Moscow"; "" when it gives none. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
}
