import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export type PushRequest = { path: string; body: unknown; at: number };
export type PushAnswer = { status: number; body: unknown; headers?: Record<string, string> };
export type PushScript = (request: PushRequest, index: number) => PushAnswer;

type Message = { to: string };

/** Answers every message with an "ok" ticket and every receipt with "ok". */
export const acceptAll: PushScript = ({ path, body }) =>
  path === '/send'
    ? {
        status: 200,
        body: {
          data: (body as Message[]).map((_message, i) => ({
            status: 'ok',
            id: `r-${i}-${(body as Message[])[i]?.to}`,
          })),
        },
      }
    : {
        status: 200,
        body: {
          data: Object.fromEntries(
            (body as { ids: string[] }).ids.map((id) => [id, { status: 'ok' }]),
          ),
        },
      };

/**
 * A stand-in for the Expo push API on a loopback port, recording what it was sent; `answer`
 * changes its script, as a push service that comes back after an outage.
 */
export async function startFakePush(script: PushScript, options: { delayMs?: number } = {}) {
  const requests: PushRequest[] = [];
  let current = script;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      const text =
        request.headers['content-encoding'] === 'gzip'
          ? gunzipSync(raw).toString()
          : raw.toString();
      const received = {
        path: request.url ?? '',
        body: JSON.parse(text) as unknown,
        at: Date.now(),
      };
      requests.push(received);
      const answer = current(received, requests.length - 1);
      setTimeout(() => {
        response.writeHead(answer.status, {
          'content-type': 'application/json',
          ...answer.headers,
        });
        response.end(JSON.stringify(answer.body));
      }, options.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    answer(next: PushScript) {
      current = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
