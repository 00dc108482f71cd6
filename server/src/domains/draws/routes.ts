/*
 * Turns a signed-in user's POST into one queued draw and answers with the prizes won once that
 * draw is committed.
 */
import type { FastifyInstance } from 'fastify';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { refuse } from '../../errors';
import { fieldsOf, noneOrId, requiredId, type Fields } from '../../http/input';
import type { Services } from '../../services';
import { isClientSeed } from '@contract/fair-draw';
import { COUPON_UNUSABLE } from '../coupons/service';
import { BAD_CLIENT_SEED } from '../fair/service';
import { BOX_MISSING, drawKey, drawSize } from './service';

/** The browser's client seed, as `fair/client_seed` reads it: none when absent, "" or null. */
function clientSeedField(fields: Fields): string | undefined {
  const value = fields.client_seed;
  // None is not refused here: a new draw uses the client seed its commitment already has, and
  // `takeForDraw` refuses if there is none.
  if (value === undefined || value === null || value === '') return undefined;
  // Text of spaces alone passed the test above, so it reaches `isClientSeed` as "" instead of
  // counting as absent.
  const seed = typeof value === 'string' ? value.trim() : value;
  return isClientSeed(seed) ? seed : refuse(BAD_CLIENT_SEED);
}

export function drawRoutes(app: FastifyInstance, { draws }: Services) {
  app.post('/api/luck_draw', { preHandler: app.requireUser }, async (request) => {
    const fields = fieldsOf(request);
    // The fields are read in order before the call, so a bad `id` is refused ahead of a bad
    // `number`, and neither reaches the queue.
    return ok(
      await draws.drawQueued(uidOf(request), {
        boxId: requiredId(fields, 'id', BOX_MISSING),
        number: drawSize(fields.number),
        // none when absent, "", 0 or null; anything but an id is refused
        couponId: noneOrId(fields, 'coupon_id', COUPON_UNUSABLE),
        key: drawKey(fields.key),
        clientSeed: clientSeedField(fields),
      }),
    );
  });
}
