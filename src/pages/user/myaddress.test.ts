/*
 * Runs the shipping checkout screen in a test app with canned server replies and checks the
 * requests sent, the toasts, the payments and the navigations. Each test opens the page through
 * one helper, lets the first replies settle, then calls the page's actions as taps would. Timers
 * and the clock are faked, so the payment delay and the pause before leaving pass only when a test
 * advances them. A submit that leads to a payment must therefore be started without awaiting it,
 * the clock moved on, and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import myaddress, { LEAVE_DELAY_MS, PAY_DELAY_MS } from './myaddress';

// the clock too: the payment's delay is counted from the time the screen reads
beforeEach(
  () => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
);
afterEach(() => void vi.useRealTimers());

const HOME = {
  id: 7,
  real_name: '李雷',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路1号',
  is_default: 1,
};
/**
 * Its id 9 differs from the 7 that the default-address reply gives, and the screen compares ids to
 * decide on the default mark; `is_default` plays no part in that comparison.
 */
const WORK = { ...HOME, id: 9, detail: '学院路8号', is_default: 0 };
const entry = (name: string) => ({ productInfo: { image: `/p/${name}.png`, store_name: name, price: '59.00' } });
/**
 * One count fills both the entries and `fictitiousnum`, and the freight follows from the latter: 2
 * is below `FREE_FROM` and costs 10, 3 costs 0. Passing null really sends no address, because a
 * default parameter replaces only undefined.
 */
const confirmation = (count: number, addressInfo: unknown = HOME) => ({
  status: 200,
  data: {
    orderKey: 'K1',
    cartInfo: Array.from({ length: count }, (_, i) => entry(`奖品${i + 1}`)),
    fictitiousnum: count,
    addressInfo,
  },
});
/**
 * The nested `data` record is what sends the submit into payment. A reply without one, such as the
 * helper's plain SUCCESS, goes straight to confirming the shipment.
 */
const ALIPAY_ORDER = {
  status: 200,
  data: {
    status: 'ALIPAY_PAY',
    data: {
      alipay_res: 'out_trade_no=F1&total_amount=10.00&sandbox_sign=s1',
      alipay_res_arr: { biz_content: { out_trade_no: 'F1', total_amount: '10.00' } },
    },
    out_trade_no: 'F1',
  },
};
const WECHAT_ORDER = {
  status: 200,
  data: {
    status: 'WECHAT_PAY',
    data: { out_trade_no: 'W1', total_amount: '10.00', sandbox_sign: 's2' },
    out_trade_no: 'W1',
  },
};
const CART = { cartId: '21,22', type: 'blind', ids: '3,4' };
/** `pay_status` of an order still unpaid: 1 refused, -1 cancelling it. */
const UNPAID: CannedReply = (request) =>
  (request.json as { status: number }).status === 1
    ? { status: 400, msg: '支付未完成' }
    : { status: 200, msg: '订单已取消' };

/**
 * Opens the page with replies for a checkout of two goods. A test's own replies are spread last,
 * so one with the same key replaces the default; the default `order/create` reply carries nothing
 * to pay.
 */
function openCheckout(query: Record<string, string> = CART, replies: Record<string, CannedReply> = {}) {
  const app = openTestApp({
    replies: {
      'GET address/default': { status: 200, data: { id: 7 } },
      'POST order/confirm': confirmation(2),
      'GET address/detail': { status: 200, data: WORK },
      'POST order/create': { status: 200, data: { status: 'SUCCESS' } },
      'POST pay_status': { status: 200, msg: '已取消支付' },
      'GET record/check_record': { status: 200 },
      ...replies,
    },
  });
  const page = app.open(myaddress, query);
  // A request's body is taken when it has one, its query otherwise, so one helper serves both POST
  // and GET.
  const sent = (method: string, path: string) => app.platform.sent(method, path).map((r) => r.json ?? r.query);
  return { ...app, page, state: page.state, act: page.actions, sent };
}

describe('shipping checkout: what it shows', () => {
  it.each([
    [2, 10, false],
    [3, 0, true],
  ])('%i prizes: freight %i, free shipping %s', async (count, price, free) => {
    const checkout = openCheckout(CART, { 'POST order/confirm': confirmation(count) });
    await settle();
    expect(checkout.sent('POST', 'order/confirm')).toEqual([{ cartId: '21,22', type: 'blind' }]);
    expect(checkout.state.shopp_detail).toHaveLength(count);
    expect([checkout.state.num_price, checkout.state.freeShipping]).toEqual([price, free]);
    expect(checkout.state.address).toEqual(HOME);
    expect(checkout.state.isDefault).toBe(true);
  });

  // The confirmation still carries the HOME address here. With an `id` in the query the page
  // returns before reading that one, so the picked record alone fills the card.
  it('an address picked in the chooser comes by id, and is not marked default unless it is', async () => {
    const checkout = openCheckout({ ...CART, id: '9' });
    await settle();
    expect(checkout.platform.sent('GET', 'address/detail').map((r) => r.query)).toEqual([{ id: '9' }]);
    expect(checkout.state.address).toEqual(WORK);
    expect(checkout.state.isDefault).toBe(false);
  });

  it.each([
    ['nothing', null],
    ['an empty record', {}],
  ])(
    'no default address (%s): 请选择默认地址, then the chooser with the cart and the prizes',
    async (_, addressInfo) => {
      const checkout = openCheckout(CART, { 'POST order/confirm': confirmation(1, addressInfo) });
      await settle();
      expect(checkout.platform.toastTexts()).toEqual(['请选择默认地址']);
      // The redirect is a timer set after the toast, so it happens only once the full delay has
      // been advanced.
      vi.advanceTimersByTime(LEAVE_DELAY_MS);
      // The commas of '21,22' and '3,4' come out as %2C because each value is URI-encoded on its
      // own.
      expect(checkout.platform.navigations.at(-1)).toEqual({
        kind: 'redirectTo',
        url: '/pages/exchange/address_list?cartId=21%2C22&type=blind&ids=3%2C4',
      });
    },
  );

  it('a refused confirmation shows the server words and nothing else loads', async () => {
    const checkout = openCheckout(CART, { 'POST order/confirm': { status: 400, msg: '请选择要发货的商品' } });
    await settle();
    // Five seconds is well past the one-second leave delay, so a redirect scheduled by mistake
    // would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(checkout.platform.toastTexts()).toEqual(['请选择要发货的商品']);
    expect(checkout.state.orderKey).toBe('');
    expect(checkout.top()).toBe(checkout.page);
  });
});

describe('shipping checkout: the address card', () => {
  // In the last case the lookup by id fails: the address stays an empty record, yet the page still
  // counts the question as answered, which is what lets the prompt appear.
  it.each<[string, Record<string, string>, Record<string, CannedReply>, { where: string; prompt: string }]>([
    ['the default address', CART, {}, { where: '（默认）浙江省杭州市西湖区文三路1号', prompt: '' }],
    [
      'no default address',
      CART,
      { 'POST order/confirm': confirmation(1, null) },
      { where: '', prompt: '请添加收货地址' },
    ],
    [
      'a picked address that could not be read',
      { ...CART, id: '9' },
      { 'GET address/detail': { status: 400, msg: '地址不存在' } },
      { where: '', prompt: '请添加收货地址' },
    ],
  ])('%s', async (_, query, replies, card) => {
    // The card is read once before the replies settle, while `addressAnswered` is still false, and
    // once after.
    const checkout = openCheckout(query, replies);
    expect(checkout.state.addressCard.prompt).toBe(''); // nothing said while the checkout still asks
    await settle();
    expect({ where: checkout.state.addressCard.where, prompt: checkout.state.addressCard.prompt }).toEqual(card);
  });
});

describe('shipping checkout: submitting', () => {
  it.each([
    ['as typed, trimmed', ' 易碎，请轻放 ', { remark: '易碎，请轻放' }],
    ['left out when blank', '  ', {}],
    ['cut at 100 characters', '轻'.repeat(130), { remark: '轻'.repeat(100) }],
  ])('the remark goes with the shipment %s', async (_, typed, sent) => {
    // Three goods ship free, so the submit ends without a payment and can be awaited directly.
    const checkout = openCheckout(CART, { 'POST order/confirm': confirmation(3) });
    await settle();
    checkout.act.setRemark(typed);
    await checkout.act.tj();
    // The blank case spreads an empty object: a remark that trims to nothing is passed as
    // undefined, and no `remark` is expected in the body.
    expect(checkout.sent('POST', 'order/create')).toEqual([
      { key: 'K1', addressId: 7, source: 'blind', payType: 'alipay', ...sent },
    ]);
  });

  it('free shipping: one order for a double tap, the shipment confirmed, 发货成功, then the order list', async () => {
    const checkout = openCheckout(CART, { 'POST order/confirm': confirmation(3) });
    await settle();
    checkout.act.radioChange('weixin');
    // Both calls start before either reply arrives, so the in-flight guard has to drop the second.
    await Promise.all([checkout.act.tj(), checkout.act.tj()]);
    // By this tap the shipment is confirmed and `done` is set, which makes the submit return
    // before it orders again.
    await checkout.act.tj();
    expect(checkout.sent('POST', 'order/create')).toEqual([
      { key: 'K1', addressId: 7, source: 'blind', payType: 'weixin' },
    ]);
    expect(checkout.platform.sent('GET', 'record/check_record').map((r) => r.query)).toEqual([{ ids: '3,4' }]);
    expect(checkout.platform.payments).toEqual([]);
    expect(checkout.platform.toastTexts()).toEqual(['发货成功']);
    // The ids are cleared only after the check succeeded; the request above still carried '3,4'.
    expect(checkout.state.ids).toBe('');
    vi.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(checkout.platform.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/user/my_order?tab=' });
  });

  it.each<[string, 'alipay' | 'weixin', CannedReply, string, unknown]>([
    ['Alipay', 'alipay', ALIPAY_ORDER, 'alipay', ALIPAY_ORDER.data.data.alipay_res],
    ['WeChat Pay', 'weixin', WECHAT_ORDER, 'wxpay', WECHAT_ORDER.data.data],
  ])(
    'freight due, %s: the payment 500 ms after the reply, reported paid, then shipped',
    async (_, payType, order, provider, orderInfo) => {
      const checkout = openCheckout(CART, {
        'POST order/create': order,
        'POST pay_status': { status: 200, msg: '支付成功' },
      });
      await settle();
      checkout.act.radioChange(payType);
      // Not awaited here: the promise waits for the payment delay, and the faked clock stands
      // still until the test moves it, so awaiting now would hang.
      const submitted = checkout.act.tj();
      await settle();
      // At 499 ms nothing may have been paid; the single millisecond added below reaches 500 and
      // opens the payment.
      vi.advanceTimersByTime(PAY_DELAY_MS - 1);
      await settle();
      expect(checkout.platform.payments).toEqual([]);
      vi.advanceTimersByTime(1);
      await submitted;
      // Alipay is handed the `alipay_res` string, WeChat Pay the whole inner record, and the
      // page's 'weixin' becomes the provider name 'wxpay'.
      expect(checkout.platform.payments).toEqual([{ provider, orderInfo }]);
      const number = provider === 'alipay' ? 'F1' : 'W1';
      expect(checkout.sent('POST', 'pay_status')).toEqual([{ out_trade_no: number, status: 1 }]);
      expect(checkout.platform.sent('GET', 'record/check_record')).toHaveLength(1);
      expect(checkout.platform.toastTexts()).toEqual(['发货成功']);
    },
  );

  it('a cancelled payment: the state asked, -1 closing it, its msg shown, no shipment, and back one screen', async () => {
    const checkout = openCheckout(CART, { 'POST order/create': ALIPAY_ORDER, 'POST pay_status': UNPAID });
    await settle();
    // The outcome is queued before the submit so that it is in place when the payment starts.
    checkout.platform.paymentOutcomes.push({ ok: false, reason: 'cancelled' });
    const submitted = checkout.act.tj();
    await settle();
    vi.advanceTimersByTime(PAY_DELAY_MS);
    await submitted;
    // Status 1 asks first whether the order was paid after all. Only its refusal leads to the -1
    // that closes the order, so the sequence matters as much as the two entries.
    expect(checkout.sent('POST', 'pay_status')).toEqual([
      { out_trade_no: 'F1', status: 1 },
      { out_trade_no: 'F1', status: -1 },
    ]);
    expect(checkout.platform.toastTexts()).toEqual(['支付未完成', '订单已取消']);
    expect(checkout.platform.sent('GET', 'record/check_record')).toEqual([]);
    // The closed order has set `done`, so another tap before the screen leaves creates no second
    // order.
    await checkout.act.tj();
    expect(checkout.platform.sent('POST', 'order/create')).toHaveLength(1);
    // The pause is counted from the end of the payment: at 999 ms the screen is still there, at
    // 1000 ms it goes back.
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1);
    expect(checkout.platform.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(checkout.platform.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('a lost payment reply on a paid order: 支付成功, then shipped as after a payment', async () => {
    const checkout = openCheckout(CART, {
      'POST order/create': ALIPAY_ORDER,
      'POST pay_status': { status: 200, msg: '支付成功' },
    });
    await settle();
    // A failure other than a cancel leaves the outcome unknown, and the `pay_status` answer
    // settles it.
    checkout.platform.paymentOutcomes.push({ ok: false, reason: 'request failed' });
    const submitted = checkout.act.tj();
    await settle();
    vi.advanceTimersByTime(PAY_DELAY_MS);
    await submitted;
    // The first question is answered as paid, so no -1 follows and the order is not closed.
    expect(checkout.sent('POST', 'pay_status')).toEqual([{ out_trade_no: 'F1', status: 1 }]);
    expect(checkout.platform.toastTexts()).toEqual(['支付成功', '发货成功']);
    vi.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(checkout.platform.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/user/my_order?tab=' });
  });

  // The second case arrives as a successful reply and is recognised by its `status` alone, with
  // wording that comes from the page. In the third the order was created, but the refused check
  // returns before `done` is set or success is announced.
  it.each<[string, Record<string, CannedReply>, string]>([
    [
      'the order refused',
      { 'POST order/create': { status: 400, msg: '该订单已失效,请重新生成订单!' } },
      '该订单已失效,请重新生成订单!',
    ],
    [
      'an expired key answered as a status',
      { 'POST order/create': { status: 200, data: { status: 'EXTEND_ORDER' } } },
      '该订单已失效,请重新生成订单!',
    ],
    [
      'the shipment check refused',
      { 'GET record/check_record': { status: 400, msg: '奖品不在待发货订单中' } },
      '奖品不在待发货订单中',
    ],
  ])('%s: the words shown, no 发货成功, and the screen stays', async (_, replies, text) => {
    const checkout = openCheckout(CART, replies);
    await settle();
    await checkout.act.tj();
    vi.advanceTimersByTime(5000);
    expect(checkout.platform.toastTexts()).toEqual([text]);
    expect(checkout.top()).toBe(checkout.page);
  });

  it('a failed paid report after a payment shows its words and ships nothing', async () => {
    // No outcome is queued, so the payment itself goes through and only the report fails. That end
    // is neither paid nor unpaid: the page neither ships nor schedules a way back.
    const checkout = openCheckout(CART, {
      'POST order/create': ALIPAY_ORDER,
      'POST pay_status': { status: 400, msg: '订单未支付' },
    });
    await settle();
    const submitted = checkout.act.tj();
    await settle();
    vi.advanceTimersByTime(PAY_DELAY_MS);
    await submitted;
    expect(checkout.platform.toastTexts()).toEqual(['订单未支付']);
    expect(checkout.platform.sent('GET', 'record/check_record')).toEqual([]);
  });

  it('without an address nothing is ordered', async () => {
    // The refused confirmation leaves the address without an id, which is what stops the submit.
    const checkout = openCheckout(CART, { 'POST order/confirm': { status: 400, msg: '系统错误' } });
    await settle();
    await checkout.act.tj();
    expect(checkout.platform.sent('POST', 'order/create')).toEqual([]);
    // Only the last toast is compared, because the refused confirmation has already shown its own
    // words.
    expect(checkout.platform.toastTexts().at(-1)).toBe('请选择收货地址');
  });
});

describe('shipping checkout: changing the address of a waiting order', () => {
  it('with an order number and no cart it confirms nothing and hands over to the chooser', async () => {
    // An `order_id` without a `cartId` makes the page redirect before it loads a checkout;
    // `my_order` is not passed on to the chooser.
    const checkout = openCheckout({ order_id: 'wx2026', my_order: 'myorder' });
    await settle();
    expect(checkout.platform.sent('POST', 'order/confirm')).toEqual([]);
    expect(checkout.platform.navigations.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages/exchange/address_list?order_id=wx2026',
    });
  });
});
