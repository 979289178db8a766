import {
  applyFeedRequest,
  type FeedLoads,
  isCurrentRequest,
  NO_FEED_LOADS,
  noteRemoved,
  startFeedRequest,
  withoutAlerts,
  withoutRemoved,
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

    expect(withoutRemoved(loads, before, reply(1, 2, 3))).toEqual(reply(1));
    expect(withoutRemoved(loads, after, reply(1, 2, 3))).toEqual(reply(1, 2, 3));
  });

  it('keeps a reply as it is, fields and all, when it holds none of them', () => {
    const [started, ticket] = startFeedRequest(NO_FEED_LOADS, ALL);
    const loads = noteRemoved(started, [9]);
    const whole = { ...reply(1), groups: [{ name: 'ci' }], messages: [{ id: 1 }, 'junk'] };
    expect(withoutRemoved(loads, ticket, whole)).toBe(whole);
  });

  it('leave the feed on screen, which stays the same list when it holds none of them', () => {
    const feed = [{ id: 1 }, { id: 2 }];
    expect(withoutAlerts(feed, [2])).toEqual([{ id: 1 }]);
    expect(withoutAlerts(feed, [5])).toBe(feed);
    expect(withoutAlerts(undefined, [5])).toBeUndefined();
  });
});
