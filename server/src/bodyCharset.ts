import { Transform, type Readable } from 'node:stream';
import { TextDecoder } from 'node:util';
import { errorCodes, type FastifyRequest } from 'fastify';
import { refuse } from './errors.ts';

const CHARSET = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i;
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const FORM = /^\s*application\/x-www-form-urlencoded\s*(?:;|$)/i;

/**
 * The decoder of the charset that a Content-Type declares, by the labels of the WHATWG encoding
 * standard; undefined for UTF-8 or no charset, as every body is read as UTF-8 anyway. A charset
 * that no decoder knows is refused by name rather than guessed.
 */
export function declaredDecoder(contentType: string | undefined): TextDecoder | undefined {
  const match = contentType === undefined ? null : CHARSET.exec(contentType);
  const label = (match?.[1] ?? match?.[2] ?? '').trim();
  if (label === '' || UTF8_LABELS.has(label.toLowerCase())) return undefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return refuse(400, `The request body's charset "${label}" is not supported; send UTF-8.`);
  }
  return decoder.encoding === 'utf-8' ? undefined : decoder;
}

/** The bytes that a form names in its charset: each run of percent escapes and raw 8-bit bytes. */
const ENCODED_RUN = /(?:%[0-9a-f]{2}|[\x80-\xff])+/gi;
const ESCAPE = /%([0-9a-f]{2})/gi;

/**
 * A form's escapes stand for bytes of its charset: they are decoded in it and escaped again as
 * UTF-8, so that the form reads as any other; the names, "=", "&" and "+" stay as they are.
 */
function formAsUtf8(raw: Buffer, decoder: TextDecoder): string {
  return raw.toString('latin1').replace(ENCODED_RUN, (run) => {
    const bytes = run.replace(ESCAPE, (_escape, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
    return encodeURIComponent(decoder.decode(Buffer.from(bytes, 'latin1')));
  });
}

const hasBody = (request: FastifyRequest): boolean =>
  request.headers['transfer-encoding'] !== undefined ||
  (request.headers['content-length'] ?? '0') !== '0';

/**
 * A body in another charset than UTF-8 as UTF-8, for the parsers that read every body so. It is
 * read whole, up to the route's body limit, as the parsers read it whole too; the body limit
 * then holds for the UTF-8 text as well.
 */
export function bodyAsUtf8(request: FastifyRequest, payload: Readable): Readable {
  if (!hasBody(request)) return payload;
  const contentType = request.headers['content-type'];
  const decoder = declaredDecoder(contentType);
  if (decoder === undefined) return payload;
  const isForm = FORM.test(contentType ?? '');
  const limit = request.routeOptions.bodyLimit;
  const chunks: Buffer[] = [];
  let received = 0;
  const transcoded = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      received += chunk.length;
      if (received > limit) return next(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      chunks.push(chunk);
      next();
    },
    flush(next) {
      const raw = Buffer.concat(chunks, received);
      next(null, Buffer.from(isForm ? formAsUtf8(raw, decoder) : decoder.decode(raw), 'utf8'));
    },
  });
  // Fastify checks Content-Length against the bytes that arrived, not against the UTF-8 text.
  Object.defineProperty(transcoded, 'receivedEncodedLength', { get: () => received });
  payload.on('error', (error) => transcoded.destroy(error));
  return payload.pipe(transcoded);
}
