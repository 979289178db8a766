import { once } from 'node:events';
import http from 'node:http';

// Hop-by-hop headers belong to one leg of the way, not to the request or reply passed on.
const HOP_HEADERS = ['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te'];

const withoutHopHeaders = (headers) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_HEADERS.includes(name)));

/**
 * A loopback HTTP proxy for the browser, through which one origin can be cut off as a service
 * that goes away is: `cut()` closes every connection on its way to that origin, the live stream's
 * among them, and every later request to it loses its connection unanswered, until `restore()`.
 * Every other origin (the web app's own files) passes as ever.
 */
export async function startCuttableProxy(cutOrigin) {
  const cutHost = new URL(cutOrigin).host;
  const open = new Set();
  let isCut = false;
  /** How many requests to the cut origin lost their connection unanswered, by path. */
  const refused = new Map();
  let onRefusal = () => undefined;

  const server = http.createServer((request, response) => {
    const target = new URL(request.url);
    const isToCut = target.host === cutHost;
    if (isToCut && isCut) {
      refused.set(target.pathname, (refused.get(target.pathname) ?? 0) + 1);
      onRefusal();
      return request.socket.destroy();
    }
    const upstream = http.request(target, {
      method: request.method,
      headers: withoutHopHeaders(request.headers),
    });
    const exchange = { request, upstream };
    if (isToCut) open.add(exchange);
    const forget = () => open.delete(exchange);
    upstream.on('response', (reply) => {
      response.writeHead(reply.statusCode ?? 502, withoutHopHeaders(reply.headers));
      reply.pipe(response);
      reply.on('error', () => request.socket.destroy());
    });
    upstream.on('error', () => request.socket.destroy());
    // Over at the reply's end or the browser's leaving, whichever comes first.
    response.on('close', () => {
      forget();
      upstream.destroy();
    });
    request.pipe(upstream);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');

  return {
    url: `http://127.0.0.1:${server.address().port}`,
    cut() {
      isCut = true;
      for (const { request, upstream } of open) {
        upstream.destroy();
        request.socket.destroy();
      }
      open.clear();
    },
    restore() {
      isCut = false;
    },
    /** Resolves once `count` requests to `path` have been refused since the start; 30 s at most. */
    waitForRefused(path, count) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${refused.get(path) ?? 0} of ${count} requests to ${path} came`)),
          30_000,
        );
        onRefusal = () => {
          if ((refused.get(path) ?? 0) < count) return;
          clearTimeout(timer);
          onRefusal = () => undefined;
          resolve();
        };
        onRefusal();
      });
    },
    async stop() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}
