/*
 * Checks where the address chooser leads, depending on the query it was opened with. A cart sends
 * the pick on to the shipping or the mall checkout, while an order id without a cart changes that
 * order through the server and goes back. The add and edit buttons lead to the address editor,
 * with or without the checkout's parameters. Each case opens the screen through `openChooser`,
 * lets the first replies settle, acts, and reads the recorded requests, toasts and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import addressList from './address_list';

// Only the timer functions are faked, so the navigation after a toast waits for
// `advanceTimersByTime` while promises go on resolving by themselves.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => void vi.useRealTimers());

const HOME = {
  id: 7,
  real_name: '李雷',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路',
  name: '家',
};
const WORK = { ...HOME, id: 9, detail: '学院路', name: '公司' };

/**
 * Entries in `replies` replace the defaults with the same key. By default the server's default
 * address is `HOME`, id 7.
 */
function openChooser(query: Record<string, string>, replies: Record<string, CannedReply> = {}) {
  const app = openTestApp({
    replies: {
      'GET address/list': { status: 200, data: [HOME, WORK] },
      'GET address/default': { status: 200, data: { id: 7 } },
      'GET order/up_address': { status: 200 },
      ...replies,
    },
  });
  const page = app.open(addressList, query);
  return { ...app, page };
}

describe('address chooser: a pick goes back to its own checkout', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'the shipping road carries the prizes back to the shipping checkout',
      { cartId: '11,12', type: 'blind', ids: '3,4' },
      '/pages/user/myaddress?id=9&cartId=11%2C12&type=blind&ids=3%2C4',
    ],
    [
      'the mall road opens a fresh mall checkout',
      { cartId: '5', type: 'product' },
      '/pages/exchange/place_order?id=9&cartId=5&type=product',
    ],
  ])('%s', async (_, query, url) => {
    const chooser = openChooser(query);
    await settle();
    expect(chooser.page.state.default_id).toBe(7);
    await chooser.page.actions.pick(WORK);
    // The first pick has already finished, so the in-flight guard no longer holds this one back;
    // the screen's `picked` flag does. Without it a second redirect, with id 7, would be recorded.
    await chooser.page.actions.pick(HOME);
    expect(chooser.platform.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([{ kind: 'redirectTo', url }]);
    expect(chooser.platform.sent('GET', 'order/up_address')).toEqual([]);
  });
});

describe('address chooser: changing the address of a waiting order', () => {
  it('a pick moves the order, says 修改成功 and goes back once', async () => {
    const chooser = openChooser({ order_id: 'wx2026' });
    await settle();
    // Both picks start before the server has answered. `picked` is set only after a success, so
    // here it is the in-flight guard that drops the second, and only address 9 is sent.
    await Promise.all([chooser.page.actions.pick(WORK), chooser.page.actions.pick(HOME)]);
    expect(chooser.platform.sent('GET', 'order/up_address').map((request) => request.query)).toEqual([
      { order_id: 'wx2026', address_id: '9' },
    ]);
    expect(chooser.platform.toastTexts()).toEqual(['修改成功']);
    vi.advanceTimersByTime(1000);
    expect(chooser.platform.navigations.filter((n) => n.kind !== 'navigateTo')).toEqual([
      { kind: 'navigateBack', delta: 1 },
    ]);
  });

  it('a refusal shows the server words, stays, and another pick may follow', async () => {
    const chooser = openChooser(
      { order_id: 'wx2026' },
      { 'GET order/up_address': { status: 400, msg: '订单已发货，不能修改地址' } },
    );
    await settle();
    await chooser.page.actions.pick(WORK);
    // Twice the 1000 ms a successful change waits before going back, so a navigation wrongly
    // scheduled after the refusal would have shown up.
    vi.advanceTimersByTime(2000);
    expect(chooser.platform.toastTexts()).toEqual(['订单已发货，不能修改地址']);
    expect(chooser.platform.navigations.filter((n) => n.kind !== 'navigateTo')).toEqual([]);
    // The refusal returns before `picked` is set, which leaves the screen usable: this pick makes
    // the second request.
    await chooser.page.actions.pick(HOME);
    expect(chooser.platform.sent('GET', 'order/up_address')).toHaveLength(2);
  });
});

describe('address chooser: the add button', () => {
  // The third column is the default address reply; `{}` has no id, so `default_id` stays empty.
  // The shipping type is tested first, then a default address or a missing cart gives the plain
  // editor. The last row is plain because it has no cart, though it has no default either.
  it.each<[string, Record<string, string>, unknown, string]>([
    ['mall road with a default: a plain editor', { cartId: '5', type: 'exchange' }, { id: 7 }, '/pages/user/addAdress'],
    [
      'mall road without a default: the editor leads on to the checkout',
      { cartId: '5', type: 'exchange' },
      {},
      '/pages/user/addAdress?cartId=5&type=exchange',
    ],
    [
      'shipping road: the prizes go along',
      { cartId: '11', type: 'blind', ids: '3' },
      {},
      '/pages/user/addAdress?cartId=11&type=blind&ids=3',
    ],
    ['changing an order: a plain editor', { order_id: 'wx2026' }, {}, '/pages/user/addAdress'],
  ])('%s', async (_, query, defaultAddress, url) => {
    const chooser = openChooser(query, { 'GET address/default': { status: 200, data: defaultAddress } });
    await settle();
    chooser.page.actions.add();
    expect(chooser.platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url });
  });

  it('the list and the default are asked again on coming back from the editor', async () => {
    const chooser = openChooser({ cartId: '11', type: 'blind', ids: '3' });
    await settle();
    chooser.page.actions.edit(WORK);
    expect(chooser.platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/addAdress?id=9' });
    // Opening asks for the list in both `onLoad` and `onShow`, so the check is relative to the
    // count so far. The default is asked for only in `onShow`, hence exactly two after one return.
    const lists = chooser.platform.sent('GET', 'address/list').length;
    chooser.platform.nav.navigateBack();
    await settle();
    expect(chooser.platform.sent('GET', 'address/list').length).toBe(lists + 1);
    expect(chooser.platform.sent('GET', 'address/default')).toHaveLength(2);
  });
});
