import { Negotiator } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import zlib from 'node:zlib';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
const THRESHOLD = 1024;
/**
 * JSON replies up to this size are compressed in one call on the spot. Below it, building a
 * compressing stream for the reply costs several times the compression itself (a list page of 24
 * offers: about 50 µs in one call, 250 µs as a stream); above it, the plugin's streams let zlib
 * work beside the server's thread.
 */
const ONE_CALL_MAX = 32 * 1024;
/** Bytes of compressed output that zlib gathers before passing them on. */
const COMPRESSED_CHUNK = 4 * 1024;
/**
 * Brotli at quality 4 and gzip at level 6 cost a fraction of their defaults' time for a list page
 * of a few kB, for a reply a few percent larger.
 */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;
const ENCODINGS = ['br', 'gzip'] as const;

type Encoding = (typeof ENCODINGS)[number];

const negotiator = new Negotiator<Encoding>({ supportedValues: [...ENCODINGS] });

/**
 * API replies of 1 kB and more go compressed to clients that accept it (a list page of offers
 * shrinks about ten times); the app's files have their own compressed copies and photos are JPEG.
 * Request bodies are taken only as they are: a compressed body could unpack past the body limit.
 * Small JSON replies are compressed in one call before the plugin sees them, which then leaves
 * them alone; the plugin compresses the rest, as streams.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', (request, reply, payload, done) => {
    // A string's UTF-8 bytes are never fewer than its length: a long one is not measured at all.
    const bytes = typeof payload === 'string' && payload.length <= ONE_CALL_MAX ? Buffer.byteLength(payload) : 0;
    const encoding = oneCall(bytes, reply) ? accepted(request.headers) : undefined;
    if (!encoding) {
      done(null, payload);
      return;
    }
    addVary(reply);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, compress(payload as string, bytes, encoding));
  });
  // Each stream's output buffer is 4 kB instead of zlib's 16 kB (larger replies go out in more,
  // smaller pieces).
  await app.register(fastifyCompress, {
    encodings: [...ENCODINGS],
    threshold: THRESHOLD,
    globalDecompression: false,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY }, chunkSize: COMPRESSED_CHUNK },
    zlibOptions: { level: GZIP_LEVEL, chunkSize: COMPRESSED_CHUNK },
  });
}

/** A JSON reply of a size to compress in one call, not compressed yet. */
function oneCall(bytes: number, reply: FastifyReply): boolean {
  if (bytes < THRESHOLD || bytes > ONE_CALL_MAX) return false;
  const encoded = reply.getHeader('content-encoding');
  if (encoded !== undefined && encoded !== 'identity') return false;
  return /^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''));
}

/** The encoding the client prefers among ours, as the plugin chooses it ("*" and x-gzip meaning gzip). */
function accepted(headers: Record<string, string | string[] | undefined>): Encoding | undefined {
  const accept = headers['accept-encoding'];
  if (typeof accept !== 'string' || headers['x-no-compression'] !== undefined) return undefined;
  return negotiator.negotiate(accept.toLowerCase().replace(/\*|x-gzip/g, 'gzip')) ?? undefined;
}

function compress(payload: string, bytes: number, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return zlib.gzipSync(payload, { level: GZIP_LEVEL });
  return zlib.brotliCompressSync(payload, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes },
  });
}

/** The reply varies with Accept-Encoding too, beside what it varies with already (the caller's origin). */
function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names =
    vary === undefined
      ? []
      : String(vary)
          .split(/\s*,\s*/)
          .filter(Boolean);
  if (names.includes('*') || names.some((name) => name.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...names, 'Accept-Encoding'].join(', '));
}
