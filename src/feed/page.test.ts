/*
 * Checks paging and "select all" over a feed of 25 alerts. A search narrows the list first, the
 * page is cut from its result, and the selection takes its ids from that page, so the tests chain
 * the functions in this order.
 */
import type { MessageRecord } from '@/service/records';

import { filterBySearch } from './search';
import { hasMoreToShow, PAGE_LENGTH, shownPage, toggleSelectAll } from './page';

function alertNumbered(id: number, title: string): MessageRecord {
  return { id, title, priority: 0, count: 0, timestamp: '2026-12-01 10:00:00' };
}

// 25 alerts that all match "disk".
const feed = Array.from({ length: 25 }, (_, index) =>
  alertNumbered(index + 1, `Disk ${index + 1}`),
);
const ids = (list: readonly MessageRecord[]) => list.map((alert) => alert.id);
/**
 * Both ends are included: range(1, 10) gives ten numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index);

describe('paging', () => {
  it.each([
    [PAGE_LENGTH, 10, true],
    [PAGE_LENGTH * 2, 20, true],
    [PAGE_LENGTH * 3, 25, false],
  ])('with 25 matches and a shown count of %p shows %p rows, footer %p', (count, rows, footer) => {
    const searched = filterBySearch(feed, 'disk');
    expect(ids(shownPage(searched, count))).toEqual(range(1, rows));
    expect(hasMoreToShow(searched, count)).toBe(footer);
  });

  // "disk 1" matches 1 and 10 to 19, eleven alerts, and "disk 2" matches 2 and 20 to 25, seven. A
  // shown count of 30, left from a longer list, exceeds both and does no harm.
  it('shows every match without a footer once a search narrows below the shown count', () => {
    const searched = filterBySearch(feed, 'disk 1');
    expect(ids(shownPage(searched, 30))).toEqual([1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(hasMoreToShow(searched, 30)).toBe(false);
    expect(shownPage(filterBySearch(feed, 'disk 2'), 30)).toHaveLength(7);
  });

  it('shows no rows and no footer when nothing matches', () => {
    const searched = filterBySearch(feed, 'memory');
    expect(shownPage(searched, PAGE_LENGTH)).toEqual([]);
    expect(hasMoreToShow(searched, PAGE_LENGTH)).toBe(false);
  });

  // The footer needs strictly more entries than are shown: 10 against 10 gives none.
  it('has no footer for exactly a page of matches', () => {
    expect(hasMoreToShow(feed.slice(0, PAGE_LENGTH), PAGE_LENGTH)).toBe(false);
  });
});

describe('toggleSelectAll', () => {
  it('selects the ten shown of 25, in page order', () => {
    expect(toggleSelectAll([], shownPage(feed, PAGE_LENGTH))).toEqual(range(1, 10));
  });

  it('selects only the alerts a search shows', () => {
    const page = shownPage(filterBySearch(feed, 'disk 2'), PAGE_LENGTH);
    expect(toggleSelectAll([], page)).toEqual([2, 20, 21, 22, 23, 24, 25]);
  });

  // The selected id 99 is not on the page, yet it still makes the press clear the selection
  // instead of adding the page to it.
  it('empties the selection when pressed again, whatever is shown', () => {
    const page = shownPage(feed, PAGE_LENGTH);
    const selected = toggleSelectAll([], page);
    expect(toggleSelectAll(selected, page)).toEqual([]);
    expect(toggleSelectAll([99], page)).toEqual([]);
  });

  it('selects nothing on an empty page', () => {
    expect(toggleSelectAll([], [])).toEqual([]);
  });
});
