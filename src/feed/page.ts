/** How many alerts the feed shows at first, and how many more each press of "load more" adds. */
export const PAGE_LENGTH = 10;

/** The first `shownCount` entries, or all of them when there are fewer. */
export function shownPage<T>(list: readonly T[], shownCount: number): T[] {
  return list.slice(0, shownCount);
}

/** The shown count that brings the entry at `position` (from 0) onto the page, in whole pages. */
export function shownCountReaching(position: number): number {
  return (Math.floor(position / PAGE_LENGTH) + 1) * PAGE_LENGTH;
}

/** Whether the list holds more than is shown, which is when the "load more" footer shows. */
export function hasMoreToShow(list: readonly unknown[], shownCount: number): boolean {
  return list.length > shownCount;
}

/** With anything selected, nothing; otherwise the ids of the shown page, in page order. */
export function toggleSelectAll(
  selectedIds: readonly number[],
  shownPage: readonly { id: number }[],
): number[] {
  return selectedIds.length > 0 ? [] : shownPage.map((alert) => alert.id);
}
