import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
// @ts-expect-error: http_ece ships no types; decrypt(buffer, params) is all that is used.
import ece from 'http_ece';

/** What a browser keeps of its subscription: the key pair and the secret that pushes are made for. */
export type BrowserKeys = { ecdh: ECDH; p256dh: string; auth: string };

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    ecdh,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

export type ReceivedPush = {
  /** The browser it was for, by the path of its endpoint. */
  browser: string;
  headers: IncomingMessage['headers'];
  /** The payload as the browser decrypts it; undefined when it would not decrypt. */
  payload: Record<string, unknown> | undefined;
  status: number;
};

/** How the push service answers one push: a status, headers, or no answer at all. */
export type PushServiceAnswer = { status: number; headers?: Record<string, string> } | 'hang';

/**
 * A browser push service on a loopback port, for any number of browsers (one per path): it
 * decrypts what it receives with the browser's keys, as the browser would, and answers by
 * `script`, which a test changes as a push service that fails and comes back.
 */
export async function startPushReceiver() {
  const browsers = new Map<string, BrowserKeys>();
  const received: ReceivedPush[] = [];
  let script: (browser: string) => PushServiceAnswer = () => ({ status: 201 });
  const hanging = new Set<ServerResponse>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const browser = (request.url ?? '').slice(1);
      const keys = browsers.get(browser);
      let payload: Record<string, unknown> | undefined;
      try {
        const plain = ece.decrypt(Buffer.concat(chunks), {
          version: request.headers['content-encoding'],
          privateKey: keys?.ecdh,
          authSecret: keys?.auth,
        }) as Buffer;
        payload = JSON.parse(plain.toString()) as Record<string, unknown>;
      } catch {
        payload = undefined;
      }
      const answer = script(browser);
      received.push({
        browser,
        headers: request.headers,
        payload,
        status: answer === 'hang' ? 0 : answer.status,
      });
      if (answer === 'hang') {
        hanging.add(response);
        return;
      }
      response.writeHead(answer.status, answer.headers);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    received,
    /** A new browser's subscription, as PushManager.subscribe gives it. */
    subscribe(browser: string) {
      const keys = browserKeys();
      browsers.set(browser, keys);
      return {
        endpoint: `http://127.0.0.1:${port}/${browser}`,
        expirationTime: null,
        keys: { p256dh: keys.p256dh, auth: keys.auth },
      };
    },
    answer(next: (browser: string) => PushServiceAnswer) {
      script = next;
    },
    pushesTo: (browser: string) => received.filter((push) => push.browser === browser),
    close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type PushReceiver = Awaited<ReturnType<typeof startPushReceiver>>;
