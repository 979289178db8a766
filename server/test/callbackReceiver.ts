import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'callbackReceiver');

/** A certificate for 127.0.0.1, ::1, localhost and receiver.test, its own authority. */
export const RECEIVER_CA_FILE = join(FIXTURE, 'cert.pem');
export const RECEIVER_CA = readFileSync(RECEIVER_CA_FILE, 'utf8');

export type ReceivedCall = { path: string; headers: IncomingHttpHeaders; body: string };

/** What the receiver does with the nth call to a path: answer a status, or never answer. */
export type Answer = number | 'hang';

export type CallbackReceiver = {
  /** The https base address, without a trailing slash. */
  url: string;
  port: number;
  received: ReceivedCall[];
  /** The calls that hang and whose connection the caller has not closed yet. */
  hanging: Set<string>;
  /** The answers of a path's calls in turn; the last one stands for every later call. */
  answer(path: string, answers: Answer[]): void;
  close(): Promise<void>;
};

/** A loopback HTTPS receiver of callbacks that keeps every call it gets. */
export async function startCallbackReceiver(): Promise<CallbackReceiver> {
  const received: ReceivedCall[] = [];
  const hanging = new Set<string>();
  const plans = new Map<string, Answer[]>();
  const server: Server = createServer(
    { cert: RECEIVER_CA, key: readFileSync(join(FIXTURE, 'key.pem')) },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        received.push({ path, headers: request.headers, body: Buffer.concat(chunks).toString() });
        const plan = plans.get(path) ?? [200];
        const answer = (plan.length > 1 ? plan.shift() : plan[0]) ?? 200;
        if (answer === 'hang') {
          const id = `${path}#${received.length}`;
          hanging.add(id);
          response.on('close', () => hanging.delete(id));
          return;
        }
        response.writeHead(answer, { 'content-type': 'text/plain' }).end('ok');
      });
    },
  );
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `https://127.0.0.1:${address.port}`,
    port: address.port,
    received,
    hanging,
    answer: (path, answers) => void plans.set(path, [...answers]),
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

/** Polls until `check` holds, or fails once `limitMs` has passed. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 15_000,
): Promise<void> {
  const ends = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > ends) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
