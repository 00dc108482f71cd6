/*
 * Follows the return of a received mall order from request to refund, for both ways of paying:
 * diamonds go back to the user's balance, money is marked refunded on the payment order.
 * `mallOrder` writes finished orders straight into the tables, which lets a test choose how long
 * ago the goods arrived. The requests, withdrawals and lists then go through the routes. A refund
 * shows up when the after-sales list is read after the delay, or at once through the sandbox
 * lever.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@contract/types';
import { call, makeUser, useTestApp } from './helpers';

const ctx = useTestApp();
const DAY = 86_400_000;

let counter = 0;

/** A mall order straight in the database, received `receivedAgo` ms ago; "product" ones paid through a payment order. */
function mallOrder(uid: number, source: 'exchange' | 'product', receivedAgo = 0) {
  counter += 1;
  const db = ctx.app.db;
  const now = ctx.clock.now;
  const no = `VOTEST${String(counter).padStart(6, '0')}`;
  const tradeNo = source === 'product' ? `VTTEST${String(counter).padStart(6, '0')}` : null;
  // Order and payment point at each other: `ref` holds the order number, and the order's
  // `out_trade_no` holds the payment's. An exchange order has no payment row and keeps null there.
  if (tradeNo) {
    db.prepare(
      `INSERT INTO payment_orders (out_trade_no, user_id, amount_cents, paytype, status, created_at, paid_at, purpose, ref)
       VALUES (?, ?, 2500, 5, 'paid', ?, ?, 'order', ?)`,
    ).run(tradeNo, uid, now, now, no);
  }
  // Times count back from receipt: dispatched one day earlier, created and paid two days earlier.
  // With `receivedAgo` at 7 days, the order was paid 9 days ago. A product order costs 2500 cents
  // and no diamonds, an exchange 300 diamonds and no money.
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, user_id, source, order_key, status, goods_cents, freight_cents, pay_cents, pay_jewel,
                             out_trade_no, real_name, phone, province, city, district, detail, created_at, paid_at,
                             dispatched_at, received_at)
         VALUES (?, ?, ?, ?, 'received', 2500, 0, ?, ?, ?, '张三', '13800138000', '浙江省', '杭州市', '西湖区', '文三路1号',
                 ?, ?, ?, ?)`,
      )
      .run(
        no,
        uid,
        source,
        `key-${no}`,
        source === 'product' ? 2500 : 0,
        source === 'exchange' ? 300 : 0,
        tradeNo,
        now - receivedAgo - 2 * DAY,
        now - receivedAgo - 2 * DAY,
        now - receivedAgo - DAY,
        now - receivedAgo,
      ).lastInsertRowid,
  );
  db.prepare(
    `INSERT INTO order_items (order_id, product_id, name, image, price_cents, diamond) VALUES (?, 7, '商品', '/seed/logo.svg', 2500, 300)`,
  ).run(id);
  return { id, no, tradeNo };
}

const jewelOf = (uid: number): number =>
  Number(ctx.app.db.prepare('SELECT jewel FROM users WHERE id = ?').pluck().get(uid));
const ask = (token: string, id: number, msg = '尺码不合适') =>
  call(ctx, 'POST', 'store_refund', { token, body: { id, msg } });
const withdraw = (token: string, id: number) => call(ctx, 'POST', 'cancel_refund', { token, body: { id } });
/**
 * Type -1 with an empty source is the after-sales list. It shows requested and refunded returns; a
 * withdrawn request drops out of it.
 */
async function afterSales(token: string): Promise<OrderRecord[]> {
  const reply = await call<OrderRecord[]>(ctx, 'GET', 'order/list', { token, query: { type: '-1', source: '' } });
  return reply.body.data ?? [];
}

describe('returns of mall orders', () => {
  it('settles a diamond order by the sandbox DISPATCH_AFTER after the request: diamonds back with one movement', async () => {
    const { uid, token } = makeUser(ctx);
    const order = mallOrder(uid, 'exchange');
    // Read before the request, so the later check is on the difference of 300 and not on the
    // starting balance.
    const jewel = jewelOf(uid);
    expect((await ask(token, order.id)).body).toMatchObject({ status: 200, msg: '申请成功' });
    expect((await ask(token, order.id)).body.msg).toBe('退货申请已提交，请勿重复申请');
    expect((await afterSales(token))[0]?._status._title).toBe('退货申请中');
    ctx.clock.advance(2 * 60_000);
    expect((await afterSales(token))[0]?._status).toEqual({
      _type: 'refunded',
      _title: '已退款',
      _msg: '退款已原路退回',
    });
    expect(jewelOf(uid)).toBe(jewel + 300);
    // Selects every diamond movement of the user, so a second credit or a stray debit would fail
    // the comparison too.
    const movements = ctx.app.db
      .prepare("SELECT amount, kind, ref FROM wallet_movements WHERE user_id = ? AND currency = 'jewel'")
      .all(uid);
    expect(movements).toEqual([{ amount: 300, kind: 'refund', ref: order.no }]);
    // A refund is final in both directions: it can be neither withdrawn nor requested again.
    expect((await withdraw(token, order.id)).body.msg).toBe('订单已退款，无法取消');
    expect((await ask(token, order.id)).body.msg).toBe('订单已退款');
  });

  it('refunds a money order through the sandbox provider, once, and a withdrawn request settles nothing', async () => {
    const { uid, token } = makeUser(ctx);
    const order = mallOrder(uid, 'product');
    await ask(token, order.id);
    expect((await withdraw(token, order.id)).body).toMatchObject({ status: 200, msg: '取消成功' });
    expect((await withdraw(token, order.id)).body.msg).toBe('订单未申请退货');
    // Five times the two-minute delay, followed by a list read, gives the withdrawn request every
    // chance to settle; the payment must still have no refund time.
    ctx.clock.advance(10 * 60_000);
    await afterSales(token);
    // A function, because the column is read once before and once after the refund.
    const refundedAt = () =>
      ctx.app.db.prepare('SELECT refunded_at FROM payment_orders WHERE out_trade_no = ?').pluck().get(order.tradeNo);
    expect(refundedAt()).toBeNull();
    expect(await afterSales(token)).toEqual([]);

    // Withdrawing does not use up the right to return: the same order can be requested again.
    await ask(token, order.id, '不想要了');
    const lever = await call<OrderRecord>(ctx, 'POST', 'sandbox/order_advance', { token, body: { uni: order.no } });
    expect(lever.body.data?._status._title).toBe('已退款');
    // The clock has not moved since the new request, so the refund time equals the current one:
    // the lever skipped the wait.
    expect(refundedAt()).toBe(ctx.clock.now);
  });

  it.each([
    ['a return after 7 days', 'late', '已超过7天退货期限'],
    ['an empty reason', 'no-reason', '请输入退款原因'],
    ['a reason over 100 characters', 'long', '退款原因不能超过100个字'],
  ])('refuses %s', async (_, kind, msg) => {
    const { uid, token } = makeUser(ctx);
    // Each kind spoils a single value and leaves the other valid, so the message can come from one
    // rule only. The late case is one millisecond past seven days.
    const order = mallOrder(uid, 'exchange', kind === 'late' ? 7 * DAY + 1 : 0);
    const reason = kind === 'no-reason' ? '  ' : kind === 'long' ? '退'.repeat(101) : '坏了';
    expect((await ask(token, order.id, reason)).body).toMatchObject({ status: 400, msg });
    expect(await afterSales(token)).toEqual([]);
  });

  it('takes a reason of exactly 100 characters on the last day', async () => {
    const { uid, token } = makeUser(ctx);
    // Both limits are inclusive: exactly 7 days and exactly 100 characters still pass, while one
    // more of either is refused above.
    const order = mallOrder(uid, 'exchange', 7 * DAY);
    expect((await ask(token, order.id, '退'.repeat(100))).body.status).toBe(200);
  });
});
