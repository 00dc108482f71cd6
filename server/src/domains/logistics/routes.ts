import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, text } from '../../http/input';
import type { Services } from '../../services';

// the stand-in carrier's lever, for trying the app and for tests; absent with the sandbox off
export function logisticsRoutes(app: FastifyInstance, { orders }: Services) {
  if (!orders.sandboxCarrier) return;
  app.post('/api/sandbox/order_advance', { preHandler: app.requireUser }, async (request) => {
    const uni = text(fieldsOf(request), 'uni').trim();
    if (!/^[0-9A-Za-z_-]{1,64}$/.test(uni)) refuse('订单不存在');
    return ok(orders.sandboxAdvance(uidOf(request), uni));
  });
}
