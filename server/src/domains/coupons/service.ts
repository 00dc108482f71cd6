import { couponDiscount } from '@contract/draw-quote';
import type { CouponOffer, StoreCoupon, UserCoupon } from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { formatCents } from '../../format';
import { ownedBy } from '../../ownership';
import type { CouponRow, CouponsRepository, CouponState } from './repository';

export const COUPON_UNUSABLE = '优惠券不可用';
export const ALREADY_CLAIMED = '已领取过该优惠券';
export const SOLD_OUT = '优惠券已领完';
export const NOT_CLAIMABLE = '优惠券不在领取时间';
const BAD_FIELD = '请求参数有误';

/** `types` of the coupon lists; without it only usable coupons are listed. */
const STATE_OF_TYPE: Record<number, CouponState> = { 1: 'usable', 2: 'used', 3: 'expired' };

/** A coupon the caller holds, usable at `now`. */
export function isUsable(row: CouponRow, now: number): boolean {
  return row.used_at === null && row.valid_from <= now && now < row.valid_until;
}

/** What a coupon takes off a total, by the rule the draw screen shows (`couponDiscount`). */
export function discountOf(row: Pick<CouponRow, 'coupon_cents' | 'min_cents'>, totalCents: number): number {
  return couponDiscount(totalCents, { couponCents: row.coupon_cents, minCents: row.min_cents });
}

/** The coupon centre and the coupons users hold; the draw redeems them through `redeem`. */
export function createCouponsService({ db, time }: ServiceContext, repo: CouponsRepository) {
  // a coupon that is missing, another user's, used or out of its validity: one refusal for all
  const held = (now: number) =>
    ownedBy<number, CouponRow>({
      find: repo.ofUser,
      keyOf: (row) => row.id,
      ownerOf: (row) => row.user_id,
      notFound: COUPON_UNUSABLE,
      usable: (row) => isUsable(row, now),
    });

  // the last second of the validity, as the cards show it
  const endText = (validUntil: number) => time.format(validUntil - 1000);

  return {
    /** The caller's coupons in the state `types` names (1 usable, 2 used, 3 expired); none given: usable. */
    list(uid: number, types: number | undefined): UserCoupon[] {
      const state = types === undefined ? 'usable' : (STATE_OF_TYPE[types] ?? refuse(BAD_FIELD));
      return repo.list(uid, state, time.now()).map((row) => ({
        id: row.id,
        title: row.title,
        coupon_price: formatCents(row.coupon_cents),
        use_min_price: formatCents(row.min_cents),
        _add_time: time.format(row.valid_from),
        _end_time: endText(row.valid_until),
      }));
    },

    /** The coupon centre: the offers the caller can claim today. */
    offers(uid: number): CouponOffer[] {
      return repo.claimable(uid, time.today()).map((row) => ({
        id: row.id,
        title: row.title,
        coupon_price: formatCents(row.coupon_cents),
        use_min_price: formatCents(row.min_cents),
        end_time: endText(time.endOfDay(row.end_day)),
      }));
    },

    /** Claims one coupon of an offer, valid from now to the end of the offer's last business day. */
    receive(uid: number, offerId: number): { id: number } {
      return immediate(db, () => {
        const offer = repo.offer(offerId) ?? refuse(NOT_CLAIMABLE);
        const today = time.today();
        if (today < offer.start_day || today > offer.end_day) refuse(NOT_CLAIMABLE);
        if (repo.claimedCount(offer.id, uid) >= offer.per_user) refuse(ALREADY_CLAIMED);
        if (!repo.takeOne(offer.id)) refuse(SOLD_OUT);
        const now = time.now();
        const id = repo.insert({
          userId: uid,
          offerId: offer.id,
          title: offer.title,
          couponCents: offer.coupon_cents,
          minCents: offer.min_cents,
          validFrom: now,
          validUntil: time.endOfDay(offer.end_day),
          createdAt: now,
        });
        return { id };
      });
    },

    /** The caller's usable coupon, as the draw screen shows it. */
    storeCoupon(uid: number, couponId: number): StoreCoupon {
      const row = held(time.now()).one(uid, couponId);
      return {
        coupon_price: formatCents(row.coupon_cents),
        use_min_price: formatCents(row.min_cents),
        coupon_title: row.title,
      };
    },

    /**
     * Inside the draw's transaction: what the caller's usable coupon takes off `totalCents` (0 when
     * the total is not strictly above its threshold; the coupon is then left as it is, as the draw
     * screen shows it). A missing, foreign, used or expired coupon is refused.
     */
    quote(uid: number, couponId: number, totalCents: number): number {
      if (!db.inTransaction) throw new Error('coupons.quote must run inside immediate()');
      return discountOf(held(time.now()).one(uid, couponId), totalCents);
    },

    /** Inside the draw's transaction, after `quote`: the coupon is used, by that draw. */
    markUsed(couponId: number, drawId: number): void {
      if (!db.inTransaction) throw new Error('coupons.markUsed must run inside immediate()');
      if (!repo.markUsed(couponId, drawId, time.now())) refuse(COUPON_UNUSABLE);
    },
  };
}

export type CouponsService = ReturnType<typeof createCouponsService>;
