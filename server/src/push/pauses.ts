/** Timers that a stop can cut short: every waiting backoff wakes at once and sees the stop. */
export type Pauses = { pause(ms: number): Promise<void>; wakeAll(): void };

export function createPauses(): Pauses {
  const waiting = new Map<NodeJS.Timeout, () => void>();
  return {
    pause: (ms) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(timer);
          resolve();
        }, ms);
        waiting.set(timer, resolve);
      }),
    wakeAll() {
      for (const [timer, wake] of waiting) {
        clearTimeout(timer);
        wake();
      }
      waiting.clear();
    },
  };
}
