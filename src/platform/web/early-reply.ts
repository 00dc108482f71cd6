import type { HttpRequest, RawReply } from '../types';

/**
 * A reply the page's own script asked for before the app's code arrived (index.html starts the
 * home screen's replies beside the scripts): the address and headers it was asked with, when, and
 * the reply.
 */
export interface EarlyReply {
  url: string;
  headers: Record<string, string>;
  /** `performance.now()` when it was asked. */
  at: number;
  reply: Promise<RawReply>;
}

/** Where index.html leaves its early replies (a list) on `window`. */
export const EARLY_REPLY_KEY = '__veltranoHomeReply';

/** An early reply older than this is not used: stock and chances move with every draw. */
export const EARLY_REPLY_MAX_AGE_MS = 10_000;

export interface EarlyReplyHolder {
  /** Returns the early replies and forgets them: they are offered once. */
  take(): EarlyReply[];
}

/** The early replies left on `target` by the page, handed over once. */
export function earlyReplyOn(target: Record<string, unknown>): EarlyReplyHolder {
  return {
    take() {
      const early = target[EARLY_REPLY_KEY];
      delete target[EARLY_REPLY_KEY];
      return Array.isArray(early) ? (early as EarlyReply[]) : [];
    },
  };
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
};

/**
 * Wraps a transport so the app's first request for an early reply's address is answered by it,
 * when it is the very request the app would send now: the same absolute address, a GET without a
 * body, the same headers (so the same token, or none for both) and asked no longer than
 * EARLY_REPLY_MAX_AGE_MS before. Any other request for that address, or a later one, goes out as
 * usual, and an early reply is dropped at the first request for its address either way. The
 * request's timeout holds for the early reply too.
 */
export function withEarlyReply(
  send: (request: HttpRequest) => Promise<RawReply>,
  holder: EarlyReplyHolder,
  deps: { resolve(url: string): string; now(): number },
): (request: HttpRequest) => Promise<RawReply> {
  let pending: EarlyReply[] | undefined; // read from the holder at the first request
  return (request) => {
    pending ??= holder.take();
    if (pending.length === 0) return send(request);
    const url = deps.resolve(request.url);
    const early = pending.find((reply) => reply.url === url);
    if (!early) return send(request);
    pending = pending.filter((reply) => reply !== early);
    const fits =
      request.method === 'GET' &&
      request.body === undefined &&
      sameHeaders(request.headers, early.headers) &&
      deps.now() - early.at <= EARLY_REPLY_MAX_AGE_MS;
    if (!fits) return send(request);
    return new Promise<RawReply>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timeout')), request.timeout);
      early.reply.then(
        (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  };
}
