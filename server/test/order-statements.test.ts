/*
 * Checks that serving order requests prepares no SQL, because every statement should exist before
 * the first request. One function walks a prize order from confirmation to a refused return and
 * collects the reply statuses. The test runs it once normally, then again for a second user while
 * db.prepare records its calls. The walk is a chain: keys, trade numbers and ids from earlier
 * replies feed the later requests.
 */
import { describe, expect, it } from 'vitest';
import type { OrderCreateReply } from '@contract/types';
import { call, useTestApp } from './helpers';
import { addAddress, makeShipper } from './order-fixtures';

const ctx = useTestApp();

/** Everything a pass needs in the database, made before the statements are watched. */
function prepareShipper() {
  const shipper = makeShipper(ctx, 1);
  // A second address of the same user, which order/up_address later moves the order to.
  return { ...shipper, other: addAddress(ctx, shipper.uid, false) };
}

/** The order endpoints, each through the paths that reach the database. */
async function everyOrderEndpoint(s: ReturnType<typeof prepareShipper>): Promise<unknown[]> {
  const { token } = s;
  const statuses: unknown[] = [];
  const note = (reply: { body: { status: unknown } }) => statuses.push(reply.body.status);
  const confirmed = await call<{ orderKey: string }>(ctx, 'POST', 'order/confirm', { token, body: { type: 'blind' } });
  note(confirmed);
  // A missing key becomes an empty string instead of throwing, so a failed step shows up as a
  // wrong status in the returned list.
  const key = confirmed.body.data?.orderKey ?? '';
  const created = await call<OrderCreateReply>(ctx, 'POST', 'order/create', {
    token,
    body: { key, addressId: s.address, source: 'blind', payType: 'alipay' },
  });
  note(created);
  const no = String(created.body.data?.out_trade_no);
  const sign = new URLSearchParams(String(created.body.data?.data?.alipay_res)).get('sandbox_sign');
  // Sent before the payment on purpose: this is the 400 in third place of the expected list, and
  // it covers the unpaid branch.
  note(await call(ctx, 'POST', 'pay_status', { token, body: { out_trade_no: no, status: 1 } }));
  note(await call(ctx, 'POST', 'sandbox/pay', { token, body: { out_trade_no: no, sign } }));
  note(await call(ctx, 'GET', 'record/check_record', { token, query: { ids: String(s.records[0]) } }));
  const listed = await call<{ order_id: string; id: number }[]>(ctx, 'GET', 'order/list', {
    token,
    query: { type: '1', source: 'blind' },
  });
  note(listed);
  // The list supplies two identifiers: order_id is passed on as uni, while the numeric id serves
  // the comment and refund calls.
  const uni = listed.body.data?.[0]?.order_id ?? '';
  note(await call(ctx, 'GET', 'order/detail', { token, query: { uni } }));
  note(await call(ctx, 'GET', 'order/up_address', { token, query: { order_id: uni, address_id: String(s.other) } }));
  note(await call(ctx, 'POST', 'sandbox/order_advance', { token, body: { uni } }));
  note(await call(ctx, 'GET', 'order/express', { token, query: { uni } }));
  note(await call(ctx, 'POST', 'order/take', { token, body: { uni } }));
  const id = listed.body.data?.[0]?.id;
  note(
    await call(ctx, 'POST', 'user/add_operation', { token, body: { type: 'comment', blind_id: id, describe: '好' } }),
  );
  note(await call(ctx, 'POST', 'store_refund', { token, body: { id, msg: '不要了' } }));
  note(await call(ctx, 'POST', 'cancel_refund', { token, body: { id } }));
  return statuses;
}

describe('the order repositories', () => {
  it('have every statement prepared when a request comes in', async () => {
    const first = prepareShipper();
    // Two shippers are needed because the first walk uses up its only record.
    const second = prepareShipper();
    // the last two: a prize order takes no return
    const expected = [200, 200, 400, 200, 200, 200, 200, 200, 200, 200, 200, 200, 400, 400];
    expect(await everyOrderEndpoint(first)).toEqual(expected);

    const prepared: string[] = [];
    // Bound to the database so the recorder can still call the real method, and a statement
    // prepared late would work as well as be noted.
    const prepare = ctx.app.db.prepare.bind(ctx.app.db);
    ctx.app.db.prepare = ((source: string) => {
      prepared.push(source);
      return prepare(source);
    }) as typeof ctx.app.db.prepare;
    try {
      // The same statuses must come back here, otherwise an empty recording could just mean that
      // the requests stopped early.
      expect(await everyOrderEndpoint(second)).toEqual(expected);
    } finally {
      // The recorder is an own property that hides the prototype's prepare. Deleting it uncovers
      // the real method, even when an expectation above has thrown.
      Reflect.deleteProperty(ctx.app.db, 'prepare');
    }
    expect(prepared).toEqual([]);
  });
});
