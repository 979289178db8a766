/*
 * Exercises the hub on its own, with jest mocks as listeners. Each test that delivers makes a
 * fresh hub, because a hub keeps both its listeners and the alert ids it has seen, and a leftover
 * id would suppress a delivery. The closing table checks how the id is read from the data, which
 * decides what counts as a repeat.
 */
import { createNotificationHub, messageIdOf } from './notificationHub';

describe('the foreground notification hub', () => {
  it('hands an alert to every listener once, however often it arrives', () => {
    const hub = createNotificationHub();
    const feed = jest.fn();
    const other = jest.fn();
    hub.add(feed);
    hub.add(other);
    const notification = { title: 'Disk full', data: { messageId: 7 } };
    hub.deliver(notification);
    hub.deliver({ ...notification });
    // The string '7' becomes the number 7 before the lookup, so this third delivery is a repeat
    // too.
    hub.deliver({ title: 'Disk full', data: { messageId: '7' } });
    expect(feed.mock.calls).toEqual([[notification]]);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('still knows the newest alert once more have come than it remembers', () => {
    const hub = createNotificationHub();
    const listener = jest.fn();
    hub.add(listener);
    // Id 1001 takes the memory past its limit of 1000, so the oldest, id 1, is dropped; dropping
    // the newest instead would let the repeat below through as call 1002.
    for (let id = 1; id <= 1001; id++) hub.deliver({ title: null, data: { messageId: id } });

    hub.deliver({ title: null, data: { messageId: 1001 } });

    expect(listener).toHaveBeenCalledTimes(1001);
  });

  it('passes on every notification that names no alert', () => {
    const hub = createNotificationHub();
    const listener = jest.fn();
    hub.add(listener);
    hub.deliver({ title: 'Hello', data: {} });
    hub.deliver({ title: 'Hello', data: null });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('stops calling a removed listener, and forgets the seen alerts on clear', () => {
    const hub = createNotificationHub();
    const listener = jest.fn();
    const remove = hub.add(listener);
    hub.deliver({ title: null, data: { messageId: 1 } });
    remove();
    hub.deliver({ title: null, data: { messageId: 2 } });
    expect(hub.listenerCount()).toBe(0);
    hub.clear();
    hub.add(listener);
    // Id 1 was seen before removal; it gets through again only because clear emptied the memory.
    hub.deliver({ title: null, data: { messageId: 1 } });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each<[unknown, number | undefined]>([
    [{ messageId: 12 }, 12],
    [{ messageId: '12' }, 12],
    [{ messageId: 0 }, undefined],
    [{ messageId: 'x' }, undefined],
    ['12', undefined],
    [undefined, undefined],
  ])('reads the alert of the data %j as %j', (data, id) => {
    expect(messageIdOf({ title: null, data })).toBe(id);
  });
});
