/*
 * Drives the checkout screen of `place_order` inside a test app and checks what it sends, toasts,
 * pays and navigates to. `openCheckout` answers the requests with replies that let an order
 * succeed, and a case overrides the ones it is about. A case usually awaits `settle` first,
 * because the order key and address needed by `submit` arrive with the load replies. Timers and
 * `Date` are faked, so a delayed leave happens only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import placeOrder, { isDefaultAddress, LEAVE_DELAY_MS, ORDER_LIST } from './place_order';

// the clock too: the payment's delay is counted from the time the screen reads
beforeEach(
  () => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
);
// Gives the real clock back after each case, so faked timers do not carry over into the next one.
afterEach(() => void vi.useRealTimers());

/**
 * The id is the number 7 while the default-address reply gives the text '7', so the default mark
 * appears only if the two are compared as texts.
 */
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
 * Shares the region fields with HOME but has a different id, '9', so it is not the default address
 * when the default is '7'.
 */
const WORK = { ...HOME, id: '9', detail: '学院路8号', is_default: 0 };
const PRODUCT = { image: '/p/star.png', store_name: '星空手办', diamond: 10, price: '59.90', unit_name: '件' };
/**
 * The second cart entry is there to show that only the first one supplies the product. Pass null,
 * not undefined, for "no address": undefined would bring in the HOME default.
 */
const confirmation = (addressInfo: unknown = HOME) => ({
  status: 200,
  data: { orderKey: 'K1', cartInfo: [{ productInfo: PRODUCT }, { productInfo: { store_name: '别的' } }], addressInfo },
});
/**
 * The status is neither SUCCESS nor EXTEND_ORDER, so a purchase goes on to payment. The payment
 * cases expect the `alipay_res` text to reach the provider and M1 to be the number reported.
 */
const ALIPAY_ORDER = {
  status: 200,
  data: {
    status: 'ALIPAY_PAY',
    data: {
      alipay_res: 'out_trade_no=M1&total_amount=59.90&sandbox_sign=s1',
      alipay_res_arr: { biz_content: { out_trade_no: 'M1', total_amount: '59.90' } },
    },
    out_trade_no: 'M1',
  },
};
/**
 * Unlike Alipay, the whole inner `data` object is expected to be handed to the payment provider.
 */
const WECHAT_ORDER = {
  status: 200,
  data: { status: 'WECHAT_PAY', data: { out_trade_no: 'W1', total_amount: '59.90' }, out_trade_no: 'W1' },
};
/** `pay_status` of a purchase still unpaid: 1 refused, -1 cancelling it. */
const UNPAID: CannedReply = (request) =>
  (request.json as { status: number }).status === 1
    ? { status: 400, msg: '支付未完成' }
    : { status: 200, msg: '支付已取消' };
const EXCHANGE = { cartId: '31', type: 'exchange' };
/**
 * The type matters beyond the request: with `product` an unlisted order status leads to payment,
 * with `exchange` it only shows the reply's message.
 */
const PURCHASE = { cartId: '32', type: 'product' };

/**
 * Opens the checkout with `query`. Entries in `replies` are spread last, so one with the same key
 * replaces the default reply. Loading is still under way when this returns, so a case can look at
 * the state before the first answer.
 */
function openCheckout(query: Record<string, string>, replies: Record<string, CannedReply> = {}, below?: string) {
  const app = openTestApp({
    replies: {
      'GET address/default': { status: 200, data: { id: '7' } },
      'POST order/confirm': confirmation(),
      'GET address/detail': { status: 200, data: WORK },
      'POST order/create': { status: 200, data: { status: 'SUCCESS' } },
      'POST pay_status': { status: 200, msg: '订单已支付' },
      ...replies,
    },
  });
  // Has to come before the checkout is opened, so that this screen lies underneath and there is
  // something to go back to.
  if (below) app.visit(below);
  const page = app.open(placeOrder, query);
  // Gives the JSON body, or the query for a request without one, so GET and POST requests are
  // compared in the same way.
  const sent = (method: string, path: string) => app.platform.sent(method, path).map((r) => r.json ?? r.query);
  const lastNav = () => app.platform.navigations.at(-1);
  return { ...app, page, state: page.state, act: page.actions, sent, lastNav };
}

describe('the （默认） mark compares ids as texts', () => {
  // 7 against 70 rules out a match on the beginning of the text. The last two rows say that a
  // missing or empty id is not the default even when the default is empty too.
  it.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    ['7', 7, true],
    [7, 70, false],
    [undefined, '', false],
    ['', '', false],
  ])('address %j against default %j: %s', (id, def, marked) => {
    expect(isDefaultAddress({ id }, def)).toBe(marked);
  });
});

describe('mall checkout: loading', () => {
  it('confirms the entry, shows the first product and the default address, and asks for the popup', async () => {
    const checkout = openCheckout(EXCHANGE);
    await settle();
    expect(checkout.sent('POST', 'order/confirm')).toEqual([{ cartId: '31', type: 'exchange' }]);
    expect(checkout.state.orderKey).toBe('K1');
    expect(checkout.state.shopp_detail).toEqual(PRODUCT);
    expect(checkout.state.address).toEqual(HOME);
    expect([checkout.state.isDefault, checkout.state.show, checkout.state.region]).toEqual([
      true,
      true,
      '浙江省杭州市西湖区文三路1号',
    ]);
  });

  // In the first row the record comes back with id 7 although '9' was asked for, which shows that
  // the mark follows the loaded record and not the id in the query.
  it.each<[string, unknown, boolean]>([
    ['the default one', { ...WORK, id: 7 }, true],
    ['another one', WORK, false],
  ])('an address picked in the chooser (%s): by id, marked only if default, no popup', async (_, record, marked) => {
    const checkout = openCheckout({ ...EXCHANGE, id: '9' }, { 'GET address/detail': { status: 200, data: record } });
    await settle();
    expect(checkout.sent('GET', 'address/detail')).toEqual([{ id: '9' }]);
    expect(checkout.state.address).toEqual(record);
    expect([checkout.state.isDefault, checkout.state.show]).toEqual([marked, false]);
  });

  // Both null and an empty record count as having no address. The chooser replaces the checkout
  // and is given the same cart id and type.
  it.each([
    ['nothing', null],
    ['an empty record', {}],
  ])('no default address (%s): 请选择默认地址, then the chooser in its place', async (_, addressInfo) => {
    const checkout = openCheckout(PURCHASE, { 'POST order/confirm': confirmation(addressInfo) });
    await settle();
    expect(checkout.platform.toastTexts()).toEqual(['请选择默认地址']);
    vi.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(checkout.lastNav()).toEqual({
      kind: 'redirectTo',
      url: '/pages/exchange/address_list?cartId=32&type=product',
    });
  });

  // The redirect waits on a timer that belongs to the screen, so leaving or covering the checkout
  // within the delay must cancel it. Otherwise it would replace whatever screen is then on top.
  it.each<[string, (checkout: ReturnType<typeof openCheckout>) => void]>([
    ['gone back from', (checkout) => checkout.platform.nav.navigateBack(1)],
    ['covered', (checkout) => checkout.visit('/pages/elsewhere')],
  ])('the 请选择默认地址 redirect belongs to the checkout: %s first, nothing is replaced', async (_, step) => {
    const checkout = openCheckout(
      PURCHASE,
      { 'POST order/confirm': confirmation(null) },
      '/pages/exchange/detail?id=5',
    );
    await settle();
    step(checkout);
    // Three times the delay leaves ample room for a redirect that was wrongly kept to fire.
    vi.advanceTimersByTime(LEAVE_DELAY_MS * 3);
    // Only redirects are counted, because going back is itself recorded as a navigation.
    expect(checkout.platform.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([]);
  });

  it('a refused confirmation shows its words; nothing else happens', async () => {
    const checkout = openCheckout(EXCHANGE, { 'POST order/confirm': { status: 400, msg: '购物车不存在' } });
    await settle();
    // Well past the 1000 ms delay, so a leave that had been scheduled would have happened by now.
    vi.advanceTimersByTime(5000);
    expect(checkout.platform.toastTexts()).toEqual(['购物车不存在']);
    expect([checkout.state.orderKey, checkout.state.show]).toEqual(['', false]);
    expect(checkout.top()).toBe(checkout.page);
  });

  it('the popup: 确定 keeps the checkout, 取消 leaves it', async () => {
    const checkout = openCheckout(EXCHANGE);
    await settle();
    checkout.act.confirmAddress();
    expect([checkout.state.show, checkout.top()]).toEqual([false, checkout.page]);
    // The popup is already closed here, and cancelling still goes back: the action does not depend
    // on `show`.
    checkout.act.cancelAddress();
    expect(checkout.lastNav()).toEqual({ kind: 'navigateBack', delta: 1 });
  });
});

describe('mall checkout: the address card', () => {
  // In the last row the confirmation succeeds and only the read of the picked address is refused.
  // The prompt must still appear, although the confirmation itself carried a usable address.
  it.each<[string, Record<string, string>, Record<string, CannedReply>, { where: string; prompt: string }]>([
    ['the default address', EXCHANGE, {}, { where: '（默认）浙江省杭州市西湖区文三路1号', prompt: '' }],
    [
      'no default address',
      PURCHASE,
      { 'POST order/confirm': confirmation(null) },
      { where: '', prompt: '请添加收货地址' },
    ],
    [
      'a picked address that could not be read',
      { ...EXCHANGE, id: '9' },
      { 'GET address/detail': { status: 400, msg: '地址不存在' } },
      { where: '', prompt: '请添加收货地址' },
    ],
  ])('%s', async (_, query, replies, card) => {
    const checkout = openCheckout(query, replies);
    // Read before `settle`, while no reply has been handled. An empty address at this point means
    // "not known yet", so the prompt has to stay blank.
    expect(checkout.state.addressCard.prompt).toBe(''); // nothing said while the checkout still asks
    await settle();
    expect({ where: checkout.state.addressCard.where, prompt: checkout.state.addressCard.prompt }).toEqual(card);
  });
});

describe('mall checkout: the reply of 提交', () => {
  // The rows cover the three ways an order ends without payment. PENDING stands for any status the
  // screen has no branch for; with an exchange it shows the reply's own message and goes to the
  // order list.
  it.each<[string, Record<string, string>, CannedReply, string, unknown]>([
    [
      'SUCCESS',
      EXCHANGE,
      { status: 200, data: { status: 'SUCCESS' } },
      '购买成功',
      { kind: 'redirectTo', url: ORDER_LIST },
    ],
    [
      'EXTEND_ORDER',
      EXCHANGE,
      { status: 200, data: { status: 'EXTEND_ORDER' } },
      '该订单已失效,请重新生成订单!',
      { kind: 'navigateBack', delta: 1 },
    ],
    [
      'another status for an exchange',
      EXCHANGE,
      { status: 200, msg: '兑换处理中', data: { status: 'PENDING' } },
      '兑换处理中',
      { kind: 'redirectTo', url: ORDER_LIST },
    ],
  ])('%s: its toast, then 1000 ms later where it leads', async (_, query, reply, text, nav) => {
    const checkout = openCheckout(query, { 'POST order/create': reply });
    await settle();
    await checkout.act.submit();
    // `addressId` goes out as the number 7, just as the address record held it, even though the
    // screen checks it as text.
    expect(checkout.sent('POST', 'order/create')).toEqual([
      { key: 'K1', addressId: 7, source: query.type, payType: 'alipay' },
    ]);
    expect(checkout.platform.toastTexts()).toEqual([text]);
    expect(checkout.platform.payments).toEqual([]);
    // Stops at 999 ms, where the screen must not have left yet; the single millisecond that
    // follows reaches 1000 and triggers the navigation.
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1);
    expect(checkout.lastNav()).not.toEqual(nav);
    vi.advanceTimersByTime(1);
    expect(checkout.lastNav()).toEqual(nav);
  });

  it('a refused order: its words, the checkout stays and may submit again', async () => {
    const checkout = openCheckout(EXCHANGE, { 'POST order/create': { status: 400, msg: '钻石不足' } });
    await settle();
    await checkout.act.submit();
    vi.advanceTimersByTime(5000);
    expect(checkout.platform.toastTexts()).toEqual(['钻石不足']);
    expect(checkout.top()).toBe(checkout.page);
    // Changes the reply for the screen that is already open. The second request proves that a
    // refusal neither marks the order as settled nor leaves the tap guard closed.
    checkout.platform.reply('POST', 'order/create', { status: 200, data: { status: 'SUCCESS' } });
    await checkout.act.submit();
    expect(checkout.sent('POST', 'order/create')).toHaveLength(2);
  });

  it('提交 tapped twice, and again after success: one order', async () => {
    const checkout = openCheckout(EXCHANGE);
    await settle();
    // The overlapping pair tests the in-flight guard. The third call comes after the first has
    // finished but before the clock moves, so only the `done` flag can stop it.
    await Promise.all([checkout.act.submit(), checkout.act.submit()]);
    await checkout.act.submit();
    expect(checkout.sent('POST', 'order/create')).toHaveLength(1);
    expect(checkout.platform.toastTexts()).toEqual(['购买成功']);
  });

  it('without an address nothing is ordered', async () => {
    // With the confirmation refused the address stays an empty record, so `submit` finds no id and
    // returns before it sends anything.
    const checkout = openCheckout(EXCHANGE, { 'POST order/confirm': { status: 400, msg: '系统错误' } });
    await settle();
    await checkout.act.submit();
    expect(checkout.sent('POST', 'order/create')).toEqual([]);
  });
});

describe('mall checkout: paying with money', () => {
  // The pay type and the provider name are not the same thing: `weixin` goes into the order, while
  // `wxpay` is what the payment is started with.
  it.each<[string, 'alipay' | 'weixin', CannedReply, string, unknown, string]>([
    ['Alipay', 'alipay', ALIPAY_ORDER, 'alipay', ALIPAY_ORDER.data.data.alipay_res, 'M1'],
    ['WeChat Pay', 'weixin', WECHAT_ORDER, 'wxpay', WECHAT_ORDER.data.data, 'W1'],
  ])(
    '%s: paid at once, reported with 1, its msg shown, then the order list',
    async (_, payType, order, provider, info, no) => {
      const checkout = openCheckout(PURCHASE, { 'POST order/create': order });
      await settle();
      checkout.act.radioChange(payType);
      // The second tap falls while the first order and its payment are still running, so one
      // order, one payment and one report are expected.
      await Promise.all([checkout.act.submit(), checkout.act.submit()]);
      expect(checkout.sent('POST', 'order/create')).toEqual([{ key: 'K1', addressId: 7, source: 'product', payType }]);
      expect(checkout.platform.payments).toEqual([{ provider, orderInfo: info }]);
      expect(checkout.sent('POST', 'pay_status')).toEqual([{ out_trade_no: no, status: 1 }]);
      expect(checkout.platform.toastTexts()).toEqual(['订单已支付']);
      vi.advanceTimersByTime(LEAVE_DELAY_MS);
      expect(checkout.lastNav()).toEqual({ kind: 'redirectTo', url: ORDER_LIST });
    },
  );

  it('cancelled in the payment sheet: the state asked, 取消支付, -1 reported with its msg, back one screen 1000 ms later', async () => {
    const checkout = openCheckout(PURCHASE, { 'POST order/create': ALIPAY_ORDER, 'POST pay_status': UNPAID });
    await settle();
    // Queued before `submit`, because the payment is started and answered within that call.
    checkout.platform.paymentOutcomes.push({ ok: false, reason: 'cancelled' });
    await checkout.act.submit();
    // Status 1 goes first to ask whether the order was paid after all. Only when that is refused
    // does -1 close the purchase.
    expect(checkout.sent('POST', 'pay_status')).toEqual([
      { out_trade_no: 'M1', status: 1 },
      { out_trade_no: 'M1', status: -1 },
    ]);
    expect(checkout.platform.toastTexts()).toEqual(['支付未完成', '取消支付', '支付已取消']);
    // Submitted again during the pause before leaving: the given-up order counts as settled, so no
    // second one is created.
    await checkout.act.submit();
    expect(checkout.sent('POST', 'order/create')).toHaveLength(1);
    vi.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(checkout.lastNav()).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('a lost payment reply on a paid order: 支付成功 once, then the order list as after a payment', async () => {
    const checkout = openCheckout(PURCHASE, {
      'POST order/create': ALIPAY_ORDER,
      'POST pay_status': { status: 200, msg: '支付成功' },
    });
    await settle();
    // The payment reports a failure, but the server accepts status 1, so the order counts as paid
    // and no -1 follows. The text appears once because the sheet has shown it and the screen does
    // not repeat it.
    checkout.platform.paymentOutcomes.push({ ok: false, reason: 'request failed' });
    await checkout.act.submit();
    expect(checkout.sent('POST', 'pay_status')).toEqual([{ out_trade_no: 'M1', status: 1 }]);
    expect(checkout.platform.toastTexts()).toEqual(['支付成功']);
    vi.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(checkout.lastNav()).toEqual({ kind: 'redirectTo', url: ORDER_LIST });
  });

  // The payment goes through but its report is refused. That is neither paid nor unpaid for the
  // screen, so no leave is scheduled and the checkout is still on top after 5000 ms.
  it('a failed paid report shows its words and stays', async () => {
    const checkout = openCheckout(PURCHASE, {
      'POST order/create': ALIPAY_ORDER,
      'POST pay_status': { status: 400, msg: '订单未支付' },
    });
    await settle();
    await checkout.act.submit();
    vi.advanceTimersByTime(5000);
    expect(checkout.platform.toastTexts()).toEqual(['订单未支付']);
    expect(checkout.top()).toBe(checkout.page);
  });
});

describe('the remark (备注) goes with the order', () => {
  // Each gift emoji takes two UTF-16 units, so cutting by string length would keep 50 of the 120
  // instead of 100. A remark of blanks leaves the field out of the order altogether.
  it.each([
    ['as typed, without the blanks around it', '  请放快递柜 ', '请放快递柜'],
    ['not at all when only blanks were typed', '   ', undefined],
    ['cut at 100 characters, an emoji counting once', '🎁'.repeat(120), '🎁'.repeat(100)],
    ['as text, markup and all', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('%s', async (_, typed, sent) => {
    const checkout = openCheckout(PURCHASE, { 'POST order/create': { status: 200, data: { status: 'SUCCESS' } } });
    await settle();
    checkout.act.setRemark(typed);
    await checkout.act.submit();
    expect(checkout.sent('POST', 'order/create')).toEqual([
      {
        key: 'K1',
        addressId: 7,
        source: 'product',
        payType: 'alipay',
        ...(sent === undefined ? {} : { remark: sent }),
      },
    ]);
  });
});
