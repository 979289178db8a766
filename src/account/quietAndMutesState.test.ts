import { localiseText } from '@/local/localiseText';

import { currentMutes, muteSubject, muteUntil } from './mutesState';
import {
  checkedQuiet,
  DEFAULT_QUIET_FORM,
  quietForm,
  toggledDay,
  typedTime,
  weekdayOrder,
} from './quietHoursState';

describe('the quiet hours form', () => {
  const on = { ...DEFAULT_QUIET_FORM, isOn: true };

  it.each([
    ['off, whatever it holds', { ...on, isOn: false, start: '9' }, { quiet: null }],
    [
      'the night on weekdays',
      { ...on, days: [1, 2, 3, 4, 5] },
      { quiet: { start: '22:00', end: '07:00', days: [1, 2, 3, 4, 5], high: 'quiet' } },
    ],
    ['a time half typed', { ...on, end: '07:' }, { error: 'quietTimeError' }],
    ['the same start and end', { ...on, end: '22:00' }, { error: 'quietSameTimes' }],
    ['no day', { ...on, days: [] }, { error: 'quietNoDays' }],
  ])('checks %s', (_case, form, expected) => {
    expect(checkedQuiet(form)).toEqual(expected);
  });

  it('shows stored hours with their days in week order, and offers the night when off', () => {
    expect(quietForm({ start: '23:30', end: '06:00', days: [6, 0], high: 'ring' })).toEqual({
      isOn: true,
      start: '23:30',
      end: '06:00',
      days: [0, 6],
      high: 'ring',
    });
    expect(quietForm(null)).toEqual(DEFAULT_QUIET_FORM);
  });

  it.each([
    ['2230', '22:30'],
    ['22:3', '22:3'],
    ['7', '7'],
    ['123456', '12:34'],
    ['7:05', '7:05'],
    ['22h30', '22:30'],
    ['1:2:3', '1:2'],
  ])('keeps %j as typed as %j', (typed, expected) => {
    expect(typedTime(typed)).toBe(expected);
  });

  it('runs the week from the locale first day and toggles days in order', () => {
    expect(weekdayOrder(1)).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(weekdayOrder(0)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(toggledDay([1, 5], 3)).toEqual([1, 3, 5]);
    expect(toggledDay([1, 3, 5], 3)).toEqual([1, 5]);
  });
});

describe('the muted list', () => {
  const now = new Date('2027-01-03T06:00:00');

  it('names what each mute silences', () => {
    expect(muteSubject({ id: 1, group: 'db', until: null, critical: true })).toBe(
      `Group db, ${localiseText('mutedCritical')}`,
    );
    expect(muteSubject({ id: 2, incident: 'db1-down', until: null, critical: false })).toBe(
      'Incident db1-down',
    );
  });

  it.each([
    ['today', new Date('2027-01-03T09:00:00').toISOString(), 'until 09:00'],
    ['another day', new Date('2027-01-04T08:00:00').toISOString(), 'until 04 Jan 08:00'],
    ['with no end', null, 'until unmuted'],
  ])('says until when, %s', (_case, until, expected) => {
    expect(muteUntil({ id: 1, group: 'db', until, critical: false }, now)).toBe(expected);
  });

  it('leaves out the mutes that have ended', () => {
    const ended = { id: 1, group: 'a', until: '2027-01-03T05:00:00', critical: false };
    const running = { id: 2, group: 'b', until: '2027-01-03T07:00:00', critical: false };
    const forever = { id: 3, group: 'c', until: null, critical: false };
    expect(currentMutes([ended, running, forever], now)).toEqual([running, forever]);
  });
});
