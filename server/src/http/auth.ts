import type { FastifyRequest, preHandlerHookHandler } from 'fastify';
import { loginRequired, Refusal } from '../errors';
import { PERSONAL_CACHING } from './headers';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user, set by `requireUser`. */
    uid: number | undefined;
  }
  interface FastifyInstance {
    /** preHandler for endpoints that need a login: 410000 without a token, 410001 for an unknown or expired one. */
    requireUser: preHandlerHookHandler;
  }
}

/** The token of an `Authorization: Bearer …` header, or undefined when none is sent. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The preHandler of `requireUser`. A callback hook, not an async one: it runs on every personal
 * request, and its work is synchronous, so it spares each of them a promise and a turn.
 */
export function requireUserHook(resolve: (token: string) => number): preHandlerHookHandler {
  return (request, reply, done) => {
    // personal, the refusal of a missing login included
    reply.header('cache-control', PERSONAL_CACHING);
    try {
      const token = bearerToken(request);
      if (!token) loginRequired();
      request.uid = resolve(token);
    } catch (error) {
      return done(error as Error);
    }
    done();
  };
}

/**
 * A preHandler for a public read that a login only adds to: no token, or one unknown or expired,
 * reads as a guest (never 410000 or 410001); any other failure of the lookup goes to the error handler.
 * A callback hook, as `requireUserHook`, for the same reason.
 */
export function optionalUserHook(resolve: (token: string) => number): preHandlerHookHandler {
  return (request, _reply, done) => {
    const token = bearerToken(request);
    if (token) {
      try {
        request.uid = resolve(token);
      } catch (error) {
        if (!(error instanceof Refusal)) return done(error as Error);
      }
    }
    done();
  };
}

/** The logged-in user of a request that went through `requireUser`. */
export function uidOf(request: FastifyRequest): number {
  return request.uid ?? loginRequired();
}
