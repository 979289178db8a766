import type { FilterChoice } from '@/app/filterChoice';
import type { MessageRecord } from '@/service/records';

import {
  choicesWithGroup,
  feedWithAlert,
  liveFeedAlert,
  liveFeedUpdate,
  matchesFilters,
  type Placement,
  replyUnder,
  replyWithAlert,
  replyWithoutAlerts,
  shownCountAfterArrival,
} from './liveMerge';

const ALL = { priority: '', group: '' };

/** An alert as the service lists it, with the fields the feed reads. */
function makeAlert(id: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id,
    title: `Alert ${id}`,
    message: '',
    priority: 0,
    group: '',
    count: 0,
    timestamp: '2027-01-03 07:00:00',
    ...fields,
  };
}

const ids = (feed: readonly { id: number }[]) => feed.map(({ id }) => id);
const choices = (...names: string[]): FilterChoice[] =>
  names.map((name) => ({ label: name, value: name }));

describe('a live alert in the feed on screen', () => {
  const feed = [makeAlert(3), makeAlert(2, { priority: 2, group: 'db' }), makeAlert(1)];

  it.each([
    ['comes first under all filters', makeAlert(9), ALL, [9, 3, 2, 1]],
    [
      'comes first under the filters it matches',
      makeAlert(9, { priority: 2, group: 'db' }),
      { priority: '2', group: 'db' },
      [9, 3, 2, 1],
    ],
    [
      'is left out by another priority',
      makeAlert(9, { priority: 1 }),
      { priority: '2', group: '' },
      [3, 2, 1],
    ],
    [
      'is left out by another group',
      makeAlert(9, { group: 'web' }),
      { priority: '', group: 'db' },
      [3, 2, 1],
    ],
    [
      'without a group is left out by a group filter',
      makeAlert(9, { group: undefined }),
      { priority: '', group: 'db' },
      [3, 2, 1],
    ],
    [
      'already shown takes its place, not a second one',
      makeAlert(2, { priority: 2, group: 'db', count: 4 }),
      ALL,
      [3, 2, 1],
    ],
  ])('%s', (_, alert, filters, expected) => {
    const merged = feedWithAlert(feed, alert, filters);
    expect(ids(merged)).toEqual(expected);
    if (expected.length === feed.length) expect(merged.find(({ id }) => id === 9)).toBeUndefined();
  });

  it('leaves the feed the same list when the filters leave the alert out', () => {
    expect(feedWithAlert(feed, makeAlert(9, { priority: 1 }), { priority: '0', group: '' })).toBe(
      feed,
    );
  });

  it('stands newest first, in the order alerts came, whatever their ids', () => {
    // A forwarded alert is older than its entry in this feed: its id is lower than those shown.
    const arrivals = [makeAlert(10), makeAlert(2), makeAlert(11)];
    const merged = arrivals.reduce(
      (shown, alert) => feedWithAlert(shown, alert, ALL),
      [makeAlert(5)],
    );
    expect(ids(merged)).toEqual([11, 2, 10, 5]);
  });

  it('keeps the comments loaded for an alert shown again, with the new count', () => {
    const comment = { id: 7, comment: 'on it', date: '2027-01-03 07:01:00', username: 'ann' };
    const shown = [makeAlert(4, { comments: [comment], count: 1 })];
    const [merged] = feedWithAlert(shown, makeAlert(4, { count: 2 }), ALL);
    expect(merged).toMatchObject({ id: 4, count: 2, comments: [comment] });
  });
});

describe('the group choices', () => {
  it.each([
    [
      'gain a new group in code-point order',
      choices('Builds', 'db'),
      'Prices',
      choices('Builds', 'Prices', 'db'),
    ],
    ['gain a group that sorts last', choices('Builds'), 'Серверы', choices('Builds', 'Серверы')],
    ['gain the first group', [], 'db', choices('db')],
    ['stay as they are for a known group', choices('Builds', 'db'), 'db', choices('Builds', 'db')],
    ['stay as they are for a nameless one', choices('db'), '', choices('db')],
  ])('%s', (_, known, group, expected) => {
    expect(choicesWithGroup(known, group)).toEqual(expected);
  });

  it('stay the same list when nothing is new, so nothing is drawn again', () => {
    const known = choices('db');
    expect(choicesWithGroup(known, 'db')).toBe(known);
    expect(choicesWithGroup(known, undefined)).toBe(known);
  });
});

describe('a live alert in a stored reply', () => {
  const record = { id: 9, title: 'Disk full', priority: 1, group: 'web', extra: 'kept' };
  const live = { alert: makeAlert(9, { priority: 1, group: 'web' }), record };
  const reply = {
    success: true,
    messages: [{ id: 3, title: 'Old' }],
    groups: [{ name: 'db' }, { name: 'zz' }],
    note: 'kept',
  };

  it('goes first as the stream sent it, with its group among the groups', () => {
    expect(replyWithAlert(reply, live, ALL)).toEqual({
      ...reply,
      messages: [record, { id: 3, title: 'Old' }],
      groups: [{ name: 'db' }, { name: 'web' }, { name: 'zz' }],
    });
  });

  it('left out by the filters the reply was made with, still adds its group', () => {
    expect(replyWithAlert(reply, live, { priority: '2', group: '' })).toEqual({
      ...reply,
      groups: [{ name: 'db' }, { name: 'web' }, { name: 'zz' }],
    });
  });

  it('replaces the entry of an alert the reply holds', () => {
    const holding = { ...reply, messages: [{ id: 5 }, { id: 9, title: 'Before' }, { id: 1 }] };
    expect(replyWithAlert(holding, live, ALL).messages).toEqual([{ id: 5 }, record, { id: 1 }]);
  });

  it('leaves fields that are not lists as they are', () => {
    const odd = { success: true, messages: 'junk', groups: null };
    expect(replyWithAlert(odd, live, ALL)).toBe(odd);
  });
});

describe('a changed alert, in the feed on screen and in the stored reply alike', () => {
  const feedOf = (ids: number[]) => ids.map((id) => makeAlert(id, { priority: 2 }));
  const changed = (priority: number) => makeAlert(2, { priority, title: 'Changed' });
  const CRITICAL = { priority: '2', group: '' };

  it.each<[string, Placement, number[], number, string[]]>([
    ['answered stays in its place', 'inPlace', [3, 2, 1], 2, ['Alert 3', 'Changed', 'Alert 1']],
    ['reported again moves to the top', 'top', [3, 2, 1], 2, ['Changed', 'Alert 3', 'Alert 1']],
    ['not held and answered is not added', 'inPlace', [3, 1], 2, ['Alert 3', 'Alert 1']],
    [
      'not held and reported again comes first',
      'top',
      [3, 1],
      2,
      ['Changed', 'Alert 3', 'Alert 1'],
    ],
    ['no longer let through leaves', 'inPlace', [3, 2, 1], 1, ['Alert 3', 'Alert 1']],
    ['moved but no longer let through leaves', 'top', [3, 2, 1], 1, ['Alert 3', 'Alert 1']],
  ])('%s', (_case, placement, ids, priority, titles) => {
    const alert = changed(priority);
    const feed = feedOf(ids);
    expect(feedWithAlert(feed, alert, CRITICAL, placement).map(({ title }) => title)).toEqual(
      titles,
    );
    const reply = { success: true, messages: feed };
    const stored = replyWithAlert(reply, { alert, record: alert, placement }, CRITICAL);
    expect((stored.messages as MessageRecord[]).map(({ title }) => title)).toEqual(titles);
  });

  it('keeps the comments loaded for it, in its place or at the top', () => {
    const comments = [{ id: 1, comment: 'On it', date: '2027-01-03 07:01:00', username: 'ann' }];
    const feed = [makeAlert(3), makeAlert(2, { comments })];
    for (const placement of ['inPlace', 'top'] as const) {
      const placed = feedWithAlert(feed, changed(0), ALL, placement);
      expect(placed.find(({ id }) => id === 2)?.comments).toBe(comments);
    }
  });

  it.each<[string, unknown, number, boolean, Placement | null]>([
    ['an update', { id: 4, priority: 2, state: 'resolved' }, 4, false, 'inPlace'],
    ['a move', { id: 4, priority: 2 }, 4, true, 'top'],
    ['a record of another alert', { id: 5, priority: 2 }, 4, false, null],
    ['a record without an id', { priority: 2 }, 4, true, null],
  ])('reads %s of the stream', (_case, record, messageId, moved, placement) => {
    const live = liveFeedUpdate({ messageId, record, moved });
    expect(live?.placement ?? null).toBe(placement);
    if (live) expect(live.record).toBe(record);
  });
});

describe('alerts that leave a reply', () => {
  const reply = { success: true, messages: [{ id: 1 }, 'junk', { id: 2 }, { id: 3 }] };

  it.each([
    ['shown ones go, the rest stays in order', [2, 3], [{ id: 1 }, 'junk']],
    ['unknown ones change nothing', [8], reply.messages],
  ])('%s', (_, removed, expected) => {
    expect(replyWithoutAlerts(reply, new Set(removed)).messages).toEqual(expected);
  });

  it('give the same reply when it holds none of them', () => {
    expect(replyWithoutAlerts(reply, new Set([8]))).toBe(reply);
  });
});

describe('the stored reply under the filters in force', () => {
  const reply = {
    success: true,
    messages: [
      { id: 3, priority: 2, group: 'db' },
      { id: 2, priority: 0, group: 'db' },
      { id: 1, priority: 2 },
      'junk',
    ],
  };

  it.each([
    ['every priority and group: the reply itself', ALL, [3, 2, 1]],
    ['a priority', { priority: '2', group: '' }, [3, 1]],
    ['a group', { priority: '', group: 'db' }, [3, 2]],
    ['both', { priority: '0', group: 'db' }, [2]],
  ])('%s', (_, filters, expected) => {
    const narrowed = replyUnder(reply, filters);
    const kept = (narrowed.messages as unknown[]).filter((entry) => typeof entry === 'object');
    expect(ids(kept as { id: number }[])).toEqual(expected);
    if (filters === ALL) expect(narrowed).toBe(reply);
  });

  it('matches as the service filters: the priority as a text, no group as ""', () => {
    expect(matchesFilters(makeAlert(1, { priority: 1 }), { priority: '1', group: '' })).toBe(true);
    expect(matchesFilters(makeAlert(1, { group: undefined }), { priority: '', group: '' })).toBe(
      true,
    );
  });
});

describe('the record a live notification carries', () => {
  const record = { id: 12, title: 'Disk full', priority: 2, count: 0, timestamp: 't' };

  it.each<[string, unknown]>([
    ['a phone push, without a record', { messageId: 12 }],
    ['a record that is not an object', { messageId: 12, record: 'Disk full' }],
    ['a record without an id', { messageId: 12, record: { title: 'Disk full' } }],
    ['a record whose id is a text', { messageId: 12, record: { ...record, id: '12' } }],
    ['a record whose id names no alert', { messageId: 0, record: { ...record, id: 0 } }],
    ['a record whose id is not whole', { record: { ...record, id: 12.5 } }],
    ['a record of another alert than announced', { messageId: 13, record }],
    ['no data at all', null],
  ])('is none for %s', (_, data) => {
    expect(liveFeedAlert(data)).toBeNull();
  });

  it('is decoded for the feed and kept whole for the store', () => {
    const odd = { ...record, title: 7, extra: 'kept' };
    expect(liveFeedAlert({ messageId: 12, record: odd })).toEqual({
      alert: { id: 12, priority: 2, count: 0, timestamp: 't' },
      record: odd,
    });
  });
});

describe('the shown count as live alerts come', () => {
  it.each([
    ['grows with an alert put above a full page', 10, 10, true, 11],
    ['grows with one above a page that reaches further', 10, 25, true, 11],
    ['stays while the page has room for it', 10, 4, true, 10],
    ['stays for an alert the search or the filters hide, or one shown already', 10, 25, false, 10],
  ])('%s', (_, count, searchedBefore, isAdded, expected) => {
    expect(shownCountAfterArrival(count, searchedBefore, isAdded)).toBe(expected);
  });
});
