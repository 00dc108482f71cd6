import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// a browser sends the same header with every request: the last one read is answered from here
let lastHeader = '';
let lastEncoding: Encoding | undefined;

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, none when neither is accepted. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  if (header === lastHeader) return lastEncoding;
  lastEncoding = encodingOf(header);
  lastHeader = header;
  return lastEncoding;
}

function encodingOf(header: string): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q === undefined || Number(q) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

/** How hard a body is compressed: `strong` for one made seldom and sent very often, `fast` otherwise. */
export type Effort = 'strong' | 'fast';

/**
 * A reply body that is sent many times: compressed once per encoding, on first demand, and then
 * sent as it is to every client that accepts it. A body shorter than `COMPRESS_FROM_BYTES` goes
 * as it is, as the per-reply compression leaves it.
 */
export class SharedBody {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(
    readonly plain: Buffer,
    private readonly effort: Effort = 'strong',
  ) {}

  private variant(encoding: Encoding): Buffer {
    let body = this.encoded.get(encoding);
    if (!body) {
      const strong = this.effort === 'strong';
      body =
        encoding === 'br'
          ? brotliCompressSync(this.plain, strong ? STRONG_BROTLI : FAST_BROTLI)
          : gzipSync(this.plain, strong ? STRONG_GZIP : FAST_GZIP);
      this.encoded.set(encoding, body);
    }
    return body;
  }

  send(request: FastifyRequest, reply: FastifyReply, type: string): FastifyReply {
    reply.type(type);
    if (this.plain.length < COMPRESS_FROM_BYTES) return reply.send(this.plain);
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    varyOnEncoding(reply);
    if (!encoding) return reply.send(this.plain);
    return reply.header('content-encoding', encoding).send(this.variant(encoding));
  }
}

/** Adds Accept-Encoding to the reply's Vary header, keeping what it names already. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const named =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((name) => name.trim());
  if (named.some((name) => name.toLowerCase() === 'accept-encoding' || name === '*')) return;
  reply.header('vary', [...named.filter(Boolean), 'accept-encoding'].join(', '));
}

/** JSON replies from this size on are compressed; below it the saving is less than the headers cost. */
export const COMPRESS_FROM_BYTES = 1024;
// larger bodies are compressed on the thread pool, so a long list does not hold every other request up
const COMPRESS_ON_THREAD_FROM = 64 * 1024;
// fast levels: made for every reply, unlike the build's files, which are made once at the strongest
const FAST_BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const FAST_GZIP = { level: 1 };
const STRONG_BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } };
const STRONG_GZIP = { level: 9 };

// JSON and every text type: what compression shrinks (pictures but SVG are compressed already)
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/;

/**
 * Compresses JSON and text replies of `COMPRESS_FROM_BYTES` or more, brotli or gzip as the request
 * accepts, at a fast level, with `Vary: Accept-Encoding`. A reply that already has an encoding (the
 * home reply and the kept ones, compressed once; the build's own .br and .gz files) is left as it is.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    // most replies are short: gone before any header is looked at (a UTF-16 unit is at most 3 bytes)
    if (
      typeof payload === 'string'
        ? payload.length * 3 < COMPRESS_FROM_BYTES
        : Buffer.isBuffer(payload) && payload.length < COMPRESS_FROM_BYTES
    ) {
      return done(null, payload);
    }
    if (reply.hasHeader('content-encoding') || !(typeof payload === 'string' || Buffer.isBuffer(payload))) {
      return done(null, payload);
    }
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    const body: string | Buffer = payload;
    const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
    if (size < COMPRESS_FROM_BYTES) return done(null, body);
    varyOnEncoding(reply);
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, body);
    reply.header('content-encoding', encoding);
    if (size < COMPRESS_ON_THREAD_FROM) {
      return done(null, encoding === 'br' ? brotliCompressSync(body, FAST_BROTLI) : gzipSync(body, FAST_GZIP));
    }
    const compressed = (error: Error | null, result: Buffer) => {
      if (!error) return done(null, result);
      // nothing is lost by sending it as it is
      reply.removeHeader('content-encoding');
      done(null, body);
    };
    if (encoding === 'br') brotliCompress(body, FAST_BROTLI, compressed);
    else gzip(body, FAST_GZIP, compressed);
  });
}
