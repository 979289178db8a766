import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { Arrival, ArrivalsReply, CountReply, PushCase } from './pushStandIn.ts';

/**
 * A loopback stand-in for the push service, answering as it does: an "ok" ticket for each message
 * of a send request, a receipt for each id asked for. GET /count answers how many messages it has
 * taken, so that the bench knows when the service's push queue has drained.
 *
 * POST /case begins a case of the push bench: from then on each request is answered after the
 * case's delay, as a distant push service answers, and each message's title is recorded with the
 * time its request arrived (GET /arrivals), so that the bench can tell each push's delay. Nothing
 * is recorded before, as the send bench's millions of messages would only fill the memory.
 */
let messages = 0;
let delayMs = 0;
let arrivals: Arrival[] | undefined;

type Message = { title?: unknown };

const server = createServer((request, response) => {
  const answer = (status: number, body: unknown) => {
    const text = JSON.stringify(body);
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    response.end(text);
  };
  const answerLater = (body: unknown) =>
    delayMs === 0 ? answer(200, body) : setTimeout(() => answer(200, body), delayMs);
  if (request.method === 'GET' && request.url === '/count')
    return answer(200, { messages, recorded: arrivals?.length ?? 0 } satisfies CountReply);
  if (request.method === 'GET' && request.url === '/arrivals')
    return answer(200, { arrivals: arrivals ?? [] } satisfies ArrivalsReply);
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const at = Date.now();
    const raw = Buffer.concat(chunks);
    const text = request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
    const body = JSON.parse(text.toString()) as unknown;
    if (request.url === '/case') {
      delayMs = (body as PushCase).delayMs;
      arrivals = [];
      return answer(200, {});
    }
    if (request.url?.endsWith('/send') && Array.isArray(body)) {
      messages += body.length;
      for (const message of body as Message[])
        arrivals?.push({ title: String(message.title ?? ''), at });
      return answerLater({ data: body.map(() => ({ status: 'ok', id: randomUUID() })) });
    }
    const ids = (body as { ids?: string[] }).ids ?? [];
    return answerLater({ data: Object.fromEntries(ids.map((id) => [id, { status: 'ok' }])) });
  });
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
