/*
 * Drives the user centre page inside a test app with canned server replies, then checks its
 * display lines, badges, navigations, dialogs and toasts. Each test opens its own app through
 * openUserCentre, lets pending requests finish with settle, and reads the page's state or what the
 * platform recorded. Tests of a return to the page use replies that are functions, so a later
 * request can be answered differently from the first.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import userCentre, { MENU_ROWS } from './index';
import settings from './settings';

/**
 * The caller's replies are spread last, so one given for 'GET user' replaces the default record
 * whole, without merging: a test that passes only uid and now_money has no nickname or jewel.
 */
function openUserCentre(replies: Record<string, CannedReply> = {}) {
  const app = openTestApp({
    replies: {
      'GET user': { status: 200, data: { uid: 42, nickname: '小明', avatar: '/a.png', now_money: '100.50', jewel: 7 } },
      'GET show_type': { status: 200, data: { share_show: 1, recharge_show: 0, admin_phone: '400-1', weixin: 'kefu' } },
      ...replies,
    },
  });
  const page = app.open(userCentre);
  return { ...app, state: page.state, act: page.actions };
}

describe('user centre', () => {
  it('asks for each of its records once on opening and joins the ID line as text', async () => {
    const { platform, state } = openUserCentre();
    await settle();
    expect(['user', 'show_type', 'order/unpaid_count'].map((path) => platform.sent('GET', path).length)).toEqual([
      1, 1, 1,
    ]);
    // The prefix and uid are joined as text: '10000' and 42 give 1000042, where adding numbers
    // would give 10042.
    expect(state.idLine).toBe('ID：1000042');
    expect(state.balanceLine).toBe('余额：100.50币');
    expect(state.jewelLine).toBe('钻石：7');
    expect([state.shareShown, state.rechargeShown]).toEqual([true, false]);
  });

  it('a guest gets one login screen over it, which reads the switches the tab just read', async () => {
    // Both requests are refused with the same login status, so two refusals compete to open the
    // login screen and just one navigation to it may result.
    const refused = { status: 410000, msg: '请登录' };
    const { platform } = openUserCentre({ 'GET user': refused, 'GET order/unpaid_count': refused });
    await settle();
    expect(platform.navigations.filter((move) => move.url === '/pages/public/login')).toHaveLength(1);
    expect(platform.nav.current()?.route).toBe('pages/public/login');
    expect(platform.sent('GET', 'show_type')).toHaveLength(1);
  });

  it('before any record arrives the lines stand alone, and the service dialog shows 0', async () => {
    const { act, platform, state } = openUserCentre({
      'GET user': { noReply: true },
      'GET show_type': { status: 500 },
    });
    // The user request is still unanswered here and show_type has failed, so the lines below show
    // their fixed text with blank values; the ID line is then just its prefix.
    await settle();
    expect([state.idLine, state.balanceLine, state.jewelLine]).toEqual(['ID：10000', '余额：币', '钻石：']);
    act.openRow(MENU_ROWS.find((row) => row.text === '联系客服')!);
    expect(platform.confirms[0]).toEqual({ title: '提示', content: '客服电话:0\n客服微信:' });
  });

  it('shows the new balance on coming back from another screen', async () => {
    // Read by the reply function at request time, so changing it while settings is open shows up
    // only if coming back asks for the user again.
    let balance = '10.00';
    const { open, platform, state } = openUserCentre({
      'GET user': () => ({ status: 200, data: { uid: 1, now_money: balance } }),
    });
    await settle();
    open(settings);
    balance = '60.00';
    platform.nav.navigateBack();
    await settle();
    expect(state.balanceLine).toBe('余额：60.00币');
  });

  // Each row gives the test name, the reply, the three cell badges and the exchange badge. `blind`
  // marks the first cell and `mall` the exchange entry: 2 shows as '2', 120 is capped to '99+',
  // and 0 shows no badge. The string '2' and the negative -1 are not converted either; both leave
  // their badge undefined.
  it.each([
    ['counts', { blind: 2, mall: 120 }, ['2', undefined, undefined], '99+'],
    ['none', { blind: 0, mall: 0 }, [undefined, undefined, undefined], undefined],
    ['a malformed reply', { blind: '2', mall: -1 }, [undefined, undefined, undefined], undefined],
  ])('marks the orders still to pay under 待发货 and 购买 | 兑换记录: %s', async (_, data, cells, exchange) => {
    const { state } = openUserCentre({ 'GET order/unpaid_count': { status: 200, data } });
    await settle();
    expect([state.cellBadges, state.exchangeBadge]).toEqual([cells, exchange]);
  });

  it('asks for the orders still to pay again on coming back, so a paid one loses its mark', async () => {
    let blind = 1;
    const { open, platform, state } = openUserCentre({
      'GET order/unpaid_count': () => ({ status: 200, data: { blind, mall: 0 } }),
    });
    // The first count has to arrive and be shown before settings opens, otherwise the missing mark
    // at the end would prove nothing.
    await settle();
    expect(state.cellBadges[0]).toBe('1');
    open(settings);
    blind = 0;
    platform.nav.navigateBack();
    await settle();
    expect(state.cellBadges[0]).toBeUndefined();
  });

  // No settle is needed, as these actions navigate without waiting for a reply. The third cell's
  // id gives tab=2, while the unboxing orders keep `tab=` with nothing after it.
  it('opens the unboxing orders with an empty tab and the order cells by id', () => {
    const { act, state, platform } = openUserCentre();
    act.openUnboxingOrders();
    act.openOrders(state.cartoolsList[2]!.id);
    act.openExchangeRecords();
    expect(platform.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      '/pages/user/orderList?tab=',
      '/pages/user/my_order?tab=2',
      '/pages/user/exchangeRecord?tab=0',
    ]);
  });
});

describe('user centre: a cancellation under way', () => {
  const PENDING = { requested_at: '2026-01-09 20:30:00', end_day: '2026-01-30', ends_at: '2026-01-31 00:00:00' };

  // A fresh app is opened per case, with null and undefined both standing for no cancellation. The
  // date shown is `end_day`, 2026-01-30, not the day of `ends_at`, which is 2026-01-31.
  it('shows the line while the record carries one, and nothing otherwise', async () => {
    for (const [cancellation, line] of [
      [PENDING, '账号注销中，将于2026-01-30完成注销'],
      [null, ''],
      [undefined, ''],
    ] as const) {
      const { state } = openUserCentre({ 'GET user': { status: 200, data: { uid: 1, cancellation } } });
      await settle();
      expect(state.cancellationLine).toBe(line);
    }
  });

  it('"撤销注销" withdraws it and the line goes with the record asked again', async () => {
    let cancellation: typeof PENDING | null = PENDING;
    const { act, platform, state } = openUserCentre({
      'GET user': () => ({ status: 200, data: { uid: 1, cancellation } }),
      'POST cancel_account/withdraw': () => {
        // Changes what the next 'GET user' returns, as the server's record would after a
        // withdrawal.
        cancellation = null;
        return { status: 200, msg: '已撤销注销' };
      },
    });
    await settle();
    // Called twice without awaiting, so the second call comes while the first is still under way;
    // one POST and one toast are expected.
    void act.withdrawCancellation();
    void act.withdrawCancellation();
    await settle();
    expect(platform.sent('POST', 'cancel_account/withdraw')).toHaveLength(1);
    expect(platform.toastTexts()).toEqual(['已撤销注销']);
    expect(state.cancellationLine).toBe('');
  });

  it('a refused withdrawal says why and keeps the line', async () => {
    const { act, platform, state } = openUserCentre({
      'GET user': { status: 200, data: { uid: 1, cancellation: PENDING } },
      'POST cancel_account/withdraw': { status: 400, msg: '服务繁忙，请稍后再试' },
    });
    await settle();
    // The action is awaited without a catch, so a refusal must be handled inside it; a rejection
    // would fail the test here.
    await act.withdrawCancellation();
    await settle();
    expect(platform.toastTexts()).toEqual(['服务繁忙，请稍后再试']);
    expect(state.cancellationLine).toBe('账号注销中，将于2026-01-30完成注销');
  });
});
