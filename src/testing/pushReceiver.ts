import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/** A push message as the service sent it; the fields the tests read. */
export type PushMessage = { to: string; categoryId?: string; data?: unknown };

export type PushReceiver = {
  /** The base address to give the service as its push address. */
  url: string;
  /** The tokens of every push message received so far, in order. */
  pushedTokens: string[];
  /** Every push message received so far, in order. */
  messages: PushMessage[];
  /** Resolves once a message to `token` has been received. */
  waitForPushTo: (token: string) => Promise<void>;
  stop: () => Promise<void>;
};

/**
 * Stands in for the push service that the reference service delivers through: it takes every
 * message with an "ok" ticket and notes whom it was for.
 */
export async function startPushReceiver(): Promise<PushReceiver> {
  const received: PushMessage[] = [];
  const hasPushTo = (token: string) => received.some(({ to }) => to === token);
  const waiters: { token: string; resolve: () => void }[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      const text =
        request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw).toString() : String(raw);
      const body: unknown = JSON.parse(text);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      if (!Array.isArray(body)) {
        response.end(JSON.stringify({ data: {} }));
        return;
      }
      const messages = body as PushMessage[];
      received.push(...messages);
      for (const waiter of waiters.filter(({ token }) => hasPushTo(token))) waiter.resolve();
      response.end(
        JSON.stringify({
          data: messages.map((_, index) => ({ status: 'ok', id: `ticket-${index}` })),
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    get pushedTokens() {
      return received.map(({ to }) => to);
    },
    messages: received,
    waitForPushTo: (token) =>
      hasPushTo(token)
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ token, resolve })),
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
