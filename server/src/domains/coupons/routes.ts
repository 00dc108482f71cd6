/*
 * Serves the coupon centre and the caller's own coupons to logged-in users, leaving dates, stock
 * and per-user limits to the coupons service.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, lenientId, optionalInt } from '../../http/input';
import type { Services } from '../../services';
import { COUPON_UNUSABLE, NOT_CLAIMABLE } from './service';

export function couponRoutes(app: FastifyInstance, { coupons }: Services) {
  const login = { preHandler: app.requireUser };

  app.get('/api/coupons/user', login, async (request) =>
    ok(coupons.list(uidOf(request), optionalInt(fieldsOf(request), 'types'))),
  );

  app.get('/api/coupons', login, async (request) => ok(coupons.offers(uidOf(request))));

  app.post('/api/coupon/receive', login, async (request) => {
    // A `couponId` that yields no id gets the same refusal as an offer the service cannot find.
    const offerId = lenientId(fieldsOf(request), 'couponId') ?? refuse(NOT_CLAIMABLE);
    coupons.receive(uidOf(request), offerId);
    return ok(null, '领取成功');
  });

  app.get('/api/store_coupons', login, async (request) => {
    // Here `couponId` names a coupon the user holds, whereas in the receive route it names an
    // offer.
    const couponId = lenientId(fieldsOf(request), 'couponId') ?? refuse(COUPON_UNUSABLE);
    return ok(coupons.storeCoupon(uidOf(request), couponId));
  });
}
