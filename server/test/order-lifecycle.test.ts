/*
 * Takes orders through their life over HTTP on a clock the tests move: dispatch, transit, signing,
 * receipt, review, address change and cancellation. Most suites start from `freeOrder`, which
 * builds a user with a paid prize order, and then call the routes through small helpers. No test
 * starts a background job; after the clock moves, the next request already shows the order's new
 * state. The later suites open a second SQLite connection on the app's own database file to see
 * how reads behave when someone else changes rows or holds the write lock.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/app';
import type { ExpressTrace, OrderRecord } from '@contract/types';
import { call, makeUser, useTestApp, type TestContext } from './helpers';
import { addAddress, addRecords, bindCart, confirm, makeShipper, place, recordStatus } from './order-fixtures';

const ctx = useTestApp();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A free prize order of a fresh user, paid at the current clock and waiting for the carrier. */
async function freeOrder(context: TestContext = ctx) {
  // Three records make an order that needs no payment. The suite on concurrent writers ships a
  // single one and gets an order waiting for payment instead.
  const shipper = makeShipper(context, 3);
  const { orderKey } = await confirm(context, shipper.token);
  await place(context, shipper.token, orderKey, shipper.address);
  // Looking the order up by user id alone is enough because the user is fresh and has placed just
  // this one.
  const row = context.app.db
    .prepare<[number], { id: number; order_no: string }>('SELECT id, order_no FROM orders WHERE user_id = ?')
    .get(shipper.uid);
  if (!row) throw new Error('no order placed');
  // Both keys are returned because the routes differ: express, take and detail go by the order
  // number `uni`, while reviews and refunds go by the row `id`.
  return { ...shipper, id: row.id, uni: row.order_no };
}

/**
 * In these tests type 1 holds orders waiting for dispatch, 2 those on their way and 3 the
 * completed ones. The large default limit puts everything on one page, so a missing order cannot
 * simply be on the next.
 */
async function listOf(token: string, type: number, source = 'blind', limit = 10_000): Promise<OrderRecord[]> {
  const reply = await call<OrderRecord[]>(ctx, 'GET', 'order/list', {
    token,
    query: { page: '1', limit: String(limit), type: String(type), source },
  });
  expect(reply.body.status).toBe(200);
  return reply.body.data ?? [];
}

/**
 * Without `goodsid` the trace covers the whole order; with it, the reply's cart is narrowed to
 * that one entry.
 */
const express = (token: string, uni: string, goodsid?: number) =>
  call<ExpressTrace>(ctx, 'GET', 'order/express', {
    token,
    query: goodsid === undefined ? { uni } : { uni, goodsid: String(goodsid) },
  });
const advance = (token: string, uni: string) =>
  call<OrderRecord>(ctx, 'POST', 'sandbox/order_advance', { token, body: { uni } });
const take = (token: string, uni: string) => call(ctx, 'POST', 'order/take', { token, body: { uni } });
const review = (token: string, id: number, describe: string) =>
  call(ctx, 'POST', 'user/add_operation', { token, body: { type: 'comment', blind_id: id, describe } });

describe('the sandbox carrier', () => {
  it('picks a paid order up DISPATCH_AFTER later and derives its events newest first from then', async () => {
    const { token, uni, records } = await freeOrder();
    // The clock moves only when a test moves it, so this is also the moment of payment and the
    // base for the later times.
    const paidAt = ctx.clock.now;
    expect((await express(token, uni)).body).toMatchObject({ status: 400, msg: '订单暂未发货' });
    // One millisecond short of two minutes the order is still waiting. The single millisecond
    // added next lands exactly on the limit, which already counts as dispatched.
    ctx.clock.advance(2 * MINUTE - 1);
    expect((await listOf(token, 1)).map((o) => o.order_id)).toEqual([uni]);

    ctx.clock.advance(1);
    const onTheWay = await listOf(token, 2);
    expect(onTheWay.map((o) => o.order_id)).toEqual([uni]);
    expect(onTheWay[0]?.cartInfo.every((entry) => entry.delivery_status === 1)).toBe(true);
    const picked = (await express(token, uni)).body.data;
    expect(picked?.express.data).toEqual([
      { context: expect.stringContaining('已揽收'), ftime: '2026-01-15 17:02:00', status: '已揽收' },
    ]);
    expect(picked?.order.delivery_name).toBe('沙盒快递');
    expect(picked?.order.cartInfo).toHaveLength(3);

    // Set from the payment time rather than added on: pickup at 2 minutes plus 24 hours. No
    // request is made in between, so the three later events must follow from elapsed time alone,
    // and the signing is dated one day after the 17:02:00 pickup.
    ctx.clock.now = paidAt + 2 * MINUTE + 24 * HOUR;
    const signed = (await express(token, uni)).body.data?.express.data ?? [];
    expect(signed.map((step) => step.status)).toEqual(['已签收', '派送中', '运输中', '已揽收']);
    expect(signed[0]?.ftime).toBe('2026-01-16 17:02:00');

    // The id of the second shipped record selects one of the three entries; an id outside the
    // order is refused rather than answered with an empty cart.
    const one = (await express(token, uni, records[1])).body.data;
    expect(one?.order.cartInfo).toHaveLength(1);
    expect((await express(token, uni, 999_999)).body).toMatchObject({ status: 400, msg: '商品不存在' });
  });

  it('is moved on by its sandbox lever: dispatched now, then one event per call, refused once signed', async () => {
    const { token, uni } = await freeOrder();
    // The first call dispatches at once, without the two-minute wait.
    expect((await advance(token, uni)).body.data?._status._title).toBe('待收货');
    // Three more calls add one event each, and index 0 is the newest. The fifth call in all finds
    // the parcel signed and is refused.
    for (const expected of ['运输中', '派送中', '已签收']) {
      await advance(token, uni);
      expect((await express(token, uni)).body.data?.express.data[0]?.status).toBe(expected);
    }
    expect((await advance(token, uni)).body).toMatchObject({ status: 400, msg: '快件已签收' });
  });
});

describe('order/take and reviews', () => {
  it('takes only an order on its way, then lists it as completed and takes one review of 1 to 100 characters', async () => {
    const { token, uni, id } = await freeOrder();
    // Before dispatch neither receipt nor review is accepted, each with its own message; the lever
    // below opens the way to both.
    expect((await take(token, uni)).body).toMatchObject({ status: 400, msg: '订单暂未发货' });
    expect((await review(token, id, '很好')).body).toMatchObject({ status: 400, msg: '确认收货后才能评价' });
    await advance(token, uni);
    expect((await take(token, uni)).body).toMatchObject({ status: 200, msg: '已确认收货' });
    // Repeating the receipt is an error with a message of its own, not a silent success.
    expect((await take(token, uni)).body).toMatchObject({ status: 400, msg: '订单已确认收货' });

    const done = await listOf(token, 3);
    expect(done[0]).toMatchObject({ order_id: uni, is_comment: 0, _status: { _title: '已完成' } });
    // the review sheet's "收货时间" is the receipt time (taken at the order's own clock here)
    expect(done[0]?.cartInfo[0]?.productInfo).toMatchObject({ add_time: done[0]?._add_time });

    // The order of these attempts matters. Blanks count as empty and 101 characters are too many,
    // and both refusals must leave the single review unused, so that the one of exactly 100 can
    // still be stored and the next is turned down as a duplicate.
    expect((await review(token, id, '   ')).body.msg).toBe('请倾诉您的想法哦，亲！');
    expect((await review(token, id, '好'.repeat(101))).body.msg).toBe('评价内容不能超过100个字');
    expect((await review(token, id, '好'.repeat(100))).body).toMatchObject({ status: 200, msg: '评论成功' });
    expect((await review(token, id, '再评一次')).body.msg).toBe('您已评价过该订单');
    expect((await listOf(token, 3))[0]?.is_comment).toBe(1);
  });
});

describe('order/up_address', () => {
  it('moves an order waiting for dispatch to another address; the order keeps its copy when the book changes', async () => {
    const { uid, token, uni } = await freeOrder();
    const other = addAddress(ctx, uid, false);
    const moved = await call(ctx, 'GET', 'order/up_address', {
      token,
      query: { order_id: uni, address_id: String(other) },
    });
    expect(moved.body).toMatchObject({ status: 200, msg: '修改成功' });
    // Rewrites the address row behind the app's back. Had the order only kept a reference, the
    // detail below would show the new text and fail the pattern.
    ctx.app.db.prepare("UPDATE addresses SET detail = '改过的地址' WHERE id = ?").run(other);
    const detail = (await call<OrderRecord>(ctx, 'GET', 'order/detail', { token, query: { uni } })).body.data;
    expect(detail?.user_address).toMatch(/^浙江省杭州市西湖区文三路\d+号$/);
    expect(detail?._status).toEqual({ _type: 'waiting', _title: '待发货', _msg: '商家正在备货，请耐心等待' });

    // Once the carrier has the parcel, the same address change that was accepted before is
    // refused.
    await advance(token, uni);
    const late = await call(ctx, 'GET', 'order/up_address', {
      token,
      query: { order_id: uni, address_id: String(other) },
    });
    expect(late.body).toMatchObject({ status: 400, msg: '订单已发货，无法修改地址' });
  });
});

describe("another user's orders", () => {
  // Each row builds its fields in a function because the ids exist only once the test has placed
  // its orders. The two `order/up_address` rows cross the ownership both ways: a foreign order
  // with the caller's own address, then the caller's own order with a foreign address, where the
  // address is what is reported missing.
  it.each([
    ['order/detail', 'GET', (o: Owned) => ({ query: { uni: o.uni } }), '订单不存在'],
    ['order/express', 'GET', (o: Owned) => ({ query: { uni: o.uni } }), '订单不存在'],
    ['order/take', 'POST', (o: Owned) => ({ body: { uni: o.uni } }), '订单不存在'],
    [
      'order/up_address',
      'GET',
      (o: Owned) => ({ query: { order_id: o.uni, address_id: String(o.strangerAddress) } }),
      '订单不存在',
    ],
    [
      'order/up_address',
      'GET',
      (o: Owned) => ({ query: { order_id: o.strangerUni, address_id: String(o.address) } }),
      '地址不存在',
    ],
    [
      'user/add_operation',
      'POST',
      (o: Owned) => ({ body: { type: 'comment', blind_id: o.id, describe: '好' } }),
      '订单不存在',
    ],
    ['store_refund', 'POST', (o: Owned) => ({ body: { id: o.id, msg: '不想要了' } }), '订单不存在'],
    ['cancel_refund', 'POST', (o: Owned) => ({ body: { id: o.id } }), '订单不存在'],
    ['sandbox/order_advance', 'POST', (o: Owned) => ({ body: { uni: o.uni } }), '订单不存在'],
  ] as const)('%s (%s) answers them as missing', async (path, method, fields, msg) => {
    const owner = await freeOrder();
    const stranger = await freeOrder();
    // The owner's fields are spread in first, then the stranger's own address and order number are
    // added under separate names.
    const owned: Owned = { ...owner, strangerAddress: stranger.address, strangerUni: stranger.uni };
    const reply = await call(ctx, method, path, { token: stranger.token, ...fields(owned) });
    expect(reply.body).toMatchObject({ status: 400, msg });
    // The refused call must also change nothing: the owner's order is still waiting for dispatch
    // with its address, and the stranger's own order is still waiting too.
    expect((await listOf(owner.token, 1))[0]?.user_address).toMatch(/文三路/);
    expect(await listOf(stranger.token, 1)).toHaveLength(1);
  });
});

/**
 * The ids a table row can aim at. `id`, `uni` and `address` belong to the owner, the other two to
 * the stranger whose token sends the request.
 */
interface Owned {
  id: number;
  uni: string;
  address: number;
  strangerAddress: number;
  strangerUni: string;
}

describe('order lists', () => {
  it('lists newest first and keeps prize orders out of the mall list', async () => {
    const shipper = makeShipper(ctx, 3);
    const { token } = shipper;
    const first = await confirm(ctx, token);
    await place(ctx, token, first.orderKey, shipper.address);
    // The first three records went into the first order, so the same user needs a new batch in the
    // cart before confirming again.
    bindCart(ctx, shipper.uid, addRecords(ctx, shipper.uid, 3));
    const second = await confirm(ctx, token);
    await place(ctx, token, second.orderKey, shipper.address);
    const listed = await listOf(token, 1);
    expect(listed).toHaveLength(2);
    // Row ids grow with each order, so the newer one must come first. `Infinity` makes the
    // comparison fail if there is no second order.
    expect(listed[0]?.id).toBeGreaterThan(listed[1]?.id ?? Infinity);
    // An empty source asks for the mall list, where this user's two prize orders must not appear.
    expect(await listOf(token, 1, '')).toEqual([]);
    // An unknown type is refused as a bad parameter instead of giving an empty list.
    const bad = await call(ctx, 'GET', 'order/list', { token, query: { type: '7', source: 'blind' } });
    expect(bad.body).toMatchObject({ status: 400, msg: '请求参数有误' });
    const stranger = makeUser(ctx);
    expect(await listOf(stranger.token, 1)).toEqual([]);
  });
});

describe('kept order list pages', () => {
  // a page as the client asks for one (a page of 10,000 is built each time)
  const pageOf = (token: string, type: number) => listOf(token, type, 'blind', 20);

  // each change made through a second connection, as another process would: the next list shows it
  const changes: [string, string, (order: OrderRecord) => unknown, unknown][] = [
    ['the order', "UPDATE orders SET real_name = '李四' WHERE id = :id", (o) => o.real_name, '李四'],
    [
      'an entry',
      "UPDATE order_items SET name = '换了名字' WHERE order_id = :id",
      (o) => o.cartInfo[0]?.productInfo.store_name,
      '换了名字',
    ],
    [
      'a review added',
      "INSERT INTO order_comments (order_id, user_id, content, created_at) SELECT id, user_id, '好', 0 FROM orders WHERE id = :id",
      (o) => o.is_comment,
      1,
    ],
    ['the review removed', 'DELETE FROM order_comments WHERE order_id = :id', (o) => o.is_comment, 0],
    [
      'an entry removed',
      'DELETE FROM order_items WHERE id = (SELECT MIN(id) FROM order_items WHERE order_id = :id)',
      (o) => o.cartInfo.length,
      2,
    ],
  ];

  it("are built again after any change to the account's orders, entries or reviews", async () => {
    const { token, id } = await freeOrder();
    // Writes through this connection bypass the app's code, so the app can learn of them only from
    // the database itself.
    const other = new Database(join(ctx.settings.dataDir, DATABASE_FILE));
    try {
      // This first read builds the page; without it there would be no kept page that the changes
      // could make stale.
      expect((await pageOf(token, 1))[0]?.cartInfo).toHaveLength(3);
      // The changes run in sequence on one order and build on each other: the review removed is
      // the one added just before, and deleting one of three entries leaves two.
      for (const [what, sql, shown, expected] of changes) {
        other.prepare(sql).run({ id });
        // Pairing the result with `what` makes a failure name the change that was not picked up.
        expect([what, shown((await pageOf(token, 1))[0]!)]).toEqual([what, expected]);
      }
    } finally {
      other.close();
    }
  });

  it('follow what time does to an order and what the account does with it', async () => {
    const { token, uni } = await freeOrder();
    expect((await pageOf(token, 1)).map((o) => o.order_id)).toEqual([uni]);
    // Both lists are read before time moves, so that each has an earlier answer: the order must
    // then leave list 1 as well as enter list 2.
    expect(await pageOf(token, 2)).toEqual([]);
    ctx.clock.advance(2 * MINUTE);
    expect(await pageOf(token, 1)).toEqual([]);
    expect((await pageOf(token, 2)).map((o) => o.order_id)).toEqual([uni]);
    expect((await take(token, uni)).body.status).toBe(200);
    expect((await pageOf(token, 3)).map((o) => o.is_comment)).toEqual([0]);
    const [done] = await pageOf(token, 3);
    expect((await review(token, done!.id, '很好')).body.status).toBe(200);
    // No time has passed since the previous read of this list, so only the review itself can have
    // changed the page.
    expect((await pageOf(token, 3)).map((o) => o.is_comment)).toEqual([1]);
  });
});

describe('reading orders beside another writer', () => {
  // With a busy timeout of 20 ms, a request that needs the held lock gives up quickly instead of
  // stalling the test.
  const busy = useTestApp({ settings: (s) => ({ ...s, dbBusyTimeoutMs: 20 }) });

  it('answers lists and details while another connection holds the write lock, and waits for it only when time moved an order', async () => {
    const { token, uid, records, address } = makeShipper(busy, 1);
    const { orderKey } = await confirm(busy, token);
    await place(busy, token, orderKey, address);
    const uni = String(busy.app.db.prepare('SELECT order_no FROM orders WHERE user_id = ?').pluck().get(uid));
    const look = () => call<OrderRecord>(busy, 'GET', 'order/detail', { token, query: { uni } });
    const other = new Database(join(busy.settings.dataDir, DATABASE_FILE));
    // `BEGIN IMMEDIATE` takes SQLite's write lock at once, before any statement writes, so the app
    // meets a busy writer while the data stays unchanged.
    other.exec('BEGIN IMMEDIATE');
    try {
      expect((await look()).body.data?._status._title).toBe('待付款');
      const listed = await call(busy, 'GET', 'order/list', { token, query: { type: '3', source: 'blind' } });
      expect(listed.body).toMatchObject({ status: 200, data: [] });
      // past its 30 minutes the order must be cancelled first, which needs the lock
      busy.clock.advance(30 * MINUTE);
      // Exactly 30 minutes already counts as expired. Reading now involves a write, so the request
      // fails as busy rather than showing the order as still payable.
      expect((await look()).body).toEqual({ status: 503, msg: '服务繁忙，请稍后再试' });
      // The failed attempt left nothing half done: the shipped record still has status 2.
      expect(recordStatus(busy, records)).toEqual([2]);
    } finally {
      // Runs even when an assertion fails, so the lock is always released; the look that follows
      // depends on it.
      other.exec('ROLLBACK');
      other.close();
    }
    // With the lock gone, the same read carries out the cancellation, and the record goes from
    // status 2 back to 0.
    expect((await look()).body.data?._status._title).toBe('已取消');
    expect(recordStatus(busy, records)).toEqual([0]);
  });
});
