import type { Seen, StreamSink } from './subscribers.ts';

/** Where a stream's opening read the feed up to: the newest entry's position and comment id. */
export type OpeningMark = { position: number; lastCommentId: number };

/** The sink of a stream that is still reading where the feed stands, between it and the response. */
export type HeldBackSink = StreamSink & {
  /**
   * Writes what was held back and passes everything on from now, leaving out the alerts and
   * comments that the stream's opening has covered.
   */
  open(mark: OpeningMark): void;
};

type Held = { text: string; seen: Seen | undefined };

export function heldBackSink(response: StreamSink): HeldBackSink {
  let held: Held[] | undefined = [];
  let shown: OpeningMark = { position: Infinity, lastCommentId: Infinity };
  const isNew = (seen: Seen | undefined) =>
    seen === undefined ||
    ('alertAt' in seen ? seen.alertAt > shown.position : seen.commentId > shown.lastCommentId);
  return {
    write(text, seen) {
      if (held) held.push({ text, seen });
      else if (isNew(seen)) response.write(text);
    },
    end() {
      held = undefined;
      response.end();
    },
    get writableLength() {
      return response.writableLength;
    },
    get waitingSince() {
      return response.waitingSince;
    },
    open(mark) {
      const waiting = held ?? [];
      held = undefined;
      shown = mark;
      for (const { text, seen } of waiting) if (isNew(seen)) response.write(text);
    },
  };
}
