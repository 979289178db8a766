import type { TextKey } from '@/local/texts/en';
import { isTimeText } from '@/service/decode';
import type { QuietHigh, QuietHoursRecord } from '@/service/records';

/** The quiet-hours form as the user edits it; times are kept as typed until saved. */
export type QuietForm = {
  isOn: boolean;
  start: string;
  end: string;
  /** 0 = Sunday … 6 = Saturday, in that order. */
  days: number[];
  high: QuietHigh;
};

const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];

/** What a device with no quiet hours is offered when they are turned on: the night, every day. */
export const DEFAULT_QUIET_FORM: QuietForm = {
  isOn: false,
  start: '22:00',
  end: '07:00',
  days: EVERY_DAY,
  high: 'quiet',
};

export function quietForm(quiet: QuietHoursRecord | null): QuietForm {
  return quiet
    ? { isOn: true, ...quiet, days: [...quiet.days].sort((a, b) => a - b) }
    : DEFAULT_QUIET_FORM;
}

/** The record to save, or why the form cannot be saved yet; null turns quiet hours off. */
export type QuietCheck = { quiet: QuietHoursRecord | null } | { error: TextKey };

export function checkedQuiet({ isOn, start, end, days, high }: QuietForm): QuietCheck {
  if (!isOn) return { quiet: null };
  if (!isTimeText(start) || !isTimeText(end)) return { error: 'quietTimeError' };
  if (start === end) return { error: 'quietSameTimes' };
  if (days.length === 0) return { error: 'quietNoDays' };
  return { quiet: { start, end, days, high } };
}

/**
 * A time field's text as typed: digits and one colon, at most "HH:MM"; four digits typed without
 * a colon get one, so that a phone's number pad, which has none, can enter a time.
 */
export function typedTime(text: string): string {
  const kept = text.replace(/[^\d:]/g, '');
  if (!kept.includes(':')) {
    const digits = kept.slice(0, 4);
    return digits.length > 2 ? `${digits.slice(0, 2)}:${digits.slice(2)}` : digits;
  }
  const [hours = '', minutes = ''] = kept.split(':');
  return `${hours.slice(0, 2)}:${minutes.slice(0, 2)}`;
}

/** The seven days in the order the locale's week runs, from `firstDay`. */
export function weekdayOrder(firstDay: number): number[] {
  return EVERY_DAY.map((offset) => (firstDay + offset) % 7);
}

export function toggledDay(days: readonly number[], day: number): number[] {
  return days.includes(day)
    ? days.filter((chosen) => chosen !== day)
    : [...days, day].sort((a, b) => a - b);
}
