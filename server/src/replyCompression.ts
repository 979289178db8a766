import compress, { type FastifyCompressOptions } from '@fastify/compress';
import { constants } from 'node:zlib';

/**
 * Below this a reply goes out as it is: the encoder's own framing and the time it takes cost
 * more than the few hundred bytes a small JSON reply would lose.
 */
const SMALLEST_COMPRESSED_BYTES = 1024;

/**
 * Brotli's default quality (11) takes about a second of CPU for a full feed of long alerts (1 MB
 * of JSON), and every feed load is made anew. Quality 5 takes about 16 ms for it, less than gzip
 * at its default level, and comes out about a sixth smaller than gzip; 4 is a little faster and
 * no smaller than gzip.
 */
const BROTLI_QUALITY = 5;

/**
 * JSON and text replies are compressed, brotli when the client takes it, gzip otherwise. A live
 * stream never is: the compressor would hold its events back until its buffer fills, and the
 * stream's route writes its response itself, past the hooks, so nothing could flush them.
 */
export const replyCompression: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: SMALLEST_COMPRESSED_BYTES,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  customTypes: (type) => !/^text\/event-stream/i.test(type) && /^text\/|\/json\b/i.test(type),
  // Request bodies are read as before, as the client posted them: the body limit then bounds
  // what a send or a webhook can make the service hold, with no small body inflating past it.
  globalDecompression: false,
};

export { compress };
