import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import type { Services } from '../../services';

/** The feature switches come straight from the settings; they are asked often and never stored. */
export function featureRoutes(app: FastifyInstance, { features }: Services) {
  app.get('/api/show_type', async () => ok(features));
}
