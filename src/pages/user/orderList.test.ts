/*
 * Runs the unboxing list, and the sample order with its trace, in a test app whose server replies
 * are canned. openOrders stores a token, answers record_lists and opens the list. The request
 * starts in onLoad without being awaited, so a test settles before it reads rows. The checks read
 * page state and what the platform recorded: requests, navigations and toasts.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import sampleTrace from './logistics';
import sampleOrder from './orderDetail';
import orderList from './orderList';

/**
 * One opening as the server sends it, without `state`, which the page adds. Everything derives
 * from the arguments: opening(2, 3) has order number BX2 and pictures g2-0 to g2-2.
 */
const opening = (id: number, pictures: number) => ({
  id,
  orders: `BX${id}`,
  blind_name: `盒${id}`,
  blind_img: `/uploads/box-${id}.png`,
  goodsimg: Array.from({ length: pictures }, (_, i) => ({ goodsimg: `/uploads/g${id}-${i}.png` })),
  add_time: '2026-12-20 10:00',
  blind_price: '9.90',
  record: [{ goods_img: `/uploads/won-${id}.png` }],
});

/**
 * The default reply holds a box with more pictures than the five places and one with fewer.
 */
function openOrders(reply: CannedReply = { status: 200, data: [opening(1, 7), opening(2, 3)] }) {
  const app = openTestApp({ storage: { access_token: 'tok' }, replies: { 'POST record_lists': reply } });
  const page = app.open(orderList, { tab: '' });
  return { ...app, state: page.state, act: page.actions };
}

describe('unboxing orders', () => {
  it('asks once for the first 20 openings, each with its result panel closed', async () => {
    const { state, platform, open } = openOrders();
    await settle();
    expect(platform.sent('POST', 'record_lists').map((r) => r.json)).toEqual([{ page: 1, limit: 20, status: 0 }]);
    expect(state.mh_list.map((row) => [row.id, row.state])).toEqual([
      [1, false],
      [2, false],
    ]);
    expect(state.isshow_empty).toBe(false);
    // Coming back from a page on top does not run onLoad again, and the list loads nowhere else by
    // itself, so the count stays at 1.
    open(sampleOrder);
    platform.nav.navigateBack();
    await settle();
    expect(platform.sent('POST', 'record_lists')).toHaveLength(1);
  });

  it('shows five prize pictures at most, and a box with fewer leaves the missing places empty', async () => {
    const { state } = openOrders();
    await settle();
    // The gallery is keyed by opening id, not by row position. Box 1 has seven pictures; g1-5 and
    // g1-6 find no place.
    expect(state.gallery[1]).toEqual({
      beside: ['/uploads/g1-0.png', '/uploads/g1-1.png'],
      below: ['/uploads/g1-2.png', '/uploads/g1-3.png', '/uploads/g1-4.png'],
    });
    expect(state.gallery[2]).toEqual({
      beside: ['/uploads/g2-0.png', '/uploads/g2-1.png'],
      below: ['/uploads/g2-2.png', '', ''],
    });
  });

  it('开箱结果 opens and closes its own panel; another card keeps its panel open', async () => {
    const { state, act } = openOrders();
    await settle();
    // Card 1 is flipped twice and ends closed; card 2 is flipped three times and ends open.
    act.isshow_true(1);
    act.isshow_true(2);
    act.isshow_true(2);
    act.isshow_true(2);
    act.isshow_true(1);
    expect(state.mh_list.map((row) => row.state)).toEqual([false, true]);
  });

  // A failure must not look like an empty list: only a list of length 0 sets isshow_empty.
  it.each([
    ['an empty list', { status: 200, data: [] }, true, []],
    ['a failure', { status: 500, msg: '服务繁忙' }, false, ['服务繁忙']],
  ])('%s: empty state %s, toasts %j', async (_, reply, empty, toasts) => {
    const { state, platform } = openOrders(reply);
    await settle();
    expect([state.mh_list, state.isshow_empty, platform.toastTexts()]).toEqual([[], empty, toasts]);
  });

  it('公平性验证 opens the fairness record of that opening by its order number', async () => {
    const { state, act, platform } = openOrders();
    await settle();
    act.fairness(state.mh_list[1]!);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/fairness?order_id=BX2' });
  });

  it('申请发货 opens the cabinet on top, not a selection of that opening', async () => {
    const { act, platform } = openOrders();
    await settle();
    act.deliver_goods();
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/boxCupBoard' });
  });
});

describe('unboxing orders: the first page’s states', () => {
  // The last case arrives as a success, but listOf finds no list in it, so the page fails without
  // a toast: there is no server message to show.
  it.each([
    ['the openings', { status: 200, data: [opening(1, 2)] }, 'rows', []],
    ['no opening yet', { status: 200, data: [] }, 'empty', []],
    ['a refusal', { status: 400, msg: '请求失败' }, 'failed', ['请求失败']],
    ['a reply that is no list', { status: 200, data: { blind: [] } }, 'failed', []],
  ])('loading until the reply, then %s', async (_, reply, shown, toasts) => {
    const { state, platform } = openOrders(reply);
    // Read before settle, while the reply is still on its way.
    expect(state.listState).toBe('loading');
    await settle();
    expect([state.listState, state.isshow_empty]).toEqual([shown, shown === 'empty']);
    expect(platform.toastTexts()).toEqual(toasts);
  });

  it('重新加载 asks the first page again', async () => {
    let offline = true;
    // A reply given as a function runs for each request, so changing `offline` changes the second
    // answer.
    const { state, act, platform } = openOrders(() =>
      offline ? { status: 500, msg: '系统错误' } : { status: 200, data: [opening(1, 2)] },
    );
    await settle();
    expect(state.listState).toBe('failed');
    offline = false;
    // reloadList returns the promise of the load, so awaiting it is enough without settle.
    await act.reloadList();
    expect([state.listState, state.mh_list.map((row) => row.id)]).toEqual(['rows', [1]]);
    expect(platform.sent('POST', 'record_lists')).toHaveLength(2);
  });
});

describe('sample order and trace', () => {
  it('ask nothing of the server, and the order leads to the trace with its current step last', async () => {
    const app = openTestApp({ storage: { access_token: 'tok' } });
    const order = app.open(sampleOrder);
    order.actions.openLogistics();
    const trace = app.top(sampleTrace)!;
    await settle();
    expect(app.platform.requests).toEqual([]);
    expect(trace.route).toBe('pages/user/logistics');
    expect(trace.state.trace.steps[trace.state.active]!.title).toBe('【北京市】快递员已揽件');
  });
});
