import type { SendKeyUse, SendKeysStore } from '../repos/storage.ts';

export type SendKeyUsage = {
  /** Counts alerts sent with the key; nothing is written before the next flush. */
  note(id: number, sent: number, at: string): void;
  /** Writes what was counted so far; resolves once it is written. */
  flush(): Promise<void>;
  close(): Promise<void>;
};

/** How often the counted use is written: a write per alert would cost the send path its speed. */
export const SEND_KEY_USE_WRITTEN_EVERY_MS = 1000;

/**
 * Keeps each key's count of sent alerts and the time of its last use in memory, and writes them
 * all in one statement once a second. A count that fails to be written is logged and dropped:
 * it only informs the key's owner.
 */
export function createSendKeyUsage(
  store: Pick<SendKeysStore, 'noteUses'>,
  onError: (error: unknown) => void,
): SendKeyUsage {
  let pending = new Map<number, SendKeyUse>();
  let writing = Promise.resolve();

  const flush = () => {
    if (pending.size === 0) return writing;
    const uses = [...pending.values()];
    pending = new Map();
    writing = writing.then(() => store.noteUses(uses)).catch(onError);
    return writing;
  };
  const timer = setInterval(() => void flush(), SEND_KEY_USE_WRITTEN_EVERY_MS);
  timer.unref();

  return {
    note(id, sent, at) {
      const use = pending.get(id);
      if (use === undefined) pending.set(id, { id, sent, lastUsed: at });
      else {
        use.sent += sent;
        if (at > use.lastUsed) use.lastUsed = at;
      }
    },
    flush,
    async close() {
      clearInterval(timer);
      await flush();
    },
  };
}
