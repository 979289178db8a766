/*
 * Checks what an alert item shows, worked out from its record alone: colours, spoken labels, the
 * comment count, action buttons and short texts. The cases run as tables over small records built
 * by shared makers, so each row names just the fields that matter to it. Colours are compared as
 * pairs of light and dark tokens, and one test resolves those tokens to measure their contrast.
 */
import { resolveColor, resolveToken } from '@/local/theme/colors';
import { contrastRatio } from '@/local/theme/contrast';
import type { MessageRecord } from '@/service/records';

import {
  commentCount,
  estimatedLineCount,
  messageBellColor,
  participantsLine,
  priorityColor,
  priorityLabel,
  selectionLabel,
  shownActionButtons,
  titleColor,
} from './alertItemLines';

/**
 * The defaults describe an alert of normal priority with no title, message, comments or buttons.
 * The spread comes last, so a case's own fields replace them.
 */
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

// Darker in light mode and lighter in dark mode, so that a title in them reads on both.
const RED = { light: 'danger.600', dark: 'danger.400' };
const YELLOW = { light: 'yellow.700', dark: 'yellow.500' };

// Each row gives both colours, because a title and a message never both bring a bell: with a title
// the message's bell is null, and without one the title's colour is null. Priority 7 shows that
// any value above 0 other than 2 falls to yellow.
describe('the colours of the title and the bells', () => {
  it.each([
    ['a titled normal alert', { title: 'Disk full', message: 'db-1' }, null, null],
    ['a titled high alert', { title: 'Disk full', priority: 1 }, YELLOW, null],
    ['a titled critical alert', { title: 'Disk full', message: 'db-1', priority: 2 }, RED, null],
    ['a title-less normal alert', { message: 'db-1' }, null, YELLOW],
    ['a title-less critical alert', { message: 'db-1', priority: 2 }, null, RED],
    ['an alert of an unknown priority', { title: 'Disk full', priority: 7 }, YELLOW, null],
    ['an alert with neither title nor message', { priority: 2 }, null, null],
  ])('%s: title %p, bell before the message %p', (_, fields, title, messageBell) => {
    const alert = makeAlert(fields);
    expect([titleColor(alert), messageBellColor(alert)]).toEqual([title, messageBell]);
  });

  // Normal priority has a colour here although a normal title is left uncoloured: the bell before
  // a title-less message uses it.
  it.each([
    [0, YELLOW, 'Normal priority'],
    [1, YELLOW, 'High priority'],
    [2, RED, 'Critical priority'],
  ])('priority %p is drawn %p and read out as %p', (priority, color, label) => {
    expect([priorityColor(priority), priorityLabel(priority)]).toEqual([color, label]);
  });

  it.each(['light', 'dark'] as const)('keeps every priority’s title legible in %s mode', (mode) => {
    // The token asked for bears the name of the opposite mode: "light" is resolved in dark mode
    // and "dark" in light mode.
    const background = resolveToken(mode === 'dark' ? 'light' : 'dark', mode);
    for (const priority of [0, 1, 2]) {
      const ratio = contrastRatio(resolveColor(priorityColor(priority)[mode], mode), background);
      // The priority is part of the compared object so that a failure inside the loop tells which
      // one fell below 4.5.
      expect({ priority, legible: ratio >= 4.5 }).toEqual({ priority, legible: true });
    }
  });
});

describe('the comment count', () => {
  it.each([
    ['no loaded list gives the service’s count', undefined, 2, 2],
    ['an empty loaded list keeps the service’s count', 0, 3, 3],
    ['a longer loaded list wins', 5, 3, 5],
    ['a shorter loaded list does not lower it', 1, 3, 3],
  ])('%s', (_, loaded, count, expected) => {
    // Zero makes an empty list, not an absent one, so the two reach different branches: absent
    // returns the count directly, empty goes through the maximum, as in max(3, 0) = 3.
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
    // Of six entries those at index 3 and 5 remain, and they keep these numbers instead of
    // becoming 0 and 1. The entry without an api gets an empty string.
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
    // A name given twice is shown twice, and an empty list gives null just as a missing one does.
    expect(participantsLine(shared)).toBe(expected);
  });
});

describe('the selection checkbox’s name', () => {
  it.each([
    [
      'the title',
      { title: 'Disk full', message: 'web-1' },
      'Select items to be deleted, Disk full',
    ],
    [
      'the message without a title',
      { message: 'web-1\n  is  down' },
      'Select items to be deleted, web-1 is down',
    ],
    ['nothing more with neither', {}, 'Select items to be deleted'],
    [
      'a long title cut short',
      { title: 'x'.repeat(100) },
      `Select items to be deleted, ${'x'.repeat(80)}…`,
    ],
  ])('holds %s', (_, fields, label) => {
    // Runs of spaces and line breaks become one space. A name of 100 characters keeps its first 80
    // and gains an ellipsis; an empty name drops the comma too.
    expect(selectionLabel(makeAlert(fields))).toBe(label);
  });
});

describe('the estimated line count of a message', () => {
  it.each([
    ['a short line', 'Disk full', 300, 1],
    ['4,000 characters on a phone', 'x'.repeat(4000), 300, 106],
    ['the same on a wide column', 'x'.repeat(4000), 700, 45],
    ['each paragraph on lines of its own', 'a\nb\n\nc', 300, 4],
  ])('counts %s', (_, message, width, lines) => {
    // At font size 14 a character is taken as 7.7 wide, so a width of 300 holds 38 and 4,000
    // characters need 106 lines; a width of 700 holds 90 and needs 45. The empty paragraph still
    // counts as one line.
    expect(estimatedLineCount(message, width, 14)).toBe(lines);
  });
});
