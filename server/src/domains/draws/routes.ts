import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, lenientId, type Fields } from '../../http/input';
import type { Services } from '../../services';
import { isClientSeed } from '@contract/fair-draw';
import { COUPON_UNUSABLE } from '../coupons/service';
import { BAD_CLIENT_SEED } from '../fair/service';
import { BOX_MISSING, drawKey, drawSize } from './service';

/** The coupon to apply: none when absent, "", 0 or null; a positive id; anything else is refused. */
function couponField(fields: Fields): number | undefined {
  const value = fields.coupon_id;
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return undefined;
  return lenientId(fields, 'coupon_id') ?? refuse(COUPON_UNUSABLE);
}

/** The browser's client seed, as `fair/client_seed` reads it: none when absent, "" or null. */
function clientSeedField(fields: Fields): string | undefined {
  const value = fields.client_seed;
  if (value === undefined || value === null || value === '') return undefined;
  const seed = typeof value === 'string' ? value.trim() : value;
  return isClientSeed(seed) ? seed : refuse(BAD_CLIENT_SEED);
}

export function drawRoutes(app: FastifyInstance, { draws }: Services) {
  app.post('/api/luck_draw', { preHandler: app.requireUser }, async (request) => {
    const fields = fieldsOf(request);
    return ok(
      await draws.drawQueued(uidOf(request), {
        boxId: lenientId(fields, 'id') ?? refuse(BOX_MISSING),
        number: drawSize(fields.number),
        couponId: couponField(fields),
        key: drawKey(fields.key),
        clientSeed: clientSeedField(fields),
      }),
    );
  });
}
