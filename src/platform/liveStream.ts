import { createBackoff } from './backoff';
import {
  decodeAlert,
  decodeComment,
  decodeRemoval,
  decodeUpdate,
  readLastMessageId,
  type LiveAlert,
  type LiveComment,
  type LiveUpdate,
} from './liveEvents';
import { createEventParser, type ServerSentEvent } from './serverSentEvents';

// The notification answers read a pushed button as the stream's.
export { decodeButton } from './liveEvents';
export type { LiveAlert, LiveButton, LiveComment, LiveUpdate } from './liveEvents';

/**
 * Where the stream is and what it is asked with; the body names the last alert seen, if any.
 * `onRefusal` is given the body of a refusal that ends the stream for good.
 */
export type LiveConnection = {
  url: string;
  body: (after: number | undefined) => string;
  onRefusal?: (body: string) => void;
};

/**
 * `'open'` once the stream has opened; `'down'` once an open stream has dropped or an attempt has
 * failed, until the next opening.
 */
export type LiveState = 'open' | 'down';

export type LiveStreamOptions = {
  onAlert: (alert: LiveAlert) => void;
  onComment?: (comment: LiveComment) => void;
  /** The ids of alerts that have left the account's feed, on this device or another. */
  onRemoval?: (messageIds: number[]) => void;
  /** Each alert of the feed acknowledged, resolved or reported again, on this device or another. */
  onUpdate?: (update: LiveUpdate) => void;
  /** Each time the stream has opened: from then on, nothing posted to the account is missed. */
  onOpen?: () => void;
  /** Each change of the stream's state; retries that fail again change nothing. */
  onState?: (state: LiveState) => void;
  /**
   * Registers a handler to call when trying again at once is worth it (the network is back, the
   * page is shown again); gives back its remover. A wait between attempts then ends early, and an
   * open stream that has missed its heartbeat is taken for dead.
   */
  wakeUps?: (wake: () => void) => () => void;
  /** Waits between attempts; tests replace the timer. Resolves early when the signal aborts. */
  pause?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Draws the jitter of the waits, in [0, 1). */
  random?: () => number;
  /** A stream silent this long is taken for dead: the service sends a heartbeat every 25 s. */
  silenceMs?: number;
  /** A stream silent this long, by the clock, when woken has missed its heartbeat. */
  overdueMs?: number;
};

const SILENCE_MS = 65_000;
/**
 * Read by the wall clock, which runs on while a device sleeps: its timers do not, so after a
 * laptop's lid has been shut the silence timer may still be a minute from running out.
 */
const OVERDUE_MS = 30_000;

function pauseWithTimer(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    signal.addEventListener('abort', wake);
  });
}

/**
 * How one attempt ended: the stream had opened, it never opened, the service asked for a longer
 * wait (too many streams, or requests, from here), or it will not have it at all.
 */
type Attempt = 'opened' | 'failed' | 'busy' | 'refused';

/**
 * The wait a 429 asks for: its Retry-After in seconds, or else a long one. Too many streams from
 * one account or address stay too many for a while, and a quick retry only adds to the load.
 */
const BUSY_DELAY_MS = 30_000;
const LONGEST_BUSY_DELAY_MS = 600_000;

function busyDelay(response: Response): number {
  const seconds = Number(response.headers.get('retry-after') ?? '');
  const asked = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : BUSY_DELAY_MS;
  return Math.min(asked, LONGEST_BUSY_DELAY_MS);
}

/**
 * Keeps the account's live stream open until closed: a dropped or failed connection is tried again
 * after the backoff, or at once on a wake-up, asking for the alerts after the last one seen, so
 * that none is missed. A refusal of the key or the device (signed out elsewhere, device removed)
 * ends it for good.
 */
export function openLiveStream(connection: LiveConnection, options: LiveStreamOptions): () => void {
  const { onAlert, onComment, onRemoval, onUpdate, onOpen, onState, wakeUps } = options;
  const {
    pause = pauseWithTimer,
    random,
    silenceMs = SILENCE_MS,
    overdueMs = OVERDUE_MS,
  } = options;
  const closing = new AbortController();
  const backoff = createBackoff(random);
  let after: number | undefined;
  let state: LiveState | undefined;
  /** What a wake-up does now: end the wait, or look whether the open stream is overdue. */
  let onWake: (() => void) | undefined;
  /** The wait the last busy answer asked for. */
  let busyMs = 0;

  const tell = (next: LiveState) => {
    if (state === next || closing.signal.aborted) return;
    state = next;
    onState?.(next);
  };

  const onEvent = ({ event, data }: ServerSentEvent) => {
    if (event === 'ready') {
      after ??= readLastMessageId(data);
      return;
    }
    if (event === 'comment') {
      const comment = decodeComment(data);
      if (comment) onComment?.(comment);
      return;
    }
    if (event === 'removed') {
      const messageIds = decodeRemoval(data);
      if (messageIds) onRemoval?.(messageIds);
      return;
    }
    if (event === 'update') {
      const update = decodeUpdate(data);
      if (update) onUpdate?.(update);
      return;
    }
    if (event !== 'message') return;
    const alert = decodeAlert(data);
    if (!alert) return;
    after = alert.messageId;
    onAlert(alert);
  };

  async function attempt(): Promise<Attempt> {
    const cut = new AbortController();
    const stop = () => cut.abort();
    closing.signal.addEventListener('abort', stop);
    let silence: ReturnType<typeof setTimeout> | undefined;
    let hasOpened = false;
    let lastHeard = Date.now();
    const stillAlive = () => {
      lastHeard = Date.now();
      clearTimeout(silence);
      silence = setTimeout(stop, silenceMs);
    };
    try {
      stillAlive();
      const response = await fetch(connection.url, {
        method: 'POST',
        body: connection.body(after),
        signal: cut.signal,
      });
      const isStream = response.headers.get('content-type')?.startsWith('text/event-stream');
      if (!response.ok || !isStream || !response.body) {
        const refusal = await response.text().catch(() => '');
        if (response.status === 429) {
          busyMs = busyDelay(response);
          return 'busy';
        }
        if (response.status !== 401 && response.status !== 404) return 'failed';
        connection.onRefusal?.(refusal);
        return 'refused';
      }
      hasOpened = true;
      onWake = () => {
        if (Date.now() - lastHeard >= overdueMs) stop();
      };
      tell('open');
      onOpen?.();
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parse = createEventParser(onEvent);
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        stillAlive();
        parse(decoder.decode(value, { stream: true }));
      }
      return 'opened';
    } catch {
      return hasOpened ? 'opened' : 'failed';
    } finally {
      onWake = undefined;
      clearTimeout(silence);
      closing.signal.removeEventListener('abort', stop);
    }
  }

  /** The given wait, over early when the stream closes or something wakes it. */
  async function waitBeforeRetry(ms: number): Promise<void> {
    const woken = new AbortController();
    const end = () => woken.abort();
    closing.signal.addEventListener('abort', end);
    onWake = () => {
      backoff.reset();
      end();
    };
    try {
      await pause(ms, woken.signal);
    } finally {
      onWake = undefined;
      closing.signal.removeEventListener('abort', end);
    }
  }

  const stopWakeUps = wakeUps?.(() => onWake?.());
  void (async () => {
    while (!closing.signal.aborted) {
      const outcome = await attempt();
      if (closing.signal.aborted || outcome === 'refused') break;
      tell('down');
      if (outcome === 'opened') backoff.reset();
      // The backoff's jitter comes on top of a busy wait, so that the refused do not return as one.
      const delay = backoff.next();
      await waitBeforeRetry(outcome === 'busy' ? busyMs + delay : delay);
    }
    stopWakeUps?.();
  })();

  return () => closing.abort();
}
