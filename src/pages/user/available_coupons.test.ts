/*
 * Checks the coupon picker from opening to the redirect it ends in, and the helper that shortens
 * prices. The page is opened with a `count` and an `id`, which must come out again in the draw
 * screen's address beside the chosen coupon.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import availableCoupons, { wholePart } from './available_coupons';

describe('the coupon choice for a draw', () => {
  it('lists the coupons asked for without types, and a chosen one opens a fresh draw screen with it', async () => {
    const coupons = [
      { id: 41, coupon_price: '10.50', use_min_price: '99.00', _add_time: '2026.12.01', _end_time: '2026.12.31' },
      { id: 42, coupon_price: '5', use_min_price: '0', _add_time: '2026.12.01', _end_time: '2027.01.31' },
    ];
    const app = openTestApp({
      storage: { access_token: 'tok' },
      replies: { 'GET coupons/user': { status: 200, data: coupons } },
    });
    const page = app.open(availableCoupons, { count: '1', id: '7' });
    await settle();
    // The empty query object proves that no type filter is sent.
    expect(app.platform.sent('GET', 'coupons/user').map((r) => r.query)).toEqual([{}]);
    expect(page.state.cardInfo).toEqual(coupons);
    page.actions.choice_coupon(page.state.cardInfo[1]!);
    expect(app.platform.navigations.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages/user/lotteryDrawFive?coupon_id=42&count=1&id=7',
    });
  });

  it('keeps the list empty when the request fails', async () => {
    const app = openTestApp({ replies: { 'GET coupons/user': { status: 400, msg: 'x' } } });
    const page = app.open(availableCoupons, { count: '5', id: '7' });
    await settle();
    expect(page.state.cardInfo).toEqual([]);
    // The page swallows the failure, so not even the server's `msg` reaches a toast.
    expect(app.platform.toastTexts()).toEqual([]);
  });

  // Fractions are cut, not rounded: 9.9 gives "9". A missing value gives empty text rather than
  // "0".
  it.each([
    ['10.50', '10'],
    ['99.00', '99'],
    ['0', '0'],
    [9.9, '9'],
    [5, '5'],
    [undefined, ''],
  ])('shows %o as its whole part %o', (value, shown) => {
    expect(wholePart(value)).toBe(shown);
  });
});
