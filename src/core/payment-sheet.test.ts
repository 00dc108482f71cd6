/*
 * Runs a payment sheet on a bare test screen, with canned server replies and a payment app whose
 * outcome a test can queue. A payment gets its order, hands it to the payment app and then reports
 * to the server, where status 1 asks whether it was paid and -1 closes it. The tests compare the
 * end the sheet resolves with, the statuses posted, the balances handed out and the toasts shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../app/testing';
import type { CannedReply } from '../platform/test';
import type { PaymentOutcome } from '../platform/types';
import { definePage } from './define-page';
import { createPaymentSheet, type PaymentEnd, type PaymentPurpose, type PaymentSheet } from './payment-sheet';

// Promises stay real and settle as usual; what waits on a timeout moves when a test advances the
// clock.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => void vi.useRealTimers());

/**
 * For Alipay, `readPaymentOrder` takes the order info from `data.alipay_res` and the number from
 * `biz_content`; the outer `out_trade_no` is where it looks for WeChat's.
 */
const ORDER = {
  data: {
    alipay_res: 'out_trade_no=T1&total_amount=29.50&sandbox_sign=ab',
    alipay_res_arr: { biz_content: { out_trade_no: 'T1', total_amount: '29.50' } },
  },
  out_trade_no: 'T1',
};
const REPORT = { topup: 'set_now_money', order: 'pay_status' } as const;

/** A screen holding nothing but the sheet, so the stack's show and hide reach it as on any screen. */
function openSheet(purpose: PaymentPurpose, replies: Record<string, CannedReply> = {}) {
  let sheet!: PaymentSheet;
  const balances: unknown[] = [];
  // A test's own `replies` are spread last, so they replace the default for the same method and
  // path.
  const app = openTestApp({
    storage: { access_token: 'tok' },
    replies: {
      'GET user': { status: 200, data: { uid: 3, now_money: '124.90' } },
      'POST apppay': { status: 200, data: ORDER },
      [`POST ${REPORT[purpose]}`]: { status: 200, msg: '支付成功' },
      ...replies,
    },
  });
  const host = definePage({
    route: 'pages/test/sheet',
    state: () => ({ iszhifu: '', payInfo: undefined as unknown, danhao: '' }),
    setup: ({ state, api, pay, ui, timers }) => {
      sheet = createPaymentSheet({
        api,
        pay,
        ui,
        timers,
        purpose,
        // Gains an entry when the sheet hands over a user record, so a failed balance read leaves
        // none.
        onBalance: (user) => balances.push(user.now_money),
        fields: state,
      });
      // The sheet learns from these two calls that its screen was covered and shown again, which
      // the test of coming back from the payment app depends on.
      return { onShow: () => sheet.onShow(), onHide: () => sheet.onHide() };
    },
  });
  const page = app.open(host);
  const reports = () => app.platform.sent('POST', REPORT[purpose]).map((r) => (r.json as { status: number }).status);
  const userAsked = () => app.platform.sent('GET', 'user').length;
  // A top-up asks the server for its order first, while an order payment starts from a reply it
  // already has.
  const pay = (): Promise<PaymentEnd> =>
    purpose === 'topup'
      ? sheet.topUp('alipay', () => app.world.api.account.apppay('29.5', '5', 1, ''))
      : sheet.payOrder('alipay', ORDER);
  return { ...app, page, sheet: () => sheet, balances, reports, userAsked, pay };
}

const lost = { noReply: true } as const;
const pending = { status: 400, msg: '支付未完成' };
const closedNow = { status: 200, msg: '订单已关闭' };

describe.each<PaymentPurpose>(['topup', 'order'])('a payment that ends unclearly (%s)', (purpose) => {
  const report = REPORT[purpose];
  // Columns: the payment app's outcome, the server's answers to successive reports, the expected
  // end, the statuses posted and the toast. After a cancel, the check (1) gets 支付未完成, so the close
  // (-1) follows and its 订单已关闭 lands in `closing`. `clear: false` marks a payment the server found
  // paid although the payment app did not say so.
  it.each<[string, PaymentOutcome, CannedReply[], PaymentEnd, number[], string]>([
    [
      'a lost reply, the order paid after all',
      { ok: false, reason: 'request failed' },
      [{ status: 200, msg: '支付成功' }],
      { kind: 'paid', clear: false, msg: '支付成功' },
      [1],
      '支付成功',
    ],
    [
      // the sandbox's repeat after a lost reply answers so: the order was paid by the first post
      'a refusal of a repeat, 订单已支付',
      { ok: false, reason: '订单已支付' },
      [{ status: 200, msg: '支付成功' }],
      { kind: 'paid', clear: false, msg: '支付成功' },
      [1],
      '支付成功',
    ],
    [
      'a payment still pending: closed for good',
      { ok: false, reason: 'request failed' },
      [pending, closedNow],
      { kind: 'unpaid', closing: { msg: '订单已关闭' } },
      [1, -1],
      '支付未完成',
    ],
    [
      'a cancel',
      { ok: false, reason: 'cancelled' },
      [pending, closedNow],
      { kind: 'unpaid', closing: { msg: '订单已关闭' } },
      [1, -1],
      '支付未完成',
    ],
    [
      'the state check unanswered, the -1 report finding it paid',
      { ok: false, reason: 'request failed' },
      [lost, { status: 200, msg: '订单已支付' }],
      { kind: 'paid', clear: false, msg: '支付成功' },
      [1, -1],
      '支付成功',
    ],
    [
      'the state check and the -1 report both unanswered',
      { ok: false, reason: 'request failed' },
      [lost],
      { kind: 'unpaid', closing: { failure: '请求失败' } },
      [1, -1],
      '支付未完成',
    ],
  ])('%s', async (_case, outcome, answers, end, sent, toast) => {
    let answer = 0;
    const sheet = openSheet(purpose, {
      // The last answer repeats once the list runs out: with the single `lost`, the second post
      // reads index min(1, 0) = 0, so both reports go unanswered.
      [`POST ${report}`]: () => answers[Math.min(answer++, answers.length - 1)] as never,
    });
    sheet.platform.paymentOutcomes.push(outcome);
    const before = sheet.userAsked();
    await expect(sheet.pay()).resolves.toEqual(end);
    expect(sheet.reports()).toEqual(sent);
    // the balance is read again before anything is said
    expect(sheet.userAsked()).toBe(before + 1);
    expect(sheet.balances).toEqual(['124.90']);
    expect(sheet.platform.toastTexts()).toEqual([toast]);
  });

  it('back from the payment app while it has not answered: the server is asked, and the late answer ignored', async () => {
    const sheet = openSheet(purpose, { [`POST ${report}`]: pending });
    let answer!: (outcome: PaymentOutcome) => void;
    sheet.platform.paymentOutcomes.push(new Promise((resolve) => (answer = resolve)));
    const paid = sheet.pay();
    await settle();
    expect(sheet.platform.payments).toHaveLength(1);
    // shown again without having been covered: still waiting for the payment app
    sheet.page.show();
    await settle();
    expect(sheet.reports()).toEqual([]);
    // Opening another screen hides this one and going back shows it; that pair, not a show alone,
    // makes the sheet ask the server.
    sheet.visit('/pages/user/user_agreement');
    sheet.platform.nav.navigateBack();
    await expect(paid).resolves.toMatchObject({ kind: 'unpaid' });
    expect(sheet.reports()).toEqual([1, -1]);
    // The payment has already ended as unpaid, so a late success must bring neither a third report
    // nor another toast.
    answer({ ok: true });
    await settle();
    expect(sheet.reports()).toEqual([1, -1]);
    expect(sheet.platform.toastTexts()).toEqual(['支付未完成']);
  });
});

describe('a payment the payment app says went through', () => {
  it('a top-up tells the server without waiting for it, reads the balance and carries on', async () => {
    // No outcome is queued, and the test platform then lets the payment succeed. The lost report
    // changes neither the result nor the toasts.
    const sheet = openSheet('topup', { 'POST set_now_money': lost });
    await expect(sheet.pay()).resolves.toEqual({ kind: 'paid', clear: true, msg: '支付成功' });
    await settle();
    expect(sheet.reports()).toEqual([1]);
    expect(sheet.balances).toEqual(['124.90']);
    expect(sheet.platform.toastTexts()).toEqual([]);
  });

  // `unconfirmed` differs from `unpaid`: the payment app said paid, so the failure text is passed
  // on but no closing report is sent.
  it.each<[string, CannedReply, PaymentEnd, string[]]>([
    ['confirmed', { status: 200, msg: '支付成功' }, { kind: 'paid', clear: true, msg: '支付成功' }, []],
    ['not confirmed', pending, { kind: 'unconfirmed', failure: '支付未完成' }, ['支付未完成']],
    ['unanswered', lost, { kind: 'unconfirmed', failure: '请求失败' }, ['请求失败']],
  ])("an order's payment waits for the server's word: %s", async (_case, reply, end, toasts) => {
    const sheet = openSheet('order', { 'POST pay_status': reply });
    await expect(sheet.pay()).resolves.toEqual(end);
    // never closed on the server's silence after the payment app said paid
    expect(sheet.reports()).toEqual([1]);
    expect(sheet.platform.toastTexts()).toEqual(toasts);
  });
});

describe('the payment order', () => {
  it('keeps the provider, order info and number in the screen fields, and pays no sooner than asked', async () => {
    const sheet = openSheet('topup');
    const paid = sheet.sheet().topUp('alipay', () => sheet.world.api.account.apppay('29.5', '5', 1, ''), {
      delayMs: 500,
    });
    await settle();
    expect(sheet.page.state).toMatchObject({ iszhifu: 'alipay', payInfo: ORDER.data.alipay_res, danhao: 'T1' });
    // At 499 ms nothing may have been paid; the last millisecond starts the payment.
    vi.advanceTimersByTime(499);
    await settle();
    expect(sheet.platform.payments).toEqual([]);
    vi.advanceTimersByTime(1);
    await paid;
    expect(sheet.platform.payments).toEqual([{ provider: 'alipay', orderInfo: ORDER.data.alipay_res }]);
  });

  // The first text is the server's own message. The other two replies have status 200 but lack the
  // order number or `alipay_res`, so the sheet says 系统错误 itself.
  it.each<[string, CannedReply, boolean, string]>([
    ['refused', { status: 400, msg: '请输入正确的充值金额' }, true, '请输入正确的充值金额'],
    ['without its number', { status: 200, data: { data: { alipay_res: 'x' } } }, true, '系统错误'],
    ['without its order info', { status: 200, data: { data: {}, out_trade_no: 'T1' } }, true, '系统错误'],
  ])('%s: said, the overlay gone, nothing paid or reported', async (_case, reply, loading, text) => {
    const sheet = openSheet('topup', { 'POST apppay': reply });
    const end = await sheet
      .sheet()
      .topUp('alipay', () => sheet.world.api.account.apppay('0', 5, 1), { loading: loading ? '加载中...' : undefined });
    expect(end).toEqual({ kind: 'not-started' });
    expect(sheet.platform.loading).toMatchObject({ shown: false, history: ['加载中...'] });
    expect(sheet.platform.toastTexts()).toEqual([text]);
    expect([sheet.platform.payments, sheet.reports()]).toEqual([[], []]);
  });
});

describe('no new top-up on a balance not read since the last payment', () => {
  it('reads it first; while it cannot be read, no payment order is asked for', async () => {
    let userUp = true;
    // The check (1) finds the payment open and the close (-1) goes through. `userUp` is read at
    // each request, so the test can cut off the balance halfway.
    const sheet = openSheet('topup', {
      'POST set_now_money': (request) => ((request.json as { status: number }).status === 1 ? pending : closedNow),
      'GET user': () => (userUp ? { status: 200, data: { now_money: '5.00' } } : lost),
    });
    sheet.platform.paymentOutcomes.push({ ok: false, reason: 'cancelled' });
    userUp = false;
    await expect(sheet.pay()).resolves.toMatchObject({ kind: 'unpaid' });

    // The balance read after the first payment was lost, so this call tries it again, fails with
    // 请求失败 and stops before `POST apppay`.
    await expect(sheet.pay()).resolves.toEqual({ kind: 'not-started' });
    expect(sheet.platform.toastTexts()).toEqual(['支付未完成', '请求失败']);
    expect(sheet.platform.sent('POST', 'apppay')).toHaveLength(1);

    userUp = true;
    await expect(sheet.sheet().freshBalance()).resolves.toBe(true);
    expect(sheet.balances).toEqual(['5.00']);
    // The balance is now known, so this top-up gets as far as asking for its order, the second in
    // all.
    await sheet.pay();
    expect(sheet.platform.sent('POST', 'apppay')).toHaveLength(2);
  });
});
