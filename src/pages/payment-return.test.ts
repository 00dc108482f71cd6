/*
 * Checks what the payment screens do when the user comes back from the payment app before it has
 * given an outcome. A table of roads describes how to bring each screen to the point of paying;
 * one shared case then leaves the outcome open, covers the screen with another and returns to it.
 * The return itself must end the wait: the order's state is reported, first as 1 and then, after a
 * refusal, as -1. The outcome that arrives afterwards must add no report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle, type TestApp } from '../app/testing';
import type { CannedReply } from '../platform/test';
import placeOrder from './exchange/place_order';
import deposit from './user/deposit';
import lotteryDrawFive from './user/lotteryDrawFive';
import myaddress from './user/myaddress';
import myOrder from './user/my_order';

// Timers and the date are faked so the roads can step over the screens' delays; promises stay
// real, and the cases wait for those with `settle`.
beforeEach(
  () => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
);
afterEach(() => void vi.useRealTimers());

/**
 * The order number stands in the signed string, in its parsed form and beside them, and the three
 * must agree for the order to be one and the same.
 */
const order = (no: string) => ({
  data: {
    alipay_res: `out_trade_no=${no}&total_amount=10.00&sandbox_sign=s`,
    alipay_res_arr: { biz_content: { out_trade_no: no, total_amount: '10.00' } },
  },
  out_trade_no: no,
});
/** A report of an order still unpaid: 1 refused, -1 closing it. */
const unpaid: CannedReply = (request) =>
  (request.json as { status: number }).status === 1
    ? { status: 400, msg: '支付未完成' }
    : { status: 200, msg: '已关闭' };
const address = {
  id: 7,
  real_name: '李雷',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
};
/**
 * Shared by both checkouts, which send the same confirm request.
 */
const confirmation = {
  status: 200,
  data: { orderKey: 'K1', cartInfo: [{ productInfo: {} }], fictitiousnum: 1, addressInfo: address },
};

/**
 * What one payment screen needs: its canned replies, the steps up to payment, and the path its
 * order status is posted to. The path differs between screens, so the shared case takes it from
 * here.
 */
interface Road {
  replies: Record<string, CannedReply>;
  /** Opens the screen and starts its payment; answers the screen and the payment's promise. */
  pay(app: TestApp): Promise<{ page: { key: number }; paid: Promise<void> }>;
  report: string;
}

const ROADS: [string, Road][] = [
  [
    'the draw screen',
    {
      replies: {
        'GET get_blind_details': { status: 200, data: { price: '9.90', goods: [] } },
        'GET show_type': { status: 200, data: { pay_show: 1 } },
        'POST apppay': { status: 200, data: order('D1') },
        'POST set_now_money': unpaid,
      },
      report: 'set_now_money',
      // The draw is paid for after a chain of taps: choose how many, open the box, tick the
      // notice, then pay.
      async pay(app) {
        const page = app.open(lotteryDrawFive, { count: '1', id: '7' });
        await settle();
        page.actions.selectMh(3);
        page.actions.openBox();
        page.actions.toggleNotice();
        const paid = page.actions.payment();
        await settle();
        // Fires the timers due within the next 500 ms, so a delayed start of the payment has
        // happened before the case looks for it.
        vi.advanceTimersByTime(500);
        // The promise is wrapped in an object on purpose. An async function that returned `paid`
        // itself would wait for it, and it stays open until the user comes back, so the case would
        // never reach that step.
        return { page, paid };
      },
    },
  ],
  [
    'the deposit',
    {
      replies: { 'POST apppay': { status: 200, data: order('T1') }, 'POST set_now_money': unpaid },
      report: 'set_now_money',
      // No `settle` is needed in between: an amount can be picked as soon as the screen is open.
      async pay(app) {
        const page = app.open(deposit);
        page.actions.pick(30);
        return { page, paid: page.actions.payChange() };
      },
    },
  ],
  [
    'the shipping checkout',
    {
      replies: {
        'GET address/default': { status: 200, data: { id: 7 } },
        'POST order/confirm': confirmation,
        'POST order/create': { status: 200, data: { status: 'PAY', ...order('F1') } },
        'POST pay_status': unpaid,
      },
      report: 'pay_status',
      // The confirmation has to arrive before the order can be submitted, hence the first
      // `settle`.
      async pay(app) {
        const page = app.open(myaddress, { cartId: '21', type: 'blind', ids: '3' });
        await settle();
        const paid = page.actions.tj();
        await settle();
        vi.advanceTimersByTime(500);
        return { page, paid };
      },
    },
  ],
  [
    'the mall checkout',
    {
      replies: {
        'GET address/default': { status: 200, data: { id: 7 } },
        'POST order/confirm': confirmation,
        'POST order/create': { status: 200, data: { status: 'PAY', ...order('M1') } },
        'POST pay_status': unpaid,
      },
      report: 'pay_status',
      async pay(app) {
        const page = app.open(placeOrder, { cartId: '32', type: 'product' });
        await settle();
        return { page, paid: page.actions.submit() };
      },
    },
  ],
  [
    "the prize order list's 去支付",
    {
      replies: {
        'GET order/list': {
          status: 200,
          data: [{ id: 2, order_id: 'VO2', _status: { _type: 'unpaid', _title: '待付款' }, cartInfo: [] }],
        },
        'POST order/pay': { status: 200, data: { status: 'PAY', ...order('U1') } },
        'POST pay_status': unpaid,
      },
      report: 'pay_status',
      // The pay button acts on the row at index 0, the unpaid order; the payment itself begins
      // with the choice of method.
      async pay(app) {
        const page = app.open(myOrder, { tab: '0' });
        await settle();
        page.actions.tapButton('pay', 0);
        return { page, paid: page.actions.choosePay('alipay') };
      },
    },
  ],
];

describe('back on the screen while the payment app has not answered', () => {
  it.each(ROADS)('%s asks the state of its order, and the late answer changes nothing', async (_screen, road) => {
    const app = openTestApp({
      storage: { access_token: 'tok' },
      replies: { 'GET user': { status: 200, data: { uid: 3, now_money: '5.00' } }, ...road.replies },
    });
    let answer!: (outcome: { ok: true }) => void;
    // The outcome is queued before the road runs, so the payment finds a promise that stays
    // pending. The executor runs at once, so `answer` is already set for use at the end.
    app.platform.paymentOutcomes.push(new Promise((resolve) => (answer = resolve)));
    const { page, paid } = await road.pay(app);
    await settle();
    expect(app.platform.payments).toHaveLength(1);
    const reports = () => app.platform.sent('POST', road.report).map((r) => (r.json as { status: number }).status);
    // While the payment app is open nothing is known about the order, so nothing may be reported.
    expect(reports()).toEqual([]);

    // the payment app covers the screen, and the user comes back to it
    app.visit('/pages/user/user_agreement');
    app.platform.nav.navigateBack();
    // The same page instance is on top again, with the payment it was waiting for still in its
    // state.
    expect(app.top()).toBe(page);
    // Resolves although the payment app has still said nothing; without the return handling this
    // line would hang.
    await paid;
    // `unpaid` answers status 1 with a 400, which leads to the second report, -1, closing the
    // order. Its 400 message is the first toast.
    expect(reports()).toEqual([1, -1]);
    expect(app.platform.toastTexts()[0]).toBe('支付未完成');

    // A success after the order was closed: were it still listened to, a further report would show
    // up in the list below.
    answer({ ok: true });
    await settle();
    expect(reports()).toEqual([1, -1]);
  });
});
