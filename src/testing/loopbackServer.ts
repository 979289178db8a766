import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type LoopbackServer<Received> = {
  /** The server's address, without a trailing "/". */
  url: string;
  /** Every request received so far, in order. */
  requests: Received[];
  /** Resolves once `count` requests have been received. */
  waitForRequests: (count: number) => Promise<void>;
  stop: () => Promise<void>;
};

/**
 * An HTTP server on a free loopback port that reads each request's whole body, records it with
 * `record`, and only then lets `answer` reply (or not).
 */
export async function startLoopbackServer<Received>(
  record: (request: IncomingMessage, body: string) => Received,
  answer: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<LoopbackServer<Received>> {
  const requests: Received[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];

  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      requests.push(record(request, body));
      for (const waiter of waiters.filter(({ count }) => requests.length >= count)) {
        waiter.resolve();
      }
      answer(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
