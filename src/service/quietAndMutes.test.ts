import { feedMessages, isTimeText, madeMute, muteList, quietSettings } from './decode';
import { wireText } from './endpoints';

describe('quiet hours replies', () => {
  const night = { start: '22:00', end: '07:00', days: [1, 2, 3, 4, 5], high: 'quiet' };

  it.each([
    [
      'hours and the zone',
      { quiet: night, timeZone: 'Europe/Berlin' },
      { quiet: night, timeZone: 'Europe/Berlin' },
    ],
    ['off, with no zone known', { quiet: null, timeZone: '' }, { quiet: null, timeZone: '' }],
    ['a zone that is not text', { quiet: null, timeZone: 3 }, { quiet: null, timeZone: '' }],
    ['no quiet field at all', { timeZone: 'UTC' }, undefined],
    ['a time past 23:59', { quiet: { ...night, end: '24:00' } }, undefined],
    ['a day out of 0–6', { quiet: { ...night, days: [1, 7] } }, undefined],
    ['days that are not a list', { quiet: { ...night, days: '1,2' } }, undefined],
    ['an unknown priority 1 choice', { quiet: { ...night, high: 'loud' } }, undefined],
  ])('reads %s', (_case, fields, expected) => {
    expect(quietSettings({ success: true, ...fields })).toEqual(expected);
  });

  it.each([
    ['00:00', true],
    ['23:59', true],
    ['7:00', false],
    ['07:60', false],
    ['24:00', false],
    ['07:00 ', false],
  ])('takes %j as a time: %s', (text, expected) => {
    expect(isTimeText(text)).toBe(expected);
  });

  it('sends quiet hours off as null and keeps the body in wire order', () => {
    expect(
      wireText('apiapp/savequiet', {
        quiet: null,
        timeZone: 'Asia/Tokyo',
        deviceId: 'd1',
        accountKey: 'k',
      }),
    ).toBe('{"accountKey":"k","deviceId":"d1","timeZone":"Asia/Tokyo","quiet":null}');
  });
});

describe('mutes', () => {
  it('lists only the mutes that name an id and one subject', () => {
    const mutes = muteList({
      success: true,
      mutes: [
        { id: 1, group: 'db', until: '2027-01-03T09:00:00.000Z', critical: true },
        { id: 2, incident: 'db1-down', until: null, critical: false },
        { id: 3, until: null },
        { id: 4, group: 'db', incident: 'db1-down', until: null },
        { id: '5', group: 'web', until: null },
        { id: 6, group: 'web', until: 42, critical: 'yes' },
      ],
    });
    expect(mutes).toEqual([
      { id: 1, group: 'db', until: '2027-01-03T09:00:00.000Z', critical: true },
      { id: 2, incident: 'db1-down', until: null, critical: false },
      { id: 6, group: 'web', until: null, critical: false },
    ]);
  });

  it('tells a reply without a list from an empty one', () => {
    expect(muteList({ success: true, mutes: [] })).toEqual([]);
    expect(muteList({ success: true })).toBeUndefined();
    expect(madeMute({ success: true, mute: { id: 9 } })).toBeNull();
  });

  it('leaves the subject not muted out of the body', () => {
    expect(
      wireText('apiapp/mute', { accountKey: 'k', deviceId: 'd1', incident: 'x', duration: '1h' }),
    ).toBe('{"accountKey":"k","deviceId":"d1","incident":"x","duration":"1h"}');
  });

  it('marks only an alert the service says is muted', () => {
    const alert = { id: 1, priority: 0, count: 0, timestamp: '' };
    const messages = feedMessages({
      messages: [
        { ...alert, muted: true },
        { ...alert, id: 2, muted: 'true' },
        { ...alert, id: 3 },
      ],
    });
    expect(messages.map(({ muted }) => muted)).toEqual([true, undefined, undefined]);
  });
});
