import { accountSession, forgetAccountEntries, readCachedFeed } from '@/local/storage';
import * as largeTexts from '@/platform/largeTextStore.fake';
import { whenIdle } from '@/platform/whenIdle';

import { rememberStoredReply, storeWhenIdle, storeArrival, storeRemoval } from './storedFeed';

const ALL = { priority: '', group: '' };
const URGENT = { priority: '2', group: '' };

// Work put off until idle runs in the order it was put off.
const idle = () => new Promise((resolve) => whenIdle(() => resolve(undefined), 1000));

const live = (id: number, priority = 0) => ({
  alert: { id, priority, count: 0, timestamp: 't' },
  record: { id, priority },
});

const storedIds = async () =>
  ((await readCachedFeed())?.messages as { id: number }[] | undefined)?.map(({ id }) => id);

it('writes a burst of live changes once, once idle, as the last of them left it', async () => {
  const writes = jest.spyOn(largeTexts, 'writeLargeText');
  try {
    storeWhenIdle({ success: true, messages: [{ id: 1 }], groups: [] }, accountSession(), ALL);
    for (let id = 2; id <= 300; id += 1) storeArrival(live(id), ALL);
    storeRemoval([1, 150]);

    await idle();

    expect(writes).toHaveBeenCalledTimes(1);
    const ids = await storedIds();
    expect(ids).toHaveLength(298);
    expect(ids?.slice(0, 2)).toEqual([300, 299]);
    expect(ids).not.toContain(150);
  } finally {
    writes.mockRestore();
  }
});

it('puts live alerts in under the filters the stored reply was made with', async () => {
  storeWhenIdle({ success: true, messages: [{ id: 1, priority: 2 }] }, accountSession(), URGENT);
  storeArrival(live(2, 0), ALL);
  storeArrival(live(3, 2), ALL);
  await idle();
  expect(await storedIds()).toEqual([3, 1]);
});

it('changes a reply read back from the store, whose filters are those in force', async () => {
  rememberStoredReply({ success: true, messages: [{ id: 1 }] }, accountSession());
  storeArrival(live(2, 0), URGENT);
  storeArrival(live(3, 2), URGENT);
  await idle();
  expect(await storedIds()).toEqual([3, 1]);
});

it('writes nothing of an account that has logged out, nor takes its late replies', async () => {
  const before = accountSession();
  storeWhenIdle({ success: true, messages: [{ id: 1 }] }, before, ALL);
  await idle();
  forgetAccountEntries();

  storeArrival(live(2), ALL);
  storeWhenIdle({ success: true, messages: [{ id: 5 }] }, before, ALL);
  await idle();

  expect(await readCachedFeed()).toBeNull();
});
