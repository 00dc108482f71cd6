import type { FastifyReply, FastifyRequest } from 'fastify';
import { SharedBody } from './compression';
import { ok } from './envelope';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends `ok(data)` for data a service keeps and hands out as the same object until it changes (a
 * page kept per account revision, a public list kept per change of the catalogue): the envelope
 * is serialised once per object, and compressed once per encoding asked. The bodies go when their
 * objects do. The reply's caching headers are left as the request's hooks set them.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, data: object): FastifyReply {
  let body = bodies.get(data);
  if (!body) {
    body = new SharedBody(Buffer.from(JSON.stringify(ok(data))), 'fast');
    bodies.set(data, body);
  }
  return body.send(request, reply, JSON_TYPE);
}

const bodies = new WeakMap<object, SharedBody>();
