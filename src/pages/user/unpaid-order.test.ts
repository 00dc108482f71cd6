/*
 * Runs the pay and cancel flows of an unpaid order through a test app whose server replies are
 * canned, on both order lists and on the order detail. The helpers `openList` and `openDetail`
 * each keep a small mutable server state that the cancel and payment reports change, so a screen
 * shows the new state only if it really fetches again. The tests then compare three things: what
 * was posted, what was toasted, and how often the list or detail was requested. Those counts
 * include the request made on opening, so an expected 2 means exactly one reload.
 */
import type { OrderRecord } from '@contract/types';
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import type { PaymentOutcome } from '../../platform/types';
import exchangeRecord from './exchangeRecord';
import my_order from './my_order';
import orderDetail from './order_details';

/**
 * Used both in the built record and in the expectations, so the tests prove that the server's text
 * reaches the screen unchanged.
 */
const DEADLINE = '请于2026-12-20 10:30:00前完成支付，超时订单将自动取消';

/** An order of the list's road: still to pay unless `paid`. */
function order(id: number, source: string, paid = false): OrderRecord {
  // `order_id` is derived from `id`: `order(2, …)` gives `VO2`, which is the value the requests
  // carry as `uni`. `paid` changes only `_status`, so two orders differ in nothing else that could
  // explain different buttons.
  return {
    id,
    order_id: `VO${id}`,
    _add_time: '2026-12-20 10:00:00',
    _status: paid
      ? { _type: 'waiting', _title: '待发货', _msg: '商家正在备货，请耐心等待' }
      : { _type: 'unpaid', _title: '待付款', _msg: DEADLINE },
    real_name: '林夏',
    user_phone: '13800138000',
    user_address: '浙江省杭州市西湖区文三路8号',
    total_price: '10.00',
    pay_price: '10.00',
    pay_jewel: 0,
    source,
    is_comment: 0,
    comment: '',
    comment_time: '',
    remark: '',
    cartInfo: [
      {
        id: 1,
        product_id: 41,
        delivery_status: 0,
        productInfo: { image: '/p/41.png', price: '59.00', store_name: '星空兔' },
      },
    ],
  };
}

/** The payment order `order/pay` answers, in each provider's shape. */
const PAYMENTS = {
  alipay: {
    status: 'PAY',
    data: {
      alipay_res: 'out_trade_no=VT7&total_amount=10.00',
      alipay_res_arr: { biz_content: { out_trade_no: 'VT7' } },
    },
    out_trade_no: 'VT7',
  },
  weixin: {
    status: 'PAY',
    data: { out_trade_no: 'VT8', total_amount: '10.00', package: 'Sign=WXPay' },
    out_trade_no: 'VT8',
  },
};

/**
 * Each row holds the name for the test title, the page definition and the `source` its orders
 * carry. Every case in the `describe.each` below runs once per row, so both lists must behave the
 * same.
 */
const LISTS = [
  ['the prize order list', my_order, 'blind'],
  ['the mall order list', exchangeRecord, 'product'],
] as const;

/**
 * A list on its first tab over a server that holds one unpaid order above a waiting one; a
 * cancel or a paid report takes the unpaid one out of it, as the server would.
 */
function openList(
  definition: typeof my_order,
  source: string,
  replies: Record<string, CannedReply> = {},
  dialogAnswers: boolean[] = [],
) {
  // The unpaid order must stay first: `settled` removes by position, and the tests tap card 0.
  const server = { orders: [order(2, source), order(1, source, true)] };
  // Drops the first order whatever its status. One call leaves only `VO1`; a second would empty
  // the list, so a cancel sent twice would also show up in the expected cards.
  const settled = () => {
    server.orders = server.orders.slice(1);
  };
  // Only type '1' gets orders and any other type an empty list, so the tab opened below has to ask
  // for type '1' to show cards. `replies` is spread last, so a test's own reply replaces the
  // default for that route, including its call to `settled`.
  const app = openTestApp({
    replies: {
      'GET order/list': (request) => ({ status: 200, data: request.query.type === '1' ? server.orders : [] }),
      'POST order/cancel': () => {
        settled();
        return { status: 200, msg: '订单已取消', data: null };
      },
      'POST order/pay': (request) => ({
        status: 200,
        msg: '请完成支付',
        data: PAYMENTS[(request.json as { payType: 'alipay' | 'weixin' }).payType],
      }),
      'POST pay_status': (request) => {
        // Status 1 reports a payment and any other value gets the cancelled text. Either way the
        // order is no longer unpaid, so it leaves the list.
        const paid = (request.json as { status: number }).status === 1;
        settled();
        return { status: 200, msg: paid ? '支付成功' : '订单已取消', data: null };
      },
      ...replies,
    },
    platform: { dialogAnswers },
  });
  const page = app.open(definition, { tab: '0' });
  // A function rather than a stored array, because the requests have to be read after the test's
  // actions have run.
  const posted = (path: string) => app.platform.sent('POST', path).map((request) => request.json);
  const listsAsked = () => app.platform.sent('GET', 'order/list').length;
  return { ...app, state: page.state, act: page.actions, posted, listsAsked };
}

describe.each(LISTS)('an unpaid order on %s', (_, definition, source) => {
  it('shows 待付款 with its deadline and 去支付 / 取消订单, the paid order under it its own buttons', async () => {
    const { state } = openList(definition, source);
    await settle();
    expect(state.cards.map((card) => [card.order_id, card.unpaidTitle, card.unpaidNote, card.buttons])).toEqual([
      ['VO2', '待付款', DEADLINE, ['pay', 'cancel']],
      ['VO1', '', '', ['address', 'remind']],
    ]);
  });

  it('取消订单 asks first: declined sends nothing; confirmed cancels it once, says so and asks for the list again', async () => {
    // The two answers are used in order: the first dialog is declined, the second confirmed.
    const { state, act, platform, posted, listsAsked } = openList(definition, source, {}, [false, true]);
    await settle();
    await act.tapButton('cancel', 0);
    expect(platform.confirms).toEqual([{ title: '提示', content: '确认取消订单?' }]);
    expect(posted('order/cancel')).toEqual([]);

    // Neither tap is awaited, so the second arrives while the first is still in progress. The
    // guard in `cancelOrder`, keyed by order, must drop it: 2 confirms in total are the declined
    // one plus one here, where an unguarded tap would make 3.
    void act.tapButton('cancel', 0);
    void act.tapButton('cancel', 0);
    await settle();
    expect(platform.confirms).toHaveLength(2);
    expect(posted('order/cancel')).toEqual([{ uni: 'VO2' }]);
    expect(platform.toastTexts()).toEqual(['订单已取消']);
    // Opening plus one reload. The declined attempt adds nothing because `cancelOrder` returns
    // before reaching `reload`.
    expect(listsAsked()).toBe(2);
    expect(state.cards.map((card) => card.order_id)).toEqual(['VO1']);
  });

  it('a refused 取消订单 shows the refusal and asks for the list again', async () => {
    // No dialog answer is queued here, so the test relies on the dialog counting as confirmed by
    // default. The refusal replaces the default reply, so the server's list stays as it was; only
    // the new request is checked.
    const { act, platform, listsAsked } = openList(definition, source, {
      'POST order/cancel': { status: 400, msg: '订单已支付' },
    });
    await settle();
    await act.tapButton('cancel', 0);
    await settle();
    expect(platform.toastTexts()).toEqual(['订单已支付']);
    expect(listsAsked()).toBe(2);
  });

  // Columns: the choice made in the sheet, the provider name the phone is given, the order info
  // handed to it, and the trade number reported afterwards. Alipay gets the `alipay_res` string
  // alone, while `weixin` passes its whole data object.
  it.each([
    ['alipay', 'alipay', PAYMENTS.alipay.data.alipay_res, 'VT7'],
    ['weixin', 'wxpay', PAYMENTS.weixin.data, 'VT8'],
  ] as const)(
    '去支付 with %s: the payment order asked again, paid on the phone, reported, the list asked again',
    async (payType, provider, orderInfo, tradeNo) => {
      const { state, act, platform, posted, listsAsked } = openList(definition, source);
      await settle();
      act.tapButton('pay', 0);
      expect(state.paySheet).toBe(true);
      // `choosePay` clears the chosen order before it awaits anything, so the second call finds
      // none and sends nothing. For the same reason the sheet is already closed on the next line,
      // before `settle`.
      void act.choosePay(payType);
      void act.choosePay(payType);
      expect(state.paySheet).toBe(false);
      await settle();
      expect(posted('order/pay')).toEqual([{ uni: 'VO2', payType }]);
      expect(platform.payments).toEqual([{ provider, orderInfo }]);
      expect(posted('pay_status')).toEqual([{ out_trade_no: tradeNo, status: 1 }]);
      expect(platform.toastTexts()).toEqual(['支付成功']);
      expect(listsAsked()).toBe(2);
      expect(state.cards.map((card) => card.order_id)).toEqual(['VO1']);
    },
  );

  it.each([
    ['is not paid: the server is asked, then told -1, and 支付未完成 said', false, [1, -1], '支付未完成'],
    ['was paid after all (its reply lost): the server says so, 支付成功, never -1', true, [1], '支付成功'],
  ])('a payment that fails on the phone but %s; the list asked again', async (_, paidOnServer, reports, toast) => {
    // Only the question with status 1 depends on `paidOnServer`; the -1 report is accepted. This
    // reply does not call `settled`, so the order stays listed and the cards are not checked.
    const { act, platform, posted, listsAsked } = openList(definition, source, {
      'POST pay_status': (request) =>
        (request.json as { status: number }).status === 1
          ? paidOnServer
            ? { status: 200, msg: '支付成功', data: null }
            : { status: 400, msg: '支付未完成' }
          : { status: 200, msg: '订单已取消', data: null },
    });
    // The outcome has to be queued before the payment starts, since the phone takes it during
    // `choosePay`.
    platform.paymentOutcomes.push({ ok: false, reason: 'cancel' } satisfies PaymentOutcome);
    await settle();
    act.openPay('VO2');
    await act.choosePay('alipay');
    await settle();
    // The reports must come in this order: `[1, -1]` becomes two posts for `VT7`, first asking
    // whether it was paid and then giving it up. Sending -1 first could cancel an order that was
    // in fact paid.
    expect(posted('pay_status')).toEqual(reports.map((status) => ({ out_trade_no: 'VT7', status })));
    // Exactly one toast: the payment sheet announces an unclear end itself, and `payUnpaidOrder`
    // adds its own only for a clear success.
    expect(platform.toastTexts()).toEqual([toast]);
    expect(listsAsked()).toBe(2);
  });

  it.each([
    ['refused', { status: 400, msg: '该订单已失效,请重新生成订单!' }, '该订单已失效,请重新生成订单!'],
    ['answered without a payment order', { status: 200, data: { status: 'PAY' } }, '系统错误'],
  ])('去支付 %s: its text shown, no payment, the list asked again', async (_, reply, toast) => {
    const { act, platform, posted, listsAsked } = openList(definition, source, { 'POST order/pay': reply });
    await settle();
    act.openPay('VO2');
    await act.choosePay('weixin');
    await settle();
    expect(platform.toastTexts()).toEqual([toast]);
    // Both rows stop before the phone is involved, so there is no trade to report. The list is
    // still fetched again because `payUnpaidOrder` handles the failure itself and `payOrder` then
    // goes on to `reload`.
    expect([platform.payments, posted('pay_status')]).toEqual([[], []]);
    expect(listsAsked()).toBe(2);
  });

  it('the sheet closed without a choice, or a choice it does not offer, sends nothing', async () => {
    const { state, act, platform } = openList(definition, source);
    await settle();
    act.openPay('VO2');
    act.closePay();
    // `closePay` emptied the chosen order, so this choice has nothing to pay for and resolves
    // without a request.
    await act.choosePay('alipay');
    act.openPay('VO2');
    // The cast gets a value past the type that the runtime check against `PAY_CHOICES` must
    // reject. The sheet closes all the same, because the chosen order is cleared before that
    // check.
    await act.choosePay('paypal' as 'alipay');
    await settle();
    expect(state.paySheet).toBe(false);
    expect(platform.sent('POST', 'order/pay')).toEqual([]);
  });
});

describe('an unpaid order on its detail', () => {
  function openDetail(dialogAnswers: boolean[] = []) {
    // Replaced by the cancel and payment replies below. The detail reply is a function, so each
    // request reads the value current at that moment.
    let current = order(3, 'blind');
    const app = openTestApp({
      replies: {
        'GET order/detail': () => ({ status: 200, data: current }),
        'POST order/cancel': () => {
          current = { ...current, _status: { _type: 'cancelled', _title: '已取消', _msg: '订单已取消' } };
          return { status: 200, msg: '订单已取消', data: null };
        },
        'POST order/pay': { status: 200, data: PAYMENTS.weixin },
        'POST pay_status': () => {
          // The report's status is not looked at: any report turns the order into a paid one.
          // `order/pay` likewise always answers in the `weixin` shape, so tests using this helper
          // must choose that provider.
          current = order(3, 'blind', true);
          return { status: 200, msg: '支付成功', data: null };
        },
      },
      platform: { dialogAnswers },
    });
    // `uni` has to match the `VO3` that `order(3, …)` builds, as the cancel test expects it back
    // in the posted body.
    const page = app.open(orderDetail, { uni: 'VO3' });
    const detailsAsked = () => app.platform.sent('GET', 'order/detail').length;
    return { ...app, state: page.state, act: page.actions, detailsAsked };
  }

  it('shows 待付款 and its deadline with 去支付 and 取消订单; cancelled, it shows its new state', async () => {
    const { state, act, platform, detailsAsked } = openDetail([true]);
    await settle();
    expect([state.unpaid, state.statusInfo._title, state.statusInfo._msg]).toEqual([true, '待付款', DEADLINE]);
    await act.cancelOrder();
    await settle();
    expect(platform.sent('POST', 'order/cancel').map((request) => request.json)).toEqual([{ uni: 'VO3' }]);
    expect(detailsAsked()).toBe(2);
    expect([state.unpaid, state.statusInfo._title]).toEqual([false, '已取消']);
  });

  it('去支付 pays it on the phone and shows it waiting for dispatch', async () => {
    const { state, act, platform, detailsAsked } = openDetail();
    await settle();
    act.openPay();
    await act.choosePay('weixin');
    await settle();
    expect(platform.payments).toEqual([{ provider: 'wxpay', orderInfo: PAYMENTS.weixin.data }]);
    expect(platform.toastTexts()).toEqual(['支付成功']);
    expect(detailsAsked()).toBe(2);
    expect([state.unpaid, state.statusInfo._title]).toEqual([false, '待发货']);
  });
});

describe('the order list and the detail of an unpaid order', () => {
  // Nothing is paid or cancelled here, so the second request can come only from returning to the
  // list. Card 0 is the unpaid order, whose state may have changed while its detail was open.
  it('back from the detail of an unpaid order the list is asked again', async () => {
    const { act, platform, listsAsked } = openList(my_order, 'blind');
    await settle();
    act.openDetail(0);
    platform.nav.navigateBack();
    await settle();
    expect(listsAsked()).toBe(2);
  });
});
