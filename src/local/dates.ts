import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import relativeTime from 'dayjs/plugin/relativeTime';

import { deviceLocaleTag } from '@/platform/localization';

dayjs.extend(relativeTime);

const ABSOLUTE_FORMAT = 'DD MMM YYYY HH:mm:ss';

function dateLanguage(): 'ru' | 'en' {
  return deviceLocaleTag()?.startsWith('ru') ? 'ru' : 'en';
}

/**
 * A date as display text: relative to now when `friendly`, otherwise "DD MMM YYYY HH:mm:ss".
 * A date that is absent or cannot be read shows as "".
 */
export function getTimeLocalizedFromNow(date: string, friendly: boolean): string {
  // The records are not checked on arrival, so a missing field lands here as undefined, which
  // dayjs would read as "now".
  if (typeof date !== 'string' || date === '') return '';
  // Read in the JS runtime's local zone: on a phone and in a browser that is the device's zone, and
  // it needs no Intl time-zone data, which Hermes does not reliably have. The jest config sets TZ.
  const parsed = dayjs(date).locale(dateLanguage());
  if (!parsed.isValid()) return '';
  return friendly ? parsed.fromNow() : parsed.format(ABSOLUTE_FORMAT);
}

/**
 * A moment of today as its clock time ("03:12"), and one of another day with its date as well
 * ("02 Jan 03:12", with the year when it is not this one): for when something happened to an
 * alert, which is mostly today. "" for a date that is absent or cannot be read.
 */
export function getClockTime(date: string | undefined, now: Date = new Date()): string {
  if (typeof date !== 'string' || date === '') return '';
  const parsed = dayjs(date).locale(dateLanguage());
  if (!parsed.isValid()) return '';
  const today = dayjs(now);
  if (parsed.isSame(today, 'day')) return parsed.format('HH:mm');
  return parsed.format(parsed.isSame(today, 'year') ? 'DD MMM HH:mm' : 'DD MMM YYYY HH:mm');
}
