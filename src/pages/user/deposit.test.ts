/*
 * Runs the top-up screen against canned replies and scripted payment outcomes. The tests cover how
 * the amount is chosen, the road from order to payment to report, refusals, double taps and a
 * guest who logs in halfway. A tap on pay makes the order, hands its order info to the payment
 * platform, reports the order number through `set_now_money` and opens the user centre only when
 * the top-up counts as paid. Awaiting `payChange` covers that whole road, so the expectations
 * after it need no extra settling.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import type { PaymentOutcome } from '../../platform/types';
import deposit from './deposit';

/**
 * The order number stands beside the inner `data`, and the report takes it from there. For this
 * provider only the `alipay_res` text is passed on as order info.
 */
const ALIPAY_ORDER = {
  status: 200,
  data: {
    data: {
      alipay_res: 'out_trade_no=T100&total_amount=100.00&subject=%E5%85%85%E5%80%BC&sandbox_sign=ab12',
      alipay_res_arr: { biz_content: { out_trade_no: 'T100', total_amount: '100.00' } },
    },
    out_trade_no: 'T100',
  },
};
/**
 * There is no order text here: the inner record as a whole is the order info.
 */
const WECHAT_ORDER = {
  status: 200,
  data: {
    data: { out_trade_no: 'W7', total_amount: '30.00', prepayid: 'p1', sandbox_sign: 'cd34' },
    out_trade_no: 'W7',
  },
};

/** `set_now_money` of a paid top-up, and of one still pending (1 refused, -1 closing it). */
const PAID: CannedReply = { status: 200, msg: '支付成功' };
const UNPAID: CannedReply = (request) =>
  (request.json as { status: number }).status === 1
    ? { status: 400, msg: '支付未完成' }
    : { status: 200, msg: '订单已关闭' };

/**
 * Replies given by a test are spread last and win over the defaults. A given `storage` replaces
 * the default one entirely, so `{}` opens the screen without a token, as a guest.
 */
function openDeposit(
  replies: Record<string, CannedReply> = {},
  storage: Record<string, unknown> = { access_token: 'tok' },
) {
  // Read when a `GET user` request is answered, so `setBalance` changes what the next read returns
  // and leaves the balance already shown alone.
  let balance = '12.50';
  const app = openTestApp({
    storage,
    replies: {
      'GET user': () => ({ status: 200, data: { uid: 1, now_money: balance } }),
      'POST apppay': ALIPAY_ORDER,
      'POST set_now_money': { status: 200 },
      ...replies,
    },
  });
  const page = app.open(deposit);
  const reports = () => app.platform.sent('POST', 'set_now_money').map((request) => request.json);
  return {
    ...app,
    state: page.state,
    act: page.actions,
    reports,
    setBalance: (value: string) => (balance = value),
  };
}

describe('deposit: amounts', () => {
  // `inputAmount` keeps the last thing chosen exactly as given, number or text. `chosenAmount`
  // compares in cents, so "300.00" and 300 are both 30000 and mark the same button, while "50"
  // matches no fixed amount and "1e3" doesn't parse at all.
  it.each<[string, (act: ReturnType<typeof openDeposit>['act']) => void, unknown, number | undefined]>([
    ['nothing chosen yet', () => {}, 0, undefined],
    ['a fixed amount tapped', (act) => act.pick(100), 100, 100],
    ['typed after a tap: the typed text wins', (act) => (act.pick(100), act.type('50')), '50', undefined],
    ['typed equal to a fixed amount', (act) => act.type('300'), '300', 300],
    ['typed with decimals, same value', (act) => act.type('300.00'), '300.00', 300],
    ['typed then tapped: the tap wins', (act) => (act.type('50'), act.pick(20)), 20, 20],
    ['typed something that is no amount', (act) => act.type('1e3'), '1e3', undefined],
  ])('%s', (_, steps, amount, chosen) => {
    const { act, state } = openDeposit();
    steps(act);
    expect(state.inputAmount).toBe(amount);
    expect(state.chosenAmount).toBe(chosen);
  });

  it('shows the balance from the user record', async () => {
    const { state, platform } = openDeposit();
    await settle();
    expect(platform.sent('GET', 'user')[0]!.query).toEqual({});
    expect(state.no_money).toBe('12.50');
  });
});

describe('deposit: the payment road', () => {
  it('Alipay: one order as chosen, paid with its order text, reported, then the user centre', async () => {
    const { act, platform, reports } = openDeposit();
    act.pick(100);
    await act.payChange();
    expect(platform.loading.history).toContain('加载中...');
    expect(platform.loading.mask).toBe(true);
    expect(platform.sent('POST', 'apppay').map((request) => request.json)).toEqual([
      { money: 100, paytype: 5, paymentsource: 1 },
    ]);
    expect(platform.payments).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_ORDER.data.data.alipay_res }]);
    expect(platform.loading.shown).toBe(false);
    expect(reports()).toEqual([{ out_trade_no: 'T100', status: 1 }]);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/user/index' });
  });

  it('WeChat Pay: the whole order record is the order info and the number comes from the reply', async () => {
    const { act, platform, reports, state } = openDeposit({ 'POST apppay': WECHAT_ORDER });
    act.wx();
    // The two check marks change together, so exactly one provider is selected; `payChange` reads
    // only `checkRead` to pick it.
    expect([state.checkRead, state.checkRead1]).toEqual([false, true]);
    act.type('30');
    await act.payChange();
    expect(platform.sent('POST', 'apppay')[0]!.json).toEqual({ money: '30', paytype: 4, paymentsource: 1 });
    expect(platform.payments).toEqual([{ provider: 'wxpay', orderInfo: WECHAT_ORDER.data.data }]);
    expect(reports()).toEqual([{ out_trade_no: 'W7', status: 1 }]);
    act.apply();
    expect([state.checkRead, state.checkRead1]).toEqual([true, false]);
  });

  it.each<[string, PaymentOutcome, CannedReply, number[], string, boolean]>([
    ['a cancel, the order pending', { ok: false, reason: 'cancelled' }, UNPAID, [1, -1], '支付未完成', false],
    ['a lost reply, the order paid', { ok: false, reason: 'request failed' }, PAID, [1], '支付成功', true],
  ])(
    'after %s: the state asked, the balance shown afresh, then the user centre or the screen kept',
    async (_case, outcome, report, reports, toast, paid) => {
      const { act, platform, state, setBalance } = openDeposit({ 'POST set_now_money': report });
      await settle();
      // Queued before the tap, because the payment takes its outcome during `payChange`.
      platform.paymentOutcomes.push(outcome);
      act.pick(20);
      // Changed once the load has shown 12.50, so 32.50 can only reach the screen through a second
      // read.
      setBalance('32.50');
      await act.payChange();
      // Status 1 asks whether the order was paid. PAID accepts it and the reports end at [1];
      // UNPAID refuses it, so -1 follows to close the order.
      expect(platform.sent('POST', 'set_now_money').map((r) => (r.json as { status: number }).status)).toEqual(reports);
      // read again after the payment (the load had 12.50)
      expect(state.no_money).toBe('32.50');
      expect(platform.toastTexts()).toEqual([toast]);
      expect(platform.navigations.filter((n) => n.kind === 'switchTab')).toEqual(
        paid ? [{ kind: 'switchTab', url: '/pages/user/index' }] : [],
      );
    },
  );

  it.each([
    ['the server refuses the amount', { status: 400, msg: '请输入正确的充值金额' }, '请输入正确的充值金额'],
    [
      'the reply has no order number',
      { status: 200, data: { data: { alipay_res: 'x' }, out_trade_no: '' } },
      '系统错误',
    ],
  ])('%s: the toast says so and no payment starts', async (_, reply, text) => {
    const { act, platform, reports } = openDeposit({ 'POST apppay': reply });
    await act.payChange();
    // Nothing was picked, so the initial 0 is sent as it stands: the page leaves judging the
    // amount to the server.
    expect(platform.sent('POST', 'apppay')[0]!.json).toEqual({ money: 0, paytype: 5, paymentsource: 1 });
    expect(platform.toastTexts()).toEqual([text]);
    expect(platform.loading.shown).toBe(false);
    expect(platform.payments).toEqual([]);
    expect(reports()).toEqual([]);
  });

  it('a double tap makes one payment order, and the next tap after a cancel makes another', async () => {
    const { act, platform } = openDeposit({ 'POST set_now_money': UNPAID });
    platform.paymentOutcomes.push({ ok: false, reason: 'cancelled' });
    act.pick(30);
    const first = act.payChange();
    // Called before the first has finished, so the in-flight guard lets no second order through.
    const second = act.payChange();
    await Promise.all([first, second]);
    expect(platform.sent('POST', 'apppay')).toHaveLength(1);
    expect(platform.payments).toHaveLength(1);
    // The guard holds only while a payment runs, so a tap after the cancel places a new order.
    await act.payChange();
    expect(platform.sent('POST', 'apppay')).toHaveLength(2);
  });
});

describe('deposit: a guest', () => {
  it('sees the screen without a balance call, is asked to log in at the tap and comes back to pay', async () => {
    const { act, platform, state, world } = openDeposit({}, {});
    await settle();
    // Without a token neither the load nor the show asks for the balance, so no request goes out.
    expect(platform.requests.map((r) => r.path)).toEqual([]);
    act.pick(30);
    // The login check comes before the payment sheet, so the guest is sent to the login screen
    // with no order made.
    await act.payChange();
    expect(platform.sent('POST', 'apppay')).toEqual([]);
    expect(platform.nav.current()?.route).toBe('pages/public/login');

    world.session.setToken('tok');
    // Going back shows the deposit page again. Its balance hasn't been asked for yet and a token
    // is now set, so this show makes the one `GET user` request. The page kept its state, so the
    // 30 picked before the login is still there.
    platform.nav.navigateBack();
    await settle();
    expect(platform.nav.current()?.route).toBe('pages/user/deposit');
    expect(platform.sent('GET', 'user')).toHaveLength(1);
    expect(state).toMatchObject({ no_money: '12.50', inputAmount: 30 });
  });
});
