/*
 * Serves the sign-in list and the daily sign-in to logged-in users; a refusal thrown by the
 * service skips the ok reply.
 */
import type { FastifyInstance } from 'fastify';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, optionalInt } from '../../http/input';
import type { Services } from '../../services';
import { SIGN_LIST_MAX } from './service';

export function welfareRoutes(app: FastifyInstance, { welfare }: Services) {
  app.get('/api/sign/list', { preHandler: app.requireUser }, async (request) => {
    const fields = fieldsOf(request);
    const page = Math.max(1, Math.min(optionalInt(fields, 'page') ?? 1, 1_000_000));
    // Out-of-range values are clamped, not refused: limit 200 becomes 50, 0 becomes 1, and a
    // missing one 10.
    const limit = Math.max(1, Math.min(optionalInt(fields, 'limit') ?? 10, SIGN_LIST_MAX));
    return ok(welfare.signList(uidOf(request), page, limit));
  });

  app.post('/api/sign/integral', { preHandler: app.requireUser }, async (request) => {
    welfare.signIn(uidOf(request));
    return ok(null);
  });
}
