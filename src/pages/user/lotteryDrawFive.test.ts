/*
 * Drives the five-box and single-box draw screen inside a simulated app, with canned server
 * replies and a fake clock, and judges it by its state, the requests sent, the toasts, the
 * payments and the redirects. One helper opens the screen; two others build on it, one stopping at
 * the payment sheet and one adding the server's age and limit status. Replies have to be settled
 * before a tap that depends on the price or balance, and the clock is then moved by hand past the
 * payment and draw delays. The amounts and the odds are also checked as plain functions, without a
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import { SessionKeys } from '../../core/session';
import type { CannedReply } from '../../platform/test';
import type { PaymentOutcome } from '../../platform/types';
import lotteryDrawFive, {
  AGE_DIALOG,
  AGE_REFUSED,
  amountDue,
  coolingDialog,
  DRAW_DELAY_MS,
  oddsLines,
  PAY_DELAY_MS,
} from './lotteryDrawFive';
import { DRAW_QUOTE_CASES } from '@contract/draw-quote-cases';

/** The query of a url as a record. */
const queryOf = (search: string) => Object.fromEntries(new URLSearchParams(search));

// Only the listed timers and Date are faked, so promises still resolve on their own while delays
// pass solely through `vi.advanceTimersByTime`. That split is why the tests alternate between
// settling replies and moving the clock.
beforeEach(
  () => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
);
afterEach(() => void vi.useRealTimers());

// Money goes in as text or numbers and comes out as whole cents. For 9.90 × 5 with a 20.00 balance
// and a 10.00 coupon over 30.00: 4950 is above 3000, so 1000 comes off, then 2000 of balance,
// leaving 1950.
describe('the amount due, in cents', () => {
  // The rows fix two edges. The threshold is strict: a total of 10.00 against 10.00 gets no coupon
  // and owes 1000, while 10.01 owes 1001 − 500 = 501. A balance larger than what is left gives 0,
  // not a negative amount: 1000 − 500 − 600 ends at 0.
  it.each([
    // price, count, balance, coupon deduction, threshold, due
    ['no coupon, balance short', '9.90', '5', '20.00', 0, 0, 2950],
    ['no coupon, balance enough', '9.90', '5', '100.00', 0, 0, 0],
    ['coupon met, balance short', '9.90', '5', '20.00', '10.00', '30.00', 1950],
    // these three asked for payments the balance already covered
    ['coupon met, balance covers the rest', '9.90', '5', '50.00', '10.00', '30.00', 0],
    ['coupon not met, balance above the total', '9.90', '5', '100.00', '10.00', '50.00', 0],
    ['single draw, coupon covers the shortfall', '10', '1', '6', '5', '0', 0],
    ['total equal to the threshold: no coupon', '10.00', '1', '0', '5.00', '10.00', 1000],
    ['total one cent above the threshold', '10.01', '1', '0', '5.00', '10.00', 501],
    ['single draw, no coupon', '10', '1', '6', 0, 0, 400],
    ['single draw, coupon, no balance', '10', '1', '0', '5', '0', 500],
    // 29.9 − 7.92 in floating point is 21.979999999999997
    ['no float drift', '29.9', '1', '0', '7.92', '0', 2198],
    ['a balance not yet known counts 0', '2.99', '5', undefined, 0, 0, 1495],
  ])('%s', (_case, price, count, balance, couponPrice, useMinPrice, due) => {
    expect(amountDue({ price, count, balance, couponPrice, useMinPrice })).toBe(due);
  });

  // No amount is `undefined`, kept apart from 0, because 0 means that the balance covers the draw.
  // Merging the two would make an unknown price look like a paid one.
  it.each([
    ['a draw size other than 1 or 5', '9.90', '3'],
    ['a price not yet known', undefined, '5'],
    ['a malformed price', '9.9.9', '1'],
  ])('has no amount for %s', (_case, price, count) => {
    expect(amountDue({ price, count, balance: '0', couponPrice: 0, useMinPrice: 0 })).toBeUndefined();
  });
});

/**
 * The price sets the figures used further down: 9.90 × 5 = 49.50, and the default balance of 20.00
 * leaves 29.50 to pay. Changing it here breaks the expected amounts, limits and coupon thresholds
 * in later tests.
 */
const DETAIL = {
  blinbox_name: '森林熊系列',
  blinbox_img: '/uploads/bear.png',
  price: '9.90',
  collect: 0,
  description: '<p>须知</p>',
  show_desc: 1,
  goods: ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => ({ goodsname: name, goodsimg: `/uploads/${name}.png` })),
};

/** `set_now_money` of a paid top-up, and of one still pending (1 refused, -1 closing it). */
const PAID: CannedReply = { status: 200, msg: '支付成功' };
/**
 * A function rather than a fixed reply, since one payment calls this route twice with different
 * bodies: the question with status 1 gets the 400, and the closing call that follows gets the 200.
 */
const UNPAID: CannedReply = (request) =>
  (request.json as { status: number }).status === 1
    ? { status: 400, msg: '支付未完成' }
    : { status: 200, msg: '订单已关闭' };

/**
 * The order number sits both inside `biz_content` and beside the inner data, with the same value.
 * The total is fixed at 29.50 whatever was asked for, so tests with other amounts check the money
 * in the request and not in this reply.
 */
const ALIPAY_ORDER = {
  status: 200,
  data: {
    data: {
      alipay_res: 'out_trade_no=T1&total_amount=29.50&sandbox_sign=ab',
      alipay_res_arr: { biz_content: { out_trade_no: 'T1', total_amount: '29.50' } },
    },
    out_trade_no: 'T1',
  },
};

/**
 * Opens the draw screen with a stored access token and a full set of replies. It returns before
 * those replies have been handled, so a caller that needs the price or balance must settle first;
 * one test leaves them unanswered on purpose.
 */
function openDraw(
  options: {
    /**
     * Laid over a draw of five from box 7: `count: '1'` turns it into a single draw, and
     * `coupon_id` adds a coupon without touching the rest.
     */
    query?: Record<string, string>;
    /**
     * Becomes `now_money` in the `GET user` reply. The default of 20.00 falls short of the 49.50
     * total, so tests that want to draw straight away pass 100.00.
     */
    balance?: string;
    /**
     * Spread last over the defaults, so a key here replaces that whole reply and is not merged
     * into it. Giving `GET user` therefore makes `balance` ineffective.
     */
    replies?: Record<string, CannedReply>;
    random?: () => number;
    /**
     * True stands for the confirming button. With two dialogs in a row, as with the age question
     * followed by the break reminder, the array holds an answer for both.
     */
    dialogAnswers?: boolean[];
  } = {},
) {
  const app = openTestApp({
    storage: { access_token: 'tok' },
    platform: { random: options.random, dialogAnswers: options.dialogAnswers },
    replies: {
      'GET user': { status: 200, data: { uid: 3, now_money: options.balance ?? '20.00' } },
      'GET get_blind_details': { status: 200, data: DETAIL },
      'GET show_type': { status: 200, data: { pay_show: 1 } },
      'POST apppay': ALIPAY_ORDER,
      'POST set_now_money': { status: 200 },
      'GET store_coupons': {
        status: 200,
        data: { coupon_price: '10.00', use_min_price: '30.00', coupon_title: '满30减10' },
      },
      ...options.replies,
    },
  });
  // Puts the box screen underneath first, the same place from which a buyer reaches the draw. It
  // makes requests of its own, so request counts in the tests are best compared with a count taken
  // just before the step.
  app.visit('/pages/user/lotteryDraw?id=7');
  const page = app.open(lotteryDrawFive, { count: '5', id: '7', ...options.query });
  const { platform } = app;
  const redirects = () => platform.navigations.filter((n) => n.kind === 'redirectTo').map((n) => n.url!);
  // Gives `undefined` when no result screen was opened, which the tests use as proof that no draw
  // went on. Only the first matching redirect is looked at, so a second one would not show up
  // here.
  const resultQuery = () => {
    const url = redirects().find((u) => u.startsWith('/pages/user/winGift'));
    return url === undefined ? undefined : queryOf(url.split('?')[1] ?? '');
  };
  // Taps follow one another without the clock moving, so their order alone decides which pick is
  // the oldest.
  const pick = (...positions: number[]) => positions.forEach((p) => page.actions.selectMh(p));
  return { app, page, platform, redirects, resultQuery, pick };
}

/**
 * Lists the marked boxes in ascending position, whereas `num_true` keeps the order of the taps.
 * Comparing both shows that the flags and the list agree, for example [0, 1, 8, 9, 15] against [8,
 * 1, 15, 0, 9].
 */
const marked = (page: ReturnType<typeof openDraw>['page']) =>
  page.state.mangheList.flatMap((entry, i) => (entry.checked ? [i] : []));

describe('picking boxes', () => {
  // With 3, 8, 1, 15, 0 picked, tapping 9 drops 3 from the front and appends 9. Tapping 1 again
  // leaves the list alone: it neither removes the pick nor moves it to the end, and only the shake
  // answers the tap.
  it('keeps five picks, a sixth moving out the oldest, and a repeated tap changes nothing', async () => {
    const { page, pick } = openDraw();
    await settle();
    pick(3, 8, 1, 15, 0);
    expect(page.state.num_true).toEqual([3, 8, 1, 15, 0]);
    pick(9);
    expect(page.state.num_true).toEqual([8, 1, 15, 0, 9]);
    expect(marked(page)).toEqual([0, 1, 8, 9, 15]);

    // Clears whatever animation the earlier taps may have left, so that the shake seen next can
    // only come from the repeated tap.
    vi.advanceTimersByTime(1000);
    expect(page.state.animation).toBe('');
    pick(1);
    expect(page.state.num_true).toEqual([8, 1, 15, 0, 9]);
    expect(page.state.animation).toBe('shake');
    vi.advanceTimersByTime(400);
    expect(page.state.animation).toBe('');
  });

  it('moves the single pick of a draw of one', async () => {
    const { page, pick } = openDraw({ query: { count: '1' } });
    await settle();
    pick(4, 11);
    expect(page.state.num_true).toEqual([11]);
    expect(marked(page)).toEqual([11]);
  });

  it.each([
    ['5', [1, 2, 3, 4], '请选择五个盲盒'],
    ['5', [], '请选择五个盲盒'],
    ['1', [], '请选择一个盲盒'],
  ])('a draw of %s with %j picked is refused with its message', async (count, picks, message) => {
    // The balance of 100.00 is more than either draw costs, which leaves the number of picks as
    // the sole reason for a refusal.
    const { page, platform, pick, redirects } = openDraw({ query: { count }, balance: '100.00' });
    await settle();
    pick(...picks);
    page.actions.openBox();
    // Waits well past the draw delay, so a redirect that was merely postponed would still be
    // caught by the empty list below.
    vi.advanceTimersByTime(5000);
    expect(platform.toastTexts()).toEqual([message]);
    expect(page.state.bottomModal).toBe(false);
    expect(redirects()).toEqual([]);
  });

  it('picks at random: distinct positions in the order drawn, repeats discarded, earlier picks cleared', async () => {
    // 16 × these: 5, 5, 12, 0, 12, 15, 7
    const draws = [0.33, 0.34, 0.75, 0, 0.8, 0.99, 0.45];
    // `??` matters here because 0 is one of the draws and must reach the screen as position 0;
    // `||` would turn it into 0.5. Seven numbers are enough for five distinct positions, as the
    // second 5 and the second 12 are thrown away.
    const { page, pick } = openDraw({ random: () => draws.shift() ?? 0.5 });
    await settle();
    pick(2, 3);
    page.actions.randomFive();
    expect(page.state.num_true).toEqual([5, 12, 0, 15, 7]);
    expect(marked(page)).toEqual([0, 5, 7, 12, 15]);
    page.actions.hyp();
    expect(page.state.num_true).toEqual([]);
    expect(marked(page)).toEqual([]);
  });
});

describe('opening the boxes', () => {
  it('with enough balance shows "抽取中" and after 1000 ms opens the result with a fresh draw key', async () => {
    const { page, platform, pick, redirects, resultQuery } = openDraw({ balance: '100.00' });
    await settle();
    pick(0, 1, 2, 3, 4);
    page.actions.openBox();
    expect(platform.loading).toMatchObject({ shown: true, title: '抽取中' });
    // Stopping one millisecond short and then adding the last one pins the delay from both sides:
    // no redirect at 999 ms, and the result at 1000 ms.
    vi.advanceTimersByTime(DRAW_DELAY_MS - 1);
    expect(redirects()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.loading.shown).toBe(false);
    // `toEqual` also proves that no `coupon_id` is sent along when none was chosen. The key is 32
    // hex digits whose value differs by draw, so only its form is compared.
    expect(resultQuery()).toEqual({ count: '5', id: '7', key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(platform.sent('POST', 'apppay')).toEqual([]);
  });

  // Leaving the screen has to cancel the pending step as well as the overlay; otherwise the result
  // would open over the agreement page. The picks survive, which is why the return needs just one
  // tap.
  it('when covered during "抽取中" drops the overlay and the step, and opens again on the next tap', async () => {
    const { app, page, platform, pick, resultQuery } = openDraw({ balance: '100.00' });
    await settle();
    pick(0, 1, 2, 3, 4);
    page.actions.openBox();
    app.visit('/pages/user/user_agreement');
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    expect(platform.loading.shown).toBe(false);
    expect(resultQuery()).toBeUndefined();

    platform.nav.navigateBack(1);
    page.actions.openBox();
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    expect(resultQuery()).toMatchObject({ count: '5', id: '7' });
  });

  it('with a short balance opens the sheet with the shortfall on the pay button', async () => {
    const { page, pick } = openDraw();
    await settle();
    pick(0, 1, 2, 3, 4);
    page.actions.openBox();
    expect(page.state.bottomModal).toBe(true);
    // 49.50 less the 20.00 balance is 29.50, printed without its trailing zero. The label and the
    // amount are separate fields, so switching to WeChat below changes the label alone.
    expect(page.state.payLabel + page.state.my_payment).toBe('支付宝支付29.5');
    page.actions.wx();
    expect([page.state.checkRead, page.state.checkRead1, page.state.payLabel]).toEqual([false, true, '微信支付']);
  });

  // With no price there is no amount to compare, and the screen neither opens the sheet nor
  // refuses. Nothing is settled first because no reply is coming; the boxes can be picked without
  // the details.
  it('before the details and the balance arrive lets the draw go on to the server', async () => {
    const { page, pick, resultQuery } = openDraw({
      replies: { 'GET user': { noReply: true }, 'GET get_blind_details': { noReply: true } },
    });
    pick(0, 1, 2, 3, 4);
    page.actions.openBox();
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    expect(resultQuery()).toMatchObject({ count: '5', id: '7' });
  });
});

/** The sheet open over a short balance, five boxes picked. */
async function atSheet(options: Parameters<typeof openDraw>[0] = {}) {
  const draw = openDraw(options);
  // The price and balance must have arrived before the tap. With the amount still unknown,
  // `openBox` would start the draw instead of opening the sheet.
  await settle();
  draw.pick(0, 1, 2, 3, 4);
  draw.page.actions.openBox();
  return draw;
}

describe('paying the amount due', () => {
  it('asks for the notice tick first, and sends nothing until it is ticked', async () => {
    const { page, platform } = await atSheet();
    await page.actions.payment();
    expect(platform.toastTexts()).toEqual(['请阅读买家须知']);
    expect(platform.sent('POST', 'apppay')).toEqual([]);
    page.actions.toggleNotice();
    page.actions.toggleNotice();
    expect(page.state.switchB).toBe(false);
  });

  it('creates one order per double tap, pays it no sooner than 500 ms later, reports it and opens the result', async () => {
    const { page, platform, resultQuery } = await atSheet();
    page.actions.toggleNotice();
    // Neither call is awaited, since `payment` waits on the faked delay and an `await` here would
    // hang until the clock moves. Both taps happen before any reply, so the screen itself has to
    // hold the second one back.
    void page.actions.payment();
    void page.actions.payment();
    await settle();
    expect(platform.sent('POST', 'apppay').map((r) => r.json)).toEqual([
      { money: '29.5', paytype: '5', paymentsource: 1, payment_cid: '' },
    ]);
    // Counted before the payment, so the later check sees just the one balance request that the
    // payment causes, whatever was asked while the screens opened.
    const userAsked = platform.sent('GET', 'user').length;
    vi.advanceTimersByTime(PAY_DELAY_MS - 1);
    await settle();
    expect(platform.payments).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(platform.payments).toEqual([
      { provider: 'alipay', orderInfo: 'out_trade_no=T1&total_amount=29.50&sandbox_sign=ab' },
    ]);
    expect(platform.sent('POST', 'set_now_money').map((r) => r.json)).toEqual([{ out_trade_no: 'T1', status: 1 }]);
    // the balance is asked again once paid
    expect(platform.sent('GET', 'user')).toHaveLength(userAsked + 1);

    // a tap while the result is on its way starts nothing
    void page.actions.payment();
    await settle();
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    expect(resultQuery()).toEqual({ count: '5', id: '7', key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(platform.sent('POST', 'apppay')).toHaveLength(1);
  });

  // The two providers take different shapes: Alipay gets the `alipay_res` string, WeChat the order
  // object itself. The pay type sent changes with the choice too, from '5' to '4'.
  it('hands WeChat Pay the whole order record and reports its outer order number', async () => {
    const order = { prepayid: 'wx1', out_trade_no: 'W1', total_amount: '29.50', sandbox_sign: 'cd' };
    const { page, platform } = await atSheet({
      replies: { 'POST apppay': { status: 200, data: { data: order, out_trade_no: 'W1' } } },
    });
    page.actions.wx();
    page.actions.toggleNotice();
    const paid = page.actions.payment();
    await settle();
    vi.advanceTimersByTime(PAY_DELAY_MS);
    await paid;
    expect(platform.sent('POST', 'apppay')[0]!.json).toMatchObject({ paytype: '4' });
    expect(platform.payments).toEqual([{ provider: 'wxpay', orderInfo: order }]);
    expect(platform.sent('POST', 'set_now_money').map((r) => r.json)).toEqual([{ out_trade_no: 'W1', status: 1 }]);
  });

  // The phone's outcome is not taken as final; the server is asked with status 1 in both rows. A
  // refusal leads to a second call with -1 that closes the order, giving [1, -1], while a
  // confirmed payment stops at [1] and goes on to the draw.
  it.each<[string, PaymentOutcome, CannedReply, number[], string, boolean]>([
    ['a cancel, the order pending', { ok: false, reason: 'cancelled' }, UNPAID, [1, -1], '支付未完成', false],
    ['a lost reply, the order paid', { ok: false, reason: 'request failed' }, PAID, [1], '支付成功', true],
  ])(
    'after %s: the state asked, the balance read again, then the result or the sheet closed',
    async (_case, outcome, report, reports, toast, drawn) => {
      const { page, platform, redirects, resultQuery } = await atSheet({ replies: { 'POST set_now_money': report } });
      platform.paymentOutcomes.push(outcome);
      page.actions.toggleNotice();
      const userAsked = platform.sent('GET', 'user').length;
      const paid = page.actions.payment();
      await settle();
      vi.advanceTimersByTime(PAY_DELAY_MS);
      await paid;
      expect(platform.sent('POST', 'set_now_money').map((r) => (r.json as { status: number }).status)).toEqual(reports);
      expect(platform.sent('GET', 'user')).toHaveLength(userAsked + 1);
      expect(platform.toastTexts()).toEqual([toast]);
      vi.advanceTimersByTime(DRAW_DELAY_MS);
      // a failure closes the sheet; a payment leads on with it open, the screen then replaced
      expect(page.state.bottomModal).toBe(drawn);
      expect(resultQuery() !== undefined).toBe(drawn);
      if (drawn) return;
      expect(redirects()).toEqual([]);
      // The picks outlive the failed payment, so the buyer can pay again without choosing anew.
      // The earlier order is closed by then, and the retry asks for a second one.
      expect(page.state.num_true).toEqual([0, 1, 2, 3, 4]);
      // the next tap pays again, with a new payment order
      void page.actions.payment();
      await settle();
      expect(platform.sent('POST', 'apppay')).toHaveLength(2);
    },
  );

  // `online` and `balance` are read when a request comes in, so changing them midway alters later
  // replies. Only the balance and the payment report go silent: the order itself can still be
  // created while `online` is false.
  it('after an end it could not read the state of, 开箱 reads the balance before asking for money', async () => {
    let online = true;
    let balance = '20.00';
    const { page, platform, resultQuery } = await atSheet({
      replies: {
        'POST set_now_money': () => (online ? { status: 200, msg: '支付成功' } : { noReply: true }),
        'GET user': () => (online ? { status: 200, data: { uid: 3, now_money: balance } } : { noReply: true }),
      },
    });
    platform.paymentOutcomes.push({ ok: false, reason: 'request failed' });
    page.actions.toggleNotice();
    // Switched off only after the sheet is open, because the opening needed the 20.00 balance.
    // From here both the payment report and the balance request stay unanswered, so the screen
    // keeps showing the old figure.
    online = false;
    const paid = page.actions.payment();
    await settle();
    vi.advanceTimersByTime(PAY_DELAY_MS);
    await paid;
    expect(platform.toastTexts()).toEqual(['支付未完成']);
    expect(page.state.balanceLine).toBe('我的余额：20.00币');

    // the top-up had gone through: the balance read first finds enough for the draw
    online = true;
    // 20.00 plus the 29.50 top-up is exactly the 49.50 total, so nothing is due. Had the screen
    // trusted its old balance, it would have opened the sheet and asked for 29.50 a second time.
    balance = '49.50';
    await page.actions.openBox();
    await settle();
    expect(page.state.bottomModal).toBe(false);
    expect(platform.loading).toMatchObject({ shown: true, title: '抽取中' });
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    expect(resultQuery()).toMatchObject({ count: '5', id: '7' });
    expect(platform.sent('POST', 'apppay')).toHaveLength(1);
  });

  // An order with status 200 but no `out_trade_no` is refused as well: without the number the
  // payment could not be reported afterwards, so the phone is not asked to pay.
  it.each([
    ['a refusal', { status: 400, msg: '请输入正确的充值金额' }, '请输入正确的充值金额'],
    ['an order without its number', { status: 200, data: { data: { alipay_res: 'x' } } }, '系统错误'],
  ])('shows %s and starts no payment', async (_case, reply, message) => {
    const { page, platform } = await atSheet({ replies: { 'POST apppay': reply } });
    page.actions.toggleNotice();
    const paid = page.actions.payment();
    await settle();
    vi.advanceTimersByTime(PAY_DELAY_MS);
    await paid;
    expect(platform.toastTexts()).toEqual([message]);
    expect(platform.payments).toEqual([]);
    expect(platform.sent('POST', 'set_now_money')).toEqual([]);
  });
});

describe('a coupon chosen for the draw', () => {
  // The 49.50 total is above the 30.00 threshold, so 10.00 comes off and the 20.00 balance leaves
  // 19.50. The coupon is not part of the top-up, hence the blank `payment_cid`; it goes to the
  // draw in the result url.
  it('opens the sheet on its reply, lowers the amount and travels to the draw', async () => {
    const { page, platform, resultQuery } = openDraw({ query: { coupon_id: '41' } });
    await settle();
    expect(platform.sent('GET', 'store_coupons').map((r) => r.query)).toEqual([{ couponId: '41' }]);
    expect(page.state.bottomModal).toBe(true);
    expect(page.state.coupon_title).toBe('满30减10');
    expect(page.state.my_payment).toBe('19.5');

    // The sheet opened by itself, before any box was picked. The list is filled directly, which
    // leaves the `checked` flags as they were; this test does not look at them.
    page.state.num_true = [0, 1, 2, 3, 4];
    page.actions.toggleNotice();
    const paid = page.actions.payment();
    await settle();
    vi.advanceTimersByTime(PAY_DELAY_MS);
    await paid;
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    expect(platform.sent('POST', 'apppay')[0]!.json).toMatchObject({ money: '19.5', payment_cid: '' });
    expect(resultQuery()).toMatchObject({ count: '5', id: '7', coupon_id: '41' });
  });

  // A balance of 45.00 lies between the reduced 39.50 and the full 49.50, so the draw is covered
  // only if the coupon is counted before the balance.
  it('when the balance covers the rest, the pay button draws on the balance: no payment order', async () => {
    const { page, platform, resultQuery } = openDraw({ query: { coupon_id: '41' }, balance: '45.00' });
    await settle();
    expect(page.state.balanceCovers).toBe(true);
    page.actions.toggleNotice();
    void page.actions.payment();
    expect(platform.loading).toMatchObject({ shown: true, title: '抽取中' });
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    await settle();
    expect(platform.sent('POST', 'apppay')).toEqual([]);
    expect(resultQuery()).toMatchObject({ coupon_id: '41' });
  });

  // The threshold equals the total of 49.50, and the comparison is strict. The coupon then lowers
  // nothing, and its id is left out of the result url so that the draw does not claim it.
  it('stays behind when the total does not exceed its threshold', async () => {
    const { page, resultQuery } = openDraw({
      query: { coupon_id: '41' },
      balance: '100.00',
      replies: {
        'GET store_coupons': { status: 200, data: { coupon_price: '10', use_min_price: '49.50', coupon_title: 'x' } },
      },
    });
    await settle();
    page.state.num_true = [0, 1, 2, 3, 4];
    page.actions.openBox();
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    expect(resultQuery()).toEqual({ count: '5', id: '7', key: expect.any(String) });
  });

  it('is chosen on the coupon screen, which replaces this one with the draw size and box', async () => {
    const { app, page } = await atSheet();
    page.actions.open_coupon();
    expect(app.platform.navigations.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages/user/available_coupons?count=5&id=7',
    });
  });
});

describe('the odds beside the amount due', () => {
  const goods = (...entries: [string, string][]) => entries.map(([type, price]) => ({ type, price, goodsname: type }));

  // Counts arrive in hundredths of a percent, so 1837 prints as 18.37% and replaces the published
  // 18.00. Ranges compare prices as numbers and drop trailing zeros: 59.90 and 89 give 59.9~89. In
  // the second row the price 'x' is skipped, leaving the single value 5.
  it.each([
    [
      'chances in force from the stock sheet, a sold-out tier said so, value ranges from the prizes',
      {
        sham_ou: '2.00',
        sham_xi: '18.00',
        sham_pu: '80.00',
        tier_stock: [
          { tier: 1, left: 9, total: 10, chance: 8163, sold_out: false },
          { tier: 2, left: 1, total: 3, chance: 1837, sold_out: false },
          { tier: 3, left: 0, total: 1, chance: 0, sold_out: true },
        ],
        goods: goods(
          ['欧皇款', '199.00'],
          ['稀有款', '59.90'],
          ['稀有款', '89'],
          ['普通款', '29.00'],
          ['普通款', '9.9'],
        ),
      },
      [
        { tier: '欧皇款', chance: '已售罄', values: '价值199元' },
        { tier: '稀有款', chance: '18.37%', values: '价值59.9~89元' },
        { tier: '普通款', chance: '81.63%', values: '价值9.9~29元' },
      ],
    ],
    [
      'without a sheet the published percentages; a tier with neither chance nor prize is left out',
      { sham_xi: '20.00', sham_pu: '80.00', goods: goods(['普通款', '5'], ['普通款', 'x']) },
      [
        { tier: '稀有款', chance: '20.00%', values: '' },
        { tier: '普通款', chance: '80.00%', values: '价值5元' },
      ],
    ],
  ])('%s', (_case, detail, lines) => {
    expect(oddsLines(detail)).toEqual(lines);
  });

  it('are on the sheet with the details of the box', async () => {
    const { page } = await atSheet({
      replies: {
        'GET get_blind_details': {
          status: 200,
          data: { ...DETAIL, sham_ou: '1.00', sham_xi: '9.00', sham_pu: '90.00', goods: goods(['普通款', '3']) },
        },
      },
    });
    expect(page.state.bottomModal).toBe(true);
    expect(page.state.odds.map((line) => `${line.tier} ${line.chance} ${line.values}`)).toEqual([
      '欧皇款 1.00% ',
      '稀有款 9.00% ',
      '普通款 90.00% 价值3元',
    ]);
  });
});

describe('before a draw: age, spending limits and the break reminder', () => {
  // An account with nothing to hold it back. A blank `daily_left` or `monthly_left` means no
  // limit, which is different from '0.00', a limit already used up.
  const status = (over: Record<string, unknown> = {}) => ({
    age: 'confirmed',
    daily_left: '',
    monthly_left: '',
    daily_limit: '',
    monthly_limit: '',
    user_daily_limit: '',
    user_daily_pending: null,
    cooling: { due: false, count: 0, threshold: 10, window_minutes: 10 },
    ...over,
  });

  /** The draw screen with five picked and `play/status` answering `play`; `play/age` stores the answer. */
  async function ready(play: Record<string, unknown>, options: Parameters<typeof openDraw>[0] = {}) {
    // Holds the age outside the canned status, so an answer posted to `play/age` is also what the
    // next `play/status` returns. Without it, coming back to the screen would bring the question
    // up again.
    const server = { age: play.age };
    const draw = openDraw({
      balance: '100.00',
      ...options,
      replies: {
        'GET play/status': () => ({ status: 200, data: { ...play, age: server.age } }),
        'POST play/age': (request) => {
          server.age = (request.json as { adult: number }).adult === 1 ? 'confirmed' : 'refused';
          return { status: 200, data: { ...play, age: server.age } };
        },
        ...options.replies,
      },
    });
    await settle();
    draw.pick(0, 1, 2, 3, 4);
    return { ...draw, server };
  }

  // Moves the clock as well as looking, so checks on the loading overlay must come before it. A
  // step still waiting on a reply or dialog will not have opened anything, hence the settling
  // beforehand.
  const opensResult = (draw: Awaited<ReturnType<typeof ready>>) => {
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    return draw.resultQuery() !== undefined;
  };

  it('asks the status on every show', async () => {
    const { app, platform } = await ready(status());
    expect(platform.sent('GET', 'play/status')).toHaveLength(1);
    app.visit('/pages/user/user_agreement');
    platform.nav.navigateBack();
    await settle();
    expect(platform.sent('GET', 'play/status')).toHaveLength(2);
  });

  it('at the first draw asks the age; 已满8周岁 is stored and the draw goes on', async () => {
    const draw = await ready(status({ age: 'unknown' }), { dialogAnswers: [true] });
    draw.page.actions.openBox();
    draw.page.actions.openBox(); // a second tap while the dialog is up
    await settle();
    expect(draw.platform.confirms).toEqual([AGE_DIALOG]);
    expect(draw.platform.sent('POST', 'play/age').map((r) => r.json)).toEqual([{ adult: 1 }]);
    expect(draw.platform.loading).toMatchObject({ shown: true, title: '抽取中' });
    expect(opensResult(draw)).toBe(true);
  });

  it('未满8周岁 is stored and blocks the draw, and every later tap, without asking again', async () => {
    const draw = await ready(status({ age: 'unknown' }), { dialogAnswers: [false] });
    draw.page.actions.openBox();
    await settle();
    expect(draw.platform.sent('POST', 'play/age').map((r) => r.json)).toEqual([{ adult: 0 }]);
    expect(draw.platform.toastTexts()).toEqual([AGE_REFUSED]);
    draw.page.actions.openBox();
    await settle();
    expect(draw.platform.confirms).toHaveLength(1);
    expect(draw.platform.toastTexts()).toEqual([AGE_REFUSED, AGE_REFUSED]);
    expect([opensResult(draw), draw.page.state.bottomModal]).toEqual([false, false]);
  });

  // The zero balance would normally open the sheet. Its staying closed shows that the age is
  // checked before any talk of money.
  it('an account refused before is blocked at once, with no dialog and no sheet', async () => {
    const draw = await ready(status({ age: 'refused' }), { balance: '0.00' });
    draw.page.actions.openBox();
    await settle();
    expect(draw.platform.confirms).toEqual([]);
    expect(draw.platform.toastTexts()).toEqual([AGE_REFUSED]);
    expect([opensResult(draw), draw.page.state.bottomModal]).toEqual([false, false]);
  });

  it('an age answer the server refuses shows its text and draws nothing', async () => {
    const draw = await ready(status({ age: 'unknown' }), {
      replies: { 'POST play/age': { status: 400, msg: '请求参数有误' } },
    });
    draw.page.actions.openBox();
    await settle();
    expect(draw.platform.toastTexts()).toEqual(['请求参数有误']);
    expect(opensResult(draw)).toBe(false);
  });

  // Reaching the limit is allowed and passing it is not: 49.50 left lets the 49.50 total through,
  // 49.49 does not. When the day and the month are both used up, the day's message is the one
  // shown.
  it.each([
    // the total of five is 49.50
    ['a day with 49.49 left', { daily_left: '49.49' }, '已超出今日消费限额，今日还可消费49.49币'],
    ['a day with exactly 49.50 left', { daily_left: '49.50', monthly_left: '100.00' }, ''],
    ['a month with 10 left', { daily_left: '', monthly_left: '10.00' }, '已超出本月消费限额，本月还可消费10.00币'],
    ['a day spent to 0', { daily_left: '0.00', monthly_left: '0.00' }, '已超出今日消费限额，今日还可消费0.00币'],
    ['no limits', {}, ''],
  ])('%s: %j', async (_case, left, refusal) => {
    const draw = await ready(status(left), { balance: '0.00' });
    draw.page.actions.openBox();
    await settle();
    expect(draw.platform.toastTexts()).toEqual(refusal ? [refusal] : []);
    expect(draw.page.state.bottomModal).toBe(!refusal); // the sheet asks for money only within the limit
  });

  // 49.50 less the 10.00 coupon is 39.50, which fits within the 40.00 left; the full total would
  // have been refused. With no balance, the whole 39.50 is then asked of the phone.
  it('the limit counts what the draw charges: a coupon that lowers it lets it through', async () => {
    const draw = await ready(status({ daily_left: '40.00' }), { query: { coupon_id: '41' }, balance: '0.00' });
    draw.page.actions.toggleNotice();
    const paid = draw.page.actions.payment();
    await settle();
    vi.advanceTimersByTime(PAY_DELAY_MS);
    await paid;
    expect(draw.platform.toastTexts()).toEqual([]);
    expect(draw.platform.sent('POST', 'apppay').map((r) => (r.json as { money: string }).money)).toEqual(['39.5']);
  });

  it.each([
    [false, false],
    [true, true],
  ])('after a run of draws the reminder is shown; answered %s the draw goes on: %s', async (answer, goesOn) => {
    const draw = await ready(status({ cooling: { due: true, count: 10, threshold: 10, window_minutes: 10 } }), {
      dialogAnswers: [answer],
    });
    draw.page.actions.openBox();
    await settle();
    expect(draw.platform.confirms).toEqual([coolingDialog(10, 10)]);
    expect(draw.platform.confirms[0]!.content).toBe('您在10分钟内已开箱10次，建议休息一下，理性消费。是否继续开箱？');
    expect(opensResult(draw)).toBe(goesOn);
  });

  // The status keeps reporting the break as due after the return, so it is the screen that
  // remembers the accepted reminder. The age is not asked again because the server now answers
  // `confirmed`.
  it('the reminder accepted once is not shown again on this screen; the age comes first', async () => {
    const draw = await ready(
      status({ age: 'unknown', cooling: { due: true, count: 12, threshold: 10, window_minutes: 5 } }),
      { dialogAnswers: [true, true] },
    );
    draw.page.actions.openBox();
    await settle();
    expect(draw.platform.confirms.map((c) => c.title)).toEqual(['年龄确认', '温馨提示']);
    draw.app.visit('/pages/user/user_agreement'); // covered before the result: the step is dropped
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    draw.platform.nav.navigateBack();
    await settle();
    draw.page.actions.openBox();
    await settle();
    expect(draw.platform.confirms).toHaveLength(2);
    expect(opensResult(draw)).toBe(true);
  });

  it('a sheet opened by a coupon asks the age before the payment order, and a refusal orders nothing', async () => {
    const draw = await ready(status({ age: 'unknown' }), {
      query: { coupon_id: '41' },
      balance: '0.00',
      dialogAnswers: [false],
    });
    expect(draw.page.state.bottomModal).toBe(true);
    draw.page.actions.toggleNotice();
    // Can be awaited directly, unlike a payment that goes through: the refusal ends the call
    // before the payment delay begins.
    await draw.page.actions.payment();
    expect(draw.platform.confirms).toEqual([AGE_DIALOG]);
    expect(draw.platform.sent('POST', 'apppay')).toEqual([]);
    expect(draw.platform.toastTexts()).toEqual([AGE_REFUSED]);
  });

  // The local checks are an early courtesy and not a condition: when the status request fails, no
  // dialog, limit or reminder holds the draw back.
  it('a status that never came lets the draw go on: its transaction decides', async () => {
    const draw = await ready(status(), { replies: { 'GET play/status': { status: 500, msg: '服务繁忙' } } });
    draw.page.actions.openBox();
    expect(opensResult(draw)).toBe(true);
  });
});

describe('the commitment shown before paying', () => {
  // Sixteen hex digits repeated four times make the full 64. The short form shows just the first
  // sixteen and an ellipsis.
  const COMMITMENT = '89abcdef01234567'.repeat(4);
  const seed = { status: 200, data: { commitment: COMMITMENT, client_seed: null, nonce: 4, revealed: [] } };

  it('is asked on every show, shown short until tapped, and kept in this browser', async () => {
    const { app, page, platform } = openDraw({ replies: { 'GET fair/seed': seed } });
    await settle();
    expect(page.state.commitmentShort).toBe('89abcdef01234567…');
    page.actions.toggleCommitment();
    expect([page.state.commitmentOpen, page.state.commitment]).toEqual([true, COMMITMENT]);
    const asked = platform.sent('GET', 'fair/seed').length;
    app.visit('/pages/user/user_agreement');
    platform.nav.navigateBack();
    await settle();
    expect(platform.sent('GET', 'fair/seed')).toHaveLength(asked + 1);
    expect(platform.storage.get(SessionKeys.fairCommitments)).toMatchObject({
      last: COMMITMENT,
      list: [{ commitment: COMMITMENT, nonce: 4, waiting: true, client_seed: '' }],
    });
  });

  // Follows one commitment across two screens: stored when this one is shown, then used by the
  // result screen. The seed sent with the draw must be the one kept beside that commitment, and
  // the draw's key is stored with it so the two can be matched later.
  it('is the one the result screen then gives this browser’s client seed for', async () => {
    const { app, page, platform, pick } = openDraw({
      balance: '100.00',
      replies: {
        'GET fair/seed': seed,
        'POST luck_draw': { status: 200, data: [{ goodsname: 'a', goodsimg: '' }] },
      },
    });
    await settle();
    pick(0, 1, 2, 3, 4);
    page.actions.openBox();
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    await settle();
    expect(app.top()?.route).toBe('pages/user/winGift');
    const [sent] = platform.sent('POST', 'luck_draw').map((r) => r.json as { key: string; client_seed: string });
    const kept = platform.storage.get(SessionKeys.fairCommitments) as {
      list: { client_seed: string }[];
      draws: { key: string; commitment: string }[];
    };
    expect(sent?.client_seed).toBe(kept.list[0]?.client_seed);
    expect(kept.draws).toEqual([{ key: sent?.key, commitment: COMMITMENT }]);
  });
});

describe('the sheet’s figures, as the server charges them', () => {
  // Runs the shared quote cases through the real sheet, so a change to the pricing on the screen
  // shows up against the same figures. `coupon_id` is put in the query only for cases that have a
  // coupon.
  it.each(DRAW_QUOTE_CASES)('$name', async (c) => {
    const { page, platform, resultQuery } = openDraw({
      query: { count: String(c.count), ...(c.coupon ? { coupon_id: '41' } : {}) },
      balance: c.balance,
      replies: {
        'GET get_blind_details': { status: 200, data: { ...DETAIL, price: c.price } },
        'GET store_coupons': { status: 200, data: { ...c.coupon, coupon_title: '购盒优惠券' } },
      },
    });
    await settle();
    // Opened by hand because not each case would open it on its own: one without a coupon waits
    // for a tap on the open button.
    page.state.bottomModal = true;
    expect([page.state.couponDeduct, page.state.chargeLine, page.state.payButton]).toEqual([
      c.shown.deduct,
      c.shown.charge,
      c.shown.pay,
    ]);

    // what the button names is what is asked of the phone; the coupon goes on only when it applies
    page.state.num_true = Array.from({ length: c.count }, (_, i) => i);
    page.actions.toggleNotice();
    const paid = page.actions.payment();
    await settle();
    vi.advanceTimersByTime(PAY_DELAY_MS);
    await paid;
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    // Reads the sum back from the expected button text. If the button does not name Alipay with an
    // amount, there is no match and the test expects no payment order at all.
    const phone = /^支付宝支付(.+)元$/.exec(c.shown.pay)?.[1];
    expect(platform.sent('POST', 'apppay').map((r) => (r.json as { money: string }).money)).toEqual(
      phone === undefined ? [] : [phone],
    );
    // A deduction text beginning with 抵扣 marks a coupon that applies, and only then may its id
    // reach the result url. A coupon below its threshold must leave the query without one.
    expect(resultQuery()?.coupon_id).toBe(c.shown.deduct.startsWith('抵扣') ? '41' : undefined);
  });
});
