import type { LiveComment } from '../live/subscribers.ts';
import type { StoredAlert } from '../repos/alerts.ts';

/**
 * An alert that has just entered an account's feed, after its commit, at `position` there, with
 * the account's marker as it stands then, and the JSON text of its record as the account's feed
 * lists it.
 */
export type FeedEntry = {
  accountId: number;
  alert: StoredAlert;
  position: number;
  accountMarker: string;
  record: string;
};

export type FeedListener = (entry: FeedEntry) => void;

/**
 * A comment just saved on an alert, for every account whose feed holds the alert: its owner and
 * everyone it was forwarded to share its comments.
 */
export type CommentNote = { accountIds: number[]; comment: LiveComment };

export type CommentListener = (note: CommentNote) => void;

/** Alerts that have just left an account's feed: deleted, or pushed out by newer ones. */
export type FeedRemoval = { accountId: number; messageIds: number[] };

export type FeedRemovalListener = (removal: FeedRemoval) => void;

/**
 * An alert in the account's feed that was just acknowledged, resolved or updated, with its record
 * as that feed now lists it; `moved` when the update took it to the top of the feed.
 */
export type FeedUpdate = { accountId: number; messageId: number; record: string; moved: boolean };

export type FeedUpdateListener = (update: FeedUpdate) => void;

/** A device just removed from an account: its live streams end, wherever they are open. */
export type DeviceRemoval = { accountId: number; deviceId: string };

export type DeviceRemovalListener = (removal: DeviceRemoval) => void;

/**
 * Whether this instance hears of every commit, its own and the other instances'. While it does
 * not, what it would tell its streams may be missing some of it.
 */
export type Hearing = { isHearing: true } | { isHearing: false; reason: unknown };

export type HearingListener = (hearing: Hearing) => void;

/** The accounts a listener needs the news of. */
export type Watches = {
  isWatching(accountId: number): boolean;
  /** The same accounts listed, for reading their news from a shared database. */
  watched(): Iterable<number>;
};

export type FeedEvents = {
  /** Called once the entry is committed: by the send endpoint and by a forward. */
  entered(entry: FeedEntry): void;
  /**
   * Answers the function that stops the listener. A listener that names the accounts it
   * `watches` need not be told of the others.
   */
  subscribe(listener: FeedListener, watches?: Watches): () => void;
  /** Called once a comment is stored. */
  commented(note: CommentNote): void;
  subscribeComments(listener: CommentListener, watches?: Watches): () => void;
  /**
   * Called once a deletion or a retention cut is committed, after the announcements of the alerts
   * it takes out and of those that pushed them out.
   */
  removedFromFeed(removal: FeedRemoval): void;
  subscribeFeedRemovals(listener: FeedRemovalListener, watches?: Watches): () => void;
  /** Called once a change of an alert's state or content is committed, for each feed holding it. */
  updated(update: FeedUpdate): void;
  subscribeUpdates(listener: FeedUpdateListener, watches?: Watches): () => void;
  /** Called once a device removal is committed; every account's listeners hear of it. */
  deviceRemoved(removal: DeviceRemoval): void;
  subscribeDeviceRemovals(listener: DeviceRemovalListener): () => void;
  /** Whether any listener needs the account's news: a shared database need not read the rest. */
  wants(accountId: number): boolean;
  /** The accounts whose news some listener needs; undefined when one needs every account's. */
  watched(): number[] | undefined;
  isHearing(): boolean;
  /** The storage tells when it stops hearing of every commit and when it hears again. */
  heard(hearing: Hearing): void;
  /** The listener is told of each change, not of every repeat. */
  subscribeHearing(listener: HearingListener): () => void;
};

export function createFeedEvents(onListenerError: (error: unknown) => void): FeedEvents {
  // Each listener with the accounts it watches.
  const listeners = new Map<FeedListener, Watches | undefined>();
  const commentListeners = new Map<CommentListener, Watches | undefined>();
  const feedRemovalListeners = new Map<FeedRemovalListener, Watches | undefined>();
  const updateListeners = new Map<FeedUpdateListener, Watches | undefined>();
  const removalListeners = new Map<DeviceRemovalListener, undefined>();
  const hearingListeners = new Map<HearingListener, undefined>();
  let hearing: Hearing = { isHearing: true };
  const join = <T>(to: Map<T, Watches | undefined>, listener: T, watches?: Watches) => {
    to.set(listener, watches);
    return () => void to.delete(listener);
  };
  const tell = <T>(to: Map<(value: T) => void, Watches | undefined>, value: T) => {
    for (const listener of to.keys()) {
      // One failing listener must not keep the news from the others, nor fail the request.
      try {
        listener(value);
      } catch (error) {
        onListenerError(error);
      }
    }
  };
  const allWatches = () => [
    ...listeners.values(),
    ...commentListeners.values(),
    ...feedRemovalListeners.values(),
    ...updateListeners.values(),
  ];
  return {
    entered: (entry) => tell(listeners, entry),
    subscribe: (listener, watches) => join(listeners, listener, watches),
    commented: (note) => tell(commentListeners, note),
    subscribeComments: (listener, watches) => join(commentListeners, listener, watches),
    removedFromFeed: (removal) => tell(feedRemovalListeners, removal),
    subscribeFeedRemovals: (listener, watches) => join(feedRemovalListeners, listener, watches),
    updated: (update) => tell(updateListeners, update),
    subscribeUpdates: (listener, watches) => join(updateListeners, listener, watches),
    deviceRemoved: (removal) => tell(removalListeners, removal),
    subscribeDeviceRemovals: (listener) => join(removalListeners, listener),
    wants: (accountId) =>
      allWatches().some((watches) => watches === undefined || watches.isWatching(accountId)),
    watched() {
      const accounts = new Set<number>();
      for (const watches of allWatches()) {
        if (watches === undefined) return undefined;
        for (const accountId of watches.watched()) accounts.add(accountId);
      }
      return [...accounts];
    },
    isHearing: () => hearing.isHearing,
    heard(next) {
      if (next.isHearing === hearing.isHearing) return;
      hearing = next;
      tell(hearingListeners, next);
    },
    subscribeHearing: (listener) => join(hearingListeners, listener),
  };
}
