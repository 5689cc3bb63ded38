import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';

/** Replies smaller than this go as they are: their headers outweigh what compression saves. */
export const COMPRESS_THRESHOLD = 1024;

export type ReplyEncoding = 'br' | 'gzip';

/** Preferred first when the client rates several alike. */
const ENCODINGS: readonly ReplyEncoding[] = ['br', 'gzip'];

/**
 * The encoding a reply should use for this Accept-Encoding, or null for none: the client's
 * highest-rated of ours (`*` names any), ties going to brotli; `q=0` refuses one.
 */
export function chooseEncoding(acceptEncoding: string | undefined): ReplyEncoding | null {
  if (!acceptEncoding) return null;
  const ratings = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    ratings.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  let best: ReplyEncoding | null = null;
  let bestQ = 0;
  for (const encoding of ENCODINGS) {
    const q = ratings.get(encoding) ?? ratings.get('*') ?? 0;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

// Brotli at quality 4 packs a page of offers tighter than gzip at 6 for about the same CPU; its
// default (11) costs many times more. Both run on libuv's pool, off the event loop.
const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT },
};
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };

const COMPRESSIBLE = /^(application\/json|text\/(?!event-stream))/i;

function appendVary(current: unknown, value: string): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  if (!text) return value;
  if (text.split(',').some((part) => part.trim().toLowerCase() === value.toLowerCase() || part.trim() === '*')) return text;
  return `${text}, ${value}`;
}

/**
 * Compresses the replies of the routes registered in `app` from here on that were made whole
 * (JSON and text, not streams or files) and are of `threshold` bytes or more, for clients that
 * accept brotli or gzip. A client's `x-no-compression` header turns it off.
 */
export function registerCompression(app: FastifyInstance, threshold = COMPRESS_THRESHOLD): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (Buffer.byteLength(payload) < threshold) return done(null, payload);
    if (request.headers['x-no-compression'] !== undefined || reply.hasHeader('content-encoding')) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return done(null, payload);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    // The reply depends on Accept-Encoding whether or not this one is compressed.
    reply.header('vary', appendVary(reply.getHeader('vary'), 'accept-encoding'));
    if (encoding === null) return done(null, payload);
    const packed = (error: Error | null, result: Buffer) => {
      if (error) return done(error);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, result);
    };
    if (encoding === 'br') zlib.brotliCompress(payload, BROTLI_OPTIONS, packed);
    else zlib.gzip(payload, GZIP_OPTIONS, packed);
  });
}
