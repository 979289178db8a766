import AsyncStorage from '@react-native-async-storage/async-storage';

import { readItem, storedItem, storeItems } from '@/platform/keyValueStore.fake';
import { writeLargeText } from '@/platform/largeTextStore';
import * as webLargeTextStore from '@/platform/largeTextStore.web';
import { readSecret } from '@/platform/secureStore';

import {
  accountSession,
  forgetAccountEntries,
  readAccountKey,
  readAccountMarker,
  readCachedAccount,
  readCachedFeed,
  readCommentDraft,
  readDeviceId,
  readFilters,
  readFriendlyDate,
  readPushToken,
  readReviewAsked,
  setFriendlyDateFormatStorage,
  writeAccountKey,
  writeAccountMarker,
  writeCachedAccount,
  writeCachedFeed,
  writeCommentDraft,
} from './storage';

const flushFiredWrites = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('stored entries', () => {
  it('keeps the account key in the secure store, never in the plain store', async () => {
    writeAccountKey('key-123');
    await flushFiredWrites();
    expect(await readSecret('LOGGED_IN_USER_KEY')).toBe('key-123');
    expect(storedItem('LOGGED_IN_USER_KEY')).toBeNull();
    expect(await readAccountKey()).toBe('key-123');
  });

  it.each([
    ['absent', null, true],
    ['empty', '', true],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"1"', '1', false],
  ])('reads friendly dates when the entry is %s', async (_, stored, expected) => {
    if (stored !== null) storeItems({ FRIENDLY_DATE_KEY: stored });
    expect(await readFriendlyDate()).toBe(expected);
  });

  it('writes the friendly-dates choice as "true" or "false"', async () => {
    setFriendlyDateFormatStorage(false);
    await flushFiredWrites();
    expect(storedItem('FRIENDLY_DATE_KEY')).toBe('false');
  });

  it('treats "" like an absent entry', async () => {
    storeItems({
      USER_UNIQUE_ID: '',
      USER_PUSH_TOKEN: '',
      ASK_FOR_REVIEW: '',
      CACHED_ACCOUNT_DATA: '',
      CACHED_PRIORITY: '',
      CACHED_GROUP: '',
    });
    await writeLargeText('CACHED_MESSAGES_DATA', '');
    expect(await readDeviceId()).toBe('');
    expect(await readPushToken()).toBe('');
    expect(await readReviewAsked()).toBe(false);
    expect(await readCachedFeed()).toBeNull();
    expect(await readCachedAccount()).toBeNull();
    expect(await readFilters()).toEqual({ priority: '', group: '' });
    expect(storedItem('USER_UNIQUE_ID')).toBe('');
  });

  it('reads the filters as "" when nothing is stored, else as stored', async () => {
    expect(await readFilters()).toEqual({ priority: '', group: '' });
    storeItems({ CACHED_PRIORITY: '2', CACHED_GROUP: 'servers' });
    expect(await readFilters()).toEqual({ priority: '2', group: 'servers' });
  });

  it('reads the group only once the priority has arrived', async () => {
    const order: string[] = [];
    const slowAbsentRead = async (key: string) => {
      order.push(`start ${key}`);
      await flushFiredWrites();
      order.push(`end ${key}`);
      return null;
    };
    readItem.mockImplementationOnce(slowAbsentRead).mockImplementationOnce(slowAbsentRead);
    await readFilters();
    expect(order).toEqual([
      'start CACHED_PRIORITY',
      'end CACHED_PRIORITY',
      'start CACHED_GROUP',
      'end CACHED_GROUP',
    ]);
  });
});

describe('at logout', () => {
  it('empties the account’s replies, filters, marker and draft, and keeps what belongs to the device', async () => {
    storeItems({
      USER_UNIQUE_ID: 'device-1',
      FRIENDLY_DATE_KEY: 'false',
      ASK_FOR_REVIEW: 'true',
      CACHED_ACCOUNT_DATA: '{"success":true,"email":"ann@example.com"}',
      CACHED_PRIORITY: '2',
      CACHED_GROUP: 'servers',
      ACCOUNT_MARKER: 'marker-of-ann',
      COMMENT_DRAFT: '{"messageId":7,"text":"on it"}',
    });
    writeCachedFeed({ success: true, messages: [{ id: 7 }] }, accountSession());
    await flushFiredWrites();

    forgetAccountEntries();
    await flushFiredWrites();

    expect(await readCachedFeed()).toBeNull();
    expect(await readCachedAccount()).toBeNull();
    expect(await readFilters()).toEqual({ priority: '', group: '' });
    expect(await readAccountMarker()).toBe('');
    expect(await readCommentDraft()).toBeNull();
    expect(await readDeviceId()).toBe('device-1');
    expect(await readFriendlyDate()).toBe(false);
    expect(await readReviewAsked()).toBe(true);
  });

  it('drops a reply asked for before the logout that lands after it', async () => {
    const askedIn = accountSession();
    forgetAccountEntries();
    writeCachedFeed({ success: true, messages: [{ id: 7 }] }, askedIn);
    writeCachedAccount({ success: true, email: 'ann@example.com' }, askedIn);
    writeAccountMarker('marker-of-ann', askedIn);
    await writeCommentDraft({ messageId: 7, text: 'on it' }, askedIn);
    await flushFiredWrites();

    expect(await readCachedFeed()).toBeNull();
    expect(await readCachedAccount()).toBeNull();
    expect(await readAccountMarker()).toBe('');
    expect(await readCommentDraft()).toBeNull();
    expect(storedItem('COMMENT_DRAFT')).toBe('');
  });

  it('stores the account without its callback secret, which only a fresh reply shows', async () => {
    writeCachedAccount(
      { success: true, email: 'ann@example.com', callbackSecret: 'whsec_secret' },
      accountSession(),
    );
    await flushFiredWrites();
    expect(await readCachedAccount()).toEqual({ success: true, email: 'ann@example.com' });
    expect(storedItem('CACHED_ACCOUNT_DATA')).not.toContain('whsec_');
  });

  it('keeps a draft and a marker while their session lasts, and empties the draft when asked', async () => {
    writeAccountMarker('marker-of-bob', accountSession());
    await writeCommentDraft({ messageId: 7, text: 'on it' }, accountSession());
    await flushFiredWrites();
    expect(await readAccountMarker()).toBe('marker-of-bob');
    expect(await readCommentDraft()).toEqual({ messageId: 7, text: 'on it' });

    await writeCommentDraft(null);
    expect(await readCommentDraft()).toBeNull();
  });
});

describe('cached replies', () => {
  it('stores a reply whole, fields we do not read included', async () => {
    const reply = { success: true, messages: [], groups: [{ name: 'ci' }], plan: 'free' };
    writeCachedFeed(reply, accountSession());
    await flushFiredWrites();
    expect(await readCachedFeed()).toEqual(reply);
  });

  it.each([
    ['text that is not JSON', '{"messages": ['],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"hello"'],
    ['JSON null', 'null'],
  ])('reads %s as no cache', async (_, stored) => {
    await writeLargeText('CACHED_MESSAGES_DATA', stored);
    storeItems({ CACHED_ACCOUNT_DATA: stored });
    expect(await readCachedFeed()).toBeNull();
    expect(await readCachedAccount()).toBeNull();
  });
});

describe('a feed cache of several megabytes', () => {
  // Alerts with messages at the service's 4096-character limit: over 3 MB as JSON.
  const largeReply = {
    success: true,
    messages: Array.from({ length: 750 }, (_, index) => ({
      id: index + 1,
      title: `Alert ${index + 1}`,
      message: 'x'.repeat(4096),
      priority: index % 3,
      count: 0,
      timestamp: '2026-12-23T10:00:00.000Z',
    })),
    groups: [{ name: 'ci' }],
  };

  it('reads back whole on a phone, and stays out of the key-value store', async () => {
    expect(JSON.stringify(largeReply).length).toBeGreaterThan(3_000_000);
    writeCachedFeed(largeReply, accountSession());
    await flushFiredWrites();
    expect(await readCachedFeed()).toEqual(largeReply);
    // Android's key-value store cannot read back a value of this size.
    expect(await AsyncStorage.getItem('CACHED_MESSAGES_DATA')).toBeNull();
  });

  it('reads back whole in a browser, from the page storage under the same key', async () => {
    const text = JSON.stringify(largeReply);
    await webLargeTextStore.writeLargeText('CACHED_MESSAGES_DATA', text);
    expect(await AsyncStorage.getItem('CACHED_MESSAGES_DATA')).toBe(text);
    expect(await webLargeTextStore.readLargeText('CACHED_MESSAGES_DATA')).toBe(text);
  });
});
