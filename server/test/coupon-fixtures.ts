/*
 * Writes coupon offers and held coupons into the database with SQL, so tests can start from states
 * the claim route would not produce, such as a used or expired coupon. giveCoupon calls makeOffer
 * first, because a held coupon refers to an offer. Both stamp rows from ctx.clock and return the
 * new row's id.
 */
import type { TestContext } from './helpers';

/**
 * Amounts are in cents and days are YYYY-MM-DD strings. Defaults are applied with ??, so an
 * explicit 0 is kept: remaining 0 makes a sold-out offer.
 */
export interface OfferFixture {
  title?: string;
  couponCents?: number;
  minCents?: number;
  startDay?: string;
  endDay?: string;
  remaining?: number;
  perUser?: number;
  onOffer?: boolean;
}

/** A coupon-centre offer straight in the database; by default 10 off above 30, claimable through January 2026. */
export function makeOffer(ctx: TestContext, fields: OfferFixture = {}): number {
  return Number(
    ctx.app.db
      .prepare(
        `INSERT INTO coupon_offers (title, coupon_cents, min_cents, start_day, end_day, remaining, per_user, on_offer,
                                    created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.title ?? '满30减10',
        fields.couponCents ?? 1000,
        fields.minCents ?? 3000,
        fields.startDay ?? '2026-01-01',
        fields.endDay ?? '2026-01-31',
        fields.remaining ?? 100,
        fields.perUser ?? 1,
        fields.onOffer === false ? 0 : 1,
        ctx.clock.now,
      ).lastInsertRowid,
  );
}

/** A coupon a user holds, straight in the database (claimed from a fresh offer). */
export function giveCoupon(
  ctx: TestContext,
  uid: number,
  fields: { couponCents?: number; minCents?: number; validFrom?: number; validUntil?: number; usedAt?: number } = {},
): number {
  // Amounts left undefined fall to the same defaults in both inserts, so offer and coupon agree.
  // The offer's remaining count is not lowered.
  const offer = makeOffer(ctx, { couponCents: fields.couponCents, minCents: fields.minCents });
  return Number(
    ctx.app.db
      .prepare(
        `INSERT INTO user_coupons (user_id, offer_id, title, coupon_cents, min_cents, valid_from, valid_until, used_at,
                                   created_at)
         VALUES (?, ?, '测试券', ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        offer,
        fields.couponCents ?? 1000,
        fields.minCents ?? 3000,
        fields.validFrom ?? ctx.clock.now - 86_400_000,
        fields.validUntil ?? ctx.clock.now + 86_400_000,
        fields.usedAt ?? null,
        ctx.clock.now,
      ).lastInsertRowid,
  );
}
