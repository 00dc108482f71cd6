/*
 * Checks what an order record tells its buyer: the remark typed at checkout, the price in money or
 * diamonds, and the review with its time. `exchangeWith` carries most tests, placing a diamond
 * order for a new buyer and returning the raw reply together with the order as listed. Values are
 * then compared between the list and the detail route, since both must show the same. Prize
 * shipments and money purchases are placed separately to cover the other sources.
 */
import { describe, expect, it } from 'vitest';
import type { OrderCreateReply, OrderRecord } from '@contract/types';
import { call, makeUser, useTestApp } from './helpers';
import { useMall } from './mall-fixtures';
import { confirm, makeShipper } from './order-fixtures';

const ctx = useTestApp();
const mall = useMall(ctx);

/** A diamond exchange placed with a remark; the reply and the order as the buyer's list shows it. */
async function exchangeWith(remark: unknown) {
  const product = mall.makeProduct({ diamond: 199 });
  const user = mall.buyer(500);
  const { orderKey } = await mall.confirmed(user.token, product, 'exchange');
  const reply = await call<OrderCreateReply>(ctx, 'POST', 'order/create', {
    token: user.token,
    body: { key: orderKey, addressId: String(user.address), source: 'exchange', remark },
  });
  const [listed] = await mall.mallList(user.token, 1);
  return { user, reply, listed };
}

const detailOf = (token: string, uni: string) =>
  call<OrderRecord>(ctx, 'GET', 'order/detail', { token, query: { uni } });

describe('the remark typed at checkout', () => {
  // The emoji row separates two ways of counting: 100 of them have a JavaScript `length` of 200,
  // so they pass only if whole characters are counted. `undefined` drops out of a JSON body, which
  // makes that row the case of a remark not sent at all.
  it.each([
    ['kept as typed, without the blanks around it', '  请周末送达 ', '请周末送达'],
    ['none when only blanks were typed', '   ', ''],
    ['none when none was sent', undefined, ''],
    ['of exactly 100 characters, an emoji counting once', '😀'.repeat(100), '😀'.repeat(100)],
    ['kept as text, markup and all', '<b>门口</b>&amp;', '<b>门口</b>&amp;'],
  ])('is %s, and returned on the list and the detail', async (_, typed, kept) => {
    const { user, reply, listed } = await exchangeWith(typed);
    expect(reply.body.status).toBe(200);
    expect(listed?.remark).toBe(kept);
    expect((await detailOf(user.token, listed!.order_id)).body.data?.remark).toBe(kept);
  });

  it('over 100 characters is refused and no order is placed', async () => {
    const { user, reply, listed } = await exchangeWith('送'.repeat(101));
    expect(reply.body).toMatchObject({ status: 400, msg: '备注不能超过100个字' });
    expect(listed).toBeUndefined();
    // The refusal has to come before anything is stored or paid: no order row exists and the full
    // 500 diamonds remain.
    expect(mall.ordersOf(user.uid)).toBe(0);
    expect(mall.jewelOf(user.uid)).toBe(500);
  });

  it('is kept with a prize shipment too', async () => {
    const shipper = makeShipper(ctx, 3);
    const { orderKey } = await confirm(ctx, shipper.token);
    const reply = await call<OrderCreateReply>(ctx, 'POST', 'order/create', {
      token: shipper.token,
      body: { key: orderKey, addressId: shipper.address, source: 'blind', payType: 'alipay', remark: '易碎，轻放' },
    });
    expect(reply.body.data?.status).toBe('SUCCESS');
    const list = await call<OrderRecord[]>(ctx, 'GET', 'order/list', {
      token: shipper.token,
      query: { page: '1', limit: '10', type: '1', source: 'blind' },
    });
    expect(list.body.data?.map((order) => order.remark)).toEqual(['易碎，轻放']);
  });

  it('is seen by its buyer only: another user asking for the order gets what a missing one gets', async () => {
    const { listed } = await exchangeWith('只给我看');
    const other = makeUser(ctx);
    const foreign = await detailOf(other.token, listed!.order_id);
    const missing = await detailOf(other.token, 'VO-NO-SUCH-ORDER');
    // The whole bodies are compared, so a reply cannot hint that the order exists under someone
    // else's account.
    expect(foreign.body).toEqual(missing.body);
    expect(foreign.body).toMatchObject({ status: 400, msg: '订单不存在' });
    expect(JSON.stringify(foreign.body)).not.toContain('只给我看');
  });
});

describe('what an order record tells of its payment and its review', () => {
  it('a diamond exchange carries the diamonds paid beside a money price of 0.00', async () => {
    const { listed } = await exchangeWith('');
    // The money price is a string with two decimals, here zero, and the 199 diamonds stand in
    // their own numeric field.
    expect(listed).toMatchObject({ source: 'exchange', pay_price: '0.00', pay_jewel: 199 });
  });

  it('a purchase with money carries no diamonds', async () => {
    const product = mall.makeProduct({ price: 2500 });
    const user = mall.buyer();
    const { orderKey } = await mall.confirmed(user.token, product, 'product');
    await mall.create(user.token, orderKey, user.address, 'product');
    const [listed] = await mall.mallList(user.token, 1);
    // The price of 2500 is in cents and comes out as "25.00".
    expect(listed).toMatchObject({ source: 'product', pay_price: '25.00', pay_jewel: 0 });
  });

  it('the review is returned with its time once written, "" before', async () => {
    const { user, listed } = await exchangeWith('');
    const uni = listed!.order_id;
    // Before a review the fields are present but empty, so a client can read them without checking
    // for absence.
    expect((await detailOf(user.token, uni)).body.data).toMatchObject({ is_comment: 0, comment: '', comment_time: '' });
    // A review is accepted only after receipt, and receipt only after dispatch, so both steps must
    // come first and in this order.
    await call(ctx, 'POST', 'sandbox/order_advance', { token: user.token, body: { uni } });
    await call(ctx, 'POST', 'order/take', { token: user.token, body: { uni } });
    ctx.clock.advance(60_000);
    const written = await call(ctx, 'POST', 'user/add_operation', {
      token: user.token,
      body: { type: 'comment', blind_id: listed!.id, describe: '  做工精细  ' },
    });
    expect(written.body.status).toBe(200);
    const detail = (await detailOf(user.token, uni)).body.data;
    expect(detail).toMatchObject({ is_comment: 1, comment: '做工精细' });
    // Only the format is checked here; the value itself depends on the test clock.
    expect(detail?.comment_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Taking the goods moved the order from list 1 to list 3, which must carry the trimmed review
    // as well.
    const [completed] = await mall.mallList(user.token, 3);
    expect(completed?.comment).toBe('做工精细');
  });
});
