import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import type { Services } from '../../services';

export function catalogueRoutes(app: FastifyInstance, { catalogue }: Services) {
  app.get('/api/index', async () => ok(catalogue.index()));
}
