import type { FastifyInstance } from 'fastify';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { Services } from '../../services';

export function cancellationRoutes(app: FastifyInstance, { cancellation }: Services) {
  const auth = { preHandler: app.requireUser };

  // the request is recorded and every login of the account ends with it
  app.post('/api/cancel_account', auth, async (request) => {
    cancellation.request(uidOf(request));
    return ok(null, '申请注销成功');
  });

  app.post('/api/cancel_account/withdraw', auth, async (request) => {
    cancellation.withdraw(uidOf(request));
    return ok(null, '已撤销注销');
  });
}
