/*
 * Tests the mall's order flow through the API: a cart entry is confirmed into an order key, the
 * key creates an order, and the order is settled in diamonds or by a sandbox payment. Replies are
 * checked together with stock, diamonds and order counts, so a refusal also has to leave the books
 * alone. The tests share one app context, and each makes its own buyers and products, which keeps
 * the counts independent of the other tests. Expiry is tested by advancing the context's clock,
 * not by waiting.
 */
import { describe, expect, it } from 'vitest';
import type { OrderConfirmation, OrderCreateReply } from '@contract/types';
import { immediate } from '../src/db';
import { call, useTestApp } from './helpers';
import { signOf, useMall } from './mall-fixtures';

const ctx = useTestApp();
const MINUTE = 60_000;
const { makeProduct, buyer, cartAdd, confirmed, create, mallList, stockOf, jewelOf, ordersOf } = useMall(ctx);

describe('cart/add', () => {
  // Each row breaks one condition only, so the message can have just one cause; the last row keeps
  // the product valid and sends a bad mode. The const assertion keeps 0 a literal, as the 0 | 1
  // fields of ProductFields require.
  it.each([
    ['an exchange of a product sold only for money', { exchange: 0 }, 'exchange', '该商品不支持此购买方式'],
    ['a purchase of a product only for diamonds', { purchase: 0 }, 'product', '该商品不支持此购买方式'],
    ['a product out of stock', { stock: 0 }, 'exchange', '库存不足'],
    ['a product off sale', { onSale: 0 }, 'product', '商品不存在或已下架'],
    ['an unknown purchase mode', {}, 'blind', '请选择购买方式'],
  ] as const)('refuses %s', async (_, fields, type, msg) => {
    const { token } = buyer();
    const reply = await cartAdd(token, makeProduct(fields), type);
    expect(reply.httpStatus).toBe(400);
    expect(reply.body).toMatchObject({ status: 400, msg });
  });

  it('refuses a product that does not exist', async () => {
    const { token } = buyer();
    expect((await cartAdd(token, 999_999, 'product')).body).toMatchObject({ status: 400, msg: '商品不存在或已下架' });
  });

  it('makes a fresh entry on every tap and charges or reserves nothing', async () => {
    const { uid, token } = buyer(50);
    // With a single piece in stock, two entries can still be made for it, since an entry holds no
    // stock.
    const product = makeProduct({ stock: 1 });
    const first = (await cartAdd(token, product, 'exchange')).body.data?.cartId;
    const second = (await cartAdd(token, product, 'exchange')).body.data?.cartId;
    expect(first).toBeGreaterThan(0);
    expect(second).not.toBe(first);
    expect([jewelOf(uid), stockOf(product), ordersOf(uid)]).toEqual([50, 1, 0]);
  });
});

describe('order/confirm for the mall', () => {
  it('quotes the entry with the server prices and the default address', async () => {
    const { token, address } = buyer();
    const data = await confirmed(token, makeProduct({ price: 1250, diamond: 30 }), 'product');
    expect(data.orderKey).toMatch(/^[0-9a-f]{32}$/);
    // toEqual also fails on an extra defined field, so this fixes the whole shape of the quote.
    // The price turns from 1250 cents into the text '12.50', while the diamonds stay a number.
    expect(data.cartInfo).toEqual([
      {
        productInfo: { image: '/pictures/p.svg', price: '12.50', store_name: '星空手办', diamond: 30, unit_name: '件' },
      },
    ]);
    expect(data.addressInfo?.id).toBe(address);
  });

  // The entry is made by the owner for an exchange in both rows. The first row changes only the
  // token and the second only the mode, so each meets a single mismatch.
  it.each([
    ['another user', 'stranger', 'exchange', '商品不存在'],
    ['another mode than the entry', 'owner', 'product', '购买方式与购物车不符'],
  ])('refuses an entry confirmed by %s', async (_, who, type, msg) => {
    const owner = buyer();
    const added = await cartAdd(owner.token, makeProduct(), 'exchange');
    const token = who === 'owner' ? owner.token : buyer().token;
    const reply = await call(ctx, 'POST', 'order/confirm', {
      token,
      body: { cartId: String(added.body.data?.cartId), type },
    });
    expect(reply.body).toMatchObject({ status: 400, msg });
  });
});

describe('exchange for diamonds', () => {
  it('settles at once: diamonds down by the price with a movement, stock down, the order waiting for dispatch', async () => {
    const { uid, token, address } = buyer(10);
    const product = makeProduct({ diamond: 10, stock: 2 });
    const { orderKey } = await confirmed(token, product, 'exchange');
    // An exchange opens no payment, so it goes through with an empty payType, which a purchase is
    // refused for.
    const reply = await create(token, orderKey, address, 'exchange', '');
    expect(reply.body).toMatchObject({ status: 200, data: { status: 'SUCCESS' } });
    expect([jewelOf(uid), stockOf(product)]).toEqual([0, 1]);
    // Newest first, so that get returns the exchange and not the reward that gave the buyer the 10
    // diamonds.
    const movement = ctx.app.db
      .prepare("SELECT amount, kind FROM wallet_movements WHERE user_id = ? AND currency = 'jewel' ORDER BY id DESC")
      .get(uid);
    expect(movement).toEqual({ amount: -10, kind: 'exchange' });
    const [order] = await mallList(token, 1);
    expect(order).toMatchObject({ source: 'exchange', _status: { _title: '待发货' }, pay_price: '0.00' });
  });

  it.each([
    ['one diamond fewer', 9, '钻石不足'],
    ['none', 0, '钻石不足'],
  ])('refuses with %s and leaves everything as it was', async (_, jewel, msg) => {
    // 10 against "9" as texts would pass: the ledger compares integers
    const { uid, token, address } = buyer(jewel);
    const product = makeProduct({ diamond: 10, stock: 3 });
    const { orderKey } = await confirmed(token, product, 'exchange');
    expect((await create(token, orderKey, address, 'exchange')).body).toMatchObject({ status: 400, msg });
    // The refused order must leave no trace: the balance is still 9 or 0, the stock still 3, and
    // no order row exists.
    expect([jewelOf(uid), stockOf(product), ordersOf(uid)]).toEqual([jewel, 3, 0]);
    // the entry was not used up by the refusal: with the diamonds the same key orders
    immediate(ctx.app.db, () => ctx.app.services.ledger.move(uid, 'jewel', 10, 'reward', '测试'));
    expect((await create(token, orderKey, address, 'exchange')).body.data).toEqual({ status: 'SUCCESS' });
  });

  it('replays a key once used and answers EXTEND_ORDER to another key over the used entry', async () => {
    const { uid, token, address } = buyer(100);
    const product = makeProduct({ diamond: 10 });
    const added = await cartAdd(token, product, 'exchange');
    const body = { cartId: String(added.body.data?.cartId), type: 'exchange' };
    // Both keys are taken before either is used, because confirming the entry is refused once it
    // has been ordered, as the last request here shows.
    const first = (await call<OrderConfirmation>(ctx, 'POST', 'order/confirm', { token, body })).body.data;
    const second = (await call<OrderConfirmation>(ctx, 'POST', 'order/confirm', { token, body })).body.data;
    expect((await create(token, first?.orderKey ?? '', address, 'exchange')).body.data).toEqual({ status: 'SUCCESS' });
    expect((await create(token, first?.orderKey ?? '', address, 'exchange')).body.data).toEqual({ status: 'SUCCESS' });
    const other = await create(token, second?.orderKey ?? '', address, 'exchange');
    expect(other.body).toMatchObject({ status: 200, data: { status: 'EXTEND_ORDER' } });
    expect((await call(ctx, 'POST', 'order/confirm', { token, body })).body).toMatchObject({
      status: 400,
      msg: '该商品已下单，请重新购买',
    });
    // Three create calls charge once: 100 - 10 = 90 diamonds, 5 - 1 = 4 pieces, one order.
    expect([jewelOf(uid), stockOf(product), ordersOf(uid)]).toEqual([90, 4, 1]);
  });

  it('never takes diamonds below 0 under 50 parallel exchanges', async () => {
    const { uid, token, address } = buyer(30);
    const product = makeProduct({ diamond: 10, stock: 100 });
    const keys: string[] = [];
    // The keys are made one after another, each over its own entry, so that only the create calls
    // compete.
    for (let i = 0; i < 50; i += 1) keys.push((await confirmed(token, product, 'exchange')).orderKey);
    const replies = await Promise.all(keys.map((key) => create(token, key, address, 'exchange')));
    // A success has a status in its data and a refusal has only its message, so each reply comes
    // down to one text that can be counted.
    const outcomes = replies.map((reply) => reply.body.data?.status ?? reply.body.msg);
    // 30 diamonds at 10 each pay for 3 orders and the other 47 are refused. The stock of 100 is
    // ample, so the balance is the only limit.
    expect(outcomes.filter((o) => o === 'SUCCESS')).toHaveLength(3);
    expect(outcomes.filter((o) => o === '钻石不足')).toHaveLength(47);
    expect([jewelOf(uid), stockOf(product), ordersOf(uid)]).toEqual([0, 97, 3]);
  });

  it('places one order when the same key is sent 50 times at once', async () => {
    const { uid, token, address } = buyer(100);
    const product = makeProduct({ diamond: 10 });
    const { orderKey } = await confirmed(token, product, 'exchange');
    // The buyer could afford ten pieces and five are in stock, so nothing but the shared key holds
    // this to one order. All 50 replies must still report success, and one different status would
    // add a second member to the set.
    const replies = await Promise.all(Array.from({ length: 50 }, () => create(token, orderKey, address, 'exchange')));
    expect(new Set(replies.map((reply) => reply.body.data?.status))).toEqual(new Set(['SUCCESS']));
    expect([jewelOf(uid), stockOf(product), ordersOf(uid)]).toEqual([90, 4, 1]);
  });

  it('refuses the last piece to the second of two buyers', async () => {
    const product = makeProduct({ diamond: 1, stock: 1 });
    const a = buyer(5);
    const b = buyer(5);
    // Both buyers get a key while the piece is still there, since confirming reserves nothing; the
    // order of the create calls decides who gets it.
    const keyA = (await confirmed(a.token, product, 'exchange')).orderKey;
    const keyB = (await confirmed(b.token, product, 'exchange')).orderKey;
    expect((await create(a.token, keyA, a.address, 'exchange')).body.data).toEqual({ status: 'SUCCESS' });
    expect((await create(b.token, keyB, b.address, 'exchange')).body).toMatchObject({ status: 400, msg: '库存不足' });
    // The refused buyer keeps all 5 diamonds, so a failed stock check must not leave a charge
    // behind.
    expect([jewelOf(b.uid), stockOf(product)]).toEqual([5, 0]);
  });
});

describe('buying with money', () => {
  it('reserves the stock, opens a payment of the server price, and pays only on the sandbox notice', async () => {
    const { token, address } = buyer();
    const product = makeProduct({ price: 2990, stock: 2 });
    const { orderKey } = await confirmed(token, product, 'product');
    const first = (await create(token, orderKey, address, 'product')).body.data as OrderCreateReply;
    expect(first.status).toBe('PAY');
    const no = first.data?.alipay_res_arr?.biz_content.out_trade_no ?? '';
    // The amount comes from the product row, 2990 cents written as 29.90; the create request
    // carries no price.
    expect(new URLSearchParams(String(first.data?.alipay_res)).get('total_amount')).toBe('29.90');
    expect(stockOf(product)).toBe(1);
    // unpaid, it waits at the top of the first tab for its payment
    expect((await mallList(token, 1)).map((o) => o._status._type)).toEqual(['unpaid']);
    // the key replays the same payment while it is unpaid
    expect((await create(token, orderKey, address, 'product')).body.data).toEqual(first);
    // Status 1 is only the client's word that it has paid, and it is refused until the sandbox
    // payment has gone through. The same request succeeds further down, after the payment.
    const asked = await call(ctx, 'POST', 'pay_status', { token, body: { out_trade_no: no, status: 1 } });
    expect(asked.body).toMatchObject({ status: 400, msg: '支付未完成' });
    const paid = await call(ctx, 'POST', 'sandbox/pay', { token, body: { out_trade_no: no, sign: signOf(first) } });
    expect(paid.body.status).toBe(200);
    // toMatchObject compares array lengths too, so this also shows that replaying the key added no
    // second order.
    expect(await mallList(token, 1)).toMatchObject([
      { source: 'product', pay_price: '29.90', _status: { _type: 'waiting' } },
    ]);
    expect((await call(ctx, 'POST', 'pay_status', { token, body: { out_trade_no: no, status: 1 } })).body.msg).toBe(
      '支付成功',
    );
    // A cancel that arrives after the payment changes nothing: the reply is still 200 but says the
    // order is paid, and the piece stays sold.
    const late = await call(ctx, 'POST', 'pay_status', { token, body: { out_trade_no: no, status: -1 } });
    expect(late.body).toMatchObject({ status: 200, msg: '订单已支付' });
    expect([stockOf(product), (await mallList(token, 1)).length]).toEqual([1, 1]);
  });

  it('gives WeChat Pay its record and the order number', async () => {
    const { token, address } = buyer();
    const { orderKey } = await confirmed(token, makeProduct({ price: 100 }), 'product');
    // For WeChat the order number stands both at the top of the reply and inside its record, and
    // the two must agree. 100 cents become '1.00'.
    const reply = (await create(token, orderKey, address, 'product', 'weixin')).body.data;
    expect(reply?.out_trade_no).toMatch(/^VT/);
    expect(reply?.data).toMatchObject({
      out_trade_no: reply?.out_trade_no,
      total_amount: '1.00',
      package: 'Sign=WXPay',
    });
  });

  it('cancels a pending order on -1: 支付已取消, the stock back, a late payment refused, the key answering EXTEND_ORDER', async () => {
    const { token, address } = buyer();
    const product = makeProduct({ stock: 1 });
    const { orderKey } = await confirmed(token, product, 'product');
    const first = (await create(token, orderKey, address, 'product')).body.data as OrderCreateReply;
    const no = first.data?.alipay_res_arr?.biz_content.out_trade_no ?? '';
    // The only piece is reserved as soon as the order is created, before any payment, so the
    // cancel has something to give back.
    expect(stockOf(product)).toBe(0);
    const cancelled = await call(ctx, 'POST', 'pay_status', { token, body: { out_trade_no: no, status: -1 } });
    expect(cancelled.body).toMatchObject({ status: 200, msg: '支付已取消' });
    expect(stockOf(product)).toBe(1);
    // The signature is the one issued with the order, so the refusal comes from the closed order
    // and not from a bad signature.
    const late = await call(ctx, 'POST', 'sandbox/pay', { token, body: { out_trade_no: no, sign: signOf(first) } });
    expect(late.body).toMatchObject({ status: 400, msg: '订单已关闭' });
    expect((await create(token, orderKey, address, 'product')).body.data).toEqual({ status: 'EXTEND_ORDER' });
    // Read again after the replay, because the cancelled key must neither reserve the piece a
    // second time nor return it twice.
    expect(stockOf(product)).toBe(1);
  });

  // Both rows start from a key confirmed for a purchase. The first leaves out the payment type;
  // the second presents that key as an exchange.
  it.each([
    ['no payment type', 'product', '', '请选择支付方式'],
    ['a key of another mode', 'exchange', 'alipay', '该订单已失效,请重新生成订单!'],
  ])('refuses %s without taking stock', async (_, source, payType, msg) => {
    // 100 diamonds would cover the product's default price of 10, so the exchange row cannot be
    // refused for lack of diamonds.
    const { uid, token, address } = buyer(100);
    const product = makeProduct({ stock: 2 });
    const { orderKey } = await confirmed(token, product, 'product');
    expect((await create(token, orderKey, address, source, payType)).body).toMatchObject({ status: 400, msg });
    expect([stockOf(product), ordersOf(uid), jewelOf(uid)]).toEqual([2, 0, 100]);
  });
});

describe('the 30 minutes', () => {
  it('gives an unpaid purchase up after 30 minutes and puts its stock back', async () => {
    const { token, address } = buyer();
    const product = makeProduct({ stock: 1 });
    const { orderKey } = await confirmed(token, product, 'product');
    const first = (await create(token, orderKey, address, 'product')).body.data as OrderCreateReply;
    ctx.clock.advance(29 * MINUTE);
    // The list is requested before the stock is read, so the server has handled a request at the
    // new time. At 29 minutes the piece must still be held.
    await mallList(token, 1);
    expect(stockOf(product)).toBe(0);
    // This brings the total to exactly 30 minutes, so the limit itself already counts as expired.
    ctx.clock.advance(MINUTE);
    await mallList(token, 1);
    expect(stockOf(product)).toBe(1);
    const no = first.data?.alipay_res_arr?.biz_content.out_trade_no ?? '';
    const late = await call(ctx, 'POST', 'sandbox/pay', { token, body: { out_trade_no: no, sign: signOf(first) } });
    expect(late.body).toMatchObject({ status: 400, msg: '订单已关闭' });
  });

  it('answers EXTEND_ORDER for a key past its 30 minutes and charges nothing', async () => {
    const { uid, token, address } = buyer(10);
    const product = makeProduct({ diamond: 10, stock: 1 });
    const { orderKey } = await confirmed(token, product, 'exchange');
    // The diamonds and the stock would both suffice, which leaves the key's age as the only reason
    // for the answer. It comes as a 200 with a status, not as a 400.
    ctx.clock.advance(30 * MINUTE);
    expect((await create(token, orderKey, address, 'exchange')).body).toMatchObject({
      status: 200,
      data: { status: 'EXTEND_ORDER' },
    });
    expect([jewelOf(uid), stockOf(product), ordersOf(uid)]).toEqual([10, 1, 0]);
  });
});
