import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, none when neither is accepted. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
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

/**
 * A reply body that is sent many times: compressed once per encoding, on first demand, and then
 * sent as it is to every client that accepts it.
 */
export class SharedBody {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly plain: Buffer) {}

  private variant(encoding: Encoding): Buffer {
    let body = this.encoded.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? brotliCompressSync(this.plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipSync(this.plain, { level: 9 });
      this.encoded.set(encoding, body);
    }
    return body;
  }

  send(request: FastifyRequest, reply: FastifyReply, type: string): FastifyReply {
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    reply.type(type).header('vary', 'accept-encoding');
    if (!encoding) return reply.send(this.plain);
    return reply.header('content-encoding', encoding).send(this.variant(encoding));
  }
}
