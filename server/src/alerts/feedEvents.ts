import type { LiveComment } from '../live/subscribers.ts';
import type { StoredAlert } from '../repos/alerts.ts';

/** An alert that has just entered an account's feed, after its commit, at `position` there. */
export type FeedEntry = { accountId: number; alert: StoredAlert; position: number };

export type FeedListener = (entry: FeedEntry) => void;

/** A comment just saved by an account on one of its alerts. */
export type CommentNote = { accountId: number; comment: LiveComment };

export type CommentListener = (note: CommentNote) => void;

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
  /** Whether any listener needs the account's news: a shared database need not read the rest. */
  wants(accountId: number): boolean;
};

export type Watches = (accountId: number) => boolean;

export function createFeedEvents(onListenerError: (error: unknown) => void): FeedEvents {
  // Each listener with the accounts it watches.
  const listeners = new Map<FeedListener, Watches>();
  const commentListeners = new Map<CommentListener, Watches>();
  const watchAll: Watches = () => true;
  const join = <T>(to: Map<T, Watches>, listener: T, watches: Watches = watchAll) => {
    to.set(listener, watches);
    return () => void to.delete(listener);
  };
  const tell = <T>(to: Map<(value: T) => void, Watches>, value: T) => {
    for (const listener of to.keys()) {
      // One failing listener must not keep the news from the others, nor fail the request.
      try {
        listener(value);
      } catch (error) {
        onListenerError(error);
      }
    }
  };
  return {
    entered: (entry) => tell(listeners, entry),
    subscribe: (listener, watches) => join(listeners, listener, watches),
    commented: (note) => tell(commentListeners, note),
    subscribeComments: (listener, watches) => join(commentListeners, listener, watches),
    wants(accountId) {
      for (const watching of [listeners, commentListeners])
        for (const watches of watching.values()) if (watches(accountId)) return true;
      return false;
    },
  };
}
