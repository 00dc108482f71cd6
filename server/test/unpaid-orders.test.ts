/*
 * Follows orders that were placed but not paid through listing, counting, cancelling, lapsing and
 * paying, both for prize shipments and for mall purchases. unpaid places such an order with a user
 * of its own, and another adds one more for the same user. The tests then act through the API and
 * look for the effect in the order list, in the payment order's status and in what heldBack
 * reports. An order lapses 30 minutes after it was placed, which the tests bring about by
 * advancing ctx.clock.
 */
import { describe, expect, it } from 'vitest';
import type { ExpressTrace, OrderCreateReply, OrderRecord } from '@contract/types';
import { call, makeUser, useTestApp } from './helpers';
import { signOf, useMall } from './mall-fixtures';
import { addRecords, bindCart, confirm, makeShipper, place, recordStatus } from './order-fixtures';

const ctx = useTestApp();
/**
 * Built on the same ctx, so a user made by the order fixtures can also buy in the mall with the
 * same token and address.
 */
const mall = useMall(ctx);
const MINUTE = 60_000;
/**
 * Given for a lapsed order and a cancelled one alike when payment is asked for.
 */
const EXPIRED = '该订单已失效,请重新生成订单!';

/**
 * The two roads of an order: 'blind' ships prizes already won, 'product' sells from the mall's
 * stock.
 */
type Source = 'blind' | 'product';

/**
 * The fields that do not fit the road are filled with blanks: product is 0 for a prize order and
 * records is empty for a mall order. heldBack reads the one that fits.
 */
interface Unpaid {
  uid: number;
  token: string;
  address: number;
  /** The order number. */
  uni: string;
  /** The reply of order/create: the payment order handed out. */
  placed: OrderCreateReply;
  /** The prize records it ships (prize orders) or the product it sells (mall orders). */
  records: number[];
  product: number;
}

/**
 * Takes the user's latest order by id, so it has to be called right after placing, before that
 * user places another.
 */
const orderNoOf = (uid: number): string =>
  String(ctx.app.db.prepare('SELECT order_no FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(uid));

/**
 * A payment order that is not there becomes the text 'undefined', which matches none of the
 * expected statuses, so the comparison fails.
 */
const paymentStatus = (no: string | undefined): string =>
  String(ctx.app.db.prepare('SELECT status FROM payment_orders WHERE out_trade_no = ?').pluck().get(no));

/** A prize shipment with freight (one prize), or a purchase of a product in stock 3, left unpaid. */
async function unpaid(source: Source, payType = 'alipay'): Promise<Unpaid> {
  if (source === 'blind') {
    const shipper = makeShipper(ctx, 1);
    const { orderKey } = await confirm(ctx, shipper.token);
    const placed = await place(ctx, shipper.token, orderKey, shipper.address, payType);
    // Guards the set-up: one prize costs 10.00 freight, so there is something to pay. An order
    // with nothing to pay could not be left unpaid, and the tests after it would mean nothing.
    expect(placed.status).toBe('PAY');
    return { ...shipper, uni: orderNoOf(shipper.uid), placed, product: 0 };
  }
  const buyer = mall.buyer();
  const product = mall.makeProduct({ price: 2990, stock: 3 });
  const { orderKey } = await mall.confirmed(buyer.token, product, 'product');
  const placed = (await mall.create(buyer.token, orderKey, buyer.address, 'product', payType)).body.data!;
  expect(placed.status).toBe('PAY');
  return { ...buyer, uni: orderNoOf(buyer.uid), placed, records: [], product };
}

/** Another unpaid order of the same user and road. */
async function another(order: Unpaid, source: Source): Promise<{ uni: string; placed: OrderCreateReply }> {
  let placed: OrderCreateReply;
  if (source === 'blind') {
    // confirm is given no record ids, just the token, so the new record has to be bound to the
    // user's cart beforehand.
    bindCart(ctx, order.uid, addRecords(ctx, order.uid, 1));
    const { orderKey } = await confirm(ctx, order.token);
    placed = await place(ctx, order.token, orderKey, order.address);
  } else {
    // A fresh product each time, so the stock of the first order's product, which heldBack reads,
    // is not touched by the second.
    const { orderKey } = await mall.confirmed(order.token, mall.makeProduct({ price: 500 }), 'product');
    placed = (await mall.create(order.token, orderKey, order.address, 'product')).body.data!;
  }
  return { uni: orderNoOf(order.uid), placed };
}

/**
 * Type 1 is the tab where unpaid and waiting orders appear. Mall orders are asked for with an
 * empty source, not with 'product'.
 */
async function tab(token: string, source: Source, type = 1, page = 1, limit = 50): Promise<OrderRecord[]> {
  const reply = await call<OrderRecord[]>(ctx, 'GET', 'order/list', {
    token,
    query: { page: String(page), limit: String(limit), type: String(type), source: source === 'blind' ? 'blind' : '' },
  });
  expect(reply.body.status).toBe(200);
  return reply.body.data ?? [];
}

const cancelOrder = (token: string, uni: string) => call(ctx, 'POST', 'order/cancel', { token, body: { uni } });
/**
 * Leaving payType out is a case of its own: the server then answers the order's current payment
 * order, whichever provider it is with.
 */
const payOrder = (token: string, uni: string, payType?: string) =>
  call<OrderCreateReply>(ctx, 'POST', 'order/pay', { token, body: payType === undefined ? { uni } : { uni, payType } });
/**
 * Pays as the sandbox provider would, with the number and signature from the reply. Handing in an
 * older reply therefore tries the older payment order.
 */
const sandboxPay = (token: string, reply: OrderCreateReply | undefined) =>
  call(ctx, 'POST', 'sandbox/pay', { token, body: { out_trade_no: reply?.out_trade_no, sign: signOf(reply) } });

/** What an unpaid order holds back: its prizes out of the cabinet (2), or its piece out of stock. */
const heldBack = (order: Unpaid, source: Source): unknown =>
  source === 'blind' ? recordStatus(ctx, order.records) : mall.stockOf(order.product);
/**
 * The product starts at stock 3 and the order takes one piece on being placed, not on being paid,
 * hence 2. A prize record goes to status 2 in the same way.
 */
const HELD = { blind: [2], product: 2 };
/**
 * Given up, the record is back at 0 and the stock at 3. A paid prize order has status 1 instead,
 * so the three outcomes can be told apart.
 */
const FREED = { blind: [0], product: 3 };

const SOURCES: Source[] = ['blind', 'product'];

describe('unpaid orders in the first tab', () => {
  it.each(SOURCES)(
    'a %s order is listed above the waiting ones as 待付款, newest first, page by page',
    async (source) => {
      const oldest = await unpaid(source);
      const paid = await another(oldest, source);
      // paid, the middle one waits for dispatch: below the unpaid ones, the older one included
      await sandboxPay(oldest.token, paid.placed);
      const newest = await another(oldest, source);

      // Placed in the order oldest, paid, newest. Going by age alone, paid would sit in the
      // middle; it comes last because the unpaid ones are put first.
      const listed = await tab(oldest.token, source);
      expect(listed.map((o) => [o.order_id, o._status._type])).toEqual([
        [newest.uni, 'unpaid'],
        [oldest.uni, 'unpaid'],
        [paid.uni, 'waiting'],
      ]);
      expect(listed[0]?._status).toMatchObject({ _type: 'unpaid', _title: '待付款' });
      expect(listed[2]?._status).toMatchObject({ _type: 'waiting', _title: '待发货' });
      // pages of one cross from the unpaid to the waiting without a gap or a repeat
      const pages: OrderRecord[] = [];
      // Four pages are asked for although there are three orders: the last one has to come back
      // empty, since a repeat there would lengthen the list.
      for (let page = 1; page <= 4; page += 1) pages.push(...(await tab(oldest.token, source, 1, page, 1)));
      expect(pages.map((o) => o.order_id)).toEqual([newest.uni, oldest.uni, paid.uni]);
      // Page 2 at limit 2 skips both unpaid orders and starts with the first waiting one, so the
      // skipped count has to run across the two groups.
      expect((await tab(oldest.token, source, 1, 2, 2)).map((o) => o.order_id)).toEqual([paid.uni]);
      // no other tab holds them
      for (const type of [2, 3]) expect(await tab(oldest.token, source, type)).toEqual([]);
    },
  );

  it('keeps prize and mall orders on their own lists', async () => {
    const prize = await unpaid('blind');
    const bought = await unpaid('product');
    expect(await tab(prize.token, 'product')).toEqual([]);
    expect(await tab(bought.token, 'blind')).toEqual([]);
  });

  // Each row holds the name, the act that ends the unpaid state, and the status type the order
  // then has in the first tab; undefined means it is gone from there. Lapsing sends no request,
  // just the clock moves.
  const leaving: [string, (order: Unpaid) => Promise<unknown>, string | undefined][] = [
    ['paid', (o) => sandboxPay(o.token, o.placed), 'waiting'],
    ['cancelled', (o) => cancelOrder(o.token, o.uni), undefined],
    ['lapsed', async () => ctx.clock.advance(30 * MINUTE), undefined],
  ];
  describe.each(SOURCES)('a %s order', (source) => {
    it.each(leaving)('leaves 待付款 once %s', async (_, leave, after) => {
      const order = await unpaid(source);
      // the kept page of the first look must not outlive the change
      expect((await tab(order.token, source)).map((o) => o._status._title)).toEqual(['待付款']);
      await leave(order);
      // A paid order stays in this tab under its new type, while a cancelled or lapsed one leaves
      // the list empty.
      expect((await tab(order.token, source)).map((o) => o._status._type)).toEqual(after ? [after] : []);
    });
  });

  it("counts the caller's unpaid orders of each road, not the lapsed, for the user centre", async () => {
    const order = await unpaid('blind');
    await another(order, 'blind');
    // The same user buys in the mall too, so one token has orders on both roads and a mix-up
    // between the counts would show.
    const { orderKey } = await mall.confirmed(order.token, mall.makeProduct(), 'product');
    await mall.create(order.token, orderKey, order.address, 'product');
    const count = async (token = order.token) => (await call(ctx, 'GET', 'order/unpaid_count', { token })).body.data;
    // Two prize orders and one purchase. The reply calls the second road mall, where the tests say
    // 'product'.
    expect(await count()).toEqual({ blind: 2, mall: 1 });
    expect(await count(makeUser(ctx).token)).toEqual({ blind: 0, mall: 0 });
    await cancelOrder(order.token, order.uni);
    expect(await count()).toEqual({ blind: 1, mall: 1 });
    // All the orders were placed at the same clock time, so 30 minutes lapse both remaining ones
    // at once, with no cancel request made.
    ctx.clock.advance(30 * MINUTE);
    expect(await count()).toEqual({ blind: 0, mall: 0 });
  });
});

describe('order/detail and order/express of an unpaid order', () => {
  it.each(SOURCES)('a %s order shows 待付款 with its deadline and has no trace yet', async (source) => {
    const order = await unpaid(source);
    const detail = await call<OrderRecord>(ctx, 'GET', 'order/detail', {
      token: order.token,
      query: { uni: order.uni },
    });
    expect(detail.body.data?._status).toMatchObject({ _type: 'unpaid', _title: '待付款' });
    // The sv-SE locale writes a date as year-month-day and a 24-hour time. An order placed at
    // 09:00 UTC is 17:00 in Shanghai, so its deadline reads 17:30:00.
    const deadline = new Date(ctx.clock.now + 30 * MINUTE).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' });
    expect(detail.body.data?._status._msg).toBe(`请于${deadline}前完成支付，超时订单将自动取消`);
    const trace = await call<ExpressTrace>(ctx, 'GET', 'order/express', {
      token: order.token,
      query: { uni: order.uni },
    });
    // No trace yet is answered as a refusal with its own message, not as an empty trace.
    expect(trace.body).toMatchObject({ status: 400, msg: '订单暂未发货' });
  });
});

describe('order/cancel', () => {
  it.each(SOURCES)(
    'gives a %s order up at once: payment closed, prizes or stock back, a late notice paying nothing; once only',
    async (source) => {
      const order = await unpaid(source);
      // Checked before cancelling, so that the values afterwards prove something was given back
      // and not that nothing was ever held.
      expect(heldBack(order, source)).toEqual(HELD[source]);
      expect((await cancelOrder(order.token, order.uni)).body).toMatchObject({ status: 200, msg: '订单已取消' });
      expect(heldBack(order, source)).toEqual(FREED[source]);
      expect(paymentStatus(order.placed.out_trade_no)).toBe('closed');

      // again, and a late notice of the provider: nothing moves twice, nothing is paid
      expect((await cancelOrder(order.token, order.uni)).body).toMatchObject({ status: 200, msg: '订单已取消' });
      // Amounts are in cents: 1000 for the 10.00 freight and 2990 for the product. The amount is
      // the right one, so the answer 'closed' is owed to the cancelled order and not to a wrong
      // sum.
      expect(
        ctx.app.services.wallet.notifyPaid(String(order.placed.out_trade_no), source === 'blind' ? 1000 : 2990),
      ).toBe('closed');
      expect((await sandboxPay(order.token, order.placed)).body).toMatchObject({ status: 400, msg: '订单已关闭' });
      // Looked at again after the second cancel and the late payment: stock handed back twice
      // would read 4 instead of 3.
      expect(heldBack(order, source)).toEqual(FREED[source]);
      const detail = await call<OrderRecord>(ctx, 'GET', 'order/detail', {
        token: order.token,
        query: { uni: order.uni },
      });
      expect(detail.body.data?._status._type).toBe('cancelled');
    },
  );

  // Here the clock ends the order before the request does. The caller still gets the answer of an
  // ordinary cancel, since the result is the one asked for.
  it('answers an order that lapsed as cancelled, its prizes back once', async () => {
    const order = await unpaid('blind');
    ctx.clock.advance(30 * MINUTE);
    expect((await cancelOrder(order.token, order.uni)).body).toMatchObject({ status: 200, msg: '订单已取消' });
    expect(recordStatus(ctx, order.records)).toEqual([0]);
  });

  it.each([
    ['a paid order', 'paid', '订单已支付'],
    ["another user's order", 'foreign', '订单不存在'],
    ['a missing order', 'missing', '订单不存在'],
  ] as const)('refuses %s and changes nothing', async (_, kind, msg) => {
    const order = await unpaid('blind');
    if (kind === 'paid') await sandboxPay(order.token, order.placed);
    const token = kind === 'foreign' ? makeUser(ctx).token : order.token;
    // Has the shape of an order number but belongs to no order, so it is the lookup that refuses
    // it.
    const uni = kind === 'missing' ? 'VO20260115170000FFFFFFFFFFFFFFFF' : order.uni;
    expect((await cancelOrder(token, uni)).body).toMatchObject({ status: 400, msg });
    // The order placed by its owner is looked at in each case, also when the request came from a
    // stranger or named another number: status 1 if it was paid, 2 if it is still held.
    expect(recordStatus(ctx, order.records)).toEqual([kind === 'paid' ? 1 : 2]);
    expect((await tab(order.token, 'blind')).map((o) => o._status._type)).toEqual([
      kind === 'paid' ? 'waiting' : 'unpaid',
    ]);
  });
});

describe('order/pay', () => {
  it.each(SOURCES)('answers a %s order the payment order it was placed with, as often as asked', async (source) => {
    const order = await unpaid(source);
    const { placed } = order;
    // Compared with the whole reply of order/create, so a second payment order would be noticed by
    // its different out_trade_no.
    expect((await payOrder(order.token, order.uni)).body).toMatchObject({ status: 200, data: placed });
    expect((await payOrder(order.token, order.uni, 'alipay')).body.data).toEqual(placed);
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(order.uid)).toBe(1);
    expect((await sandboxPay(order.token, placed)).body.status).toBe(200);
    // Paying moves the prize record from 2 to 1 but leaves the stock at 2, because the piece was
    // already taken when the order was placed.
    expect(heldBack(order, source)).toEqual(source === 'blind' ? [1] : 2);
    expect((await payOrder(order.token, order.uni)).body).toMatchObject({ status: 400, msg: '订单已支付' });
  });

  it.each(SOURCES)(
    'with the other provider closes the first payment order of a %s order and makes one for the same amount',
    async (source) => {
      const order = await unpaid(source, 'alipay');
      // The same sums as text with two decimals: 1000 cents are 10.00 and 2990 are 29.90.
      const amount = source === 'blind' ? '10.00' : '29.90';
      const wechat = (await payOrder(order.token, order.uni, 'weixin')).body.data!;
      expect(wechat).toMatchObject({ status: 'PAY', data: { package: 'Sign=WXPay', total_amount: amount } });
      expect(wechat.out_trade_no).not.toBe(order.placed.out_trade_no);
      // The first is closed as the second opens, so no moment is left in which both could be paid
      // for one order.
      expect([paymentStatus(order.placed.out_trade_no), paymentStatus(wechat.out_trade_no)]).toEqual([
        'closed',
        'pending',
      ]);
      // asked again, the same one; the key of the checkout answers it too
      expect((await payOrder(order.token, order.uni, 'weixin')).body.data).toEqual(wechat);
      // Without a payType the answer is now the second payment order: the order keeps the provider
      // chosen last, not the one it was placed with.
      expect((await payOrder(order.token, order.uni)).body.data).toEqual(wechat);

      // the first one can never be paid now
      expect((await sandboxPay(order.token, order.placed)).body).toMatchObject({ status: 400, msg: '订单已关闭' });
      expect(heldBack(order, source)).toEqual(HELD[source]);
      // nor does its failure report give the order up
      const stale = await call(ctx, 'POST', 'pay_status', {
        token: order.token,
        body: { out_trade_no: order.placed.out_trade_no, status: -1 },
      });
      // The report names a payment order that has been replaced, so it is answered but has no
      // effect. Were it taken for the order itself, the prizes or stock would be released while
      // the second payment is still open.
      expect(stale.body).toMatchObject({ status: 200, msg: '订单已关闭' });
      expect(heldBack(order, source)).toEqual(HELD[source]);

      expect((await sandboxPay(order.token, wechat)).body.status).toBe(200);
      const report = { out_trade_no: wechat.out_trade_no, status: 1 };
      // The app's report comes after the sandbox has settled the payment and tells the user how it
      // stands.
      expect((await call(ctx, 'POST', 'pay_status', { token: order.token, body: report })).body.msg).toBe('支付成功');
      expect((await tab(order.token, source)).map((o) => o._status._type)).toEqual(['waiting']);
    },
  );

  // The second payment order is one minute old when the order reaches 29 + 1 = 30 minutes. If the
  // time ran from the payment instead, switching providers again and again would hold the prizes
  // without end.
  it('keeps the 30 minutes from the order: a payment made again at 29 lapses with it', async () => {
    const order = await unpaid('blind');
    ctx.clock.advance(29 * MINUTE);
    const wechat = (await payOrder(order.token, order.uni, 'weixin')).body.data!;
    ctx.clock.advance(MINUTE);
    expect((await sandboxPay(order.token, wechat)).body).toMatchObject({ status: 400, msg: '订单已关闭' });
    expect((await payOrder(order.token, order.uni, 'weixin')).body).toMatchObject({ status: 400, msg: EXPIRED });
    expect(recordStatus(ctx, order.records)).toEqual([0]);
    // Both payment orders end closed: the first when the provider was switched, the second when
    // the order lapsed.
    expect([paymentStatus(order.placed.out_trade_no), paymentStatus(wechat.out_trade_no)]).toEqual([
      'closed',
      'closed',
    ]);
  });

  it.each([
    ['a cancelled order', 'cancelled', 'weixin', EXPIRED],
    ["another user's order", 'foreign', 'weixin', '订单不存在'],
    ['a missing order', 'missing', 'weixin', '订单不存在'],
    ['an unknown provider', 'own', 'paypal', '请选择支付方式'],
  ] as const)('refuses %s and opens no payment order', async (_, kind, payType, msg) => {
    const order = await unpaid('blind');
    if (kind === 'cancelled') await cancelOrder(order.token, order.uni);
    const token = kind === 'foreign' ? makeUser(ctx).token : order.token;
    // The kinds 'cancelled' and 'own' fall through both choices and use the owner's token and real
    // number, so the refusal comes from the order's state or from the provider asked for.
    const uni = kind === 'missing' ? 'VO20260115170000FFFFFFFFFFFFFFFF' : order.uni;
    expect((await payOrder(token, uni, payType)).body).toMatchObject({ status: 400, msg });
    // ref holds the order number. The one row is the payment order made on placing; a refused
    // request must not add a second.
    const payments = ctx.app.db.prepare('SELECT COUNT(*) FROM payment_orders WHERE ref = ?').pluck().get(order.uni);
    expect(payments).toBe(1);
  });
});
