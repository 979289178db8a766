import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startLoopbackServer } from './loopbackServer';

/**
 * A loopback server that answers the way the real service cannot be made to: each fault is
 * reached under its own base address, `faultUrl(fault)`, whatever endpoint follows it.
 */
export type Fault =
  | 'success'
  /** A sign-in "success" that carries no account key. */
  | 'successWithoutKey'
  | 'refusalWithError'
  | 'refusalWithoutError'
  | 'htmlErrorPage'
  | 'serverErrorWithRefusal'
  | 'droppedConnection'
  /** Sends the headers and the start of the body, then cuts the connection. */
  | 'droppedMidBody'
  /** Sends the headers and half the body, and the rest only on `releaseHeldBodies()`. */
  | 'heldBody'
  /** Takes the request and never answers it. */
  | 'noReply'
  /** Takes the request, answers nothing, and cuts the connection on `releaseHeldBodies()`. */
  | 'heldThenDropped'
  /** An event stream that announces the alert `LIVE_FAULT_ALERT`, then ends. */
  | 'eventStreamThenEnd'
  /** An event stream that opens and then sends nothing more, not even a heartbeat. */
  | 'silentEventStream'
  /** `TRICKLED_FEED` in `TRICKLE_PIECES` pieces, one each `trickleGapMs`, as over a slow link. */
  | 'tricklingFeed'
  /** The first half of the pieces of `tricklingFeed`, and then silence on an open connection. */
  | 'stallingFeed';

export const REFUSAL_TEXT = 'That did not work out.';

export const LIVE_FAULT_ALERT = {
  messageId: 41,
  title: 'Disk full',
  message: 'web-1',
  priority: 1,
  buttons: [
    { text: 'Restart', link: 'https://ops.example.com/restart', api: 'post' },
    { text: 'Runbook', link: 'https://wiki.example.com/disk', api: '' },
  ],
};

/** A feed reply of some size: its text is what a trickle sends, piece by piece. */
export const TRICKLED_FEED = {
  success: true,
  messages: Array.from({ length: 40 }, (_, index) => ({
    id: 40 - index,
    title: `Disk ${index} full`,
    message: `web-${index} has ${'x'.repeat(200)}`,
    priority: 0,
    count: 0,
    timestamp: '2026-12-01T10:00:00.000Z',
  })),
  groups: [],
};
export const TRICKLE_PIECES = 12;

export type ReceivedRequest = { method: string; url: string; contentType: string; body: string };

export type FaultServer = {
  faultUrl: (fault: Fault) => string;
  /** Every request received so far, in order. */
  requests: ReceivedRequest[];
  /** Resolves once `count` requests have been received. */
  waitForRequests: (count: number) => Promise<void>;
  releaseHeldBodies: () => void;
  stop: () => Promise<void>;
};

const JSON_TYPE = { 'Content-Type': 'application/json' };

/** Writes the feed's text a piece at a time; `pieces` of them, then the end or nothing more. */
function trickle(response: ServerResponse, gapMs: number, pieces: number, isEnded: boolean) {
  const text = JSON.stringify(TRICKLED_FEED);
  const size = Math.ceil(text.length / TRICKLE_PIECES);
  response.writeHead(200, JSON_TYPE);
  response.flushHeaders();
  let sent = 0;
  const timer = setInterval(() => {
    response.write(text.slice(sent * size, (sent + 1) * size));
    sent += 1;
    if (sent < pieces) return;
    clearInterval(timer);
    if (isEnded) response.end();
  }, gapMs);
  response.on('close', () => clearInterval(timer));
}

function answer(
  fault: Fault,
  request: IncomingMessage,
  response: ServerResponse,
  held: (() => void)[],
  trickleGapMs: number,
) {
  switch (fault) {
    case 'success':
      return response.writeHead(200, JSON_TYPE).end('{"success":true,"accountKey":"key-1"}');
    case 'successWithoutKey':
      return response.writeHead(200, JSON_TYPE).end('{"success":true}');
    case 'refusalWithError':
      return response
        .writeHead(200, JSON_TYPE)
        .end(JSON.stringify({ success: false, error: REFUSAL_TEXT }));
    case 'refusalWithoutError':
      return response.writeHead(200, JSON_TYPE).end('{"success":false}');
    case 'htmlErrorPage':
      return response
        .writeHead(502, { 'Content-Type': 'text/html' })
        .end('<html><body><h1>502 Bad Gateway</h1></body></html>');
    case 'serverErrorWithRefusal':
      return response
        .writeHead(500, JSON_TYPE)
        .end(JSON.stringify({ success: false, error: REFUSAL_TEXT }));
    case 'droppedConnection':
      return request.socket.destroy();
    case 'droppedMidBody':
      response.writeHead(200, JSON_TYPE);
      response.write('{"success":tr', () => request.socket.destroy());
      return;
    case 'heldBody':
      response.writeHead(200, JSON_TYPE);
      response.flushHeaders();
      response.write('{"success":');
      held.push(() => response.end('true,"accountKey":"key-1"}'));
      return;
    case 'noReply':
      return;
    case 'heldThenDropped':
      held.push(() => request.socket.destroy());
      return;
    case 'eventStreamThenEnd':
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      return response.end(
        `event: ready\ndata: {"lastMessageId":40}\n\ndata: ${JSON.stringify(LIVE_FAULT_ALERT)}\n\n`,
      );
    case 'silentEventStream':
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write('event: ready\ndata: {"lastMessageId":40}\n\n');
      return;
    case 'tricklingFeed':
      return trickle(response, trickleGapMs, TRICKLE_PIECES, true);
    case 'stallingFeed':
      return trickle(response, trickleGapMs, TRICKLE_PIECES / 2, false);
  }
}

/** `trickleGapMs`: the time between two pieces of a trickled reply. */
export async function startFaultServer({ trickleGapMs = 100 } = {}): Promise<FaultServer> {
  let held: (() => void)[] = [];
  const server = await startLoopbackServer<ReceivedRequest>(
    (request, body) => ({
      method: request.method ?? '',
      url: request.url ?? '',
      contentType: request.headers['content-type'] ?? '',
      body,
    }),
    (request, response) => {
      const fault = (request.url ?? '').split('/')[1] as Fault;
      answer(fault, request, response, held, trickleGapMs);
    },
  );

  return {
    faultUrl: (fault) => `${server.url}/${fault}/`,
    requests: server.requests,
    waitForRequests: server.waitForRequests,
    releaseHeldBodies: () => {
      for (const release of held) release();
      held = [];
    },
    stop: server.stop,
  };
}

/**
 * A fault server for the test file (or `describe` block) that calls it: started before its
 * first test, stopped after its last; the handle reaches the running server.
 */
export function setUpFaultServer(): FaultServer {
  let server: FaultServer | undefined;
  beforeAll(async () => {
    server = await startFaultServer();
  });
  afterAll(() => server?.stop());
  const running = (): FaultServer => {
    if (!server) throw new Error('the fault server is reached only from inside a test');
    return server;
  };
  return {
    faultUrl: (fault) => running().faultUrl(fault),
    get requests() {
      return running().requests;
    },
    waitForRequests: (count) => running().waitForRequests(count),
    releaseHeldBodies: () => running().releaseHeldBodies(),
    stop: () => running().stop(),
  };
}

/** An address on a loopback port that nothing listens on: a connection to it is refused. */
export async function refusingUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/`;
}
