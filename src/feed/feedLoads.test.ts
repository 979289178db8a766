import {
  applyFeedRequest,
  endFeedRequest,
  type FeedLoads,
  feedLoadsIn,
  type FeedTicket,
  isCurrentRequest,
  isOut,
  NO_FEED_LOADS,
  noteArrived,
  noteRemoved,
  startFeedRequest,
  withChangesSince,
  withoutAlerts,
} from './feedLoads';

const ALL = { priority: '', group: '' };
const URGENT = { priority: '2', group: '' };

const reply = (...ids: number[]) => ({ success: true, messages: ids.map((id) => ({ id })) });

describe('which reply sets the feed', () => {
  it.each([
    ['the newer one lands first: the older is dropped', [1, 0], [true, false]],
    ['the older one lands first: both set it in turn', [0, 1], [true, true]],
  ])('of two loads with the same filters, %s', (_, landingOrder, expected) => {
    let loads: FeedLoads = NO_FEED_LOADS;
    const tickets = [ALL, ALL].map((filters) => {
      const [next, ticket] = startFeedRequest(loads, filters);
      loads = next;
      return ticket;
    });
    const accepted = landingOrder.map((index) => {
      const ticket = tickets[index]!;
      const isCurrent = isCurrentRequest(loads, ticket, ALL);
      if (isCurrent) loads = applyFeedRequest(loads, ticket);
      return isCurrent;
    });
    expect(accepted).toEqual(expected);
  });

  it('drops a reply made with other filters than those now in force; the cache has none', () => {
    const [loads, urgent] = startFeedRequest(NO_FEED_LOADS, URGENT);
    const [, cached] = startFeedRequest(loads, null);
    expect(isCurrentRequest(loads, urgent, ALL)).toBe(false);
    expect(isCurrentRequest(loads, urgent, URGENT)).toBe(true);
    expect(isCurrentRequest(loads, cached, URGENT)).toBe(true);
  });
});

describe('deleted alerts', () => {
  it('leave a reply whose request started before the deletion was confirmed, and no later one', () => {
    const [started, before] = startFeedRequest(NO_FEED_LOADS, ALL);
    const deleted = noteRemoved(started, [2, 3]);
    const [loads, after] = startFeedRequest(deleted, ALL);

    expect(withChangesSince(loads, before, reply(1, 2, 3), ALL)).toEqual(reply(1));
    expect(withChangesSince(loads, after, reply(1, 2, 3), ALL)).toEqual(reply(1, 2, 3));
  });

  it('keeps a reply as it is, fields and all, when it holds none of them', () => {
    const [started, ticket] = startFeedRequest(NO_FEED_LOADS, ALL);
    const loads = noteRemoved(started, [9]);
    const whole = { ...reply(1), groups: [{ name: 'ci' }], messages: [{ id: 1 }, 'junk'] };
    expect(withChangesSince(loads, ticket, whole, ALL)).toBe(whole);
  });

  it('leave the feed on screen, which stays the same list when it holds none of them', () => {
    const feed = [{ id: 1 }, { id: 2 }];
    expect(withoutAlerts(feed, [2])).toEqual([{ id: 1 }]);
    expect(withoutAlerts(feed, [5])).toBe(feed);
    expect(withoutAlerts(undefined, [5])).toBeUndefined();
  });
});

describe('live changes while loads are out', () => {
  const live = (id: number, fields: { priority?: number; group?: string } = {}) => ({
    alert: { id, priority: 0, count: 0, timestamp: 't', ...fields },
    record: { id, ...fields },
  });

  it('join the reply of a load that started before them, in the order they came', () => {
    const [first, before] = startFeedRequest(NO_FEED_LOADS, ALL);
    const [started, urgent] = startFeedRequest(first, URGENT);
    let loads = noteArrived(started, live(8));
    loads = noteRemoved(loads, [2]);
    loads = noteArrived(loads, live(9, { priority: 2 }));
    const [, after] = startFeedRequest(loads, ALL);

    expect(withChangesSince(loads, before, reply(2, 1), ALL).messages).toEqual([
      { id: 9, priority: 2 },
      { id: 8 },
      { id: 1 },
    ]);
    // Each reply takes in what its own filters let through.
    expect(withChangesSince(loads, urgent, reply(2, 1), ALL).messages).toEqual([
      { id: 9, priority: 2 },
      { id: 1 },
    ]);
    expect(withChangesSince(loads, after, reply(2, 1), ALL)).toEqual(reply(2, 1));
  });

  it('join the cached reply, which has no filters, under those in force', () => {
    const [started, cached] = startFeedRequest(NO_FEED_LOADS, null);
    const loads = noteArrived(noteArrived(started, live(8)), live(9, { priority: 2 }));

    expect(withChangesSince(loads, cached, reply(1), URGENT).messages).toEqual([
      { id: 9, priority: 2 },
      { id: 1 },
    ]);
  });

  it.each([
    [
      'its reply has set the feed',
      (loads: FeedLoads, ticket: FeedTicket) => applyFeedRequest(loads, ticket),
    ],
    ['it has failed', (loads: FeedLoads, ticket: FeedTicket) => endFeedRequest(loads, ticket)],
  ])('are kept no longer than a load they postdate is out: none once %s', (_, end) => {
    const [started, ticket] = startFeedRequest(NO_FEED_LOADS, ALL);
    let loads = started;
    for (let id = 1; id <= 500; id += 1) loads = noteArrived(noteRemoved(loads, [id]), live(id));
    expect(loads.changes).toHaveLength(1000);

    loads = end(loads, ticket);

    expect(loads.changes).toEqual([]);
    expect(loads.out).toEqual([]);
  });

  it('are not kept at all with no load out: every later reply holds them', () => {
    const loads = noteArrived(noteRemoved(NO_FEED_LOADS, [1, 2]), live(3));
    expect(loads).toEqual(NO_FEED_LOADS);
  });

  it('are kept for an older load still out after a newer one has ended', () => {
    const [first, older] = startFeedRequest(NO_FEED_LOADS, ALL);
    const [second, newer] = startFeedRequest(first, ALL);
    const loads = endFeedRequest(noteRemoved(second, [2]), newer);

    expect(isOut(loads, older)).toBe(true);
    expect(withChangesSince(loads, older, reply(2, 1), ALL)).toEqual(reply(1));
  });

  it('end with a newer reply: an older load can no longer set the feed', () => {
    const [first, older] = startFeedRequest(NO_FEED_LOADS, ALL);
    const [second, newer] = startFeedRequest(first, ALL);
    const loads = applyFeedRequest(noteRemoved(second, [2]), newer);

    expect(isOut(loads, older)).toBe(false);
    expect(loads.changes).toEqual([]);
  });
});

describe('a new sign-in', () => {
  it('starts from a clean record, where no load of the last one speaks for the feed', () => {
    const [started, earlier] = startFeedRequest(feedLoadsIn(NO_FEED_LOADS, 1), ALL);
    const kept = noteRemoved(started, [5]);

    const next = feedLoadsIn(kept, 2);

    expect(next).toEqual({ ...NO_FEED_LOADS, session: 2 });
    expect(isCurrentRequest(next, earlier, ALL)).toBe(false);
    expect(withChangesSince(next, earlier, reply(5), ALL)).toEqual(reply(5));
    expect(feedLoadsIn(kept, 1)).toBe(kept);
  });
});
