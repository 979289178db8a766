import type { StreamSink } from './subscribers.ts';

export type HeldBackSink = StreamSink & {
  /** Writes what was held back, leaving out the alerts with the given ids, then passes all on. */
  open(alreadySent: Set<number>): void;
};

const ALERT_ID = /^id: (\d+)\n/;

/** A stream's sink that holds its events back while the stream's opening is still being read. */
export function heldBackSink(stream: StreamSink): HeldBackSink {
  let held: string[] | undefined = [];
  let isEnded = false;
  return {
    write(text) {
      if (held) held.push(text);
      else stream.write(text);
    },
    end() {
      isEnded = true;
      held = undefined;
      stream.end();
    },
    get writableLength() {
      return stream.writableLength;
    },
    open(alreadySent) {
      const waiting = held;
      held = undefined;
      if (isEnded || !waiting) return;
      for (const text of waiting) {
        const id = ALERT_ID.exec(text)?.[1];
        if (id === undefined || !alreadySent.has(Number(id))) stream.write(text);
      }
    },
  };
}
