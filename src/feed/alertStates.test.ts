import type { MessageRecord } from '@/service/records';

import {
  isAcknowledgeable,
  isResolvable,
  reportedLine,
  stateLines,
  withAnswer,
} from './alertStates';

jest.mock('@/platform/localization', () => ({ deviceLocaleTag: () => 'en-US' }));

beforeAll(() => {
  jest.useFakeTimers();
  // 15:00 in Moscow, where the test setup puts the local time zone.
  jest.setSystemTime(new Date('2027-01-03T12:00:00Z'));
});

afterAll(() => {
  jest.useRealTimers();
});

const alert = (fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 1,
  title: 'Disk full',
  priority: 2,
  count: 0,
  timestamp: '2027-01-03T00:00:00Z',
  ...fields,
});

const TODAY_0312 = '2027-01-03T00:12:00Z';
const TODAY_0320 = '2027-01-03T00:20:00Z';
const YESTERDAY = '2027-01-02T09:00:00Z';

describe('the state lines', () => {
  it.each<[string, Partial<MessageRecord>, string[]]>([
    ['an alert without a state', {}, []],
    ['an open alert', { state: 'open' }, []],
    [
      'an acknowledged alert',
      { state: 'acknowledged', acknowledgedBy: 'ann', acknowledgedAt: TODAY_0312 },
      ['Acknowledged by ann, 03:12'],
    ],
    [
      'one acknowledged another day',
      { state: 'acknowledged', acknowledgedBy: 'ann', acknowledgedAt: YESTERDAY },
      ['Acknowledged by ann, 02 Jan 12:00'],
    ],
    [
      'one acknowledged by nobody named',
      { state: 'acknowledged', acknowledgedAt: TODAY_0312 },
      ['Acknowledged 03:12'],
    ],
    [
      'one acknowledged at no time told',
      { state: 'acknowledged', acknowledgedBy: 'ann' },
      ['Acknowledged by ann'],
    ],
    [
      'one resolved by its source',
      { state: 'resolved', resolvedAt: TODAY_0320, resolvedBy: '', resolvedByHand: false },
      ['Resolved 03:20'],
    ],
    [
      'one acknowledged, then resolved by hand',
      {
        state: 'resolved',
        acknowledgedBy: 'ann',
        acknowledgedAt: TODAY_0312,
        resolvedAt: TODAY_0320,
        resolvedBy: 'bob',
        resolvedByHand: true,
      },
      ['Acknowledged by ann, 03:12', 'Resolved by bob, 03:20'],
    ],
  ])('of %s', (_case, fields, lines) => {
    expect(stateLines(alert(fields))).toEqual(lines);
  });
});

describe('the reports line', () => {
  it.each([
    [undefined, null],
    [1, null],
    [3, 'Reported 3 times'],
  ])('with %p reports is %p', (reported, line) => {
    expect(reportedLine(alert(reported === undefined ? {} : { reported }))).toBe(line);
  });
});

describe('what can be done', () => {
  it.each<[string, Partial<MessageRecord>, boolean, boolean]>([
    ['an open critical alert', { priority: 2 }, true, true],
    ['an open high alert', { priority: 1, state: 'open' }, true, true],
    ['an open normal alert', { priority: 0 }, false, true],
    ['an acknowledged alert', { state: 'acknowledged' }, false, true],
    ['a resolved alert', { state: 'resolved' }, false, false],
  ])('with %s: acknowledge %p, resolve %p', (_case, fields, acknowledge, resolve) => {
    expect(isAcknowledgeable(alert(fields))).toBe(acknowledge);
    expect(isResolvable(alert(fields))).toBe(resolve);
  });
});

describe('an answer applied on this device', () => {
  const at = '2027-01-03T00:30:00Z';

  it('acknowledges an open alert and resolves an acknowledged one, keeping its acknowledgement', () => {
    const acknowledged = withAnswer(alert(), 'acknowledge', 'ann', at);
    expect(acknowledged).toMatchObject({
      state: 'acknowledged',
      acknowledgedBy: 'ann',
      acknowledgedAt: at,
    });
    expect(withAnswer(acknowledged, 'resolve', 'bob', at)).toMatchObject({
      state: 'resolved',
      acknowledgedBy: 'ann',
      resolvedBy: 'bob',
      resolvedByHand: true,
      resolvedAt: at,
    });
  });

  it.each<[string, Partial<MessageRecord>, 'acknowledge' | 'resolve']>([
    [
      'an acknowledged alert acknowledged again',
      { state: 'acknowledged', acknowledgedBy: 'bob' },
      'acknowledge',
    ],
    ['a resolved alert acknowledged', { state: 'resolved' }, 'acknowledge'],
    ['a resolved alert resolved again', { state: 'resolved', resolvedByHand: false }, 'resolve'],
  ])('leaves %s as it was', (_case, fields, answer) => {
    const before = alert(fields);
    expect(withAnswer(before, answer, 'ann', at)).toBe(before);
  });
});
