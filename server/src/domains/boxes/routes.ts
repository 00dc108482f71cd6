import type { FastifyInstance, FastifyRequest } from 'fastify';
import { loginRequired, refuse } from '../../errors';
import { bearerToken, optionalUserHook } from '../../http/auth';
import { ok } from '../../http/envelope';
import { sendKept } from '../../http/kept-replies';
import { BAD_FIELD_MSG, fieldsOf, lenientId, optionalId, optionalInt, text, type Fields } from '../../http/input';
import type { Services } from '../../services';

/**
 * A box id that may be left empty: undefined when absent or "", the id when valid, and 0 (no box)
 * for anything else, so a malformed id finds nothing instead of widening the query.
 */
function optionalBox(fields: Fields, key: string): number | undefined {
  if (text(fields, key).trim() === '') return undefined;
  return lenientId(fields, key) ?? 0;
}

export function boxRoutes(app: FastifyInstance, { boxes, sessions }: Services) {
  // a public read that a login only adds to: no token, or one unknown or expired, reads as a guest
  const optionalUser = optionalUserHook(sessions.resolve);
  const userOf = (request: FastifyRequest): number => {
    const token = bearerToken(request);
    return token ? sessions.resolve(token) : loginRequired();
  };

  // both kept until the catalogue or its stock changes: each kept page's reply is made once; the
  // handlers are synchronous (they send before they return), which spares each request a promise
  app.get('/api/get_blind_list', (request, reply) => {
    const fields = fieldsOf(request);
    sendKept(
      request,
      reply,
      boxes.list({
        searchkey: text(fields, 'searchkey'),
        page: optionalInt(fields, 'page'),
        limit: optionalInt(fields, 'limit'),
        cate_id: text(fields, 'cate_id'),
        orders: text(fields, 'orders'),
        goodsid: lenientId(fields, 'goodsid'),
      }),
    );
  });

  app.get('/api/get_blind_details', { preHandler: optionalUser }, (request, reply) => {
    sendKept(request, reply, boxes.detail(optionalId(fieldsOf(request), 'id'), request.uid));
  });

  // type 1: a box's public winner feed; otherwise the caller's own records, which need a login
  app.post('/api/record/record_list', async (request) => {
    const fields = fieldsOf(request);
    const type = optionalInt(fields, 'type');
    if (type === 1) return ok(boxes.winners(optionalBox(fields, 'blind_id'), optionalInt(fields, 'page')));
    if (type !== undefined && type !== 0) refuse(BAD_FIELD_MSG);
    return ok(
      boxes.records(userOf(request), {
        page: optionalInt(fields, 'page'),
        limit: optionalInt(fields, 'limit'),
        status: optionalInt(fields, 'status'),
        recovery_type: text(fields, 'recovery_type'),
        blind_id: optionalBox(fields, 'blind_id'),
      }),
    );
  });
}
