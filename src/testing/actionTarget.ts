import type { IncomingHttpHeaders } from 'node:http';

import { startLoopbackServer } from './loopbackServer';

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
  /** An acceptance whose `msg` is `length` characters long: too long for a query to carry. */
  longReplyUrl: (length: number) => string;
  /** Every request received so far, in order. */
  requests: TargetRequest[];
  waitForRequests: (count: number) => Promise<void>;
  releaseHeld: () => void;
  stop: () => Promise<void>;
};

export type TargetRequest = { method: string; headers: IncomingHttpHeaders; body: string };

export async function startActionTarget(): Promise<ActionTarget> {
  let held: (() => void)[] = [];
  const target = await startLoopbackServer<TargetRequest>(
    (request, body) => ({ method: request.method ?? '', headers: request.headers, body }),
    (request, response) => {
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
      else if (url.pathname === '/long') {
        const msg = 'x'.repeat(Number(url.searchParams.get('length')));
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ success: true, msg }));
      }
    },
  );
  const withBody = (path: string, body: string | object, status = 200) =>
    `${target.url}${path}?${new URLSearchParams({
      status: String(status),
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })}`;

  return {
    replyUrl: (body, status) => withBody('/reply', body, status),
    droppedUrl: `${target.url}/dropped`,
    hangingUrl: `${target.url}/hanging`,
    heldUrl: (body) => withBody('/held', body),
    longReplyUrl: (length) => `${target.url}/long?length=${length}`,
    requests: target.requests,
    waitForRequests: target.waitForRequests,
    releaseHeld: () => {
      for (const release of held) release();
      held = [];
    },
    stop: target.stop,
  };
}
