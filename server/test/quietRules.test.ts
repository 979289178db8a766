import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { muteEnd, muteOn, nextMorning, type MuteRecord } from '../src/quiet/mutes.ts';
import { reachesOf } from '../src/quiet/pushReaches.ts';
import { isQuietAt, type QuietHours } from '../src/quiet/quietHours.ts';
import { reachOf } from '../src/quiet/reach.ts';
import { instantAt, isKnownTimeZone } from '../src/quiet/wallClock.ts';

const at = (iso: string) => Date.parse(iso);
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];
const night = (days = EVERY_DAY): QuietHours => ({
  start: '22:00',
  end: '07:00',
  days,
  high: 'quiet',
});
const windowOf = (start: string, end: string, days = EVERY_DAY): QuietHours => ({
  start,
  end,
  days,
  high: 'quiet',
});

describe('quiet hours', { timeout: 10_000 }, () => {
  // 2026-03-29 Europe/Berlin springs 02:00 → 03:00 (01:00 UTC); 2026-10-25 it falls back
  // 03:00 → 02:00 (01:00 UTC). America/New_York: 2026-03-08 02:00 → 03:00 (07:00 UTC),
  // 2026-11-01 02:00 → 01:00 (06:00 UTC).
  const cases: Array<[string, QuietHours, string, string, boolean]> = [
    ['inside, late evening', night(), 'Europe/Berlin', '2026-01-14T21:30:00Z', true],
    ['outside, afternoon', night(), 'Europe/Berlin', '2026-01-14T15:00:00Z', false],
    ['at the start', night(), 'Europe/Berlin', '2026-01-14T21:00:00Z', true],
    ['at the end, which is outside', night(), 'Europe/Berlin', '2026-01-15T06:00:00Z', false],
    // Thursday 2026-01-15 03:00 local: the window began on Wednesday.
    [
      'after midnight, window of the day before',
      night([3]),
      'Europe/Berlin',
      '2026-01-15T02:00:00Z',
      true,
    ],
    [
      'after midnight, only that day listed',
      night([4]),
      'Europe/Berlin',
      '2026-01-15T02:00:00Z',
      false,
    ],
    ['the evening of a day not listed', night([3]), 'Europe/Berlin', '2026-01-15T21:30:00Z', false],
    ['a zone that is no zone', night(), 'Mars/Olympus', '2026-01-14T21:30:00Z', false],
    ['no zone known', night(), '', '2026-01-14T21:30:00Z', false],
    [
      'the same instant in another zone',
      night(),
      'America/New_York',
      '2026-01-14T21:30:00Z',
      false,
    ],
    // Spring forward: 07:00 comes an hour sooner by the world's clock.
    ['Berlin spring, 06:30 summer time', night(), 'Europe/Berlin', '2026-03-29T04:30:00Z', true],
    ['Berlin spring, 07:00 summer time', night(), 'Europe/Berlin', '2026-03-29T05:00:00Z', false],
    // A start in the skipped hour begins at 03:00.
    [
      'Berlin spring, skipped start, before the gap',
      windowOf('02:30', '05:00'),
      'Europe/Berlin',
      '2026-03-29T00:59:00Z',
      false,
    ],
    [
      'Berlin spring, skipped start, just after the gap',
      windowOf('02:30', '05:00'),
      'Europe/Berlin',
      '2026-03-29T01:00:00Z',
      true,
    ],
    // Fall back: the window ends at the first 01:30, so the repeated hour is in it once.
    [
      'New York fall, first 01:15',
      windowOf('00:30', '01:30'),
      'America/New_York',
      '2026-11-01T05:15:00Z',
      true,
    ],
    [
      'New York fall, repeated 01:15',
      windowOf('00:30', '01:30'),
      'America/New_York',
      '2026-11-01T06:15:00Z',
      false,
    ],
    [
      'New York fall, a night over the change',
      night(),
      'America/New_York',
      '2026-11-01T11:30:00Z',
      true,
    ],
    [
      'New York fall, 07:00 standard time',
      night(),
      'America/New_York',
      '2026-11-01T12:00:00Z',
      false,
    ],
    [
      'New York spring, 06:59 daylight time',
      night(),
      'America/New_York',
      '2026-03-08T10:59:00Z',
      true,
    ],
    [
      'New York spring, 07:00 daylight time',
      night(),
      'America/New_York',
      '2026-03-08T11:00:00Z',
      false,
    ],
    ['Berlin fall, 06:30 winter time', night(), 'Europe/Berlin', '2026-10-25T05:30:00Z', true],
    ['Berlin fall, 07:00 winter time', night(), 'Europe/Berlin', '2026-10-25T06:00:00Z', false],
  ];
  for (const [name, quiet, zone, instant, expected] of cases)
    test(name, () => assert.equal(isQuietAt(quiet, zone, at(instant)), expected));

  test('a wall time is found at its first showing, and after a gap at its end', () => {
    assert.equal(
      new Date(instantAt({ year: 2026, month: 11, day: 1 }, 90, 'America/New_York')).toISOString(),
      '2026-11-01T05:30:00.000Z',
    );
    assert.equal(
      new Date(instantAt({ year: 2026, month: 3, day: 29 }, 150, 'Europe/Berlin')).toISOString(),
      '2026-03-29T01:00:00.000Z',
    );
  });

  test('only IANA names are zones', () => {
    assert.deepEqual(
      [
        'Europe/Berlin',
        'UTC',
        'America/Argentina/Buenos_Aires',
        '',
        '+02:00',
        'Nowhere/Land',
        'x'.repeat(65),
      ].map(isKnownTimeZone),
      [true, true, true, false, false, false, false],
    );
  });
});

describe('what a push carries', { timeout: 10_000 }, () => {
  const mute = (critical: boolean) => ({ critical });
  const cases: Array<
    [0 | 1 | 2, boolean, 'quiet' | 'ring', { critical: boolean } | undefined, string]
  > = [
    [2, false, 'quiet', undefined, 'critical'],
    [2, true, 'quiet', undefined, 'critical'],
    [2, false, 'quiet', mute(false), 'critical'],
    [2, false, 'quiet', mute(true), 'quiet'],
    [1, false, 'quiet', undefined, 'high'],
    [1, true, 'ring', undefined, 'high'],
    [1, true, 'quiet', undefined, 'quiet'],
    [1, false, 'ring', mute(false), 'quiet'],
    [0, false, 'quiet', undefined, 'normal'],
    [0, true, 'ring', undefined, 'quiet'],
    [0, false, 'ring', mute(true), 'quiet'],
  ];
  for (const [priority, isQuiet, high, muted, expected] of cases)
    test(`priority ${priority}, ${isQuiet ? 'in' : 'outside'} quiet hours (${high}), ${muted ? `muted${muted.critical ? ' with critical' : ''}` : 'not muted'}`, () =>
      assert.equal(reachOf(priority, { isQuiet, high, mute: muted }), expected));

  const mutes: MuteRecord[] = [
    { id: 1, group: 'db', until: null, critical: false },
    { id: 2, incident: 'db1-down', until: '2026-01-14T12:00:00.000Z', critical: true },
    { id: 3, group: 'web', until: '2026-01-14T09:00:00.000Z', critical: true },
  ];
  const now = '2026-01-14T10:00:00.000Z';
  test('a mute applies by group or incident while in force; the stronger of two wins', () => {
    assert.deepEqual(
      [
        { group: 'db', incident: '' },
        { group: 'other', incident: 'db1-down' },
        { group: 'db', incident: 'db1-down' },
        { group: 'web', incident: '' },
        { group: '', incident: '' },
      ].map((alert) => muteOn(alert, mutes, now)?.id),
      [1, 2, 2, undefined, undefined],
    );
  });

  test("each device's push by its own settings; an unknown device and an expired mute ring", () => {
    const pushes = [
      { id: 10, accountId: 1, pushToken: 'quiet-phone', messageId: 5, priority: 0 as const },
      { id: 11, accountId: 1, pushToken: 'loud-phone', messageId: 5, priority: 0 as const },
      { id: 12, accountId: 1, pushToken: 'unknown', messageId: 5, priority: 1 as const },
      { id: 13, accountId: 2, pushToken: 'other', messageId: 6, priority: 1 as const },
      { id: 14, accountId: 2, pushToken: 'other', messageId: 7, priority: 2 as const },
    ];
    const reaches = reachesOf(
      pushes,
      {
        devices: [
          { accountId: 1, pushToken: 'quiet-phone', timeZone: 'Europe/Berlin', quiet: night() },
          { accountId: 1, pushToken: 'loud-phone', timeZone: 'Europe/Berlin', quiet: null },
          { accountId: 2, pushToken: 'other', timeZone: 'UTC', quiet: null },
        ],
        alerts: [
          { id: 5, group: '', incident: '' },
          { id: 6, group: 'web', incident: '' },
          { id: 7, group: 'db', incident: '' },
        ],
        mutes: [
          { accountId: 2, id: 1, group: 'web', until: '2026-01-14T22:00:00.000Z', critical: false },
          { accountId: 2, id: 2, group: 'db', until: '2026-01-14T20:00:00.000Z', critical: true },
        ],
      },
      at('2026-01-14T21:30:00Z'),
    );
    assert.deepEqual(Object.fromEntries(reaches), {
      10: 'quiet',
      11: 'normal',
      12: 'high',
      13: 'quiet',
      14: 'critical',
    });
  });
});

describe('how long a mute lasts', { timeout: 10_000 }, () => {
  const cases: Array<[string, Parameters<typeof muteEnd>[0], string, string, string | null]> = [
    ['an hour', '1h', '2026-01-14T21:30:00.000Z', 'Europe/Berlin', '2026-01-14T22:30:00.000Z'],
    ['eight hours', '8h', '2026-01-14T21:30:00.000Z', '', '2026-01-15T05:30:00.000Z'],
    [
      'morning, from the evening',
      'morning',
      '2026-01-14T21:30:00.000Z',
      'Europe/Berlin',
      '2026-01-15T07:00:00.000Z',
    ],
    [
      'morning, from before 08:00',
      'morning',
      '2026-01-15T05:00:00.000Z',
      'Europe/Berlin',
      '2026-01-15T07:00:00.000Z',
    ],
    [
      'morning, at 08:00 exactly',
      'morning',
      '2026-01-15T07:00:00.000Z',
      'Europe/Berlin',
      '2026-01-16T07:00:00.000Z',
    ],
    [
      'morning without a zone is UTC',
      'morning',
      '2026-01-14T21:30:00.000Z',
      '',
      '2026-01-15T08:00:00.000Z',
    ],
    [
      'morning over a clock change',
      'morning',
      '2026-03-28T22:00:00.000Z',
      'Europe/Berlin',
      '2026-03-29T06:00:00.000Z',
    ],
    ['forever', 'forever', '2026-01-14T21:30:00.000Z', 'UTC', null],
  ];
  for (const [name, duration, from, zone, expected] of cases)
    test(name, () => assert.equal(muteEnd(duration, at(from), zone), expected));

  test('the next morning is always after the instant', () => {
    const instant = at('2026-10-25T07:00:00Z');
    assert.ok(nextMorning(instant, 'Europe/Berlin') > instant);
  });
});
