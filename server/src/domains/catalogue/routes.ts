import type { FastifyInstance } from 'fastify';
import type { IndexData } from '@contract/types';
import { SharedBody } from '../../http/compression';
import { ok } from '../../http/envelope';
import type { Services } from '../../services';

export function catalogueRoutes(app: FastifyInstance, { catalogue }: Services) {
  // the service hands out the same object until its data changes: serialised, encoded and
  // compressed once per object
  let served: IndexData | undefined;
  let body = new SharedBody(Buffer.alloc(0));
  app.get('/api/index', (request, reply) => {
    const data = catalogue.index();
    if (data !== served) {
      body = new SharedBody(Buffer.from(JSON.stringify(ok(data))));
      served = data;
    }
    body.send(request, reply, 'application/json; charset=utf-8');
  });
}
