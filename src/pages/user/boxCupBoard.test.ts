/*
 * Exercises the cabinet page from listing and selecting to recovering, deleting and handing over
 * for shipping. Each test opens its own page through openCabinet, whose canned server keeps its
 * records, cart and card count between requests, so a reload shows what an earlier action did.
 * Page state is checked on one side, and the requests, toasts, dialogs and navigations recorded by
 * the platform on the other. Tests settle after opening, because the first list has to be in
 * before rows can be ticked.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import { definePage } from '../../core/define-page';
import type { CannedReply, TestPlatform } from '../../platform/test';
import boxCupBoard from './boxCupBoard';

/**
 * A bare page to open on top of the cabinet: navigating back from it makes the cabinet show again.
 */
const elsewhere = definePage({ route: 'pages/test/elsewhere', state: () => ({}), setup: () => ({}) });

/**
 * A record as the server keeps it. Status 0 means it is in the cabinet and -1 that it was
 * recovered; recovery_type then tells for what, money or jewel. The money field is decimal text,
 * while recovery is a plain number.
 */
interface Held {
  id: number;
  goods_id: number;
  goods_name: string;
  money: string;
  recovery: number;
  status: number;
  recovery_type: string;
}

/**
 * The goods id is the record id plus 900, so an assertion reveals which of the two was used:
 * record 3 holds goods 903.
 */
const prize = (id: number, money: string, recovery: number, status = 0, recovery_type = ''): Held => ({
  id,
  goods_id: 900 + id,
  goods_name: `奖品${id}`,
  money,
  recovery,
  status,
  recovery_type,
});

/**
 * Splitting empty text gives one empty string, which Number would turn into 0; the filter drops
 * it, so no ids means an empty list.
 */
const idsOf = (text: string | undefined) => (text ?? '').split(',').filter(Boolean).map(Number);

/**
 * The cabinet over a tiny server: records move out of the cabinet once, a list naming anything
 * outside it is refused whole, only recovered records can be deleted, the cart is replaced.
 */
function openCabinet(
  records: Held[] = [prize(3, '7.95', 120), prize(4, '7.89', 35), prize(5, '0.10', 1)],
  options: { replies?: Record<string, CannedReply>; dialogAnswers?: boolean[] } = {},
) {
  // Copies, because the handlers below change records in place and the caller's objects must stay
  // as they were.
  const held = records.map((record) => ({ ...record }));
  let cart: { id: number; goods_id: number }[] = [];
  let cards = 2;
  const app = openTestApp({
    storage: { access_token: 'tok' },
    platform: { dialogAnswers: options.dialogAnswers },
    replies: {
      'GET user': () => ({ status: 200, data: { uid: 1, recovery: cards } }),
      'POST record/record_list': (request) => {
        const body = request.json as { status: number; recovery_type: string };
        // The recovery type only counts for recovered records; those in the cabinet are chosen by
        // status alone.
        const data = held.filter(
          (record) =>
            record.status === body.status && (body.status !== -1 || record.recovery_type === body.recovery_type),
        );
        return { status: 200, data };
      },
      'GET record/record_recovery': (request) => {
        const ids = idsOf(request.query.ids);
        if (ids.length === 0) return { status: 400, msg: '请选择要回收的商品' };
        // All ids are looked up before a record is changed, so one id outside the cabinet refuses
        // the request with nothing moved.
        const chosen = ids.map((id) => held.find((record) => record.id === id && record.status === 0));
        // The set is smaller than the list when an id is named twice, and that is refused as well.
        if (chosen.some((record) => !record) || new Set(ids).size !== ids.length)
          return { status: 400, msg: '商品不在盒柜中' };
        // The type asked for is stored on the record, and the tabs of recovered records filter by
        // it later.
        for (const record of chosen) Object.assign(record!, { status: -1, recovery_type: request.query.type });
        return { status: 200 };
      },
      'GET record/record_del': (request) => {
        const ids = idsOf(request.query.ids);
        // An unknown id yields undefined, which also differs from -1, so it is refused just like a
        // record still in the cabinet.
        if (ids.some((id) => held.find((record) => record.id === id)?.status !== -1))
          return { status: 400, msg: '盒柜中的商品不能删除' };
        for (const id of ids)
          held.splice(
            held.findIndex((record) => record.id === id),
            1,
          );
        return { status: 200 };
      },
      'POST cart/add_blind_cart': (request) => {
        const goods = (request.json as { ids: number[] }).ids;
        // Cart entries get ids of their own from 70 up, distinct from record and goods ids: goods
        // 905 and 903 become entries 70 and 71.
        cart = goods.map((goods_id, i) => ({ id: 70 + i, goods_id }));
        return { status: 200 };
      },
      'GET cart/blind_cart_list': () => ({ status: 200, data: cart }),
      ...options.replies,
    },
  });
  // Opening already sends the first requests, so the replies have to be in place by now.
  const page = app.open(boxCupBoard);
  const lists = () =>
    app.platform.sent('POST', 'record/record_list').map((r) => r.json as { status: number; recovery_type: string });
  const recoveries = () => app.platform.sent('GET', 'record/record_recovery').map((r) => r.query);
  // Lowers the count on the server only; the page learns of it when it next asks for the user.
  const useCard = () => cards--;
  // The live records are handed out too, so a test can change one behind the page's back.
  return { ...app, state: page.state, act: page.actions, lists, recoveries, held, useCard };
}

/** Holds every reply until the test lets them through, in the order it chooses. */
function holdReplies(platform: TestPlatform) {
  const held: (() => void)[] = [];
  // Bound before the method is replaced: the wrapper needs the original, still called on its own
  // object.
  const transport = platform.http.request.bind(platform.http);
  // The request itself goes through at once and the server acts on it; only the delivery of the
  // reply waits. Calling an entry of the returned array releases that reply.
  platform.http.request = (request) =>
    transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))));
  return held;
}

const marked = (rows: { id: number; checked?: boolean }[]) => rows.filter((row) => row.checked).map((row) => row.id);

describe('cabinet: the list', () => {
  it('asks once for the whole of tab 0 and reads the cards held from the user record', async () => {
    const { state, lists, platform } = openCabinet();
    await settle();
    // Compared in full, so an extra or missing field in the request fails here.
    expect(platform.sent('POST', 'record/record_list').map((r) => r.json)).toEqual([
      { page: 1, limit: 999, blind_id: '', status: 0, type: 0, recovery_type: '' },
    ]);
    expect(lists()).toHaveLength(1);
    expect(state.my_cabinet.map((row) => row.id)).toEqual([3, 4, 5]);
    expect(marked(state.my_cabinet)).toEqual([]);
    expect(state.my_card).toBe(2);
    expect(platform.sent('GET', 'user')).toHaveLength(1);
  });

  it('coming back from the card screen shows the cards left', async () => {
    const { state, act, platform, useCard } = openCabinet();
    await settle();
    // The card screen covers the cabinet while the count drops from 2 to 1, so only a fresh user
    // request on return can show 1.
    act.recard(3);
    useCard();
    platform.nav.navigateBack();
    await settle();
    expect(state.my_card).toBe(1);
  });

  it('a failed list shows the error and keeps what was listed', async () => {
    // Read at each request, so the first list succeeds and the one after coming back fails.
    let fail = false;
    const { state, platform, open } = openCabinet(undefined, {
      replies: {
        'POST record/record_list': () =>
          fail ? { status: 500, msg: '服务繁忙' } : { status: 200, data: [prize(8, '1.00', 1)] },
      },
    });
    await settle();
    fail = true;
    open(elsewhere);
    platform.nav.navigateBack();
    await settle();
    expect(state.my_cabinet.map((row) => row.id)).toEqual([8]);
    expect(platform.toastTexts()).toEqual(['服务繁忙']);
  });
});

describe('cabinet: the selection', () => {
  it('ticked values select their records in the order ticked; a value naming no record selects nothing', async () => {
    const { state, act } = openCabinet();
    await settle();
    // 77 names no record and the second 3 is a repeat; both are dropped, which leaves 5 and then
    // 3.
    act.CheckboxChange(['5', '3', '77', '3']);
    // all_num holds record ids as text and ids the matching goods ids, both in the order ticked.
    // The marks are read off the rows, so they come in list order.
    expect([state.all_num, state.ids, marked(state.my_cabinet)]).toEqual([
      ['5', '3'],
      [905, 903],
      [3, 5],
    ]);
    expect(state.checkAll).toBe(false);
    // The values are the whole new selection, not a change to it: 3 is unticked because it is
    // absent.
    act.CheckboxChange(['5']);
    expect([state.all_num, state.ids, marked(state.my_cabinet)]).toEqual([['5'], [905], [5]]);
  });

  // The columns are the rows ticked first, the taps on 全选, the selection expected and checkAll.
  // The last case shows that ticking each row by hand does not count as 全选: the next tap selects
  // everything instead of clearing it.
  it.each([
    ['全选 once', [], 1, ['3', '4', '5'], true],
    ['全选 twice', [], 2, [], false],
    ['全选 three times', [], 3, ['3', '4', '5'], true],
    ['one row ticked, then 全选', ['4'], 1, ['3', '4', '5'], true],
    ['every row ticked one by one, then 全选', ['3', '4', '5'], 1, ['3', '4', '5'], true],
  ])('%s', async (_, ticked, taps, selected, all) => {
    const { state, act } = openCabinet();
    await settle();
    // Each tick reports everything ticked so far: 3, then 3 and 4, then 3, 4 and 5.
    for (let i = 1; i <= ticked.length; i++) act.CheckboxChange(ticked.slice(0, i));
    for (let i = 0; i < taps; i++) act.tapChecked();
    expect(state.all_num).toEqual(selected);
    expect(state.ids).toEqual(selected.map((id) => 900 + Number(id)));
    expect(marked(state.my_cabinet)).toEqual(selected.map(Number));
    expect(state.checkAll).toBe(all);
  });

  it('a row ticked off after 全选 clears it, and 全选 then selects every row again', async () => {
    const { state, act } = openCabinet();
    await settle();
    act.tapChecked();
    // Row 4 is missing from the values, which is how unticking it arrives.
    act.CheckboxChange(['3', '5']);
    expect([state.all_num, state.checkAll]).toEqual([['3', '5'], false]);
    act.tapChecked();
    expect([state.all_num, state.ids, state.checkAll]).toEqual([['3', '4', '5'], [903, 904, 905], true]);
  });

  it('showing again empties the selection', async () => {
    const { state, act, open, platform } = openCabinet();
    await settle();
    act.tapChecked();
    open(elsewhere);
    platform.nav.navigateBack();
    await settle();
    // The records are the same as before, so the empty selection comes from the showing and not
    // from rows that vanished.
    expect([state.all_num, state.ids, state.checkAll, marked(state.my_cabinet)]).toEqual([[], [], false, []]);
  });
});

describe('cabinet: recovery', () => {
  // 795 and 789 cents make 1584, shown as 15.84, and 10 cents more make 15.94. Diamonds add the
  // recovery numbers, 120 and 35, and are shown with two decimals as well.
  it.each([
    ['balance', 'hsmoney', ['3', '4'], '共2件商品,回收可获得15.84余额'],
    ['diamonds', 'huishou', ['3', '4'], '共2件商品,回收可获得155.00钻石'],
    ['balance of three', 'hsmoney', ['3', '4', '5'], '共3件商品,回收可获得15.94余额'],
    ['diamonds with nothing selected', 'huishou', [], '共0件商品,回收可获得0.00钻石'],
  ] as const)('the popup sums %s in cents', async (_, action, ticked, text) => {
    const { state, act } = openCabinet();
    await settle();
    // The table is declared as const, so its arrays are readonly; the spread makes a mutable copy.
    act.CheckboxChange([...ticked]);
    act[action]();
    expect(state.ishow).toBe(true);
    expect(state.recoverySummary).toBe(text);
  });

  it('确定 recovers the selection for balance: 已回收, and tab 0 lists what is left with nothing selected', async () => {
    const { state, act, recoveries, platform } = openCabinet();
    await settle();
    act.CheckboxChange(['3', '4']);
    act.hsmoney();
    // 1 stands for 确定 and 0 for 取消. What the selection is recovered for was settled by the action
    // that opened the popup.
    await act.close_popup(1);
    await settle();
    // The ids sent are those of the records, 3 and 4, not the goods ids 903 and 904.
    expect(recoveries()).toEqual([{ ids: '3,4', recovery_id: '0', type: 'money' }]);
    expect(platform.toastTexts()).toEqual(['已回收']);
    expect(state.ishow).toBe(false);
    expect(state.my_cabinet.map((row) => row.id)).toEqual([5]);
    expect([state.all_num, state.ids]).toEqual([[], []]);
  });

  it('取消 closes the popup and sends nothing', async () => {
    const { state, act, recoveries } = openCabinet();
    await settle();
    act.tapChecked();
    act.huishou();
    await act.close_popup(0);
    // Cancelling leaves the selection alone, so the popup can be opened again for the same rows.
    expect([state.ishow, recoveries(), state.all_num]).toEqual([false, [], ['3', '4', '5']]);
  });

  it('a refusal shows the server text and keeps the list and the selection', async () => {
    const { state, act, platform, held } = openCabinet();
    await settle();
    act.CheckboxChange(['3', '4']);
    // Index 1 is record 4. The page still lists it, so its request names 3 and 4 and is refused
    // whole.
    held[1]!.status = -1; // recovered elsewhere in the meantime
    act.hsmoney();
    await act.close_popup(1);
    await settle();
    expect(platform.toastTexts()).toEqual(['商品不在盒柜中']);
    // Record 4 is still listed, which shows that a refusal triggers no reload: a fresh list would
    // lack it.
    expect(state.my_cabinet.map((row) => row.id)).toEqual([3, 4, 5]);
    expect(state.all_num).toEqual(['3', '4']);
  });

  it('a second 确定 while the first is under way sends nothing more', async () => {
    const { act, recoveries } = openCabinet();
    await settle();
    act.CheckboxChange(['3']);
    act.hsmoney();
    // Not awaited, so the second call starts before the first has its answer.
    void act.close_popup(1);
    void act.close_popup(1);
    await settle();
    expect(recoveries()).toHaveLength(1);
  });

  it('a use of a recovery card opens the card screen for that record', async () => {
    const { act, platform } = openCabinet();
    await settle();
    act.recard(4);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/recoveryCard?id=4' });
  });
});

describe('cabinet: tabs', () => {
  // Both tabs ask for status -1, so only the recovery type tells them apart.
  it.each([
    [1, { status: -1, recovery_type: 'money' }, ['删除']],
    [2, { status: -1, recovery_type: 'jewel' }, ['删除']],
  ])('tab %i asks for %j and offers %j; back on tab 0 the filter is empty again', async (tab, asked, footer) => {
    const { state, act, lists, platform } = openCabinet();
    await settle();
    act.tabSelect(tab);
    await settle();
    // Only the filter fields are compared; the paging fields may hold anything here.
    expect(lists().at(-1)).toMatchObject(asked);
    expect(state.footer).toEqual(footer);
    // Switching tabs scrolls back to the top.
    expect(platform.scrolls.at(-1)).toBe(0);
    act.tabSelect(0);
    await settle();
    expect(lists().at(-1)).toMatchObject({ status: 0, recovery_type: '' });
    expect(state.footer).toEqual(['回收余额', '兑换钻石', '申请发货']);
  });

  it('a tap on the tab in view asks nothing and keeps the selection', async () => {
    const { state, act, lists } = openCabinet();
    await settle();
    act.CheckboxChange(['4']);
    act.tabSelect(0);
    await settle();
    // The single request is the one made on opening.
    expect([lists().length, state.all_num]).toEqual([1, ['4']]);
  });

  it('a late reply of the tab left behind never fills the tab in view', async () => {
    // Record 3 can only come from tab 0 and record 6 only from tab 1, so the rows show whose reply
    // was used.
    const records = [prize(3, '7.95', 120), prize(6, '2.00', 5, -1, 'money')];
    const { state, act, platform } = openCabinet(records);
    await settle();
    // Installed after the opening load, so it holds nothing but the three tab requests: index 0 is
    // tab 1, index 1 is tab 0 and index 2 is tab 1 again.
    const held = holdReplies(platform);
    act.tabSelect(1);
    act.tabSelect(0);
    act.tabSelect(1);
    await settle();
    // the tab-0 list arrives last
    expect(held).toHaveLength(3);
    for (const i of [0, 2, 1]) held[i]!();
    await settle();
    expect(state.TabCur).toBe(1);
    expect(state.my_cabinet.map((row) => row.id)).toEqual([6]);
  });

  it('the skeleton stands until the answer of the tab in view, then the empty state', async () => {
    const { state, act, platform } = openCabinet([prize(3, '7.95', 120)]);
    await settle();
    expect(state.listState.phase).toBe('rows');
    const held = holdReplies(platform);
    act.tabSelect(1);
    await settle();
    // The rows of the old tab are gone at once, yet the phase is loading and not empty, since
    // nothing has been answered so far.
    expect([state.my_cabinet, state.listState.phase]).toEqual([[], 'loading']);
    held.forEach((release) => release());
    await settle();
    // The only record is still in the cabinet, so the tab of recovered ones is answered with an
    // empty list.
    expect(state.listState.phase).toBe('empty');
  });

  it('coming back while on tab 2 reloads tab 2', async () => {
    const { act, lists, open, platform } = openCabinet();
    await settle();
    act.tabSelect(2);
    await settle();
    open(elsewhere);
    platform.nav.navigateBack();
    await settle();
    // The tab survives being covered: the return does not fall back to tab 0.
    expect(lists().at(-1)).toMatchObject({ status: -1, recovery_type: 'jewel' });
  });
});

describe('cabinet: deleting recovered records', () => {
  // Built anew on each call. Two records share the money tab, so deleting one leaves the other to
  // be seen after the reload.
  const recovered = () => [prize(3, '7.95', 120), prize(6, '2.00', 5, -1, 'money'), prize(7, '3.00', 9, -1, 'money')];

  it('asks first; on 确定 deletes, says 已删除 and reloads the tab in view', async () => {
    const { state, act, platform } = openCabinet(recovered());
    await settle();
    act.tabSelect(1);
    await settle();
    act.CheckboxChange(['6']);
    await act.del_blind();
    await settle();
    // No dialog answers were given to openCabinet, and the test dialog then confirms.
    expect(platform.confirms).toEqual([{ title: '提示', content: '是否删除' }]);
    expect(platform.sent('GET', 'record/record_del').map((r) => r.query.ids)).toEqual(['6']);
    expect(platform.toastTexts()).toEqual(['已删除']);
    expect(state.my_cabinet.map((row) => row.id)).toEqual([7]);
    expect(state.all_num).toEqual([]);
  });

  it('on 取消 nothing is sent', async () => {
    // The one answer given is a refusal of the dialog.
    const { act, platform } = openCabinet(recovered(), { dialogAnswers: [false] });
    await settle();
    act.tabSelect(1);
    await settle();
    act.tapChecked();
    await act.del_blind();
    expect(platform.sent('GET', 'record/record_del')).toEqual([]);
  });

  it('a refusal shows the server text and keeps the list', async () => {
    // Replies given here are spread last in openCabinet and so replace its own handler for that
    // request.
    const { state, act, platform } = openCabinet(recovered(), {
      replies: { 'GET record/record_del': { status: 400, msg: '盒柜中的商品不能删除' } },
    });
    await settle();
    act.tabSelect(1);
    await settle();
    act.tapChecked();
    await act.del_blind();
    await settle();
    expect(platform.toastTexts()).toEqual(['盒柜中的商品不能删除']);
    expect(state.my_cabinet.map((row) => row.id)).toEqual([6, 7]);
  });

  it('a second tap while the dialog is open asks nothing more', async () => {
    const { act, platform } = openCabinet(recovered());
    await settle();
    act.tabSelect(1);
    await settle();
    act.tapChecked();
    // The first call is still waiting for the dialog when the second begins, so the guard has to
    // cover the question as well as the request.
    void act.del_blind();
    void act.del_blind();
    await settle();
    expect(platform.confirms).toHaveLength(1);
    expect(platform.sent('GET', 'record/record_del')).toHaveLength(1);
  });
});

describe('cabinet: the shipping hand-over', () => {
  it('with nothing selected says 请选择发货物品 and sends nothing', async () => {
    const { act, platform } = openCabinet();
    await settle();
    await act.deliver_goods();
    expect(platform.toastTexts()).toEqual(['请选择发货物品']);
    expect(platform.sent('POST', 'cart/add_blind_cart')).toEqual([]);
  });

  it('fills the cart with the goods ids and replaces itself with the checkout of those cart entries', async () => {
    const { act, platform } = openCabinet();
    await settle();
    act.CheckboxChange(['5', '3']);
    await act.deliver_goods();
    // The cart takes goods ids, in the order the rows were ticked: 5 and then 3.
    expect(platform.sent('POST', 'cart/add_blind_cart').map((r) => r.json)).toEqual([{ ids: [905, 903] }]);
    // The address carries two kinds of id: cartId names the cart entries the server made, 70 and
    // 71, while ids names the cabinet records, 5 and 3. The goods ids do not appear.
    expect(platform.navigations.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages/user/myaddress?cartId=70,71&type=blind&ids=5,3',
    });
  });

  // The first case fails before the cart is read and shows the server's text. In the second the
  // cart has been filled but reading it back fails, which stays silent; without entry ids there is
  // no checkout to open.
  it.each([
    ['the cart refuses', { 'POST cart/add_blind_cart': { status: 400, msg: '商品不在盒柜中' } }, ['商品不在盒柜中']],
    ['the cart cannot be read', { 'GET cart/blind_cart_list': { status: 500, msg: '服务繁忙' } }, []],
  ])('stays when %s', async (_, replies, toasts) => {
    const { act, platform } = openCabinet(undefined, { replies });
    await settle();
    act.CheckboxChange(['3']);
    await act.deliver_goods();
    expect(platform.toastTexts()).toEqual(toasts);
    expect(platform.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([]);
  });

  it('a second tap while the hand-over is under way hands over nothing more', async () => {
    const { act, platform } = openCabinet();
    await settle();
    act.CheckboxChange(['3']);
    void act.deliver_goods();
    void act.deliver_goods();
    await settle();
    expect(platform.sent('POST', 'cart/add_blind_cart')).toHaveLength(1);
    // Counted besides the cart request, so a doubled navigation would show up too.
    expect(platform.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(1);
  });
});
