import { listStatement, type Db } from '../../db';

export interface OfferRow {
  id: number;
  title: string;
  coupon_cents: number;
  min_cents: number;
  start_day: string;
  end_day: string;
  remaining: number;
  per_user: number;
}

export interface CouponRow {
  id: number;
  user_id: number;
  title: string;
  coupon_cents: number;
  min_cents: number;
  valid_from: number;
  valid_until: number;
  used_at: number | null;
}

export interface CouponInsert {
  userId: number;
  offerId: number;
  title: string;
  couponCents: number;
  minCents: number;
  validFrom: number;
  validUntil: number;
  createdAt: number;
}

/** Which of a user's coupons a list shows. */
export type CouponState = 'usable' | 'used' | 'expired';

const COUPON_COLUMNS = 'id, user_id, title, coupon_cents, min_cents, valid_from, valid_until, used_at';
const OFFER_COLUMNS = 'id, title, coupon_cents, min_cents, start_day, end_day, remaining, per_user';

/** Statements of the coupon centre and of the coupons users hold, prepared once per app. */
export function createCouponsRepository(db: Db) {
  const offerById = db.prepare<[number], OfferRow>(
    `SELECT ${OFFER_COLUMNS} FROM coupon_offers WHERE id = ? AND on_offer = 1`,
  );
  // claimable today, not sold out, and not yet taken as often as one user may
  const claimable = db.prepare<[{ today: string; uid: number }], OfferRow>(
    `SELECT ${OFFER_COLUMNS} FROM coupon_offers o
     WHERE o.on_offer = 1 AND o.start_day <= @today AND o.end_day >= @today AND o.remaining > 0
       AND (SELECT COUNT(*) FROM user_coupons c WHERE c.offer_id = o.id AND c.user_id = @uid) < o.per_user
     ORDER BY o.sort, o.id`,
  );
  const claimedCount = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM user_coupons WHERE offer_id = ? AND user_id = ?')
    .pluck();
  const takeOne = db.prepare<[number]>(
    'UPDATE coupon_offers SET remaining = remaining - 1 WHERE id = ? AND remaining > 0',
  );
  const insert = db.prepare<[CouponInsert]>(
    `INSERT INTO user_coupons (user_id, offer_id, title, coupon_cents, min_cents, valid_from, valid_until, created_at)
     VALUES (@userId, @offerId, @title, @couponCents, @minCents, @validFrom, @validUntil, @createdAt)`,
  );
  const usable = db.prepare<[{ uid: number; now: number }], CouponRow>(
    `SELECT ${COUPON_COLUMNS} FROM user_coupons
     WHERE user_id = @uid AND used_at IS NULL AND valid_from <= @now AND valid_until > @now
     ORDER BY valid_until, id`,
  );
  const used = db.prepare<[number], CouponRow>(
    `SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE user_id = ? AND used_at IS NOT NULL ORDER BY used_at DESC, id DESC`,
  );
  const expired = db.prepare<[{ uid: number; now: number }], CouponRow>(
    `SELECT ${COUPON_COLUMNS} FROM user_coupons
     WHERE user_id = @uid AND used_at IS NULL AND valid_until <= @now
     ORDER BY valid_until DESC, id DESC`,
  );
  const ofUser = listStatement<CouponRow>(
    db,
    (list) => `SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE user_id = ? AND id IN (${list})`,
  );
  const markUsed = db.prepare<[number, number, number]>(
    'UPDATE user_coupons SET used_at = ?, draw_id = ? WHERE id = ? AND used_at IS NULL',
  );

  return {
    /** An offer of the coupon centre, whether or not it can be claimed now. */
    offer: (id: number): OfferRow | undefined => offerById.get(id),
    /** The offers `uid` can claim today, in display order. */
    claimable: (uid: number, today: string): OfferRow[] => claimable.all({ today, uid }),
    claimedCount: (offerId: number, uid: number): number => claimedCount.get(offerId, uid) ?? 0,
    /** Takes one coupon off the offer's remaining count; false when none was left. */
    takeOne: (offerId: number): boolean => takeOne.run(offerId).changes === 1,
    insert: (coupon: CouponInsert): number => Number(insert.run(coupon).lastInsertRowid),
    /** The user's coupons in one state at `now`. */
    list(uid: number, state: CouponState, now: number): CouponRow[] {
      if (state === 'used') return used.all(uid);
      return (state === 'usable' ? usable : expired).all({ uid, now });
    },
    ofUser: (uid: number, ids: readonly number[]): CouponRow[] => ofUser(ids.length).all(uid, ...ids),
    /** Marks the coupon used by a draw; false when it already was. */
    markUsed: (id: number, drawId: number, at: number): boolean => markUsed.run(at, drawId, id).changes === 1,
  };
}

export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
