/*
 * Exercises claiming, listing and using coupons over the API, with offers and held coupons placed
 * in the database by the fixtures. The app and its clock are shared by the whole file, so tests
 * set the clock to START first or to a moment of their own, and make new users to keep counts
 * apart. Replies are checked together with the stored stock and coupon rows, so a refusal that
 * still changed something would be noticed.
 */
import { describe, expect, it } from 'vitest';
import type { CouponOffer, StoreCoupon, UserCoupon } from '@contract/types';
import { giveCoupon, makeOffer } from './coupon-fixtures';
import { call, makeUser, useTestApp } from './helpers';

const ctx = useTestApp({ env: { SEED_DEMO: '0' } });

// 2026-01-15 17:00 in Asia/Shanghai, the business zone
const START = Date.UTC(2026, 0, 15, 9, 0, 0);
const HOUR = 3_600_000;

/**
 * The id is typed unknown so that tests can send numbers, strings, malformed values or none.
 */
const receive = (token: string, couponId: unknown) =>
  call(ctx, 'POST', 'coupon/receive', { token, body: { couponId } });
/**
 * Without types the query parameter is left out altogether, which exercises the route's default
 * state.
 */
const mine = (token: string, types?: string) =>
  call<UserCoupon[]>(ctx, 'GET', 'coupons/user', { token, query: types === undefined ? {} : { types } });
const offers = (token: string) => call<CouponOffer[]>(ctx, 'GET', 'coupons', { token });
const remaining = (offer: number) =>
  ctx.app.db.prepare('SELECT remaining FROM coupon_offers WHERE id = ?').pluck().get(offer);

describe('claiming a coupon in the coupon centre', () => {
  it('gives a coupon valid to the end of the offer’s last business day and takes it off the centre', async () => {
    ctx.clock.now = START;
    const { token } = makeUser(ctx);
    const offer = makeOffer(ctx, {
      title: '满30减10',
      couponCents: 1000,
      minCents: 3000,
      endDay: '2026-01-31',
      remaining: 5,
    });
    // Checks for containment, not equality, because offers made by other tests may be in the same
    // database. Cents come back as yuan with two decimals: 1000 becomes 10.00.
    expect((await offers(token)).body.data).toContainEqual({
      id: offer,
      title: '满30减10',
      coupon_price: '10.00',
      use_min_price: '30.00',
      end_time: '2026-01-31 23:59:59',
    });

    // The id goes as a string here and as a number in other tests; both are accepted.
    const claimed = await receive(token, String(offer));
    expect(claimed.body).toMatchObject({ status: 200 });
    expect(remaining(offer)).toBe(4);
    const held = (await mine(token)).body.data ?? [];
    expect(held).toEqual([
      expect.objectContaining({
        coupon_price: '10.00',
        use_min_price: '30.00',
        _add_time: '2026-01-15 17:00:00',
        _end_time: '2026-01-31 23:59:59',
      }),
    ]);
    expect((await mine(token, '1')).body.data).toEqual(held);
    // claimed up to the per-user limit: no longer offered to this user
    expect((await offers(token)).body.data?.map((o) => o.id)).not.toContain(offer);
  });

  // Each row gives the offer's fields, how many claims succeed beforehand and the expected
  // message. In the first row one claim uses up perUser 1 and takes the stock from 100 to 99; the
  // refused second claim must leave it at 99.
  it.each([
    ['a second claim', { perUser: 1 }, 1, '已领取过该优惠券'],
    ['a sold-out offer', { remaining: 0 }, 0, '优惠券已领完'],
    ['an offer not started', { startDay: '2026-01-16' }, 0, '优惠券不在领取时间'],
    ['an offer ended yesterday', { startDay: '2026-01-01', endDay: '2026-01-14' }, 0, '优惠券不在领取时间'],
    ['an offer withdrawn', { onOffer: false }, 0, '优惠券不在领取时间'],
  ])('refuses %s, changing nothing', async (_name, fields, claimsBefore, msg) => {
    ctx.clock.now = START;
    const { uid, token } = makeUser(ctx);
    const offer = makeOffer(ctx, fields);
    for (let i = 0; i < claimsBefore; i++) expect((await receive(token, offer)).body.status).toBe(200);
    // Read after the earlier claims, so the comparison covers the refused claim alone.
    const left = remaining(offer);
    expect((await receive(token, offer)).body).toMatchObject({ status: 400, msg });
    expect(remaining(offer)).toBe(left);
    const held = ctx.app.db.prepare('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?').pluck().get(uid);
    expect(held).toBe(claimsBefore);
    expect((await offers(token)).body.data?.map((o) => o.id)).not.toContain(offer);
  });

  it('refuses an unknown or malformed offer id, and a guest', async () => {
    const { token } = makeUser(ctx);
    // An undefined id is dropped from the JSON body, so that case tests a missing field. All four
    // get the same message as an offer outside its claim days.
    for (const id of [999_999, '', 'abc', undefined]) {
      expect((await receive(token, id)).body).toMatchObject({ status: 400, msg: '优惠券不在领取时间' });
    }
    // Without a token both routes answer 410000 in the body's status, not the 400 of a refused
    // claim.
    expect((await call(ctx, 'POST', 'coupon/receive', { body: { couponId: 1 } })).body.status).toBe(410000);
    expect((await call(ctx, 'GET', 'coupons')).body.status).toBe(410000);
  });

  it('counts the claim window and the validity in business days, to the last second of the end day', async () => {
    // 2026-01-31 23:59:30 in Shanghai is still the end day
    ctx.clock.now = Date.UTC(2026, 0, 31, 15, 59, 30);
    const { token } = makeUser(ctx);
    const offer = makeOffer(ctx, { endDay: '2026-01-31' });
    expect((await receive(token, offer)).body.status).toBe(200);
    expect((await mine(token, '1')).body.data).toHaveLength(1);

    ctx.clock.now = Date.UTC(2026, 0, 31, 16, 0, 0); // midnight in Shanghai: 2026-02-01
    const late = makeUser(ctx);
    expect((await receive(late.token, offer)).body.msg).toBe('优惠券不在领取时间');
    // No request changed the coupon in between. The clock alone moved it from usable to expired,
    // so the state is worked out when the list is read.
    expect((await mine(token, '1')).body.data).toEqual([]);
    expect((await mine(token, '3')).body.data).toEqual([expect.objectContaining({ _end_time: '2026-01-31 23:59:59' })]);
    // Puts the shared clock back from February, so later tests do not depend on setting it
    // themselves.
    ctx.clock.now = START;
  });

  it('hands out no more than an offer has, when many claim at once', async () => {
    ctx.clock.now = START;
    const offer = makeOffer(ctx, { remaining: 3 });
    const users = Array.from({ length: 8 }, () => makeUser(ctx));
    // Eight users race for a stock of three: three claims succeed, five find it sold out and the
    // stock ends at exactly 0, not below.
    const replies = await Promise.all(users.map((u) => receive(u.token, offer)));
    const msgs = replies.map((r) => r.body.msg);
    expect(msgs.filter((m) => m === '优惠券已领完')).toHaveLength(5);
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(3);
    expect(remaining(offer)).toBe(0);
  });

  it('lets one user claim an offer only once, even with parallel taps', async () => {
    ctx.clock.now = START;
    const { uid, token } = makeUser(ctx);
    const offer = makeOffer(ctx);
    // The offer has stock of 100 and the default perUser of 1, so only the per-user limit can
    // refuse four of the five parallel claims.
    const replies = await Promise.all(Array.from({ length: 5 }, () => receive(token, offer)));
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1);
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?').pluck().get(uid)).toBe(1);
  });
});

describe('the coupons a user holds', () => {
  it('are listed by state: 1 usable (also without types), 2 used, 3 expired, never another user’s', async () => {
    ctx.clock.now = START;
    const me = makeUser(ctx);
    const other = makeUser(ctx);
    // A minimum of 0 is kept by the fixture rather than replaced by its default, and must be shown
    // as 0.00.
    const usable = giveCoupon(ctx, me.uid, { couponCents: 500, minCents: 0 });
    const used = giveCoupon(ctx, me.uid, { usedAt: START - HOUR });
    // valid_until equals the current time, and the coupon already counts as expired: the end is
    // exclusive, so it is usable only while now is earlier.
    const expired = giveCoupon(ctx, me.uid, { validFrom: START - 48 * HOUR, validUntil: START });
    // Belongs to someone else and is usable, so it would turn up in the first two lists if they
    // were not filtered by user.
    giveCoupon(ctx, other.uid);

    const ids = async (types?: string) => (await mine(me.token, types)).body.data?.map((c) => c.id);
    expect(await ids()).toEqual([usable]);
    expect(await ids('1')).toEqual([usable]);
    expect(await ids('2')).toEqual([used]);
    expect(await ids('3')).toEqual([expired]);
    // An unknown state is refused instead of giving an empty list.
    expect((await mine(me.token, '4')).body).toMatchObject({ status: 400, msg: '请求参数有误' });
    expect((await mine(me.token, '1')).body.data?.[0]).toMatchObject({ coupon_price: '5.00', use_min_price: '0.00' });
  });

  it('give the draw screen one usable coupon of the caller’s; any other is refused alike', async () => {
    ctx.clock.now = START;
    const me = makeUser(ctx);
    const other = makeUser(ctx);
    const usable = giveCoupon(ctx, me.uid, { couponCents: 1000, minCents: 3000 });
    const store = (couponId: unknown) =>
      call<StoreCoupon>(ctx, 'GET', 'store_coupons', { token: me.token, query: { couponId: String(couponId) } });

    expect((await store(usable)).body.data).toEqual({
      coupon_price: '10.00',
      use_min_price: '30.00',
      coupon_title: '测试券',
    });
    // Covers another user's coupon, a used one, one ending exactly now, an unknown id and an id
    // that is no number. All share one message, so the answer does not tell the caller which of
    // these it was.
    const refused = [
      giveCoupon(ctx, other.uid),
      giveCoupon(ctx, me.uid, { usedAt: START - HOUR }),
      giveCoupon(ctx, me.uid, { validUntil: START }),
      999_999,
      'x',
    ];
    for (const id of refused) expect((await store(id)).body).toMatchObject({ status: 400, msg: '优惠券不可用' });
  });
});
