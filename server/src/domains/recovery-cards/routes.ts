/*
 * Lists the requesting user's recovery cards; an undefined `status` keeps every state, and the
 * service refuses values other than 0, 1, 2 and -1.
 */
import type { FastifyInstance } from 'fastify';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, optionalInt } from '../../http/input';
import type { Services } from '../../services';

export function recoveryCardRoutes(app: FastifyInstance, { recoveryCards }: Services) {
  app.get('/api/user/recovery_list', { preHandler: app.requireUser }, async (request) =>
    ok(recoveryCards.list(uidOf(request), optionalInt(fieldsOf(request), 'status'))),
  );
}
