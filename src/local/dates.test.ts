import { getClockTime, getTimeLocalizedFromNow } from './dates';

let mockLocaleTag: string | null = null;

jest.mock('@/platform/localization', () => ({ deviceLocaleTag: () => mockLocaleTag }));

beforeAll(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2024-03-05T12:00:00Z'));
});

afterAll(() => {
  jest.useRealTimers();
});

describe('getTimeLocalizedFromNow', () => {
  it('runs where the test setup fixed the local time zone to Moscow (UTC+3 all year)', () => {
    expect(new Date('2024-03-05T12:00:00Z').getTimezoneOffset()).toBe(-180);
  });

  // The rows switch languages without reloading the module: the locale is read on every call.
  it.each([
    ['en-US', '2024-03-05T10:00:00Z', '2 hours ago'],
    ['en-US', '2024-03-08T12:00:00Z', 'in 3 days'],
    ['ru-RU', '2024-03-05T10:00:00Z', '2 часа назад'],
    ['ru', '2024-03-08T12:00:00Z', 'через 3 дня'],
    ['ru-UA', '2024-03-05T11:59:58Z', 'несколько секунд назад'],
    ['de-DE', '2024-03-05T10:00:00Z', '2 hours ago'],
    [null, '2024-03-05T10:00:00Z', '2 hours ago'],
  ])('with locale %p shows %p relative to now as %p', (tag, date, expected) => {
    mockLocaleTag = tag;
    expect(getTimeLocalizedFromNow(date, true)).toBe(expected);
  });

  it.each([
    ['en-US', '2024-03-05T14:07:09Z', '05 Mar 2024 17:07:09'],
    ['en-GB', '2024-01-09T21:30:00.000Z', '10 Jan 2024 00:30:00'],
    ['ru-RU', '2024-03-05T14:07:09Z', '05 мар. 2024 17:07:09'],
    ['ru-KZ', '2024-12-31T23:15:00.000Z', '01 янв. 2025 02:15:00'],
    ['fr-FR', '2024-03-05T14:07:09Z', '05 Mar 2024 17:07:09'],
    [null, '2024-03-05 14:07:09', '05 Mar 2024 14:07:09'],
  ])('with locale %p shows %p as the local date %p', (tag, date, expected) => {
    mockLocaleTag = tag;
    expect(getTimeLocalizedFromNow(date, false)).toBe(expected);
  });

  it.each([
    ['an empty text', ''],
    ['an unreadable text', 'not a date'],
    ['an absent field', undefined as unknown as string],
    ['a null field', null as unknown as string],
  ])('shows %s as an empty text, friendly or not', (_, date) => {
    mockLocaleTag = 'en-US';
    expect([getTimeLocalizedFromNow(date, true), getTimeLocalizedFromNow(date, false)]).toEqual([
      '',
      '',
    ]);
  });
});

describe('getClockTime', () => {
  // Now is 15:00 on 5 March 2024 in Moscow: the day's edges are Moscow's, not UTC's.
  it.each([
    ['en-US', '2024-03-05T00:12:00Z', '03:12'],
    ['en-US', '2024-03-04T21:00:00Z', '00:00'],
    ['en-US', '2024-03-04T20:59:00Z', '04 Mar 23:59'],
    ['en-US', '2023-12-31T22:00:00Z', '01 Jan 01:00'],
    ['en-US', '2023-12-31T20:00:00Z', '31 Dec 2023 23:00'],
    ['ru-RU', '2024-03-04T20:59:00Z', '04 мар. 23:59'],
    ['en-US', '', ''],
    ['en-US', 'soon', ''],
    ['en-US', undefined, ''],
  ])('with locale %p shows %p as %p', (tag, date, expected) => {
    mockLocaleTag = tag;
    expect(getClockTime(date)).toBe(expected);
  });
});
