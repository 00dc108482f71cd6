/*
 * Drives account cancellation through the API: the request, its period of 15 working days, the
 * withdrawal and the closing. The tests set one clock by hand, and an account closes when a
 * request or login meets an end that has come, not by a timer. As a request to cancel ends every
 * login of the account, the tests log in again or issue a session straight from the service before
 * they look at the pending state. Direct SQL shows what each step leaves in the tables.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type {
  AccountCancellation,
  LoginReply,
  OrderConfirmation,
  OrderCreateReply,
  PaymentOrderReply,
  UserRecord,
} from '@contract/types';
import { createBusinessTime } from '../src/business-time';
import { lastDayOfPeriod } from '../src/domains/cancellation/period';
import { CANCELLING_MSG } from '../src/domains/cancellation/service';
import { makeBox } from './box-fixtures';
import { call, freshPhone, makeUser, useTestApp } from './helpers';
import { multipart, TINY_PNG } from './multipart';
import { addAddress, addRecords, bindCart, confirm, recordStatus } from './order-fixtures';

// no cap per client address: every request of the file comes from the same one
const ctx = useTestApp({ env: { SMS_CLIENT_LIMIT: '0' } });
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** An instant given as the wall clock in Asia/Shanghai (UTC+8 all year). */
const shanghai = (ymd: string, hm = '09:00'): number => Date.parse(`${ymd}T${hm}:00+08:00`);

/**
 * Sets the clock outright, wherever it stood. A login by code made afterwards adds a minute of its
 * own, which matters in the tests that work close to the end of a period.
 */
function moveTo(at: number): void {
  ctx.clock.now = at;
}

/** A login by SMS code, as the login screen makes it. */
async function codeLogin(phone: string) {
  // one code per number per minute
  ctx.clock.advance(MINUTE);
  expect((await call(ctx, 'POST', 'register/verify', { body: { phone } })).body.status).toBe(200);
  // A number that logs in more than once can have several messages in ctx.sent, so the newest one
  // is taken.
  const sent = ctx.sent.filter((s) => s.phone === phone).at(-1);
  return call<LoginReply>(ctx, 'POST', 'login/mobile', { body: { phone, captcha: sent?.code, spread: 0 } });
}

/**
 * The login by code with its success checked and the data unwrapped. It moves the clock on by a
 * minute, so a test that compares times after it must count that minute in.
 */
async function loggedIn(phone: string): Promise<LoginReply> {
  const reply = await codeLogin(phone);
  expect(reply.body.status).toBe(200);
  return reply.body.data as LoginReply;
}

/** A WeChat sign-in through the sandbox provider, as the login screen makes it. */
async function weixinLogin(openId: string): Promise<LoginReply> {
  // The sandbox gives a credential for this openId, and quick_login then gets both together.
  // Calling again with the same openId signs in the same WeChat identity, which is how a test
  // finds out which account the identity leads to.
  const profile = await call<{ credential: string }>(ctx, 'POST', 'sandbox/quick_sign_in', {
    body: { provider: 'weixin', openId },
  });
  const reply = await call<LoginReply>(ctx, 'POST', 'quick_login', {
    body: { login_type: 'weixin', openid: openId, credential: profile.body.data?.credential, nickname: '微信昵称' },
  });
  expect(reply.body.status).toBe(200);
  return reply.body.data as LoginReply;
}

/**
 * The token passed in is dead after a successful call, because asking for the cancellation ends
 * all logins of the account. Whatever a test does next needs another token.
 */
const cancel = (token: string) => call(ctx, 'POST', 'cancel_account', { token });
/**
 * Needs the token of a login made after the request to cancel, and leaves that login working.
 */
const withdraw = (token: string) => call(ctx, 'POST', 'cancel_account/withdraw', { token });
/**
 * Gives the whole body and not just the data, so that a test can read the status of a lapsed login
 * (410001) as well as the profile.
 */
const me = async (token: string) => (await call<UserRecord>(ctx, 'GET', 'user', { token })).body;
/**
 * Gives undefined instead of throwing when the reply carries no data.
 */
const uidOf = async (token: string) => (await me(token)).data?.uid;

/** A new account logged in by code, its age confirmed so it may draw. */
async function newAccount(phone = freshPhone()) {
  const { token } = await loggedIn(phone);
  const uid = (await uidOf(token)) ?? 0;
  ctx.app.services.play.answerAge(uid, true);
  return { phone, token, uid };
}

/** A draw as the browser makes it: after being shown the commitment, with its own client seed. */
const draw = async (token: string, id: number, key?: string) => {
  await call(ctx, 'GET', 'fair/seed', { token });
  return call(ctx, 'POST', 'luck_draw', { token, body: { id, number: 1, key, client_seed: 'browser-seed' } });
};

/**
 * A function and not a constant, so that ctx.app is read when a test runs and not while the module
 * loads.
 */
const db = () => ctx.app.db;
/**
 * All requests of the account, oldest first. A withdrawn or completed one stays in the table, so
 * the order of the rows tells the story of the account.
 */
const history = (uid: number) =>
  db()
    .prepare<[number], { status: string; requested_at: number; ends_at: number | null; settled_at: number | null }>(
      'SELECT status, requested_at, ends_at, settled_at FROM account_cancellations WHERE user_id = ? ORDER BY id',
    )
    .all(uid);
/**
 * Puts the personal columns next to the balance and the closing time, so that one comparison shows
 * both what closing blanks and what it keeps.
 */
const userRow = (uid: number) =>
  db()
    .prepare<[number], Record<string, unknown>>(
      'SELECT nickname, avatar, real_name, phone, phone_verified, balance_cents, jewel, closed_at FROM users WHERE id = ?',
    )
    .get(uid);

/** What the books hold of an account: nothing of it may change when the account closes. */
function books(uid: number) {
  // Each statement has a single placeholder, filled with the uid. Movements, draws and the log are
  // compared with all their columns, payments by the four named, so a change to another column of
  // a payment order does not show here.
  const all = (sql: string) => db().prepare(sql).all(uid);
  return {
    movements: all('SELECT * FROM wallet_movements WHERE user_id = ? ORDER BY id'),
    payments: all(
      'SELECT out_trade_no, amount_cents, status, purpose FROM payment_orders WHERE user_id = ? ORDER BY out_trade_no',
    ),
    draws: all('SELECT * FROM draws WHERE user_id = ? ORDER BY id'),
    log: all('SELECT * FROM draw_log WHERE user_id = ? ORDER BY draw_id'),
    money: all('SELECT balance_cents, jewel FROM users WHERE id = ?'),
  };
}

/** Counts of what a spending request would make. */
function made(uid: number) {
  // With pluck, get returns the bare value and not a row object. The records are counted in status
  // 0 alone, so one moved to another status changes the result just as a new one would.
  const count = (sql: string) => db().prepare(sql).pluck().get(uid);
  return {
    draws: count('SELECT COUNT(*) FROM draws WHERE user_id = ?'),
    payments: count('SELECT COUNT(*) FROM payment_orders WHERE user_id = ?'),
    orders: count('SELECT COUNT(*) FROM orders WHERE user_id = ?'),
    movements: count('SELECT COUNT(*) FROM wallet_movements WHERE user_id = ?'),
    records: count('SELECT COUNT(*) FROM draw_records WHERE user_id = ? AND status = 0'),
    balance: count('SELECT balance_cents FROM users WHERE id = ?'),
  };
}

describe('the period', () => {
  // The columns are the case, the day and time of the request, the last working day and the day at
  // whose first instant the account closes. After Friday 9 January the 15 working days are 12 to
  // 16, 19 to 23 and 26 to 30 January. A request on Monday the 12th starts counting on Tuesday and
  // needs 2 February as its 15th day. The request at 00:30 on Monday the 19th ends on 9 February;
  // taken as a Sunday it would end on the 6th.
  it.each([
    // a request on a Friday evening: the three weeks after it, Monday to Friday
    ['a Friday evening', '2026-01-09', '20:30', '2026-01-30', '2026-01-31'],
    ['the Saturday after', '2026-01-10', '11:00', '2026-01-30', '2026-01-31'],
    ['the last minute of the Sunday', '2026-01-11', '23:59', '2026-01-30', '2026-01-31'],
    ['the Monday', '2026-01-12', '09:00', '2026-02-02', '2026-02-03'],
    // still Sunday in UTC, already Monday in the business zone
    ['a Monday half past midnight', '2026-01-19', '00:30', '2026-02-09', '2026-02-10'],
    ['the last minute of a Friday', '2026-01-23', '23:59', '2026-02-13', '2026-02-14'],
  ])('asked on %s, ends with the 15th working day after it', async (_when, day, hm, endDay, closingDay) => {
    moveTo(shanghai(day, hm));
    const { token, uid } = makeUser(ctx);
    expect((await cancel(token)).body).toEqual({ status: 200, msg: '申请注销成功', data: null });

    // The login that asked has ended, so a session issued by the service stands in for a new
    // login. It leaves the clock where it is, unlike a login by code.
    const again = ctx.app.services.sessions.issue(uid);
    // The closing comes at midnight after the end day, so the 15th working day still belongs to
    // the period in full.
    const expected: AccountCancellation = {
      requested_at: `${day} ${hm}:00`,
      end_day: endDay,
      ends_at: `${closingDay} 00:00:00`,
    };
    expect((await me(again)).data?.cancellation).toEqual(expected);
  });

  it('gives a request recorded before the period was kept the period a new one would have', async () => {
    moveTo(shanghai('2026-01-26', '10:00'));
    const { uid } = makeUser(ctx);
    // The row is written without ends_at, so the end has to be worked out from requested_at. Asked
    // on Friday 9 January it is the 30th, although the account is first looked at on the 26th.
    db()
      .prepare('INSERT INTO account_cancellations (user_id, requested_at) VALUES (?, ?)')
      .run(uid, shanghai('2026-01-09', '20:30'));
    const token = ctx.app.services.sessions.issue(uid);
    expect((await me(token)).data?.cancellation).toMatchObject({ end_day: '2026-01-30' });
    // The first instant after the end day already counts as the end, with no further second
    // needed.
    moveTo(shanghai('2026-01-31', '00:00'));
    expect((await me(token)).status).toBe(410001);
    // Closing settles the row but does not fill in the ends_at it never had.
    expect(history(uid)).toEqual([expect.objectContaining({ status: 'done', ends_at: null })]);
  });

  // The day of the request is never counted itself. Five days from Wednesday 14 January are
  // Thursday, Friday and then Monday the 19th to Wednesday the 21st. One day asked for on a Friday
  // and on the Saturday after it gives the same Monday.
  it.each([
    // [working days, asked on, ends on]
    [1, '2026-01-09', '2026-01-12'],
    [1, '2026-01-10', '2026-01-12'],
    [1, '2026-01-12', '2026-01-13'],
    [5, '2026-01-14', '2026-01-21'],
    [10, '2026-01-09', '2026-01-23'],
  ])('of %i working days asked on %s ends on %s', (workdays, asked, ends) => {
    // The clock given here stands at 0, so the dates can come only from the instant passed to
    // lastDayOfPeriod and not from the current time.
    const time = createBusinessTime('Asia/Shanghai', () => 0);
    expect(lastDayOfPeriod(time, shanghai(asked, '12:00'), workdays)).toBe(ends);
  });
});

describe('while a cancellation is pending', () => {
  /**
   * An account with something of everything, cancelled, then logged in again: a box to draw from
   * (and a draw made with a key), prizes bound for shipping, an unpaid top-up, a mall exchange
   * confirmed, a prize order on its way and a mall order received yesterday.
   */
  async function pendingAccount() {
    // Goes on from wherever the clock stands, so the accounts made here have no fixed dates.
    moveTo(ctx.clock.now + HOUR);
    const { phone, uid, ...first } = await newAccount();
    const box = makeBox(ctx);
    // The uid in the key gives each account a key of its own. The list of refused requests sends
    // this key again, to show that even the repeat of a draw already made is turned down while the
    // cancellation is pending.
    expect((await draw(first.token, box.id, `before-${uid}`)).body.status).toBe(200);

    const address = addAddress(ctx, uid);
    // Three records ship without freight, so this order is through as soon as it is created; a
    // single record, as used further down, leaves freight to pay.
    const shipped = addRecords(ctx, uid, 3);
    bindCart(ctx, uid, shipped);
    const freeKey = (await confirm(ctx, first.token)).orderKey;
    await call(ctx, 'POST', 'order/create', {
      token: first.token,
      body: { key: freeKey, addressId: address, source: 'blind', payType: 'alipay' },
    });
    // The account has just one order at this point, so the query needs no condition on its status.
    // Creating another order before this line would make the result uncertain.
    const onTheWay = String(db().prepare('SELECT order_no FROM orders WHERE user_id = ?').pluck().get(uid));
    await call(ctx, 'POST', 'sandbox/order_advance', { token: first.token, body: { uni: onTheWay } });

    // a prize order whose freight is still to pay when the cancellation is asked for
    bindCart(ctx, uid, addRecords(ctx, uid, 1));
    const unpaidKey = (await confirm(ctx, first.token)).orderKey;
    await call(ctx, 'POST', 'order/create', {
      token: first.token,
      body: { key: unpaidKey, addressId: address, source: 'blind', payType: 'alipay' },
    });
    // There are two orders by now, and the status tells the one still waiting for its freight from
    // the one on its way.
    const unpaid = String(
      db().prepare("SELECT order_no FROM orders WHERE user_id = ? AND status = 'unpaid'").pluck().get(uid),
    );

    // This prize is bound and confirmed but no order is created from it. The key is kept for a
    // later order/create, which must be refused and must leave the record in status 0.
    const toShip = addRecords(ctx, uid, 1);
    bindCart(ctx, uid, toShip);
    const prizeKey = (await confirm(ctx, first.token)).orderKey;

    const topup = await call<PaymentOrderReply>(ctx, 'POST', 'apppay', {
      token: first.token,
      body: { money: '30.00', paytype: 4, paymentsource: 1 },
    });
    // Paying this top-up later takes both its number and the sandbox sign of the same reply, so
    // both are handed on to the tests.
    const { out_trade_no: tradeNo, data: payInfo } = topup.body.data as PaymentOrderReply;

    // Takes a product that can be exchanged, is in stock and costs at most 30 diamonds.
    const product = Number(
      db()
        .prepare('SELECT id FROM mall_products WHERE on_sale = 1 AND can_exchange = 1 AND stock > 0 AND diamond <= 30')
        .pluck()
        .get(),
    );
    // With 100 diamonds the account can afford the product chosen above, so a refused exchange
    // cannot be put down to a lack of them.
    db().prepare('UPDATE users SET jewel = 100 WHERE id = ?').run(uid);
    const cart = await call<{ cartId: number }>(ctx, 'POST', 'cart/add', {
      token: first.token,
      body: { productId: product, type: 'exchange' },
    });
    const exchange = await call<OrderConfirmation>(ctx, 'POST', 'order/confirm', {
      token: first.token,
      body: { cartId: cart.body.data?.cartId, type: 'exchange' },
    });
    // Written after the order lookups above, which would otherwise have one more order of this
    // account to choose from.
    const received = receivedMallOrder(uid);

    // All the steps above need an account that may still spend, so the request to cancel comes
    // last. It ends first.token, and the tests get the token of the login that follows.
    expect((await cancel(first.token)).body.status).toBe(200);
    const again = await loggedIn(phone);
    return {
      uid,
      phone,
      token: again.token,
      login: again,
      box: box.id,
      address,
      prizeKey,
      exchangeKey: exchange.body.data?.orderKey ?? '',
      tradeNo,
      sign: String(payInfo.sandbox_sign),
      onTheWay,
      unpaid,
      received,
      toShip,
    };
  }

  // Derived from the function, so the request tables below follow any change to what it returns.
  type Pending = Awaited<ReturnType<typeof pendingAccount>>;

  it('lets the account log in again, the reply saying when the cancellation ends', async () => {
    const account = await pendingAccount();
    const [row] = history(account.uid);
    // The start is compared with what the service itself reports. The end is checked by its shape
    // alone, since the date depends on where earlier tests left the clock.
    expect(account.login.cancellation).toEqual({
      requested_at: ctx.app.services.cancellation.pendingOf(account.uid)?.requested_at,
      end_day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      ends_at: expect.stringMatching(/ 00:00:00$/),
    });
    expect(row).toMatchObject({ status: 'pending', settled_at: null });
    expect((await me(account.token)).data?.cancellation).toEqual(account.login.cancellation);
  });

  // Each entry is a function, because the account it acts on is made only when its test runs. The
  // list covers new spending as well as finishing something begun before the request, such as an
  // open top-up or an order with its freight unpaid.
  const spending: [string, (a: Pending) => ReturnType<typeof call>][] = [
    ['a draw', (a) => draw(a.token, a.box)],
    ['a draw with the key of a draw made before', (a) => draw(a.token, a.box, `before-${a.uid}`)],
    [
      'a top-up',
      (a) => call(ctx, 'POST', 'apppay', { token: a.token, body: { money: '10.00', paytype: 5, paymentsource: 1 } }),
    ],
    [
      'paying a top-up opened before',
      (a) => call(ctx, 'POST', 'sandbox/pay', { token: a.token, body: { out_trade_no: a.tradeNo, sign: a.sign } }),
    ],
    [
      'shipping prizes (a prize order)',
      (a) =>
        call(ctx, 'POST', 'order/create', {
          token: a.token,
          body: { key: a.prizeKey, addressId: a.address, source: 'blind', payType: 'alipay' },
        }),
    ],
    [
      'paying an order placed before (its own payment order again)',
      (a) => call(ctx, 'POST', 'order/pay', { token: a.token, body: { uni: a.unpaid } }),
    ],
    [
      'an exchange for diamonds (a mall order)',
      (a) =>
        call(ctx, 'POST', 'order/create', {
          token: a.token,
          body: { key: a.exchangeKey, addressId: a.address, source: 'exchange', payType: '' },
        }),
    ],
  ];

  it.each(spending)('refuses %s with one text, before anything is made', async (_what, send) => {
    const account = await pendingAccount();
    // Counted after the setup, which has made a draw, orders and a top-up of its own, so a
    // difference can come only from the request under test.
    const before = made(account.uid);
    expect((await send(account)).body).toEqual({ status: 400, msg: CANCELLING_MSG });
    expect(made(account.uid)).toEqual(before);
    // The prize confirmed for shipping must still be in status 0, also when the refused request
    // was the one to ship it.
    expect(recordStatus(ctx, account.toShip)).toEqual([0]);
  });

  // Looking at the account and dealing with orders already placed stay open during the period, and
  // so does logging out. A new route that spends belongs in the list above, one that does not
  // belongs here.
  const allowed: [string, (a: Pending) => ReturnType<typeof call>][] = [
    ['the profile', (a) => call(ctx, 'GET', 'user', { token: a.token })],
    ['the balance records', (a) => call(ctx, 'GET', 'now_money_list', { token: a.token, query: { type: '' } })],
    ['the prize cabinet', (a) => call(ctx, 'POST', 'record/record_list', { token: a.token, body: { status: 0 } })],
    ['the address book', (a) => call(ctx, 'GET', 'address/list', { token: a.token })],
    [
      'the order list',
      (a) => call(ctx, 'GET', 'order/list', { token: a.token, query: { type: '2', source: 'blind' } }),
    ],
    ['an order', (a) => call(ctx, 'GET', 'order/detail', { token: a.token, query: { uni: a.onTheWay } })],
    ["an order's tracking", (a) => call(ctx, 'GET', 'order/express', { token: a.token, query: { uni: a.onTheWay } })],
    ['confirming receipt', (a) => call(ctx, 'POST', 'order/take', { token: a.token, body: { uni: a.onTheWay } })],
    [
      'asking for a return',
      (a) => call(ctx, 'POST', 'store_refund', { token: a.token, body: { id: a.received, msg: '尺码不合适' } }),
    ],
    ['logging out', (a) => call(ctx, 'POST', 'logout', { token: a.token })],
  ];

  it.each(allowed)('still answers %s', async (_what, send) => {
    const account = await pendingAccount();
    expect((await send(account)).body.status).toBe(200);
  });

  it('keeps the period of the first request however often it is asked again', async () => {
    const account = await pendingAccount();
    const [first] = history(account.uid);
    // Asks again after an hour and then after three more days, both well inside the 15 working
    // days. A period started afresh would move requested_at and the end.
    for (const later of [HOUR, 3 * 24 * HOUR]) {
      ctx.clock.advance(later);
      const { token } = await loggedIn(account.phone);
      // A second login beside the one that asks, to show that the request reaches further than the
      // session it came from.
      const second = ctx.app.services.sessions.issue(account.uid);
      expect((await cancel(token)).body).toMatchObject({ status: 200, msg: '申请注销成功' });
      // every login of the account ends with each request
      expect((await me(token)).status).toBe(410001);
      expect((await me(second)).status).toBe(410001);
    }
    // One row, equal to the first: asking again neither adds a row nor touches the one that is
    // there.
    expect(history(account.uid)).toEqual([first]);
  });
});

/** A mall exchange received an hour ago, straight in the database: one a return may be asked for. */
function receivedMallOrder(uid: number): number {
  // The order's times run back from the current clock: created and paid three hours ago,
  // dispatched two hours ago and received one hour ago.
  const now = ctx.clock.now;
  // Built from the uid, so both the order number and the order_key made from it differ from
  // account to account.
  const no = `VOCANCEL${uid}`;
  const id = Number(
    db()
      .prepare(
        `INSERT INTO orders (order_no, user_id, source, order_key, status, goods_cents, freight_cents, pay_cents, pay_jewel,
                             real_name, phone, province, city, district, detail, created_at, paid_at, dispatched_at,
                             received_at)
         VALUES (?, ?, 'exchange', ?, 'received', 2500, 0, 0, 30, '张三', '13800138000', '浙江省', '杭州市', '西湖区',
                 '文三路1号', ?, ?, ?, ?)`,
      )
      .run(no, uid, `key-${no}`, now - 3 * HOUR, now - 3 * HOUR, now - 2 * HOUR, now - HOUR).lastInsertRowid,
  );
  db()
    .prepare(
      "INSERT INTO order_items (order_id, product_id, name, image, price_cents, diamond) VALUES (?, 7, '商品', '/seed/logo.svg', 2500, 30)",
    )
    .run(id);
  // This is the id of the order row. The return request takes it as id, while the order routes in
  // these tests take the order number as uni.
  return id;
}

describe('withdrawing', () => {
  it('ends the pending cancellation: the account draws again and the request stays on record', async () => {
    moveTo(shanghai('2026-03-06', '19:00'));
    const { phone, uid, token: first } = await newAccount();
    const box = makeBox(ctx);
    await cancel(first);

    const { token, cancellation } = await loggedIn(phone);
    // Asked on Friday 6 March, the working days are 9 to 13, 16 to 20 and 23 to 27 March.
    expect(cancellation?.end_day).toBe('2026-03-27');
    expect((await withdraw(token)).body).toEqual({ status: 200, msg: '已撤销注销', data: null });
    // The same token goes on working: withdrawing does not end the login, as asking to cancel
    // does.
    expect((await me(token)).data?.cancellation).toBeNull();
    expect((await draw(token, box.id)).body.status).toBe(200);
    // The clock has not moved since the withdrawal, so settled_at can be compared exactly.
    expect(history(uid)).toEqual([expect.objectContaining({ status: 'withdrawn', settled_at: ctx.clock.now })]);

    // long after the end it would have had, the account is still the number's
    moveTo(shanghai('2026-04-30'));
    const later = await loggedIn(phone);
    expect(later.cancellation).toBeNull();
    expect(await uidOf(later.token)).toBe(uid);
  });

  it('is refused when nothing is pending, withdrawn already included', async () => {
    const { token } = makeUser(ctx);
    expect((await withdraw(token)).body).toEqual({ status: 400, msg: '账号未在注销中' });
  });

  it('leaves a new request free to run a new period, each one on record', async () => {
    moveTo(shanghai('2026-05-04', '10:00'));
    const phone = freshPhone();
    const { token } = await loggedIn(phone);
    const uid = (await uidOf(token)) ?? 0;
    await cancel(token);
    const back = await loggedIn(phone);
    await withdraw(back.token);

    moveTo(shanghai('2026-05-08', '10:00'));
    // The token used for the withdrawal is still good, so it can ask again without a new login.
    await cancel(back.token);
    // Counted from the second request, on Friday 8 May: 11 to 15, 18 to 22 and 25 to 29 May. The
    // period of the first, asked for on Monday the 4th, would have ended on the 25th.
    expect((await loggedIn(phone)).cancellation?.end_day).toBe('2026-05-29');
    expect(history(uid).map((row) => row.status)).toEqual(['withdrawn', 'pending']);
  });
});

describe('the end of the period', () => {
  /** An account with money spent and won, an address, an avatar upload, favourites and searches; cancelled. */
  async function cancelledAccount(at: number) {
    moveTo(at);
    const { phone, uid, token } = await newAccount();
    const box = makeBox(ctx);
    expect((await draw(token, box.id)).body.status).toBe(200);
    addAddress(ctx, uid);
    // The favourite and the search give the closing something to remove; the first test below
    // expects no rows of this account in box_operations and mall_search_history.
    await call(ctx, 'POST', 'user/add_operation', { token, body: { type: 'collect', blind_id: box.id } });
    await call(ctx, 'GET', 'products', { token, query: { keyword: '手办' } });

    // The upload goes through inject directly because it needs a multipart body and the content
    // type that belongs to it.
    const upload = multipart([{ field: 'file', filename: 'me.png', type: 'image/png', content: TINY_PNG }]);
    const uploaded = await ctx.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { authorization: `Bearer ${token}`, 'content-type': upload.contentType },
      payload: upload.payload,
    });
    const avatar = (uploaded.json() as { data: { url: string } }).data.url;
    await call(ctx, 'POST', 'user/edit', { token, body: { avatar, real_name: '张三' } });

    await cancel(token);
    const again = await loggedIn(phone);
    // The reply gives the end as a wall clock without a zone. For a request on Friday 5 June it is
    // 2026-06-27 00:00:00, which becomes 2026-06-27T00:00:00+08:00 and so an exact instant.
    const endsAt = Date.parse(`${again.cancellation?.ends_at.replace(' ', 'T')}+08:00`);
    return { uid, phone, box: box.id, avatar, token: again.token, endsAt };
  }

  // A placeholder cannot stand for a table name, so the name goes into the statement as text; the
  // callers pass fixed names.
  const count = (table: string, uid: number) =>
    db().prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(uid);

  it('closes the account at the first login after it: the number opens a new account, the books stay', async () => {
    const account = await cancelledAccount(shanghai('2026-06-05', '18:00'));
    // Taken while the account is still open, so that the comparison after the closing shows any
    // change to the books.
    const kept = books(account.uid);
    const balance = userRow(account.uid)?.balance_cents;
    const records = db().prepare('SELECT id, status FROM draw_records WHERE user_id = ?').all(account.uid);

    // The login adds a minute, so it happens one minute before the end and still reaches the old
    // account.
    moveTo(account.endsAt - 2 * MINUTE);
    const last = await loggedIn(account.phone);
    expect(await uidOf(last.token)).toBe(account.uid);
    expect(last.cancellation?.end_day).toBe('2026-06-26');

    moveTo(account.endsAt);
    // This login comes a minute after the end. It closes the old account first, which frees the
    // number for the new one.
    const fresh = await loggedIn(account.phone);
    const newUid = await uidOf(fresh.token);
    expect(newUid).not.toBe(account.uid);
    expect(fresh.cancellation).toBeNull();
    expect((await me(fresh.token)).data).toMatchObject({ phone: account.phone, now_money: '100.00' });

    // The account closes when the login meets it, so closed_at is a minute later than endsAt. The
    // row itself stays, with its balance, because the books still refer to this user id.
    expect(userRow(account.uid)).toEqual({
      nickname: '',
      avatar: '',
      real_name: '',
      phone: '',
      phone_verified: 0,
      balance_cents: balance,
      jewel: 0,
      closed_at: account.endsAt + MINUTE,
    });
    expect(history(account.uid)).toEqual([
      expect.objectContaining({ status: 'done', settled_at: account.endsAt + MINUTE }),
    ]);
    expect(books(account.uid)).toEqual(kept);
    expect(db().prepare('SELECT id, status FROM draw_records WHERE user_id = ?').all(account.uid)).toEqual(records);
    for (const table of ['sessions', 'addresses', 'box_operations', 'mall_search_history', 'uploads']) {
      // Comparing the pair instead of the bare count makes a failure name the table.
      expect([table, count(table, account.uid)]).toEqual([table, 0]);
    }
    // The avatar is a path that begins with /uploads/; what follows it is the name of the file in
    // the upload directory. Removing the row in uploads would not be enough, the file has to go
    // too.
    const file = join(ctx.app.services.uploads.dir, account.avatar.slice('/uploads/'.length));
    expect(existsSync(file)).toBe(false);
    // the session opened in the last minutes went with the account
    expect((await me(last.token)).status).toBe(410001);
  });

  it('closes it at the first request that meets the end, never a moment before', async () => {
    const account = await cancelledAccount(shanghai('2026-07-03', '09:00'));
    // One millisecond before the end the session still answers, and reading the profile must not
    // close the account early.
    moveTo(account.endsAt - 1);
    expect((await me(account.token)).status).toBe(200);
    moveTo(account.endsAt);
    // At the end a draw gets the status of a lapsed login and no longer the 400 of a pending
    // cancellation. The helper does not look at the reply to its seed request, so this is the
    // answer to the draw itself.
    expect((await draw(account.token, account.box)).body.status).toBe(410001);
    // No login by code came in between, so the clock still stands at the end and closed_at equals
    // it exactly.
    expect(userRow(account.uid)).toMatchObject({ phone: '', closed_at: account.endsAt });
    expect(await uidOf((await loggedIn(account.phone)).token)).not.toBe(account.uid);
  });

  it('lets a WeChat identity open a new account once its account has closed', async () => {
    moveTo(shanghai('2026-08-03', '09:00'));
    // The number only makes the openId differ from others; this sign-in sends no phone.
    const openId = `cancel-weixin-${freshPhone()}`;
    const first = await weixinLogin(openId);
    const uid = await uidOf(first.token);
    await cancel(first.token);
    const pending = await weixinLogin(openId);
    expect(await uidOf(pending.token)).toBe(uid);
    expect(pending.cancellation?.end_day).toBe('2026-08-24');

    // The end day is Monday 24 August, so this is the very instant of the end. A WeChat sign-in
    // does not move the clock, unlike a login by code.
    moveTo(shanghai('2026-08-25', '00:00'));
    const fresh = await weixinLogin(openId);
    expect(fresh.cancellation).toBeNull();
    expect(await uidOf(fresh.token)).not.toBe(uid);
    // Had the identity stayed with the old account, the same openId would still lead to it.
    expect(count('user_identities', uid ?? 0)).toBe(0);
  });

  it('closes unpaid orders as their lapse does and leaves paid ones to be delivered', async () => {
    moveTo(shanghai('2026-09-01', '09:00'));
    const phone = freshPhone();
    const { token } = await loggedIn(phone);
    const uid = (await uidOf(token)) ?? 0;
    const address = addAddress(ctx, uid);
    // Takes the records through binding, confirming and ordering, and returns the status of the
    // reply: PAY when freight is due, SUCCESS when there is nothing to pay.
    const orderOf = async (records: number[]) => {
      bindCart(ctx, uid, records);
      const { orderKey } = await confirm(ctx, token);
      const reply = await call<OrderCreateReply>(ctx, 'POST', 'order/create', {
        token,
        body: { key: orderKey, addressId: address, source: 'blind', payType: 'alipay' },
      });
      return reply.body.data?.status;
    };
    const unpaid = addRecords(ctx, uid, 1);
    const free = addRecords(ctx, uid, 3);
    expect(await orderOf(unpaid)).toBe('PAY');
    expect(await orderOf(free)).toBe('SUCCESS');
    await cancel(token);

    // Asked on Tuesday 1 September, the 15th working day is Tuesday the 22nd, so the period ends
    // as the 23rd begins.
    moveTo(shanghai('2026-09-23', '00:00'));
    await loggedIn(phone);
    expect(userRow(uid)).toMatchObject({ closed_at: ctx.clock.now });
    // The prize of the unpaid order is free again in status 0, while those of the order without
    // freight stay with it in status 1.
    expect(recordStatus(ctx, unpaid)).toEqual([0]);
    expect(recordStatus(ctx, free)).toEqual([1, 1, 1]);
    // The order of ids is the order of creation, so the unpaid order comes first in the list.
    const statuses = db().prepare('SELECT status FROM orders WHERE user_id = ? ORDER BY id').pluck().all(uid);
    expect(statuses).toEqual(['cancelled', 'shipped']);
  });

  it('answers a request that raced the closing as a lapsed login, not as a spending one', () => {
    const { uid } = makeUser(ctx);
    // The cancellation is marked done by hand while the user row is left open, as a request would
    // find it that passed its login check just before the closing. assertActive must then answer
    // 410001 and not the 400 used for a pending one.
    db()
      .prepare("INSERT INTO account_cancellations (user_id, status, requested_at, ends_at) VALUES (?, 'done', ?, ?)")
      .run(uid, ctx.clock.now, ctx.clock.now);
    expect(() => ctx.app.services.cancellation.assertActive(uid)).toThrow(expect.objectContaining({ status: 410001 }));
  });
});
