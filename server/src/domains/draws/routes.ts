import type { FastifyInstance } from 'fastify';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, noneOrId, requiredId } from '../../http/input';
import type { Services } from '../../services';
import { COUPON_UNUSABLE } from '../coupons/service';
import { BOX_MISSING, drawKey, drawSize } from './service';

export function drawRoutes(app: FastifyInstance, { draws }: Services) {
  app.post('/api/luck_draw', { preHandler: app.requireUser }, async (request) => {
    const fields = fieldsOf(request);
    return ok(
      await draws.drawQueued(uidOf(request), {
        boxId: requiredId(fields, 'id', BOX_MISSING),
        number: drawSize(fields.number),
        // none when absent, "", 0 or null; anything but an id is refused
        couponId: noneOrId(fields, 'coupon_id', COUPON_UNUSABLE),
        key: drawKey(fields.key),
      }),
    );
  });
}
