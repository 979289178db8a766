import type { StoredAlert } from '../repos/alerts.ts';

/** An alert that has just entered an account's feed, after its commit, at `position` there. */
export type FeedEntry = { accountId: number; alert: StoredAlert; position: number };

export type FeedListener = (entry: FeedEntry) => void;

export type FeedEvents = {
  /** Called once the entry is committed: by the send endpoint and by a forward. */
  entered(entry: FeedEntry): void;
  /** Answers the function that stops the listener. */
  subscribe(listener: FeedListener): () => void;
};

export function createFeedEvents(onListenerError: (error: unknown) => void): FeedEvents {
  const listeners = new Set<FeedListener>();
  return {
    entered(entry) {
      for (const listener of listeners) {
        // One failing listener must not keep the entry from the others, nor fail the request.
        try {
          listener(entry);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
