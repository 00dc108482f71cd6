import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { Refusal } from '../errors';
import type { Settings } from '../settings';
import { HEADERS_TOO_LARGE_MSG, MALFORMED_MSG, TIMEOUT_MSG } from './envelope';
import { SECURITY_HEADERS } from './headers';

type Limits = Settings['limits'];

/**
 * Fastify's options for what a request and a connection may take: the body limit and the
 * request, header, idle and keep-alive time-outs. Node checks the request and header time-outs on
 * an interval, which is kept a fraction of the shorter one so a cut-off comes close to its time.
 */
export function limitOptions(limits: Limits): FastifyHttpOptions<Server> {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    bodyLimit: limits.bodyBytes,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  };
}

/**
 * How deep arrays and objects nest in a JSON text, counted without parsing it (brackets inside
 * strings do not count). Stops counting once past `stopAbove`.
 */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * JSON bodies: too deep a nesting is refused before `JSON.parse` spends time on it; the rest goes
 * to Fastify's own parser, which keeps its refusal of `__proto__` and `constructor` keys.
 */
export function installJsonParser(app: FastifyInstance, maxDepth: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepth(text, maxDepth) > maxDepth) return done(new Refusal(MALFORMED_MSG), undefined);
    parse(request, text, done);
  });
}

/**
 * Answers what Node refuses before a request reaches Fastify (a time-out, headers over the size
 * limit, bytes that are no HTTP) in the reply envelope, then closes the connection. Fastify's
 * `clientErrorHandler`.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [httpCode, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, TIMEOUT_MSG]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, HEADERS_TOO_LARGE_MSG]
        : [400, MALFORMED_MSG];
  const body = JSON.stringify({ status: 400, msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${httpCode} ${STATUS_CODES[httpCode]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'Cache-Control: no-store\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        Object.entries(SECURITY_HEADERS)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
