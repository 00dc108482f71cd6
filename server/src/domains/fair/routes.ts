/*
 * Lets a signed-in user see their seeds, set the client seed, rotate the server seed and fetch one
 * draw's record. The account is taken from the login, not from a request field.
 */
import type { FastifyInstance } from 'fastify';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, optionalText } from '../../http/input';
import type { Services } from '../../services';
import { ORDER_MISSING, type DrawQuery } from './service';
import { refuse } from '../../errors';

/** Which draw `fair/draw` names: `order_id` (the unboxing orders' number) or else `key` (the client's draw key). */
function drawQuery(fields: Record<string, unknown>): DrawQuery {
  const orderId = optionalText(fields, 'order_id')?.trim();
  // A blank order_id trims to "" and falls through to key; otherwise order_id wins over key.
  if (orderId) return { orderId };
  const key = optionalText(fields, 'key')?.trim();
  return key ? { key } : refuse(ORDER_MISSING);
}

export function fairRoutes(app: FastifyInstance, { fair }: Services) {
  const login = { preHandler: app.requireUser };

  // Though a GET, this writes a seed when the account has none in use.
  app.get('/api/fair/seed', login, async (request) => ok(fair.seed(uidOf(request))));

  app.post('/api/fair/client_seed', login, async (request) =>
    ok(fair.setClientSeed(uidOf(request), fieldsOf(request).client_seed)),
  );

  app.post('/api/fair/rotate', login, async (request) => ok(fair.rotate(uidOf(request))));

  app.get('/api/fair/draw', login, async (request) => ok(fair.draw(uidOf(request), drawQuery(fieldsOf(request)))));
}
