import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/**
 * A loopback stand-in for the push service, answering as it does: an "ok" ticket for each message
 * of a send request, a receipt for each id asked for. GET /count answers how many messages it has
 * taken, so that the bench knows when the service's push queue has drained.
 */
let messages = 0;
const server = createServer((request, response) => {
  const answer = (status: number, body: unknown) => {
    const text = JSON.stringify(body);
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    response.end(text);
  };
  if (request.method === 'GET' && request.url === '/count') return answer(200, { messages });
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const raw = Buffer.concat(chunks);
    const text = request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
    const body = JSON.parse(text.toString()) as unknown;
    if (request.url?.endsWith('/send') && Array.isArray(body)) {
      messages += body.length;
      return answer(200, { data: body.map(() => ({ status: 'ok', id: randomUUID() })) });
    }
    const ids = (body as { ids?: string[] }).ids ?? [];
    return answer(200, { data: Object.fromEntries(ids.map((id) => [id, { status: 'ok' }])) });
  });
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
