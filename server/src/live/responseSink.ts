import type { StreamSink } from './subscribers.ts';

/** The part of an HTTP response that a stream writes to. */
export type StreamResponse = {
  write(text: string, taken: () => void): unknown;
  end(): void;
  destroy(): void;
  readonly writableLength: number;
  readonly writableEnded: boolean;
  readonly destroyed: boolean;
};

/**
 * A stream's response, with the times of the writes that the connection has not taken yet: a
 * write's callback runs once its bytes are handed to the kernel, and the callbacks run in the
 * order of the writes.
 */
export function responseSink(response: StreamResponse, now: () => number = Date.now): StreamSink {
  const waiting: number[] = [];
  return {
    write(text) {
      if (response.writableEnded || response.destroyed) return;
      waiting.push(now());
      response.write(text, () => void waiting.shift());
    },
    // A connection that has not taken everything is closed at once: its reader is too far behind
    // to wait for, and reconnecting with the last alert it read catches it up.
    end() {
      if (waiting.length > 0) response.destroy();
      else response.end();
    },
    get writableLength() {
      return response.writableLength;
    },
    get waitingSince() {
      return waiting[0];
    },
  };
}
