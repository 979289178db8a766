import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export type PushRequest = { path: string; body: unknown };
export type PushAnswer = { status: number; body: unknown };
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

/** A stand-in for the Expo push API on a loopback port, recording what it was sent. */
export async function startFakePush(script: PushScript) {
  const requests: PushRequest[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      const text =
        request.headers['content-encoding'] === 'gzip'
          ? gunzipSync(raw).toString()
          : raw.toString();
      const received = { path: request.url ?? '', body: JSON.parse(text) as unknown };
      requests.push(received);
      const answer = script(received, requests.length - 1);
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
