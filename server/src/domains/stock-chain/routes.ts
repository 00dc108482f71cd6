import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import { fieldsOf, lenientId, optionalInt } from '../../http/input';
import type { Services } from '../../services';

export function stockChainRoutes(app: FastifyInstance, { stockChain }: Services) {
  // public: anyone may fetch a box's whole chain, page by page, and check it
  app.get('/api/fair/stock_chain', async (request) => {
    const fields = fieldsOf(request);
    return ok(stockChain.page(lenientId(fields, 'box_id'), optionalInt(fields, 'from'), optionalInt(fields, 'limit')));
  });
}
