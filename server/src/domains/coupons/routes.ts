/*
 * Answers the coupon requests of a signed-in user: each handler takes the uid from the request,
 * reads any input fields and leaves the coupon rules to the service, whose refusals end the
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, optionalInt, requiredId } from '../../http/input';
import type { Services } from '../../services';
import { COUPON_UNUSABLE, NOT_CLAIMABLE } from './service';

export function couponRoutes(app: FastifyInstance, { coupons }: Services) {
  const login = { preHandler: app.requireUser };

  // Without `types` the usable coupons are listed; 2 lists the used ones, and 4 is refused by the
  // service.
  app.get('/api/coupons/user', login, async (request) =>
    ok(coupons.list(uidOf(request), optionalInt(fieldsOf(request), 'types'))),
  );

  app.get('/api/coupons', login, async (request) => ok(coupons.offers(uidOf(request))));

  app.post('/api/coupon/receive', login, async (request) => {
    // This `couponId` is an offer's id, while `/api/store_coupons` takes the id of a coupon the
    // user holds.
    const offerId = requiredId(fieldsOf(request), 'couponId', NOT_CLAIMABLE);
    coupons.receive(uidOf(request), offerId);
    return ok(null, '领取成功');
  });

  app.get('/api/store_coupons', login, async (request) => {
    const couponId = requiredId(fieldsOf(request), 'couponId', COUPON_UNUSABLE);
    return ok(coupons.storeCoupon(uidOf(request), couponId));
  });
}
