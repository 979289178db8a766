import type { Readable } from 'node:stream';

/** No request of the app or the send endpoint nests deeper than a few levels. */
export const MAX_NESTING = 32;

/** A text as both stores keep it: PostgreSQL takes no NUL, and no text may be ill-formed UTF-16. */
const isStorable = (text: string): boolean => text.isWellFormed() && !text.includes('\0');
const storable = (text: string): string => text.toWellFormed().replaceAll('\0', '\ufffd');

/**
 * Replaces each unpaired UTF-16 surrogate and each NUL in the texts of a parsed request by U+FFFD,
 * in place: an unpaired surrogate cannot be stored as UTF-8, nor NUL in PostgreSQL, and both
 * engines must keep the same text. A replacement keeps the text's length, and lengths are counted
 * after it. The walk keeps its own stack, and answers false as soon as objects and lists nest
 * deeper than `maxNesting`: such a request is refused whole.
 */
export function makeTextsStorable(value: unknown, maxNesting = MAX_NESTING): boolean {
  if (typeof value !== 'object' || value === null) return true;
  const pending: Array<{ record: Record<string, unknown>; depth: number }> = [
    { record: value as Record<string, unknown>, depth: 1 },
  ];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (next.depth > maxNesting) return false;
    const { record, depth } = next;
    for (const key of Object.keys(record)) {
      const field = record[key];
      if (typeof field === 'string') {
        if (!isStorable(field)) Object.defineProperty(record, key, { value: storable(field) });
      } else if (typeof field === 'object' && field !== null) {
        pending.push({ record: field as Record<string, unknown>, depth: depth + 1 });
      }
    }
  }
  return true;
}

/**
 * Reads the rest of a refused upload and throws it away, up to `bound` bytes, so that a client that
 * is still sending reads the refusal instead of a reset connection. Answers false when the upload
 * went past the bound and was left unread.
 */
export function discardUpload(upload: Readable, bound: number): Promise<boolean> {
  if (upload.readableEnded || upload.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (isRead: boolean) => {
      upload.off('data', onData);
      upload.off('end', onEnd);
      upload.off('error', onEnd);
      upload.off('close', onEnd);
      if (!isRead) upload.pause();
      resolve(isRead);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > bound) finish(false);
    };
    const onEnd = () => finish(true);
    upload.on('data', onData);
    upload.once('end', onEnd);
    upload.once('error', onEnd);
    upload.once('close', onEnd);
    upload.resume();
  });
}
