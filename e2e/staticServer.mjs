import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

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

const compressible = (extension) => extension in contentTypes && !precompressed.has(extension);

function fileStamp(path) {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats.mtimeMs : null;
  } catch {
    return null;
  }
}

function chosenEncoding(request, extension) {
  if (!compressible(extension)) return null;
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// The highest qualities, as a host that compresses its static files ahead of time sends them; a
// window as large as browsers accept (16 MB) lets the main script refer back across all of it.
const encoders = {
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
};

function filesUnder(directory) {
  try {
    return readdirSync(directory, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
  } catch {
    // A folder not there yet is served as it comes, compressed at each file's first request.
    return [];
  }
}

/**
 * Serves a web export on loopback as a static host does: compressed when the browser accepts it,
 * unknown paths get the app's index page. Files are read on every request, so a new export into
 * the same folder is served at once.
 */
export function serveDirectory(directory, port) {
  const root = resolve(directory);
  // At the highest quality the main script takes a couple of seconds to compress, so each
  // version of a file is compressed once, off the main thread, and the whole export is started on
  // at once: the first page load finds it ready rather than waiting on it file by file.
  const compressed = new Map();
  const compressedBody = (encoding, file, stamp) => {
    const key = `${encoding} ${file}`;
    const held = compressed.get(key);
    if (held?.stamp === stamp) return held.body;
    const body = (async () => encoders[encoding](readFileSync(file)))();
    compressed.set(key, { stamp, body });
    // A failed compression is tried again at the next request rather than kept.
    body.catch(() => {
      if (compressed.get(key)?.body === body) compressed.delete(key);
    });
    return body;
  };
  for (const file of filesUnder(root)) {
    const stamp = fileStamp(file);
    if (stamp === null || !compressible(extname(file))) continue;
    for (const encoding of Object.keys(encoders)) {
      compressedBody(encoding, file, stamp).catch(() => undefined);
    }
  }

  const server = createServer(async (request, response) => {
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
    try {
      body = encoding === null ? readFileSync(file) : await compressedBody(encoding, file, stamp);
    } catch {
      // Removed between the look and the read, as a new export replaces the old one.
      response.writeHead(404, headers);
      return response.end();
    }
    if (encoding !== null) headers['content-encoding'] = encoding;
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
