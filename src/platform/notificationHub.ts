import type { ReceivedNotification } from './push';

type Handler = (notification: ReceivedNotification) => void;

/** Enough to recognise a repeat: push is at-least-once, and a stream may replay after a reconnect. */
const REMEMBERED_IDS = 1000;

/** The alert a notification announces, when its data names one. */
export function messageIdOf(notification: ReceivedNotification): number | undefined {
  const { data } = notification;
  if (typeof data !== 'object' || data === null || !('messageId' in data)) return undefined;
  const id = Number(data.messageId);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export type NotificationHub = {
  add: (handler: Handler) => () => void;
  /**
   * Hands the notification to every listener, unless its alert has been announced before; tells
   * whether it was new.
   */
  deliver: (notification: ReceivedNotification) => boolean;
  listenerCount: () => number;
  clear: () => void;
};

/** The foreground listeners of one platform: each alert reaches them once, however often it comes. */
export function createNotificationHub(): NotificationHub {
  const handlers = new Set<Handler>();
  const seen = new Set<number>();

  const isRepeat = (notification: ReceivedNotification): boolean => {
    const id = messageIdOf(notification);
    if (id === undefined) return false;
    if (seen.has(id)) return true;
    seen.add(id);
    if (seen.size > REMEMBERED_IDS) seen.delete(seen.values().next().value as number);
    return false;
  };

  return {
    add(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    deliver(notification) {
      if (isRepeat(notification)) return false;
      for (const handler of [...handlers]) handler(notification);
      return true;
    },
    listenerCount: () => handlers.size,
    clear() {
      handlers.clear();
      seen.clear();
    },
  };
}
