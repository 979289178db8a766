import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

// Images are compressed already; everything else a host would send compressed.
const precompressed = new Set(['.png', '.ico']);

function fileStamp(path) {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats.mtimeMs : null;
  } catch {
    return null;
  }
}

function chosenEncoding(request, extension) {
  if (precompressed.has(extension)) return null;
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

const encoders = {
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (body) => gzipSync(body, { level: 9 }),
};

/**
 * Serves a web export on loopback as a static host does: compressed when the browser accepts it,
 * unknown paths get the app's index page. Files are read on every request, so a new export into
 * the same folder is served at once.
 */
export function serveDirectory(directory, port) {
  const root = resolve(directory);
  // Compressing the bundle takes a while; each file is compressed once per change.
  const compressed = new Map();
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const candidate = normalize(join(root, pathname));
    const found = candidate.startsWith(root) ? fileStamp(candidate) : null;
    const file = found === null ? join(root, 'index.html') : candidate;
    const stamp = found ?? fileStamp(file);
    const extension = extname(file);
    const encoding = chosenEncoding(request, extension);
    const headers = {
      'content-type': contentTypes[extension] ?? 'application/octet-stream',
      vary: 'accept-encoding',
    };
    if (stamp === null) {
      response.writeHead(404, headers);
      return response.end();
    }
    let body;
    if (encoding === null) {
      body = readFileSync(file);
    } else {
      const key = `${encoding} ${file} ${stamp}`;
      body = compressed.get(key);
      if (body === undefined) {
        body = encoders[encoding](readFileSync(file));
        compressed.set(key, body);
      }
      headers['content-encoding'] = encoding;
    }
    headers['content-length'] = body.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolvePromise, rejectPromise) => {
    // A port already taken is the caller's to report.
    server.once('error', rejectPromise);
    server.listen(port, '127.0.0.1', () =>
      resolvePromise({ url: `http://127.0.0.1:${port}/`, close: () => server.close() }),
    );
  });
}
