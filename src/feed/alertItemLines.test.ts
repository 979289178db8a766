import type { MessageRecord } from '@/service/records';

import {
  commentCount,
  messageBellColor,
  participantsLine,
  priorityColor,
  priorityLabel,
  shownActionButtons,
  titleColor,
} from './alertItemLines';

const makeAlert = (fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 1,
  priority: 0,
  count: 0,
  timestamp: '2026-12-01T10:00:00.000Z',
  ...fields,
});

const makeComments = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    comment: `Comment ${index + 1}`,
    date: '2026-12-01T10:00:00.000Z',
    username: 'ann',
  }));

describe('the colours of the title and the bells', () => {
  it.each([
    ['a titled normal alert', { title: 'Disk full', message: 'db-1' }, null, null],
    ['a titled high alert', { title: 'Disk full', priority: 1 }, 'yellow.600', null],
    [
      'a titled critical alert',
      { title: 'Disk full', message: 'db-1', priority: 2 },
      'danger.600',
      null,
    ],
    ['a title-less normal alert', { message: 'db-1' }, null, 'yellow.600'],
    ['a title-less critical alert', { message: 'db-1', priority: 2 }, null, 'danger.600'],
    ['an alert of an unknown priority', { title: 'Disk full', priority: 7 }, 'yellow.600', null],
    ['an alert with neither title nor message', { priority: 2 }, null, null],
  ])('%s: title %p, bell before the message %p', (_, fields, title, messageBell) => {
    const alert = makeAlert(fields);
    expect([titleColor(alert), messageBellColor(alert)]).toEqual([title, messageBell]);
  });

  it.each([
    [0, 'yellow.600', 'Normal priority'],
    [1, 'yellow.600', 'High priority'],
    [2, 'danger.600', 'Critical priority'],
  ])('priority %p is drawn %p and read out as %p', (priority, color, label) => {
    expect([priorityColor(priority), priorityLabel(priority)]).toEqual([color, label]);
  });
});

describe('the comment count', () => {
  it.each([
    ['no loaded list gives the service’s count', undefined, 2, 2],
    ['an empty loaded list keeps the service’s count', 0, 3, 3],
    ['a longer loaded list wins', 5, 3, 5],
    ['a shorter loaded list does not lower it', 1, 3, 3],
  ])('%s', (_, loaded, count, expected) => {
    const comments = loaded === undefined ? undefined : makeComments(loaded);
    expect(commentCount(makeAlert({ count, comments }))).toBe(expected);
  });
});

describe('the shown action buttons', () => {
  const restart = { text: 'Restart', link: 'https://ops.example.com/restart', color: 'green' };

  it('leaves out entries lacking a text, an address or a colour, keeping every position', () => {
    const shown = shownActionButtons([
      null,
      { ...restart, color: '' },
      { ...restart, text: undefined },
      { ...restart, api: 'post' },
      { ...restart, link: '' },
      { ...restart, text: 'Open' },
    ]);
    expect(shown).toEqual([
      { ...restart, api: 'post', position: 3 },
      { ...restart, text: 'Open', api: '', position: 5 },
    ]);
  });

  it('shows none without a list', () => {
    expect(shownActionButtons(undefined)).toEqual([]);
  });
});

describe('the participants line', () => {
  it.each([
    [undefined, null],
    [[], null],
    [['ann'], 'Participants: @ann'],
    [['ann', 'bob', 'ann'], 'Participants: @ann, @bob, @ann'],
  ])('%p gives %p', (shared, expected) => {
    expect(participantsLine(shared)).toBe(expected);
  });
});
