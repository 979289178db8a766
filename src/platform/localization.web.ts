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

type WeekInfo = { firstDay?: number };
type LocaleWithWeek = { weekInfo?: WeekInfo; getWeekInfo?: () => WeekInfo };

/**
 * The language's first day of the week, 0 = Sunday … 6 = Saturday; Monday where the browser
 * cannot tell (Firefox has no week data).
 */
export function deviceFirstWeekday(): number {
  try {
    const locale = new Intl.Locale(deviceLocaleTag() ?? 'en-US') as Intl.Locale & LocaleWithWeek;
    // Chromium and Safari give 1 = Monday … 7 = Sunday, under one name or the other.
    const firstDay = locale.getWeekInfo?.().firstDay ?? locale.weekInfo?.firstDay;
    return typeof firstDay === 'number' && firstDay >= 1 && firstDay <= 7 ? firstDay % 7 : 1;
  } catch {
    return 1;
  }
}
