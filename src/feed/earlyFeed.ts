import { getUserKey } from '@/local/deviceId';
import { type AccountSession, accountSession, readFilters } from '@/local/storage';
import { appVersion, osVersion } from '@/platform/device';
import { isConnected } from '@/platform/network';
import {
  addLiveRemovalListener,
  addLiveStateListener,
  addLiveUpdateListener,
  addNotificationListener,
} from '@/platform/push';
import { getMessages } from '@/service/calls';
import { endsSession } from '@/service/decode';
import type { FeedReply } from '@/service/records';

import type { FeedFilters } from './feedLoads';

/**
 * The feed asked for as soon as the stored session is known, while the feed's own screen is still
 * loading (in a browser, a separate script), so that its first load does not begin with a round
 * trip of its own.
 */
type EarlyRequest = {
  accountKey: string;
  session: AccountSession;
  /** The stored filters it was asked with; null when the store could not give them. */
  filters: Promise<FeedFilters | null>;
  reply: Promise<FeedReply | null>;
  /**
   * The live stream told of a change (or went down) while nobody else was listening: the reply
   * may not hold it, and the feed would never learn of it.
   */
  isOvertaken: boolean;
  stopWatching: () => void;
};

let early: EarlyRequest | null = null;

function watchForChanges(request: { isOvertaken: boolean }): () => void {
  const overtake = () => {
    request.isOvertaken = true;
  };
  const stops = [
    addNotificationListener(overtake),
    addLiveRemovalListener(overtake),
    addLiveUpdateListener(overtake),
    addLiveStateListener((state) => {
      if (state === 'down') overtake();
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

async function askWithStoredFilters(
  accountKey: string,
  filters: Promise<FeedFilters | null>,
): Promise<FeedReply | null> {
  const asked = await filters;
  // Offline, the feed shows what is stored and asks nothing.
  if (!asked || (await isConnected().catch(() => null)) !== true) return null;
  const deviceId = await getUserKey().catch(() => '');
  const reply = await getMessages(
    accountKey,
    asked.priority,
    asked.group,
    appVersion(),
    osVersion(),
    deviceId,
  );
  // A refusal that ends the session may have come before the app listened for one: the feed's
  // own request meets it again, and is heard. Any other failure is the feed's to tell.
  return endsSession(reply) ? null : reply;
}

/** Forgets the early request, unused. */
export function dropEarlyFeed(): void {
  early?.stopWatching();
  early = null;
}

/**
 * Asks the service for the feed of `accountKey` under the stored filters, ahead of the feed; the
 * caller may hand them over when it reads them too. Null filters: the store could not give them.
 */
export function askForFeedEarly(
  accountKey: string,
  filters: Promise<FeedFilters | null> = readFilters().catch(() => null),
): void {
  dropEarlyFeed();
  if (accountKey === '') return;
  const request: EarlyRequest = {
    accountKey,
    session: accountSession(),
    filters,
    reply: askWithStoredFilters(accountKey, filters).catch(() => null),
    isOvertaken: false,
    stopWatching: () => undefined,
  };
  request.stopWatching = watchForChanges(request);
  early = request;
}

/**
 * The reply of the early request, for the feed's first load, which has just started: given once,
 * and only to the same account and sign-in, under the same filters, with nothing told on the
 * live stream meanwhile. Resolves to null when the load has to ask for itself; null at once when
 * there is no such request.
 */
export function takeEarlyFeed(
  accountKey: string,
  wanted: FeedFilters,
): Promise<FeedReply | null> | null {
  const taken = early;
  dropEarlyFeed();
  if (
    !taken ||
    taken.isOvertaken ||
    taken.accountKey !== accountKey ||
    taken.session !== accountSession()
  ) {
    return null;
  }
  return taken.filters.then((asked) =>
    asked && asked.priority === wanted.priority && asked.group === wanted.group
      ? taken.reply
      : null,
  );
}
