/*
 * Exercises the order list page in its two forms, the prize list `my_order` and the mall list
 * `exchangeRecord`, against a fake server that keeps orders by state. `buttonsOf` is tested alone
 * with tables; the rest opens a page, awaits `settle` for the first reply, acts, and then reads
 * the state, requests, toasts or navigations. Tests that need a change on the server edit the
 * shared `byType` record or a captured variable, which is read anew at each request. Tests about
 * loading or late replies hold them back with `holdReplies`.
 */
import type { OrderRecord } from '@contract/types';
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply, SentRequest, TestPlatform } from '../../platform/test';
import exchangeRecord from './exchangeRecord';
import my_order, { buttonsOf, type OrderListVariant } from './my_order';

/**
 * `openList` takes either list through this type, so `exchangeRecord` has to stay assignable to
 * the type of `my_order`.
 */
type Definition = typeof my_order;

/**
 * Defaults to an undispatched prize order with one entry. The order number is derived from the id,
 * `VT5` for 5, which lets tests tell requests that send the number from those that send the id.
 * `fields` replaces whole top-level values, so a given `_status` or `cartInfo` is not merged with
 * the default.
 */
function order(id: number, fields: Partial<OrderRecord> & Record<string, unknown> = {}): OrderRecord {
  return {
    id,
    order_id: `VT${id}`,
    _add_time: '2026-12-20 10:00',
    _status: { _type: 'waiting', _title: '待发货', _msg: '' },
    real_name: '林夏',
    user_phone: '13800138000',
    user_address: '浙江省 杭州市 西湖区 文三路 8 号',
    total_price: '0.00',
    pay_price: '10.00',
    pay_jewel: 0,
    source: 'blind',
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
    ...fields,
  };
}

/** The server's orders by `type`, changed by the tests as the server would change them. */
function ordersServer(byType: Record<string, OrderRecord[]>) {
  // Looks into `byType` when a request comes, so a test that replaces `byType['2']` changes what
  // the next fetch returns. A state with no entry gives an empty list, not an error.
  return (request: SentRequest) => ({ status: 200, data: byType[String(request.query.type)] ?? [] });
}

/** Holds every reply until the test lets it through, so replies can arrive out of order. */
function holdReplies(platform: TestPlatform) {
  // Release functions in the order the replies came out of the transport; a test may call them in
  // another order.
  const held: (() => void)[] = [];
  const transport = platform.http.request.bind(platform.http);
  // Requests are still sent and recorded at once; only the reply is withheld. Replies that were
  // delivered before this call are unaffected.
  platform.http.request = (request) =>
    transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))));
  return held;
}

/**
 * The query's `tab` is an index into the list's tabs, while the keys of `byType` are the server's
 * states: tab '1' of either list shows the orders under '2', and tab '3' of the mall those under
 * '-1'.
 */
function openList(
  definition: Definition = my_order,
  byType: Record<string, OrderRecord[]> = {},
  query: Record<string, string> = { tab: '0' },
  replies: Record<string, CannedReply> = {},
) {
  // Every write succeeds unless a test says otherwise: `replies` is spread last, so an entry there
  // replaces the default for the same route, the order list included.
  const app = openTestApp({
    replies: {
      'GET order/list': ordersServer(byType),
      'POST order/take': { status: 200, data: {} },
      'POST user/add_operation': { status: 200, data: {} },
      'POST store_refund': { status: 200, data: {} },
      'POST cancel_refund': { status: 200, data: {} },
      ...replies,
    },
  });
  const page = app.open(definition, query);
  // Reduces each list request to its state and source, which are what tell the tabs and the two
  // lists apart.
  const asked = () =>
    app.platform.sent('GET', 'order/list').map((request) => [request.query.type, request.query.source]);
  return { ...app, page, state: page.state, act: page.actions, asked, byType };
}

/**
 * `states[i]` is the `type` asked for by `tabs[i]`, so the two arrays must stay the same length
 * and order.
 */
const PRIZE: OrderListVariant = {
  title: '',
  tabs: ['待发货', '待收货', '已完成'],
  states: [1, 2, 3],
  source: 'blind',
  price: 'total_price',
  mall: false,
};
/**
 * Adds the after-sales tab, whose state is -1, at index 3; the first three tabs match the prize
 * list.
 */
const MALL: OrderListVariant = { ...PRIZE, tabs: [...PRIZE.tabs, '售后'], states: [1, 2, 3, -1], mall: true };
/**
 * `refunded` and `refunding` share id 1, so one can stand for the other's later state: the list
 * gives `refunding` and the detail then gives `refunded`.
 */
const refunded = order(1, { source: 'product', _status: { _type: 'refunded', _title: '已退款', _msg: '' } });
const refunding = order(1, { source: 'product', _status: { _type: 'refunding', _title: '退款中', _msg: '' } });
const unpaid = order(1, { _status: { _type: 'unpaid', _title: '待付款', _msg: '' } });
/**
 * Lets `fields` come after the status, so a caller can still override it.
 */
const shipped = (id: number, fields: Partial<OrderRecord> = {}) =>
  order(id, { _status: { _type: 'shipped', _title: '待收货', _msg: '' }, ...fields });
const received = (id: number, fields: Partial<OrderRecord> = {}) =>
  order(id, { _status: { _type: 'received', _title: '已完成', _msg: '' }, ...fields });
/** The `type` a tab of a list asks for. */
const tabState = (tab: string, definition: unknown) =>
  (definition === exchangeRecord ? MALL : PRIZE).states[Number(tab)];
/**
 * Has no `_type` at all, which makes the buttons fall back on the state of the tab. The cast is
 * needed because the contract's type requires the field.
 */
const untyped = order(1, { _status: { _title: '' } as OrderRecord['_status'] });

describe('order list buttons', () => {
  it.each([
    ['prize', PRIZE, 0, order(1), ['address', 'remind']],
    ['prize', PRIZE, 0, unpaid, ['pay', 'cancel']],
    ['prize', PRIZE, 1, shipped(1), ['trace', 'take']],
    ['prize', PRIZE, 2, received(1), ['review']],
    ['prize', PRIZE, 2, received(1, { is_comment: 1 }), []],
    ['mall', MALL, 0, order(1), ['address', 'remind']],
    ['mall', MALL, 0, { ...unpaid, source: 'product' }, ['pay', 'cancel']],
    ['mall', MALL, 1, shipped(1), ['trace', 'take']],
    ['mall', MALL, 2, received(1), ['review', 'refund']],
    ['mall', MALL, 2, received(1, { is_comment: 1 }), ['refund']],
    ['mall', MALL, 3, refunding, ['cancelRefund']],
    ['mall', MALL, 3, refunded, []],
    // a card follows its order's state, whatever tab it was listed in
    ['mall, a refund settled since', MALL, 2, refunded, []],
    ['mall, a parcel delivered since', MALL, 1, received(1), ['review', 'refund']],
    ['prize, dispatched since', PRIZE, 0, shipped(1), ['trace', 'take']],
    ['prize, cancelled', PRIZE, 0, order(1, { _status: { _type: 'cancelled', _title: '已取消', _msg: '' } }), []],
    ['mall, a record without its state type', MALL, 3, untyped, ['cancelRefund']],
    ['prize, a record without its state type', PRIZE, 1, untyped, ['trace', 'take']],
  ])('%s list (case %#)', (_name, variant, tab, record, buttons) => {
    // Passes the record, the tab index and the variant. When the record has a state type, that
    // decides: a refunded order listed in the mall's tab 2 gets no buttons, though a received one
    // there gets 退款 or 评价 actions.
    expect(buttonsOf(record, tab, variant)).toEqual(buttons);
  });

  it('cards carry the lines of their list, and a dispatched prize entry its own trace', async () => {
    // One entry is dispatched and the other is not, within the same order, to show that the trace
    // link is decided per entry and not per order.
    const twoEntries = shipped(7, {
      total_price: '10.00',
      cartInfo: [
        {
          id: 1,
          product_id: 41,
          delivery_status: 1,
          productInfo: { image: '/a.png', price: '59.00', store_name: '星空兔' },
        },
        {
          id: 2,
          product_id: 42,
          delivery_status: 0,
          productInfo: { image: '/b.png', price: '9.90', store_name: '月亮熊' },
        },
      ],
    });
    const prize = openList(my_order, { '2': [twoEntries] }, { tab: '1' });
    await settle();
    const [card] = prize.state.cards;
    expect(card).toMatchObject({
      order_id: 'VT7',
      typeLine: '',
      consignee: '林夏/13800138000',
      price: '10.00元',
      buttons: ['trace', 'take'],
    });
    // `goodsid` is the product id where `delivery_status` is 1, and undefined where it is 0, so
    // only the first entry offers its own trace.
    expect(card!.entries.map((entry) => [entry.name, entry.goodsid])).toEqual([
      ['星空兔', 41],
      ['月亮熊', undefined],
    ]);

    // Paid with 199 in `pay_jewel` and nothing in money, so its card must show the jewel amount
    // and not 0.00元.
    const exchanged = order(8, { source: 'exchange', pay_price: '0.00', pay_jewel: 199, _status: refunding._status });
    const bought = order(9, { source: 'product', pay_price: '88.00', _status: refunding._status });
    const mall = openList(exchangeRecord, { '-1': [exchanged, bought] }, { tab: '3' });
    await settle();
    expect(mall.state.cards.map((entry) => [entry.typeLine, entry.afterSales, entry.price])).toEqual([
      ['钻石兑换', '退款中', '199钻石'],
      ['直接购买', '退款中', '88.00元'],
    ]);
    expect(mall.state.cards[0]!.entries[0]!.goodsid).toBeUndefined();
  });
});

describe('order list tabs', () => {
  // An empty `tab` selects the first tab. A number past the end or a non-number selects the last:
  // '7' gives index 2 of the prize list's three tabs, 'x' gives index 3 of the mall's four.
  it.each([
    [my_order, '', 0, ['1', 'blind']],
    [my_order, '2', 2, ['3', 'blind']],
    [my_order, '7', 2, ['3', 'blind']],
    [exchangeRecord, '0', 0, ['1', '']],
    [exchangeRecord, '3', 3, ['-1', '']],
    [exchangeRecord, 'x', 3, ['-1', '']],
  ])('%#: tab "%s" of the query selects %i and asks for its state', async (definition, tab, selected, sent) => {
    const { state, asked } = openList(definition, {}, { tab });
    await settle();
    expect(state.TabCur).toBe(selected);
    expect(asked()).toEqual([sent]);
  });

  it('a tab asks for its state, scrolls to the top at once, and the empty state follows the reply', async () => {
    // State 1 has no orders here, so the page starts with the empty widget, which the tab switch
    // then has to remove.
    const { state, act, asked, platform } = openList(my_order, { '2': [order(2)] });
    await settle();
    expect(state.isshow_empty).toBe(true);
    void act.tapTab(1);
    await settle();
    expect(state.isshow_empty).toBe(false);
    expect(state.cards.map((card) => card.order_id)).toEqual(['VT2']);
    expect(asked()).toEqual([
      ['1', 'blind'],
      ['2', 'blind'],
    ]);
    // A single entry shows that the tap scrolled once and that opening the page did not scroll.
    expect(platform.scrolls).toEqual([0]);
  });

  it('drops a late reply of the tab left, so its orders and buttons never show under the new tab', async () => {
    const { state, act, platform } = openList(my_order, { '1': [order(1)], '3': [order(3)] });
    await settle();
    // The opening request has already been answered, so the held replies are just those of the two
    // taps below.
    const held = holdReplies(platform);
    void act.tapTab(2);
    void act.tapTab(0);
    await settle();
    // Held in the order asked: tab 2 first, then tab 0. They are released the other way round, so
    // the reply for the abandoned tab comes last.
    const [completed, waiting] = held;
    waiting!();
    await settle();
    completed!();
    await settle();
    expect(state.TabCur).toBe(0);
    // The buttons are checked too: VT3 would be a wrong order, and VT1 with other buttons would
    // mean the card was built for the wrong tab.
    expect(state.cards.map((card) => [card.order_id, card.buttons])).toEqual([['VT1', ['address', 'remind']]]);
  });

  it('a failed fetch on a tab switch shows neither the old tab’s orders nor the empty state', async () => {
    let fail = false;
    const server = ordersServer({ '1': [order(1)] });
    // `byType` stays empty because the route is replaced: the local server answers until `fail` is
    // set, then each list request gets a 500.
    const { state, act } = openList(
      my_order,
      {},
      { tab: '0' },
      {
        'GET order/list': (request) => (fail ? { status: 500, msg: '系统错误' } : server(request)),
      },
    );
    await settle();
    fail = true;
    void act.tapTab(1);
    await settle();
    expect(state.cards).toEqual([]);
    // The empty widget would tell the user there are no orders, which a failed request cannot
    // show.
    expect(state.isshow_empty).toBe(false);
  });

  it('entries that are no orders are skipped', async () => {
    // Only the middle element is an order; a null or a string must neither throw nor produce a
    // card. The cast gets the malformed list past the type check.
    const { state } = openList(my_order, { '1': [null, order(1), 'x'] as unknown as OrderRecord[] });
    await settle();
    expect(state.cards.map((card) => card.order_id)).toEqual(['VT1']);
  });

  // The default source is `blind`, set here explicitly because it is the very reason for the order
  // to be left out. Emptiness is judged after that filter, so the widget shows although the server
  // sent one record.
  it('the mall list keeps out prize shipments even when the server lists them for its source', async () => {
    const { state } = openList(exchangeRecord, { '1': [order(1, { source: 'blind' })] });
    await settle();
    expect(state.cards).toEqual([]);
    expect(state.isshow_empty).toBe(true);
  });
});

describe('order list states', () => {
  it('shows loading until the first reply, then the cards, the empty widget or the failure', async () => {
    let reply: Record<string, unknown> = { status: 200, data: [order(1)] };
    // The reply is looked up when a request comes, so assigning `reply` later decides the next
    // answer.
    const { state, act, platform } = openList(my_order, {}, { tab: '0' }, { 'GET order/list': () => reply });
    // Read before any `settle`, while the first request is still unanswered.
    expect(state.listState).toBe('loading');
    await settle();
    expect(state.listState).toBe('rows');
    const held = holdReplies(platform);

    // The steps run on one page, so each state must also replace the one before. A 200 whose data
    // is not an array counts as a failure, not as an empty list, and the final step shows that the
    // page recovers.
    for (const [next, shown] of [
      [{ status: 200, data: [] }, 'empty'],
      [{ status: 500, msg: '系统错误' }, 'failed'],
      [{ status: 200, data: { not: 'a list' } }, 'failed'],
      [{ status: 200, data: [order(2)] }, 'rows'],
    ] as const) {
      reply = next;
      void act.reloadList();
      await settle();
      // Visible only because the reply is held; without that, `settle` would carry the page
      // straight on to its result.
      expect(state.listState).toBe('loading');
      // Takes the function off the queue, so each round releases its own reply.
      held.shift()!();
      await settle();
      expect([state.listState, state.isshow_empty]).toEqual([shown, shown === 'empty']);
    }
    expect(state.cards.map((card) => card.order_id)).toEqual(['VT2']);
  });

  it('重新加载 after an offline first page asks the same tab again and shows its orders', async () => {
    let offline = true;
    const { state, act, asked } = openList(
      exchangeRecord,
      {},
      { tab: '3' },
      {
        'GET order/list': () => (offline ? { status: 500, msg: '请求失败' } : { status: 200, data: [refunding] }),
      },
    );
    await settle();
    // The cards are empty after the failure as well, so the state alone tells a failed list from
    // an empty one.
    expect([state.listState, state.cards]).toEqual(['failed', []]);
    offline = false;
    await act.reloadList();
    await settle();
    expect(state.listState).toBe('rows');
    expect(asked()).toEqual([
      ['-1', ''],
      ['-1', ''],
    ]);
  });
});

describe('order list actions', () => {
  it('确认收货 sends the order number once per double tap, and the taken order leaves the tab', async () => {
    const byType = { '2': [order(5)] };
    const { state, act, platform } = openList(
      my_order,
      byType,
      { tab: '1' },
      {
        'POST order/take': () => {
          // The order leaves state 2 as part of the successful request, so the fetch that follows
          // finds the tab empty.
          byType['2'] = [];
          return { status: 200, data: {} };
        },
      },
    );
    await settle();
    // Both taps run before any reply, so the second must be ignored while the first is under way.
    // Two requests would appear in the list below.
    void act.tapButton('take', 0);
    void act.tapButton('take', 0);
    await settle();
    // Confirming receipt sends the order number, `VT5`, while reviews and returns send the numeric
    // id.
    expect(platform.sent('POST', 'order/take').map((request) => request.json)).toEqual([{ uni: 'VT5' }]);
    expect(platform.toasts.at(-1)).toMatchObject({ title: '已确认收货', icon: 'success' });
    expect(state.cards).toEqual([]);
    expect(state.isshow_empty).toBe(true);
  });

  // One row for each action the server can refuse: where the order is listed, the route that
  // refuses, the words it gives, how to run the action, and what the popups must still hold
  // afterwards.
  type Road = [
    name: string,
    definition: Definition | typeof exchangeRecord,
    tab: string,
    listed: OrderRecord,
    route: string,
    msg: string,
    act: (page: ReturnType<typeof openList>['act']) => Promise<unknown>,
    kept: [reviewOpen: boolean, comment: string, returnOpen: boolean, reason: string],
  ];
  // For actions without a popup: both are closed and both texts are empty. `Road[7]` is the type
  // of the `kept` tuple.
  const NOTHING_TYPED: Road[7] = [false, '', false, ''];
  const REFUSED: Road[] = [
    ['确认收货', my_order, '1', shipped(5), 'POST order/take', '订单已确认收货', (act) => act.take(0), NOTHING_TYPED],
    [
      'a review',
      my_order,
      '2',
      received(5),
      'POST user/add_operation',
      '您已评价过该订单',
      (act) => {
        // The review opens on the card at index 0 before the text is set; the submit takes no
        // arguments and works from that state.
        act.openReview(0);
        act.setComment('很好');
        return act.submitReview();
      },
      [true, '很好', false, ''],
    ],
    [
      'a return',
      exchangeRecord,
      '2',
      received(5, { source: 'product' }),
      'POST store_refund',
      '已超过7天退货期限',
      (act) => {
        act.openRefund(0);
        act.setRefundMsg('尺码不合适');
        return act.submitRefund();
      },
      [false, '', true, '尺码不合适'],
    ],
    [
      '取消退货',
      exchangeRecord,
      '3',
      { ...refunding, id: 5, order_id: 'VT5' },
      'POST cancel_refund',
      '订单未申请退货',
      (act) => act.cancelRefund(0),
      NOTHING_TYPED,
    ],
  ];

  it.each(REFUSED)('a refused %s says the server’s reason and leaves the card as it was', async (...road) => {
    const [, definition, tab, listed, route, msg, run, kept] = road;
    // `tabState` translates the row's tab into the server's state, so that the order is listed
    // where the page will ask for it: tab '3' of the mall becomes '-1'.
    const app = openList(
      definition,
      { [String(tabState(tab, definition))]: [listed] },
      { tab },
      {
        [route]: { status: 400, msg },
        // the order as it is now: unchanged
        'GET order/detail': { status: 200, data: listed },
      },
    );
    await settle();
    // A deep copy, since `app.state.cards` is live and the refusal leads to a new read of the
    // order; comparing with the same object would prove nothing.
    const before = structuredClone(app.state.cards);
    await run(app.act);
    await settle();
    expect(app.platform.toastTexts()).toEqual([msg]);
    expect(app.state.cards).toEqual(before);
    // After a refusal the page reads that one order again by its number. Here the answer is
    // unchanged, so the card must come out equal.
    expect(app.platform.sent('GET', 'order/detail').map((request) => request.query.uni)).toEqual(['VT5']);
    // a popup keeps what was typed, for another try
    expect([app.state.flagepl, app.state.comment, app.state.refundShow, app.state.refundMsg]).toEqual(kept);
  });

  it('a refused 取消退货 of a return settled meanwhile leaves the card in place, without 取消退货', async () => {
    // The list still says 退款中 for both orders while the detail of VT1 already says 已退款, as if the
    // refund went through after the list was fetched.
    const app = openTestApp({
      replies: {
        'GET order/list': ordersServer({ '-1': [{ ...refunding, id: 8, order_id: 'VT8' }, refunding] }),
        'POST cancel_refund': { status: 400, msg: '订单已退款，无法取消' },
        'GET order/detail': { status: 200, data: refunded },
      },
      platform: { dialogAnswers: [true] },
    });
    const page = app.open(exchangeRecord, { tab: '3' });
    await settle();
    expect(page.state.cards[1]!.buttons).toEqual(['cancelRefund']);
    // Index 1, so the test also shows that the second card is updated and the first, VT8, keeps
    // its button.
    await page.actions.tapButton('cancelRefund', 1);
    await settle();
    expect(app.platform.toastTexts()).toEqual(['订单已退款，无法取消']);
    // The refreshed card stays in the 售后 tab in its old position; only its after-sales text and
    // buttons follow the new state.
    expect(page.state.cards.map((card) => [card.order_id, card.afterSales, card.buttons])).toEqual([
      ['VT8', '退款中', ['cancelRefund']],
      ['VT1', '已退款', []],
    ]);
  });

  it('a refusal whose order cannot be read again keeps the card exactly', async () => {
    // Both the action and the follow-up read of the order fail, which leaves nothing newer to
    // show.
    const { state, act, platform } = openList(
      my_order,
      { '2': [shipped(5)] },
      { tab: '1' },
      {
        'POST order/take': { status: 400, msg: '订单暂未发货' },
        'GET order/detail': { status: 500, msg: '系统错误' },
      },
    );
    await settle();
    const before = structuredClone(state.cards);
    await act.take(0);
    await settle();
    // Only the refusal is told; the failed second read adds no toast of its own.
    expect(platform.toastTexts()).toEqual(['订单暂未发货']);
    expect(state.cards).toEqual(before);
  });

  // Spaces alone count as no text, so both rows end in the same toast and nothing is sent.
  it.each([
    ['', '请倾诉您的想法哦，亲！'],
    ['   ', '请倾诉您的想法哦，亲！'],
  ])('a review of "%s" is refused on the phone', async (text, toast) => {
    const { act, platform } = openList(my_order, { '3': [order(3)] }, { tab: '2' });
    await settle();
    act.openReview(0);
    act.setComment(text);
    await act.submitReview();
    expect(platform.toastTexts()).toEqual([toast]);
    expect(platform.sent('POST', 'user/add_operation')).toEqual([]);
  });

  // An emoji such as 😀 takes two UTF-16 units, so 100 of them have a `length` of 200. The limit
  // must count code points, or this text would be cut to 50.
  it('the review holds 100 characters, an emoji counting as one', () => {
    const { act, state } = openList(my_order);
    act.setComment('好'.repeat(101));
    // `Array.from` splits by code point, giving the same measure as the page's own counter: 101
    // characters in, 100 kept.
    expect([Array.from(state.comment).length, state.num]).toEqual([100, 100]);
    act.setComment('😀'.repeat(100));
    expect(state.num).toBe(100);
  });

  it('a review goes to the order record, once per double tap, and closes with a fresh list', async () => {
    // the receipt time travels in the entry's own time
    const entry = {
      id: 1,
      product_id: 41,
      delivery_status: 1,
      productInfo: { image: '/p/41.png', price: '59.00', store_name: '星空兔', add_time: '2026-12-22 18:30' },
    };
    const byType = { '3': [received(3, { cartInfo: [entry] })] };
    const { state, act, platform } = openList(
      my_order,
      byType,
      { tab: '2' },
      {
        'POST user/add_operation': () => {
          // The next fetch returns the order with `is_comment` 1, which is what removes the 评价
          // button at the end of the test.
          byType['3'] = [received(3, { is_comment: 1 })];
          return { status: 200, data: {} };
        },
      },
    );
    await settle();
    act.tapButton('review', 0);
    // The popup takes the name and receipt time from the order's entry; the time is the entry's
    // `add_time`, not the order's `_add_time`.
    expect([state.flagepl, state.reviewEntry.received, state.reviewEntry.name]).toEqual([
      true,
      '2026-12-22 18:30',
      '星空兔',
    ]);
    act.chooseFlage(1);
    act.setComment('很喜欢');
    // As with 确认收货, the second submit comes before the first reply and must send nothing.
    void act.submitReview();
    void act.submitReview();
    await settle();
    // `blind_id` carries the order's id, 3, and not its number or the product id. The chosen mood
    // is not part of the request.
    expect(platform.sent('POST', 'user/add_operation').map((request) => request.json)).toEqual([
      { type: 'comment', blind_id: 3, describe: '很喜欢' },
    ]);
    expect(platform.toastTexts()).toEqual(['评论成功，感谢您的支持']);
    // On the prize list a successful review clears the mood along with the text.
    expect([state.flagepl, state.flage, state.comment]).toEqual([false, 0, '']);
    expect(state.cards[0]!.buttons).toEqual([]);
  });

  it('a refused review keeps the popup and its text; the mall keeps its mood after success', async () => {
    const refused = openList(
      my_order,
      { '3': [order(3)] },
      { tab: '2' },
      {
        'POST user/add_operation': { status: 400, msg: '已评价' },
      },
    );
    await settle();
    refused.act.openReview(0);
    refused.act.setComment('不错');
    await refused.act.submitReview();
    await settle();
    // The text survives the refusal, so the user can submit again without typing it twice.
    expect([refused.state.flagepl, refused.state.comment]).toEqual([true, '不错']);

    const mall = openList(exchangeRecord, { '3': [order(3, { source: 'product' })] }, { tab: '2' });
    await settle();
    mall.act.openReview(0);
    mall.act.chooseFlage(2);
    mall.act.setComment('一般');
    await mall.act.submitReview();
    await settle();
    // Unlike the prize list, the mall closes the popup but leaves the mood at 2 after success.
    expect([mall.state.flagepl, mall.state.flage]).toEqual([false, 2]);
    // Closing the popups explicitly does clear the mood, on the mall list too.
    mall.act.closePopups();
    expect(mall.state.flage).toBe(0);
  });

  // Follows one value: 1, then 2 by switching, then 0 because 2 was tapped again. No `settle` is
  // needed as nothing is requested.
  it('the mood toggles: the chosen one again clears it, the other switches', () => {
    const { act, state } = openList(my_order);
    act.chooseFlage(1);
    act.chooseFlage(2);
    expect(state.flage).toBe(2);
    act.chooseFlage(2);
    expect(state.flage).toBe(0);
  });

  it('a return needs a reason, then sends the order record with it', async () => {
    const { state, act, platform } = openList(exchangeRecord, { '3': [order(4, { source: 'product' })] }, { tab: '2' });
    await settle();
    act.tapButton('refund', 0);
    // Submitted with no reason typed: the popup's check answers with a toast before any request is
    // made.
    await act.submitRefund();
    expect(platform.toastTexts()).toEqual(['请输入退款原因']);
    // Five characters times 30 is 150, which is cut to the limit of 100; that is why the request
    // below carries exactly 20 repeats.
    act.setRefundMsg('尺码不合适'.repeat(30));
    expect(state.refundNum).toBe(100);
    void act.submitRefund();
    void act.submitRefund();
    await settle();
    // One entry for three submits: the first was stopped for lack of a reason, the third came
    // while the second was under way. `id` is the order's id, not its number.
    expect(platform.sent('POST', 'store_refund').map((request) => request.json)).toEqual([
      { id: 4, msg: '尺码不合适'.repeat(20) },
    ]);
    expect(platform.toastTexts().at(-1)).toBe('申请成功');
    expect([state.refundShow, state.refundMsg]).toEqual([false, '']);
  });

  it('取消退货 asks first: declined sends nothing, confirmed sends the order record', async () => {
    // The dialog answers are used in turn: the first 取消退货 is declined and the second confirmed.
    const app = openTestApp({
      replies: {
        'GET order/list': ordersServer({ '-1': [refunding] }),
        'POST cancel_refund': { status: 200, data: {} },
      },
      platform: { dialogAnswers: [false, true] },
    });
    const page = app.open(exchangeRecord, { tab: '3' });
    await settle();
    await page.actions.tapButton('cancelRefund', 0);
    expect(app.platform.confirms).toEqual([expect.objectContaining({ title: '温馨提示', content: '确认取消退货?' })]);
    expect(app.platform.sent('POST', 'cancel_refund')).toEqual([]);
    // Calls the action directly instead of through `tapButton`; it asks for confirmation either
    // way.
    await page.actions.cancelRefund(0);
    await settle();
    expect(app.platform.sent('POST', 'cancel_refund').map((request) => request.json)).toEqual([{ id: 1 }]);
    // A single toast over both attempts, so declining the dialog is silent.
    expect(app.platform.toastTexts()).toEqual(['取消成功']);
  });

  it('提醒发货 only tells the user; nothing is sent', async () => {
    const { act, platform } = openList(my_order, { '1': [order(1)] });
    await settle();
    act.tapButton('remind', 0);
    expect(platform.toastTexts()).toEqual(['亲，已提醒，请耐心等待!']);
    // Filters on POST because opening the page has already sent a GET for the list.
    expect(platform.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });
});

describe('order list roads', () => {
  // The two lists open the same pages with different parameters: the prize list adds `goodsid=0`
  // to an order's trace and `my_order=myorder` to the address page, and the mall adds neither.
  it.each([
    [my_order, '1', 'trace', '/pages/user/logisticsInformation?uni=VT1&goodsid=0'],
    [exchangeRecord, '1', 'trace', '/pages/user/logisticsInformation?uni=VT1'],
    [my_order, '0', 'address', '/pages/user/myaddress?order_id=VT1&my_order=myorder'],
    [exchangeRecord, '0', 'address', '/pages/user/myaddress?order_id=VT1'],
  ] as const)('%#: tab %s, %s opens %s', async (definition, tab, button, url) => {
    // The source must suit the list, since the mall leaves out `blind` orders and would then have
    // no card at index 0.
    const mine = order(1, { source: definition === my_order ? 'blind' : 'product' });
    // The same order sits under both states, so that either tab, '0' or '1', finds it.
    const { act, platform } = openList(definition, { '1': [mine], '2': [mine] }, { tab });
    await settle();
    // Opening the page may have left records already; the count picks out the one navigation made
    // by the tap.
    const before = platform.navigations.length;
    act.tapButton(button, 0);
    expect(platform.navigations[before]).toEqual({ kind: 'navigateTo', url });
  });

  it('a dispatched entry opens its own trace; a product block the order detail', async () => {
    const { act, platform } = openList(my_order, { '3': [order(6)] }, { tab: '2' });
    await settle();
    // The second argument is the entry's product id and ends up as `goodsid`, where a trace of the
    // whole prize order has 0.
    act.traceEntry(0, 41);
    act.openDetail(0);
    expect(platform.navigations.slice(-2).map((navigation) => navigation.url)).toEqual([
      '/pages/user/logisticsInformation?uni=VT6&goodsid=41',
      '/pages/user/order_details?uni=VT6',
    ]);
  });

  it('back from the trace the list stays; back from 修改地址 it is asked again', async () => {
    const { act, asked, platform } = openList(my_order, { '1': [order(1)], '2': [order(2)] }, { tab: '1' });
    await settle();
    act.traceOrder(0);
    platform.nav.navigateBack();
    await settle();
    // Still the request from opening the page: looking at a trace changes nothing in the order, so
    // the return asks for nothing.
    expect(asked()).toHaveLength(1);
    void act.tapTab(0);
    await settle();
    act.changeAddress(0);
    platform.nav.navigateBack();
    await settle();
    // One request at opening, one for the tap on tab 0, and one on the way back from the address
    // page, where the order may have been changed.
    expect(asked()).toHaveLength(3);
  });
});
