/*
 * Checks the feed's search in two ways: by chosen examples with their expected alerts, and by
 * comparison with a plain regular expression that serves as the reference. The search itself
 * compares prepared texts and keeps them between calls, so the comparison guards the folding of
 * letters, and a separate test guards the reuse.
 */
import { escapeRegExp } from '@/local/escapeRegExp';
import type { MessageRecord } from '@/service/records';

import { filterBySearch, matchingForm } from './search';

/**
 * Ids keep counting through the whole module, so alerts with the same text still differ when
 * results are compared.
 */
let nextId = 1;
function alertWith(fields: Pick<MessageRecord, 'title' | 'message'>): MessageRecord {
  const id = nextId++;
  return { id, priority: 0, count: 0, timestamp: '2026-12-01 10:00:00', ...fields };
}

const diskFull = alertWith({ title: 'Disk full', message: 'on host a' });
const diskMessage = alertWith({ title: 'Host b', message: 'the DISK is full' });
const dotted = alertWith({ title: 'Version 1.2 out' });
const cyrillic = alertWith({ title: 'Сервер', message: 'Диск ЗАПОЛНЕН' });
const titleOnly = alertWith({ title: 'Backup done' });
const messageOnly = alertWith({ message: 'Backup failed twice' });
const neither = alertWith({});
const feed = [diskFull, diskMessage, dotted, cyrillic, titleOnly, messageOnly, neither];

/** What the search must find: the escaped text as a case-insensitive pattern over either field. */
function patternSearch(list: MessageRecord[], searchText: string): MessageRecord[] {
  const escaped = escapeRegExp(searchText);
  // Without this return an empty pattern would drop alerts that have neither field, while the
  // search keeps the whole list.
  if (escaped === '') return list;
  // There is no unicode flag, because the prepared form follows the folding used without it, and
  // no global flag, which would make test() remember its position from one alert to the next.
  const pattern = new RegExp(escaped, 'i');
  return list.filter(
    (alert) =>
      (alert.message !== undefined && pattern.test(alert.message)) ||
      (alert.title !== undefined && pattern.test(alert.title)),
  );
}

describe('filterBySearch', () => {
  it.each([
    ['a word in title or message, any case', 'disk', [diskFull, diskMessage]],
    ['the same word in capitals', 'DiSk', [diskFull, diskMessage]],
    ['a single dot only where a dot stands', '.', [dotted]],
    ['Cyrillic in lower case', 'диск заполнен', [cyrillic]],
    ['Cyrillic in upper case', 'СЕРВЕР', [cyrillic]],
    ['a space that must match a space', 'disk is', [diskMessage]],
    ['no match where the space is missing', 'diskis', []],
    ['a leading space, not trimmed', ' full', [diskFull, diskMessage]],
    ['a title without a message', 'backup done', [titleOnly]],
    ['a message without a title', 'failed', [messageOnly]],
    ['nothing that matches', 'zzz', []],
  ])('finds %s (%p)', (_case, searchText, expected) => {
    expect(filterBySearch(feed, searchText)).toEqual(expected);
  });

  it('keeps the whole feed, in order, for an empty search', () => {
    expect(filterBySearch(feed, '')).toBe(feed);
  });

  // The word "undefined" is among the searches because an absent field turned into text would be
  // found by it.
  it('never finds an alert with neither title nor message by a non-empty search', () => {
    ['a', ' ', '.', 'undefined'].forEach((searchText) =>
      expect(filterBySearch([neither], searchText)).toEqual([]),
    );
  });

  it('searches again when the feed is replaced', () => {
    // The copy has the same id but is a new object. Prepared texts are kept by object, so the new
    // title is read afresh; changing the title in place would leave the old text in use.
    const renamed = { ...diskFull, title: 'Memory low' };
    expect(filterBySearch([diskFull], 'disk')).toEqual([diskFull]);
    expect(filterBySearch([renamed], 'disk')).toEqual([]);
  });
});

describe('the prepared search agrees with the escaped case-insensitive pattern', () => {
  // Texts where lower-casing both sides would differ from the pattern (the Kelvin sign, the
  // final sigma, the dotted capital I), letters whose upper case is two letters or ASCII, letters
  // outside the basic plane, and every character that escaping protects.
  const texts = [
    'Disk full',
    'ДИСК заполнен, ёЁ',
    'Ошибка: сервер недоступен',
    'Kelvin 300 \u212a',
    'ΟΔΟΣ and οδος',
    'İstanbul iı',
    'Straße STRASSE',
    'ſtop stop',
    'ﬁle file',
    '𐐨𐐀 Deseret',
    '🔥 disk FULL 😀 ß',
    'a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o',
    'tabs\tand\nlines',
    '',
  ];
  // Forms that might be confused are searched for one by one. "ss" must not find "ß", whose upper
  // case is two letters long and is therefore not used, while "σ", "ς" and "Σ" share one upper
  // case and find each other.
  const searches = [
    'disk',
    'ДИСК',
    'ё',
    'Ё',
    'k',
    'K',
    '\u212a',
    'σ',
    'ς',
    'Σ',
    'i',
    'İ',
    'ı',
    'I',
    'ß',
    'ss',
    's',
    'ſ',
    'ﬁ',
    'fi',
    '𐐨',
    '𐐀',
    '🔥',
    'full 😀',
    '.',
    '*',
    '\\',
    '[m]',
    '(j)',
    '$g',
    'a.b',
    '\n',
    ' ',
  ];
  // Each text stands once as a title and once as a message with the other field absent, so a miss
  // in one field cannot be hidden by a match in the other.
  const alerts = texts.flatMap((text) => [
    alertWith({ title: text }),
    alertWith({ message: text }),
  ]);

  it.each(searches)('for %p', (searchText) => {
    expect(filterBySearch(alerts, searchText)).toEqual(patternSearch(alerts, searchText));
  });

  it('on random texts over Latin, Cyrillic and special characters', () => {
    const pool = 'aAbBzZ sSßſkK\u212aиИйЙёЁяЯσςΣiIİı.*\\[](){}$^|?+-/𐐨𐐀';
    // Splitting by character keeps each surrogate pair whole, so the random texts hold no lone
    // halves.
    const units = Array.from(pool);
    // A fixed seed gives the same texts on every run, so a failure can be repeated. Each value is
    // the remainder divided by its modulus, so it stays below 1 and the index stays inside the
    // list.
    let seed = 20261223;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const randomText = (length: number) =>
      Array.from({ length }, () => units[Math.floor(random() * units.length)]).join('');
    const randomAlerts = Array.from({ length: 200 }, () =>
      alertWith({ title: randomText(12), message: randomText(20) }),
    );
    for (let round = 0; round < 300; round += 1) {
      // Searches are one to three characters long, short enough to match often among 200 alerts.
      const searchText = randomText(1 + Math.floor(random() * 3));
      expect(filterBySearch(randomAlerts, searchText)).toEqual(
        patternSearch(randomAlerts, searchText),
      );
    }
  });

  it('differs from lower-casing both sides where the pattern does', () => {
    // Shows why the prepared form follows the pattern's own folding rather than lower case.
    const kelvin = 'Kelvin 300 \u212a';
    // Lower-casing turns the Kelvin sign into a plain "k", a match the pattern does not make.
    // Upper-casing leaves the sign as it is, so the prepared form agrees with the pattern.
    expect(kelvin.toLowerCase().includes('0 k')).toBe(true);
    expect(/0 k/i.test(kelvin)).toBe(false);
    expect(matchingForm(kelvin).includes(matchingForm('0 k'))).toBe(false);
  });
});
