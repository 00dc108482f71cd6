/*
 * Signs in as a seeded demo account and reads its coupons and the open offers through the API, to
 * check that the demo data shows each coupon state and that an offer can still be claimed.
 */
import { describe, expect, it } from 'vitest';
import type { CouponOffer, UserCoupon } from '@contract/types';
import { call, useTestApp } from './helpers';

const ctx = useTestApp();

describe('the demo coupons', () => {
  it('give each demo account a usable, a used and an expired coupon, and offers still to claim, in whole yuan', async () => {
    const uid = ctx.app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13800138000') as number;
    const token = ctx.app.services.sessions.issue(uid);
    // A failed call yields an empty list here, which the length checks below then report.
    const list = async (types: string) =>
      (await call<UserCoupon[]>(ctx, 'GET', 'coupons/user', { token, query: { types } })).body.data ?? [];
    // The types are 1 for usable, 2 for used and 3 for expired.
    const [usable, used, expired] = [await list('1'), await list('2'), await list('3')];
    expect([usable.length, used.length, expired.length]).toEqual([1, 1, 1]);

    const offers = (await call<CouponOffer[]>(ctx, 'GET', 'coupons', { token })).body.data ?? [];
    expect(offers.length).toBeGreaterThan(0);
    for (const coupon of [...usable, ...used, ...expired, ...offers]) {
      // Whole yuan only: "10.00" matches, "9.50" does not.
      expect(coupon.coupon_price).toMatch(/^\d+\.00$/);
      expect(coupon.use_min_price).toMatch(/^\d+\.00$/);
    }
    // the one held usable can be claimed no more; the others can
    const claim = await call(ctx, 'POST', 'coupon/receive', { token, body: { couponId: offers[0]?.id } });
    expect(claim.body.status).toBe(200);
  });
});
