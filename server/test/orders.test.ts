/*
 * Follows prize orders from the bound cart to shipping, cancellation or expiry. Confirming gives
 * an orderKey, and creating with that key and an address either places the order at once or opens
 * a payment, which sandbox/pay completes and pay_status reports on or cancels. Three prizes ship
 * free here, while one or two cost 10.00 in freight. The tests trace each prize by its record
 * status: 0 in the cabinet, 2 reserved by an unpaid order, 1 shipped.
 */
import { describe, expect, it } from 'vitest';
import type { OrderCreateReply, OrderRecord } from '@contract/types';
import { call, makeUser, useTestApp } from './helpers';
import { addRecords, bindCart, confirm, create, makeShipper, place, recordStatus } from './order-fixtures';

const ctx = useTestApp();
const MINUTE = 60_000;

const balanceOf = (uid: number): number =>
  Number(ctx.app.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(uid));
/**
 * Reads alipay_res as a query string and takes the sign that sandbox/pay expects. A reply without
 * payment data gives an empty string.
 */
const signOf = (reply: OrderCreateReply): string =>
  new URLSearchParams(String(reply.data?.alipay_res)).get('sandbox_sign') ?? '';
/**
 * Type 1 holds the orders waiting for dispatch. The large limit keeps everything on one page, so
 * length checks are not cut short by paging.
 */
async function list(token: string, type: number, source = 'blind'): Promise<OrderRecord[]> {
  const reply = await call<OrderRecord[]>(ctx, 'GET', 'order/list', {
    token,
    query: { page: '1', limit: '10000', type: String(type), source },
  });
  expect(reply.body.status).toBe(200);
  return reply.body.data ?? [];
}

describe('order/confirm', () => {
  it('confirms the bound cart with its count, prize values and the default address', async () => {
    const { token, address } = makeShipper(ctx, 2);
    const data = await confirm(ctx, token);
    expect(data.orderKey).toMatch(/^[0-9a-f]{32}$/);
    expect(data.fictitiousnum).toBe(2);
    // Prices travel as strings with two decimals, in the order of the cart.
    expect(data.cartInfo.map((entry) => entry.productInfo.price)).toEqual(['5.00', '10.00']);
    expect(data.addressInfo?.id).toBe(address);
  });

  it.each([
    ['an empty cart', { type: 'blind' }, '请选择要发货的商品'],
    ['an unknown source', { type: 'gift' }, '暂不支持该订单类型'],
  ])('refuses %s', async (_, body, msg) => {
    // This user has bound nothing, so the unknown source is refused by its own message even though
    // the cart is empty too: the source is checked first.
    const { token } = makeUser(ctx);
    const reply = await call(ctx, 'POST', 'order/confirm', { token, body });
    expect(reply.body).toMatchObject({ status: 400, msg });
  });
});

describe('order/create with free freight', () => {
  it('ships three prizes at once and a repeated key replays SUCCESS without a second order', async () => {
    const { uid, token, records, address } = makeShipper(ctx, 3);
    const { orderKey } = await confirm(ctx, token);
    const first = await create(ctx, token, orderKey, address);
    // With no freight to pay, the reply carries only a status, without a trade number or payment
    // data.
    expect(first.body.data).toEqual({ status: 'SUCCESS' });
    expect(recordStatus(ctx, records)).toEqual([1, 1, 1]);
    const again = await create(ctx, token, orderKey, address);
    expect(again.body.data).toEqual({ status: 'SUCCESS' });
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(uid)).toBe(1);
    expect(
      (await call(ctx, 'GET', 'record/check_record', { token, query: { ids: records.join(',') } })).body.status,
    ).toBe(200);
    const waiting = await list(token, 1);
    expect(waiting).toHaveLength(1);
    expect(waiting[0]).toMatchObject({
      total_price: '0.00',
      _status: { _title: '待发货' },
      source: 'blind',
      is_comment: 0,
    });
    // In a prize order, product_id carries the id of the cabinet record, which is why it is
    // compared with the records.
    expect(waiting[0]?.cartInfo.map((entry) => entry.product_id)).toEqual(records);
  });

  it('places one order for a key sent by parallel taps, each answered with the same payment', async () => {
    const { uid, token, address } = makeShipper(ctx, 1);
    const { orderKey } = await confirm(ctx, token);
    // The five requests are started without waiting for each other. One distinct trade number
    // shows that they share a payment, and the two counts below show that no spare order or
    // payment row was left behind.
    const replies = await Promise.all(Array.from({ length: 5 }, () => place(ctx, token, orderKey, address)));
    expect(new Set(replies.map((reply) => reply.out_trade_no)).size).toBe(1);
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(uid)).toBe(1);
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM payment_orders WHERE user_id = ?').pluck().get(uid)).toBe(1);
  });

  it('lets a record leave the cabinet once: a second key over the same cart is refused and changes nothing', async () => {
    const { uid, token, records, address } = makeShipper(ctx, 3);
    const one = await confirm(ctx, token);
    // Both keys are taken before either is used, so the second is still a valid key. It fails only
    // because its records have already left the cabinet.
    const two = await confirm(ctx, token);
    await create(ctx, token, one.orderKey, address);
    const reply = await create(ctx, token, two.orderKey, address);
    expect(reply.body).toMatchObject({ status: 400, msg: '商品已不在盒柜中' });
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(uid)).toBe(1);
    expect(recordStatus(ctx, records)).toEqual([1, 1, 1]);
  });
});

describe('order/create refusals', () => {
  it.each([
    ['an unknown key', 'unknown', '该订单已失效,请重新生成订单!'],
    ['an expired key', 'expired', '该订单已失效,请重新生成订单!'],
    ["another user's key", 'foreign', '该订单已失效,请重新生成订单!'],
    ["another user's address", 'foreign-address', '地址不存在'],
    ['no payment type', 'no-pay-type', '请选择支付方式'],
  ])('refuses %s and leaves the prizes in the cabinet', async (_, kind, msg) => {
    const { token, records, address } = makeShipper(ctx, 1);
    // Supplies the foreign key and the foreign address. It is made in every case, so the last
    // check can show that a refusal leaves this user's prize alone as well.
    const other = makeShipper(ctx, 1);
    const { orderKey } = await confirm(ctx, token);
    const otherKey = (await confirm(ctx, other.token)).orderKey;
    // Exactly 30 minutes is already too late for a key that has not been used.
    if (kind === 'expired') ctx.clock.advance(30 * MINUTE);
    // The unknown key has the shape of a real one, 32 hex digits, so it is refused for not
    // existing rather than for its format. Unknown, foreign and expired keys all get the same
    // message.
    const key = kind === 'unknown' ? 'f'.repeat(32) : kind === 'foreign' ? otherKey : orderKey;
    const reply = await create(
      ctx,
      token,
      key,
      kind === 'foreign-address' ? other.address : address,
      kind === 'no-pay-type' ? '' : 'alipay',
    );
    expect(reply.body).toMatchObject({ status: 400, msg });
    expect(recordStatus(ctx, records)).toEqual([0]);
    expect(recordStatus(ctx, other.records)).toEqual([0]);
  });
});

describe('order/create with paid freight', () => {
  it('opens a 10.00 payment order, replays it for the same key, and ships the record once on the sandbox payment', async () => {
    const { uid, token, records, address } = makeShipper(ctx, 1);
    const { orderKey } = await confirm(ctx, token);
    const first = await place(ctx, token, orderKey, address);
    expect(first.status).toBe('PAY');
    expect(first.data?.alipay_res_arr?.biz_content).toEqual({
      out_trade_no: first.out_trade_no,
      total_amount: '10.00',
    });
    // The record is reserved as soon as the payment opens, before any money arrives, so that no
    // other order can take it.
    expect(recordStatus(ctx, records)).toEqual([2]);
    const again = await place(ctx, token, orderKey, address);
    // The whole reply must match, including the trade number and sign, so a client that retries
    // continues the same payment.
    expect(again).toEqual(first);
    // A reserved record (2) does not count as shipped, only a paid one (1) does.
    const notShipped = await call(ctx, 'GET', 'record/check_record', { token, query: { ids: String(records[0]) } });
    expect(notShipped.body).toMatchObject({ status: 400, msg: '商品尚未发货' });

    const no = String(first.out_trade_no);
    expect((await call(ctx, 'POST', 'pay_status', { token, body: { out_trade_no: no, status: 1 } })).body.msg).toBe(
      '支付未完成',
    );
    // Taken after the payment was opened and before it is paid, so any credit from the payment
    // itself would show.
    const balance = balanceOf(uid);
    expect(
      (await call(ctx, 'POST', 'sandbox/pay', { token, body: { out_trade_no: no, sign: signOf(first) } })).body.status,
    ).toBe(200);
    const twice = await call(ctx, 'POST', 'sandbox/pay', { token, body: { out_trade_no: no, sign: signOf(first) } });
    expect(twice.body).toMatchObject({ status: 400, msg: '订单已支付' });
    expect(recordStatus(ctx, records)).toEqual([1]);
    expect(balanceOf(uid)).toBe(balance); // freight paid is no top-up
    expect((await call(ctx, 'POST', 'pay_status', { token, body: { out_trade_no: no, status: 1 } })).body.msg).toBe(
      '支付成功',
    );
    // The key outlives the payment: it answered PAY before, and now answers SUCCESS without
    // opening another order.
    expect((await create(ctx, token, orderKey, address)).body.data).toEqual({ status: 'SUCCESS' });
    expect((await list(token, 1))[0]).toMatchObject({ total_price: '10.00', pay_price: '10.00' });
  });

  it("runs a provider's repeated notice once: the records move 2 → 1 on the first only", async () => {
    const { token, records, address } = makeShipper(ctx, 2);
    const { orderKey } = await confirm(ctx, token);
    const no = String((await place(ctx, token, orderKey, address)).out_trade_no);
    const { wallet } = ctx.app.services;
    // The service takes cents, so 1000 is the 10.00 freight for two records.
    expect(wallet.notifyPaid(no, 1000)).toBe('credited');
    expect(wallet.notifyPaid(no, 1000)).toBe('already-paid');
    // The amount is compared even when the order is already paid, so a notice of 999 throws
    // instead of returning 'already-paid'.
    expect(() => wallet.notifyPaid(no, 999)).toThrow('支付金额与订单不符');
    expect(recordStatus(ctx, records)).toEqual([1, 1]);
  });

  it("keeps an order's payment out of the top-up report", async () => {
    const { token, records, address } = makeShipper(ctx, 1);
    const { orderKey } = await confirm(ctx, token);
    const no = (await place(ctx, token, orderKey, address)).out_trade_no;
    // Through pay_status, -1 would cancel this order. Here the trade number is answered as
    // missing, and the record staying at 2 shows that the reservation was not released.
    const reply = await call(ctx, 'POST', 'set_now_money', { token, body: { out_trade_no: no, status: -1 } });
    expect(reply.body).toMatchObject({ status: 400, msg: '订单不存在' });
    expect(recordStatus(ctx, records)).toEqual([2]);
  });

  it('confirms without an address when the user has no default', async () => {
    const { uid, token } = makeUser(ctx);
    // The cart is bound by hand because makeShipper would also give the user an address.
    bindCart(ctx, uid, addRecords(ctx, uid, 1));
    expect((await confirm(ctx, token)).addressInfo).toBeNull();
  });

  it('gives WeChat Pay its whole record', async () => {
    const { token, address } = makeShipper(ctx, 2);
    const { orderKey } = await confirm(ctx, token);
    const reply = await place(ctx, token, orderKey, address, 'weixin');
    // Here the trade number and amount sit directly in data, whereas the Alipay reply nests them
    // in alipay_res_arr.biz_content.
    expect(reply.data).toMatchObject({
      out_trade_no: reply.out_trade_no,
      total_amount: '10.00',
      package: 'Sign=WXPay',
    });
  });

  it('returns the records to the cabinet on pay_status -1; the key is then spent and the payment closed', async () => {
    const { token, records, address } = makeShipper(ctx, 2);
    const { orderKey } = await confirm(ctx, token);
    const first = await place(ctx, token, orderKey, address);
    // Cancelling moves both records from 2 back to 0. To ship them again the user has to confirm
    // anew, since the old key now answers as expired.
    const cancelled = await call(ctx, 'POST', 'pay_status', {
      token,
      body: { out_trade_no: first.out_trade_no, status: -1 },
    });
    expect(cancelled.body).toMatchObject({ status: 200, msg: '订单已取消' });
    expect(recordStatus(ctx, records)).toEqual([0, 0]);
    expect((await create(ctx, token, orderKey, address)).body.msg).toBe('该订单已失效,请重新生成订单!');
    // The sign is the genuine one from the first reply, so the refusal comes from the closed
    // payment. The records must not be shipped by it after their return.
    const late = await call(ctx, 'POST', 'sandbox/pay', {
      token,
      body: { out_trade_no: first.out_trade_no, sign: signOf(first) },
    });
    expect(late.body.msg).toBe('订单已关闭');
    expect(recordStatus(ctx, records)).toEqual([0, 0]);
    expect(await list(token, 1)).toEqual([]);
  });

  it('gives an unpaid order up after 30 minutes: the records come back and a late payment is refused', async () => {
    const { token, records, address } = makeShipper(ctx, 1);
    const { orderKey } = await confirm(ctx, token);
    const first = await place(ctx, token, orderKey, address);
    // One millisecond short of the limit the reservation still stands. The next step makes it
    // exactly 1,800,000 ms, and the order is given up.
    ctx.clock.advance(30 * MINUTE - 1);
    expect(recordStatus(ctx, records)).toEqual([2]);
    ctx.clock.advance(1);
    // Paid before anything has listed the orders, so the refusal does not rely on an earlier
    // catch-up.
    const late = await call(ctx, 'POST', 'sandbox/pay', {
      token,
      body: { out_trade_no: first.out_trade_no, sign: signOf(first) },
    });
    expect(late.body).toMatchObject({ status: 400, msg: '订单已关闭' });
    await list(token, 1); // any look at the orders catches up
    expect(recordStatus(ctx, records)).toEqual([0]);
    expect((await create(ctx, token, orderKey, address)).body.msg).toBe('该订单已失效,请重新生成订单!');
  });

  it("answers another user's trade number as missing", async () => {
    const owner = makeShipper(ctx, 1);
    const { orderKey } = await confirm(ctx, owner.token);
    const first = await place(ctx, owner.token, orderKey, owner.address);
    const stranger = makeUser(ctx);
    // Uses -1 because a wrongly accepted request would then do visible damage: the owner's record
    // would drop from 2 to 0.
    const reply = await call(ctx, 'POST', 'pay_status', {
      token: stranger.token,
      body: { out_trade_no: first.out_trade_no, status: -1 },
    });
    expect(reply.body).toMatchObject({ status: 400, msg: '订单不存在' });
    expect(recordStatus(ctx, owner.records)).toEqual([2]);
  });
});

describe('record/check_record', () => {
  it.each([
    ['a record still in the cabinet', 'held', '商品尚未发货'],
    ["another user's record", 'foreign', '商品不存在'],
    ['no records', 'none', '请选择商品'],
  ])('refuses %s', async (_, kind, msg) => {
    const { uid, token } = makeUser(ctx);
    const stranger = makeUser(ctx);
    // The stranger's record is also still in the cabinet, yet the answer is that it does not
    // exist. Ownership is judged before the shipping state, so the state of someone else's record
    // is not revealed.
    const ids = kind === 'held' ? addRecords(ctx, uid, 1) : kind === 'foreign' ? addRecords(ctx, stranger.uid, 1) : [];
    const reply = await call(ctx, 'GET', 'record/check_record', { token, query: { ids: ids.join(',') } });
    expect(reply.body).toMatchObject({ status: 400, msg });
  });
});
