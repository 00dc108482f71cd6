import type { FastifyInstance } from 'fastify';
import type { IndexData } from '@contract/types';
import { ok } from '../../http/envelope';
import type { Services } from '../../services';

export function catalogueRoutes(app: FastifyInstance, { catalogue }: Services) {
  // the service hands out the same object until its data changes: serialised and encoded once per object
  let served: IndexData | undefined;
  let body = Buffer.alloc(0);
  app.get('/api/index', async (_request, reply) => {
    const data = catalogue.index();
    if (data !== served) {
      body = Buffer.from(JSON.stringify(ok(data)));
      served = data;
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
