/*
 * Opens the coupon page in a test app with canned replies, then checks what it requests, lists,
 * marks and navigates to. settle lets pending replies land before the state is read. The marks
 * depend on two replies, the coupons and the box price, so the second group varies price, count
 * and threshold together.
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
    // The empty query proves that the page's own count and id are not sent along with the coupon
    // request.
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
    // A failed coupon request is swallowed, so no toast appears either.
    expect(app.platform.toastTexts()).toEqual([]);
  });

  // The fraction is cut off, not rounded: 9.9 gives 9. A missing value gives empty text, not 0.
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

describe('the coupon choice: coupons this draw does not reach', () => {
  // 9.90 times 5 is 49.50: short of 100.00, so marked, but above 30.00, so unmarked. A total of
  // exactly 10.00 against 10.00 is marked too: the total has to exceed the threshold.
  it.each([
    // price, count, threshold, marked
    ['a 满100 coupon on a draw of five at 9.90 (49.50)', '9.90', '5', '100.00', true],
    ['a total only equal to the threshold', '10.00', '1', '10.00', true],
    ['a total above the threshold', '9.90', '5', '30.00', false],
  ])('%s: marked %s, and still choosable', async (_, price, count, min, marked) => {
    const app = openTestApp({
      storage: { access_token: 'tok' },
      replies: {
        'GET coupons/user': {
          status: 200,
          data: [{ id: 41, coupon_price: '30.00', use_min_price: min, _add_time: 'a', _end_time: 'b' }],
        },
        'GET get_blind_details': { status: 200, data: { price } },
      },
    });
    const page = app.open(availableCoupons, { count, id: '7' });
    await settle();
    expect(app.platform.sent('GET', 'get_blind_details').map((r) => r.query)).toEqual([{ id: '7' }]);
    // The marks are keyed by coupon id, and an unmarked coupon has no key at all rather than
    // false.
    expect(page.state.unusable).toEqual(marked ? { 41: true } : {});
    page.actions.choice_coupon(page.state.cardInfo[0]!);
    expect(app.platform.navigations.at(-1)?.url).toBe(`/pages/user/lotteryDrawFive?coupon_id=41&count=${count}&id=7`);
  });

  it('marks nothing while the price is unknown', async () => {
    const app = openTestApp({
      replies: {
        'GET coupons/user': { status: 200, data: [{ id: 41, coupon_price: '30.00', use_min_price: '100.00' }] },
        'GET get_blind_details': { status: 400, msg: '盲盒不存在' },
      },
    });
    const page = app.open(availableCoupons, { count: '5', id: '7' });
    await settle();
    // The coupon asks for 100.00, but without a price there is no total to hold against it.
    expect(page.state.unusable).toEqual({});
  });
});
