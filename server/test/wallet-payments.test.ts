/*
 * Follows a top-up from order to credited balance. apppay creates a pending order with a
 * signature, sandbox/pay plays the provider and pays it, notifyPaid is the notice that credits the
 * wallet, and set_now_money lets the client report an outcome without being able to credit
 * anything. The cases look behind the answers into three tables: the user's balance, the order's
 * status and the wallet movements. A new user starts with 10000 cents, so the expected balances
 * are that sum plus the paid amount.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { PaymentOrderReply } from '@contract/types';
import { call, makeUser, useTestApp } from './helpers';

const ctx = useTestApp();

/**
 * Mirrors the columns selected in orderOf, in the names the table uses; amounts are whole cents.
 */
interface OrderRow {
  status: string;
  amount_cents: number;
  user_id: number;
  paytype: number;
  source: number;
}

const balanceOf = (uid: number): number =>
  ctx.app.db.prepare<[number], number>('SELECT balance_cents FROM users WHERE id = ?').pluck().get(uid) ?? -1;
const orderOf = (no: string): OrderRow | undefined =>
  ctx.app.db
    .prepare<[string], OrderRow>(
      'SELECT status, amount_cents, user_id, paytype, source FROM payment_orders WHERE out_trade_no = ?',
    )
    .get(no);
/**
 * Counts the top-up movements that name the order. More than one would mean that the same payment
 * was credited twice.
 */
const topupsOf = (no: string): number =>
  ctx.app.db
    .prepare<[string], number>("SELECT COUNT(*) FROM wallet_movements WHERE kind = 'topup' AND ref = ?")
    .pluck()
    .get(no) ?? -1;
const expectedSign = (no: string, cents: number): string =>
  createHmac('sha256', ctx.settings.sandbox.paySecret).update(`${no}:${cents}`).digest('hex');

/**
 * money and paytype are unknown on purpose, so the refusal cases can send numbers, null, arrays
 * and missing values as they are.
 */
async function apppay(token: string, money: unknown, paytype: unknown = '5') {
  return call<PaymentOrderReply>(ctx, 'POST', 'apppay', {
    token,
    body: { money, paytype, paymentsource: 1, payment_cid: '' },
  });
}

/** A pending order of the user's and the signature its order info carries. */
async function openOrder(token: string, money = '49.50') {
  // Uses pay type 4 because its reply carries sandbox_sign as a field of its own; with type 5 it
  // sits inside the encoded order text.
  const reply = await apppay(token, money, 4);
  expect(reply.body.status).toBe(200);
  const data = reply.body.data as PaymentOrderReply;
  return { no: data.out_trade_no, sign: String(data.data.sandbox_sign) };
}

const sandboxPay = (token: string, out_trade_no: string, sign: string) =>
  call(ctx, 'POST', 'sandbox/pay', { token, body: { out_trade_no, sign } });
/**
 * status is what the client claims about the payment: 1 for done, -1 for given up.
 */
const report = (token: string, out_trade_no: string, status: unknown) =>
  call(ctx, 'POST', 'set_now_money', { token, body: { out_trade_no, status } });

describe('POST apppay', () => {
  it('gives Alipay an order text and the order number inside biz_content', async () => {
    const { uid, token } = makeUser(ctx);
    const reply = await apppay(token, '49.5', '5');
    expect(reply.body.status).toBe(200);
    const { data, out_trade_no } = reply.body.data as PaymentOrderReply;
    // The digits after VT are the same in each run, so only the last 16 hex digits can tell two
    // orders apart.
    expect(out_trade_no).toMatch(/^VT20260115170000[0-9A-F]{16}$/);
    // The amount went in as '49.5' and comes back with two decimals.
    expect(data.alipay_res_arr).toEqual({ biz_content: { out_trade_no, total_amount: '49.50' } });
    const info = new URLSearchParams(String(data.alipay_res));
    // The order text is a URL-encoded query. Parsing it before comparing makes the order of its
    // fields irrelevant, while toEqual still refuses an additional one.
    expect(Object.fromEntries(info)).toEqual({
      out_trade_no,
      total_amount: '49.50',
      subject: '盲盒币充值',
      sandbox_sign: expectedSign(out_trade_no, 4950),
    });
    expect(orderOf(out_trade_no)).toEqual({
      status: 'pending',
      amount_cents: 4950,
      user_id: uid,
      paytype: 5,
      source: 1,
    });
    expect(balanceOf(uid)).toBe(10000); // an order is no money yet
  });

  it('gives WeChat Pay the whole record with the order number', async () => {
    const { token } = makeUser(ctx);
    const reply = await apppay(token, 20000, 4);
    const { data, out_trade_no } = reply.body.data as PaymentOrderReply;
    // The number 20000 is the largest amount accepted, and the signature covers it as 2,000,000
    // cents.
    expect(data).toMatchObject({
      out_trade_no,
      total_amount: '20000.00',
      package: 'Sign=WXPay',
      sandbox_sign: expectedSign(out_trade_no, 2_000_000),
    });
    expect(data.prepayid).toMatch(/^wx[0-9a-f]{28}$/);
    expect(orderOf(out_trade_no)?.paytype).toBe(4);
  });

  it('makes a new order number for every call', async () => {
    const { token } = makeUser(ctx);
    const numbers = new Set<string>();
    for (let i = 0; i < 20; i++) numbers.add((await openOrder(token, '1')).no);
    // The set drops duplicates, so twenty entries mean twenty different numbers, although the
    // orders are made in quick succession for the same user and amount.
    expect(numbers.size).toBe(20);
  });

  // The rows cover zero, one cent over the maximum, negative amounts, a third decimal, and forms
  // that JavaScript's Number would convert without complaint: '1e2', ' 12', '' and null, and [10]
  // as well.
  it.each([0, '0', '0.00', '20000.01', 20000.01, '-1', -5, '12.345', '1e2', 'abc', ' 12', '', null, undefined, [10]])(
    'refuses the amount %j',
    async (money) => {
      const { token } = makeUser(ctx);
      const before = ctx.app.db.prepare('SELECT COUNT(*) FROM payment_orders').pluck().get();
      const reply = await apppay(token, money);
      expect(reply.body).toMatchObject({ status: 400, msg: '请输入正确的充值金额' });
      // Counts the orders of all users, since a refused amount must not leave an order behind for
      // anyone.
      expect(ctx.app.db.prepare('SELECT COUNT(*) FROM payment_orders').pluck().get()).toBe(before);
    },
  );

  it.each([
    ['0.01', 1],
    [0.01, 1],
    ['20000', 2_000_000],
    ['19999.99', 1_999_999],
  ])('accepts the amount %j as %i cents', async (money, cents) => {
    const { token } = makeUser(ctx);
    const reply = await apppay(token, money);
    // The lowest and highest amounts are compared as exact integers. 19999.99 * 100 is open to
    // floating-point error, and a result rounded down would lose a cent.
    expect(orderOf((reply.body.data as PaymentOrderReply).out_trade_no)?.amount_cents).toBe(cents);
  });

  it.each([3, '6', 'alipay', '', null, 4.5])('refuses the pay type %j', async (paytype) => {
    const { token } = makeUser(ctx);
    expect((await apppay(token, '10', paytype)).body).toMatchObject({ status: 400, msg: '请选择支付方式' });
  });

  it('needs a login', async () => {
    expect((await call(ctx, 'POST', 'apppay', { body: { money: '10', paytype: 5 } })).body.status).toBe(410000);
  });
});

describe('POST sandbox/pay', () => {
  it('credits the top-up once with its movement, before it answers', async () => {
    const { uid, token } = makeUser(ctx);
    const { no, sign } = await openOrder(token, '49.50');
    expect((await sandboxPay(token, no, sign)).body).toMatchObject({ status: 200 });
    // 10000 + 4950 = 14950, read right after the answer, so the credit has to be in place when the
    // client hears of it.
    expect(balanceOf(uid)).toBe(14950);
    expect(orderOf(no)?.status).toBe('paid');
    const movement = ctx.app.db
      .prepare('SELECT currency, amount, balance_after, kind, title FROM wallet_movements WHERE ref = ?')
      .get(no);
    // balance_after has to agree with the balance read above; it lets each movement be checked
    // against the account.
    expect(movement).toEqual({ currency: 'money', amount: 4950, balance_after: 14950, kind: 'topup', title: '充值' });

    // the sandbox never pays twice, however often it is asked
    const again = await Promise.all(Array.from({ length: 10 }, () => sandboxPay(token, no, sign)));
    expect(again.map((reply) => reply.body.msg)).toEqual(Array(10).fill('订单已支付'));
    expect(balanceOf(uid)).toBe(14950);
    expect(topupsOf(no)).toBe(1);
  });

  it('pays exactly once when asked many times at once', async () => {
    const { uid, token } = makeUser(ctx);
    const { no, sign } = await openOrder(token, '10');
    const replies = await Promise.all(Array.from({ length: 20 }, () => sandboxPay(token, no, sign)));
    // The requests are all started before any is awaited. One may succeed, and the balance of
    // 10000 + 1000 shows that the other nineteen credited nothing.
    expect(replies.filter((reply) => reply.body.status === 200)).toHaveLength(1);
    expect(balanceOf(uid)).toBe(11000);
    expect(topupsOf(no)).toBe(1);
  });

  it('refuses a signature that is not this order’s, and changes nothing', async () => {
    const { uid, token } = makeUser(ctx);
    const first = await openOrder(token, '10');
    const second = await openOrder(token, '10');
    // Near misses, each wrong in a single respect. The upper-case copy shows that the comparison
    // is exact although hex digits are otherwise the same in either case, and the slice is one
    // digit short of the 64.
    const forged = [
      second.sign, // another order's, same amount
      expectedSign(first.no, 100_000), // the same order at another amount
      first.sign.toUpperCase(),
      first.sign.slice(0, 63),
      '',
    ];
    for (const sign of forged) {
      expect((await sandboxPay(token, first.no, sign)).body).toMatchObject({ status: 400, msg: '支付签名无效' });
    }
    // A failed attempt must leave the order open, or wrong signatures sent by mistake would block
    // the real payment.
    expect(orderOf(first.no)?.status).toBe('pending');
    expect(balanceOf(uid)).toBe(10000);
  });

  it('answers another user’s order as a missing one', async () => {
    const owner = makeUser(ctx);
    const other = makeUser(ctx);
    const { no, sign } = await openOrder(owner.token);
    // The first name is the owner's real order with its correct signature, the others match no
    // order. The same message for all of them keeps the caller from finding out which order
    // numbers exist.
    for (const name of [no, 'VT00000000000000000000000000000000', '', '../x']) {
      expect((await sandboxPay(other.token, name, sign)).body).toMatchObject({ status: 400, msg: '订单不存在' });
    }
    expect(orderOf(no)?.status).toBe('pending');
    expect(balanceOf(other.uid)).toBe(10000);
    expect(balanceOf(owner.uid)).toBe(10000);
  });

  it('refuses a closed order', async () => {
    const { uid, token } = makeUser(ctx);
    const { no, sign } = await openOrder(token);
    // Reporting -1 closes the order first. The signature is still the right one, so the closed
    // status is what stops the payment.
    await report(token, no, -1);
    expect((await sandboxPay(token, no, sign)).body).toMatchObject({ status: 400, msg: '订单已关闭' });
    expect(balanceOf(uid)).toBe(10000);
    expect(topupsOf(no)).toBe(0);
  });

  it('needs a login', async () => {
    const { token } = makeUser(ctx);
    const { no, sign } = await openOrder(token);
    expect((await call(ctx, 'POST', 'sandbox/pay', { body: { out_trade_no: no, sign } })).body.status).toBe(410000);
    expect(orderOf(no)?.status).toBe('pending');
  });
});

describe('the payment notice (notifyPaid)', () => {
  it('credits once; a repeated notice changes nothing', async () => {
    const { uid, token } = makeUser(ctx);
    const { no } = await openOrder(token, '30');
    const { wallet } = ctx.app.services;
    // Takes the amount in cents and answers with an outcome. A repeated notice is an ordinary
    // result and not an error, since payment providers send theirs again until they are
    // acknowledged.
    expect(wallet.notifyPaid(no, 3000)).toBe('credited');
    expect(wallet.notifyPaid(no, 3000)).toBe('already-paid');
    expect(balanceOf(uid)).toBe(13000);
    expect(topupsOf(no)).toBe(1);
  });

  it('refuses an amount other than the order’s and leaves the order pending', async () => {
    const { uid, token } = makeUser(ctx);
    const { no } = await openOrder(token, '30');
    const { wallet } = ctx.app.services;
    // One cent less, one cent more, a hundred times the amount, as when units are mixed up, and
    // nothing at all.
    for (const cents of [2999, 3001, 300_000, 0]) {
      // A mismatch throws, unlike a repeat or a closed order, which are returned as values. The
      // arrow function is needed so that expect can catch the error.
      expect(() => wallet.notifyPaid(no, cents)).toThrow('支付金额与订单不符');
    }
    expect(orderOf(no)?.status).toBe('pending');
    expect(balanceOf(uid)).toBe(10000);
    // the right notice still goes through afterwards
    expect(wallet.notifyPaid(no, 3000)).toBe('credited');
    expect(balanceOf(uid)).toBe(13000);
  });

  it('credits nothing on a closed or unknown order', async () => {
    const { uid, token } = makeUser(ctx);
    const { no } = await openOrder(token, '30');
    await report(token, no, -1);
    const { wallet } = ctx.app.services;
    // The order exists and the amount fits, yet it was closed before the notice came. The outcome
    // says so and the money is not credited.
    expect(wallet.notifyPaid(no, 3000)).toBe('closed');
    expect(orderOf(no)?.status).toBe('closed');
    expect(() => wallet.notifyPaid('VT-none', 3000)).toThrow('订单不存在');
    expect(balanceOf(uid)).toBe(10000);
  });
});

describe('POST set_now_money', () => {
  it('with 1 only reports: a pending order stays unpaid and nothing is credited', async () => {
    const { uid, token } = makeUser(ctx);
    const { no, sign } = await openOrder(token, '25');
    for (let i = 0; i < 3; i++) {
      // The client's word is not proof of payment. Asking again does not change that, so the loop
      // repeats the report.
      expect((await report(token, no, 1)).body).toMatchObject({ status: 400, msg: '支付未完成' });
    }
    expect((await report(token, no, '1')).body.msg).toBe('支付未完成');
    expect(orderOf(no)?.status).toBe('pending');
    expect(balanceOf(uid)).toBe(10000);
    // once the provider has paid it the report says so, and still credits nothing more
    await sandboxPay(token, no, sign);
    // The same request now succeeds because sandbox/pay has set the order to paid. The balance
    // stays at 10000 + 2500, credited by that payment alone.
    expect((await report(token, no, 1)).body).toMatchObject({ status: 200, msg: '支付成功' });
    expect(balanceOf(uid)).toBe(12500);
  });

  it('with -1 closes a pending order, which can then never be paid', async () => {
    const { uid, token } = makeUser(ctx);
    const { no } = await openOrder(token);
    expect((await report(token, no, -1)).body).toMatchObject({ status: 200, msg: '订单已关闭' });
    expect(orderOf(no)?.status).toBe('closed');
    // Closing again is answered as a success, and the text '-1' counts like the number, so a
    // client can repeat the report without special handling.
    expect((await report(token, no, '-1')).body.status).toBe(200);
    // Reporting success on the closed order neither opens it again nor credits it.
    expect((await report(token, no, 1)).body).toMatchObject({ status: 400, msg: '订单已关闭' });
    expect(balanceOf(uid)).toBe(10000);
  });

  it('with -1 never reverts a paid order', async () => {
    const { uid, token } = makeUser(ctx);
    const { no, sign } = await openOrder(token, '20');
    await sandboxPay(token, no, sign);
    // The report is answered with 200 but with the real state in the message: a cancel that
    // arrives after the payment must not undo the credit.
    expect((await report(token, no, -1)).body).toMatchObject({ status: 200, msg: '订单已支付' });
    expect(orderOf(no)?.status).toBe('paid');
    expect(balanceOf(uid)).toBe(12000);
    expect(topupsOf(no)).toBe(1);
  });

  it.each([0, 2, '', 'paid', undefined])('refuses the status %j', async (status) => {
    const { token } = makeUser(ctx);
    const { no } = await openOrder(token);
    // Only 1 and -1, as number or text, have a meaning. Anything else must not be taken for one of
    // them, and the order stays pending.
    expect((await report(token, no, status)).body).toMatchObject({ status: 400, msg: '请求参数有误' });
    expect(orderOf(no)?.status).toBe('pending');
  });

  it('answers another user’s order as a missing one and leaves it alone', async () => {
    const owner = makeUser(ctx);
    const other = makeUser(ctx);
    const { no } = await openOrder(owner.token);
    // Tries the close before the success report. If the first had reached the owner's order, its
    // status would no longer be pending at the end.
    expect((await report(other.token, no, -1)).body).toMatchObject({ status: 400, msg: '订单不存在' });
    expect((await report(other.token, no, 1)).body).toMatchObject({ status: 400, msg: '订单不存在' });
    expect(orderOf(no)?.status).toBe('pending');
  });
});

describe('the wallet endpoints', () => {
  it('prepare no statement while answering', async () => {
    const { token } = makeUser(ctx);
    // Goes through the endpoints in an order that matters: a is reported while unpaid, then paid,
    // then reported again, and b is closed. It stays away from balanceOf and orderOf, which
    // prepare statements of their own and would spoil the count.
    const run = async () => {
      const a = await openOrder(token, '10');
      const b = await openOrder(token, '10');
      const statuses = [
        (await report(token, a.no, 1)).body.status,
        (await sandboxPay(token, a.no, a.sign)).body.status,
        (await report(token, a.no, 1)).body.status,
        (await report(token, b.no, -1)).body.status,
        (await call(ctx, 'GET', 'now_money_list', { token, query: { page: '1', limit: '60', type: 'jewel' } })).body
          .status,
        (await call(ctx, 'GET', 'now_money_list', { token })).body.status,
      ];
      return statuses;
    };
    // A first run before the recording starts, so statements prepared once on first use are
    // already there. What the second run prepares is then prepared per request.
    await run();
    const prepared: string[] = [];
    // Keeps the real method bound to its database, because it is called below as a plain function
    // and would otherwise lose its this.
    const prepare = ctx.app.db.prepare.bind(ctx.app.db);
    // Sets a property on the database object itself, which hides the inherited method. Each source
    // text is recorded and then really prepared, so the endpoints work as usual.
    ctx.app.db.prepare = ((source: string) => {
      prepared.push(source);
      return prepare(source);
    }) as typeof ctx.app.db.prepare;
    try {
      // The 400 is the report on the unpaid order; the five that follow are the payment, the
      // second report, the close and the two lists. Checking them proves that the run reached the
      // real work and did not stop at early refusals.
      expect(await run()).toEqual([400, 200, 200, 200, 200, 200]);
    } finally {
      // Removing the own property brings the inherited method back. It is done in finally so that
      // a failed check does not leave the recorder in place.
      Reflect.deleteProperty(ctx.app.db, 'prepare');
    }
    // Comparing with an empty list, and not just a length, makes a failure print the SQL that was
    // prepared.
    expect(prepared).toEqual([]);
  });
});
