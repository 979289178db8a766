import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback stand-in for the systems that alerts' action buttons call. Each address says how it
 * answers: `replyUrl` with a given status and body, `droppedUrl` by cutting the connection,
 * `hangingUrl` never, `heldUrl` only on `releaseHeld()`.
 */
export type ActionTarget = {
  replyUrl: (body: string | object, status?: number) => string;
  droppedUrl: string;
  hangingUrl: string;
  heldUrl: (body: object) => string;
  /** Every request received so far, in order. */
  requests: TargetRequest[];
  waitForRequests: (count: number) => Promise<void>;
  releaseHeld: () => void;
  stop: () => Promise<void>;
};

export type TargetRequest = { method: string; headers: IncomingHttpHeaders; body: string };

export async function startActionTarget(): Promise<ActionTarget> {
  const requests: TargetRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let held: (() => void)[] = [];

  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      requests.push({ method: request.method ?? '', headers: request.headers, body });
      for (const waiter of waiters.filter(({ count }) => requests.length >= count))
        waiter.resolve();
      const url = new URL(request.url ?? '/', 'http://target');
      const answer = () =>
        response
          .writeHead(Number(url.searchParams.get('status') ?? 200), {
            'Content-Type': 'application/json',
          })
          .end(url.searchParams.get('body') ?? '');
      if (url.pathname === '/reply') answer();
      else if (url.pathname === '/held') held.push(answer);
      else if (url.pathname === '/dropped') request.socket.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const withBody = (path: string, body: string | object, status = 200) =>
    `${base}${path}?${new URLSearchParams({
      status: String(status),
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })}`;

  return {
    replyUrl: (body, status) => withBody('/reply', body, status),
    droppedUrl: `${base}/dropped`,
    hangingUrl: `${base}/hanging`,
    heldUrl: (body) => withBody('/held', body),
    requests,
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    releaseHeld: () => {
      for (const release of held) release();
      held = [];
    },
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
