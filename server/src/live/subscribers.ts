import { notifiedButtons, type NotifiedButton } from '../push/categories.ts';
import type { ButtonRecord, CommentRecord } from '../wire.ts';

/**
 * One alert as a live stream announces it: enough for a toast and a system notification, with
 * the buttons that notification offers as actions, and the alert's whole feed record, so that a
 * client can show it in the feed without loading the feed again.
 */
export type LiveAlert = {
  messageId: number;
  title: string;
  message: string;
  priority: number;
  buttons: NotifiedButton[];
  /** The account's marker, as in a push's data: the app answers only for the account signed in. */
  account: string;
  /** The JSON text of the alert's record as `apiapp/getmessages` lists it for the account. */
  record: string;
  /** The device's push of it would be quiet (quiet hours, a mute): no toast, no sound. */
  silent?: true;
};

/** The announcement of a stored alert, with its record in the feed it entered. */
export const liveAlert = (
  messageId: number,
  alert: { title: string; message: string; priority: number; buttons: ButtonRecord[] },
  account: string,
  record: string,
): LiveAlert => ({
  messageId,
  title: alert.title,
  message: alert.message,
  priority: alert.priority,
  buttons: notifiedButtons(alert.buttons),
  account,
  record,
});

/** What an event tells of, for a stream that has read part of it already when it opened. */
export type Seen = { alertAt: number } | { commentId: number };

/** A comment just saved on an alert, with the alert's comment count after it. */
export type LiveComment = { messageId: number; count: number; comment: CommentRecord };

/** Where a stream's text goes: the HTTP response of one open connection. */
export type StreamSink = {
  /** `seen` says what the event tells of: an alert at a feed position, or a comment by its id. */
  write(text: string, seen?: Seen): unknown;
  end(): void;
  /** Bytes written but not yet taken by the connection. */
  readonly writableLength: number;
  /** When the oldest write that the connection has not taken yet was made (ms); undefined if none. */
  readonly waitingSince: number | undefined;
};

export type LiveSubscribers = {
  /** Starts sending the account's new alerts to the sink; returns the removal, safe to call twice. */
  subscribe(accountId: number, deviceId: string, sink: StreamSink): () => void;
  /** `silent` names the devices whose streams get the alert as a silent one. */
  publish(
    accountId: number,
    alert: LiveAlert,
    position?: number,
    silent?: ReadonlySet<string>,
  ): void;
  /** The devices that have a stream of the account open here. */
  devicesOf(accountId: number): string[];
  /**
   * Tells the account's windows of a comment on an alert in its feed, whoever wrote it, so that
   * its count and thread follow there too.
   */
  publishComment(accountId: number, comment: LiveComment): void;
  /** Tells the account's streams that alerts have left its feed. */
  publishRemoval(accountId: number, messageIds: number[]): void;
  /**
   * Tells the account's streams that an alert in its feed was acknowledged, resolved or updated,
   * with its record as the feed now lists it; `moved` when it moved to the top of the feed.
   */
  publishUpdate(accountId: number, messageId: number, record: string, moved: boolean): void;
  /** Ends the streams of a device that has been removed from the account. */
  endDevice(accountId: number, deviceId: string): void;
  endAll(): void;
  /** How many streams are open, across all accounts. */
  count(): number;
  /** Whether the account has a stream open here. */
  isWatching(accountId: number): boolean;
  /** The accounts that have a stream open here. */
  watched(): Iterable<number>;
};

export type LiveOptions = {
  heartbeatMs?: number;
  /** A stream that has fallen this far behind is ended; the client reconnects and catches up. */
  maxBufferedBytes?: number;
  /** A stream whose oldest write has waited this long for the connection to take it is ended. */
  maxWaitMs?: number;
};

type Subscriber = { deviceId: string; sink: StreamSink };

/** The record is JSON text already, as the feed query wrote it: it goes in as it is. */
export const alertEvent = ({ record, ...alert }: LiveAlert): string =>
  `id: ${alert.messageId}\ndata: ${JSON.stringify(alert).slice(0, -1)},"record":${record}}\n\n`;

/** Carries no id: a reconnect asks for the alerts after the last one, not for comments. */
export const commentEvent = (comment: LiveComment): string =>
  `event: comment\ndata: ${JSON.stringify(comment)}\n\n`;

/** Carries no id either: a reconnecting client loads the feed again rather than replaying removals. */
export const removedEvent = (messageIds: number[]): string =>
  `event: removed\ndata: ${JSON.stringify({ messageIds })}\n\n`;

/**
 * Carries no id either: the record is JSON text already. A reconnect's replay brings an alert
 * that an update moved up, being a new entry of the feed.
 */
export const updateEvent = (messageId: number, record: string, moved: boolean): string =>
  `event: update\ndata: {"messageId":${messageId},"record":${record},"moved":${moved}}\n\n`;

/** Tells a client where the feed stands, so that a reconnect can ask for what came after. */
export const readyEvent = (lastMessageId: number): string =>
  `event: ready\ndata: ${JSON.stringify({ lastMessageId })}\n\n`;

const HEARTBEAT = ': heartbeat\n\n';

/**
 * A reader that stopped reading shows in how long our writes wait rather than in the bytes we
 * hold: the kernel first takes megabytes (about 4 MB on a loopback connection) into the socket's
 * send buffer and the peer's window, out of Node's sight and bounded by the kernel's own limits.
 * Once those are full every write waits here, and the stream ends when the oldest has waited
 * 30 s (seen at the next alert or heartbeat), or sooner once more than `maxBufferedBytes` wait.
 * A reader that reads at all takes a few kilobytes long before that, even on a poor mobile link.
 */
const MAX_WAIT_MS = 30_000;

/**
 * The open live streams, one set per account. Publishing touches only the streams of the account
 * whose feed the alert entered; one shared timer keeps idle connections from being cut.
 */
export function createLiveSubscribers(options: LiveOptions = {}): LiveSubscribers {
  const heartbeatMs = options.heartbeatMs ?? 25_000;
  const maxBufferedBytes = options.maxBufferedBytes ?? 1024 * 1024;
  const maxWaitMs = options.maxWaitMs ?? MAX_WAIT_MS;
  const byAccount = new Map<number, Set<Subscriber>>();
  let open = 0;
  let heartbeat: NodeJS.Timeout | undefined;

  const remove = (accountId: number, subscriber: Subscriber) => {
    const subscribers = byAccount.get(accountId);
    if (!subscribers?.delete(subscriber)) return;
    open -= 1;
    if (subscribers.size === 0) byAccount.delete(accountId);
    if (open === 0 && heartbeat) {
      clearInterval(heartbeat);
      heartbeat = undefined;
    }
  };

  const end = (accountId: number, subscriber: Subscriber) => {
    remove(accountId, subscriber);
    subscriber.sink.end();
  };

  const isBehind = ({ writableLength, waitingSince }: StreamSink, now: number) =>
    writableLength > maxBufferedBytes ||
    (waitingSince !== undefined && now - waitingSince > maxWaitMs);

  /** Ends the streams that have fallen behind, and writes the event to the others. */
  const writeAll = (
    accountId: number,
    subscribers: Set<Subscriber>,
    event: string | ((subscriber: Subscriber) => string),
    seen?: Seen,
  ) => {
    const now = Date.now();
    for (const subscriber of [...subscribers]) {
      if (isBehind(subscriber.sink, now)) end(accountId, subscriber);
      else subscriber.sink.write(typeof event === 'string' ? event : event(subscriber), seen);
    }
  };

  const broadcast = (
    accountId: number,
    event: string | ((subscriber: Subscriber) => string),
    seen?: Seen,
  ) => {
    const subscribers = byAccount.get(accountId);
    if (subscribers) writeAll(accountId, subscribers, event, seen);
  };

  const beat = () => {
    for (const [accountId, subscribers] of [...byAccount])
      writeAll(accountId, subscribers, HEARTBEAT);
  };

  return {
    subscribe(accountId, deviceId, sink) {
      const subscriber = { deviceId, sink };
      const subscribers = byAccount.get(accountId) ?? new Set<Subscriber>();
      byAccount.set(accountId, subscribers);
      subscribers.add(subscriber);
      open += 1;
      if (!heartbeat) {
        heartbeat = setInterval(beat, heartbeatMs);
        heartbeat.unref();
      }
      return () => remove(accountId, subscriber);
    },
    publish(accountId, alert, position = Infinity, silent = new Set()) {
      const ringing = alertEvent(alert);
      const quiet = silent.size === 0 ? ringing : alertEvent({ ...alert, silent: true });
      broadcast(accountId, ({ deviceId }) => (silent.has(deviceId) ? quiet : ringing), {
        alertAt: position,
      });
    },
    devicesOf: (accountId) => [
      ...new Set([...(byAccount.get(accountId) ?? [])].map(({ deviceId }) => deviceId)),
    ],
    publishComment: (accountId, comment) =>
      broadcast(accountId, commentEvent(comment), { commentId: comment.comment.id }),
    publishRemoval: (accountId, messageIds) => broadcast(accountId, removedEvent(messageIds)),
    publishUpdate: (accountId, messageId, record, moved) =>
      broadcast(accountId, updateEvent(messageId, record, moved)),
    endDevice(accountId, deviceId) {
      for (const subscriber of [...(byAccount.get(accountId) ?? [])]) {
        if (subscriber.deviceId === deviceId) end(accountId, subscriber);
      }
    },
    endAll() {
      for (const [accountId, subscribers] of [...byAccount]) {
        for (const subscriber of [...subscribers]) end(accountId, subscriber);
      }
    },
    count: () => open,
    isWatching: (accountId) => byAccount.has(accountId),
    watched: () => byAccount.keys(),
  };
}
