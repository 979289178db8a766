import assert from 'node:assert/strict';

/** How long an awaited event may take, on a busy machine. */
const WAIT_MS = 20_000;

export type StreamEvent = { event: string; data: Record<string, unknown> };

/** An open live stream over a real connection, with the events it has received so far. */
export type OpenStream = {
  events: StreamEvent[];
  alertIds: () => number[];
  waitFor: (count: number) => Promise<void>;
  ended: Promise<void>;
  close: () => void;
};

export async function openStream(
  baseUrl: string,
  body: Record<string, unknown>,
): Promise<OpenStream> {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}apiapp/live`, {
    method: 'POST',
    body: JSON.stringify(body),
    signal: controller.signal,
  });
  if (response.status !== 200) assert.fail(`refused: ${await response.text()}`);
  assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
  const events: StreamEvent[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const ended = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const lines = buffer.slice(0, end).split('\n');
          buffer = buffer.slice(end + 2);
          const data = lines.find((line) => line.startsWith('data: '));
          if (!data) continue;
          const event = lines.find((line) => line.startsWith('event: '))?.slice(7) ?? 'message';
          events.push({ event, data: JSON.parse(data.slice(6)) });
          for (const waiter of waiters.filter((w) => events.length >= w.count)) waiter.resolve();
        }
      }
    } catch {
      // aborted by the test
    }
  })();
  return {
    events,
    alertIds: () =>
      events.filter((e) => e.event === 'message').map((e) => Number(e.data.messageId)),
    waitFor: (count) =>
      events.length >= count
        ? Promise.resolve()
        : new Promise((resolve, reject) => {
            // An event that never comes fails the test, saying what came last instead.
            const timer = setTimeout(() => {
              const last = JSON.stringify(events.slice(-3));
              reject(new Error(`awaited ${count} events, got ${events.length}, ending ${last}`));
            }, WAIT_MS);
            waiters.push({
              count,
              resolve: () => {
                clearTimeout(timer);
                resolve();
              },
            });
          }),
    ended,
    close: () => controller.abort(),
  };
}

/** Resolves once `check` holds, looking again on every turn of the event loop. */
export async function eventually(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
