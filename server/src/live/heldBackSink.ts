import type { StreamSink } from './subscribers.ts';

/** The sink of a stream that is still reading where the feed stands, between it and the response. */
export type HeldBackSink = StreamSink & {
  /**
   * Writes what was held back and passes everything on from now, leaving out the alerts at
   * positions up to `shownUpTo`: the stream's opening has covered those.
   */
  open(shownUpTo: number): void;
};

type Response = { write(text: string): unknown; end(): void; readonly writableLength: number };
type Held = { text: string; position: number | undefined };

export function heldBackSink(response: Response): HeldBackSink {
  let held: Held[] | undefined = [];
  let shownUpTo = Infinity;
  const isNew = (position: number | undefined) => position === undefined || position > shownUpTo;
  return {
    write(text, position) {
      if (held) held.push({ text, position });
      else if (isNew(position)) response.write(text);
    },
    end() {
      held = undefined;
      response.end();
    },
    get writableLength() {
      return response.writableLength;
    },
    open(mark) {
      const waiting = held ?? [];
      held = undefined;
      shownUpTo = mark;
      for (const { text, position } of waiting) if (isNew(position)) response.write(text);
    },
  };
}
