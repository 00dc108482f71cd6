/*
 * Tests the wallet ledger directly through ledger.move and from outside through the movement list
 * and the sandbox payment. Throughout, the balances held in users are set against the rows in
 * wallet_movements, because the two must change together or not at all. Amounts are whole cents or
 * jewels in the database and become unsigned text in the list, with the direction in pm. The tests
 * share one database, and one of them checks the books of all accounts in it, so no test may leave
 * a balance its movements don't explain.
 */
import { describe, expect, it } from 'vitest';
import type { MoneyMovement, PaymentOrderReply } from '@contract/types';
import { immediate } from '../src/db';
import type { Currency } from '../src/domains/wallet/ledger';
import { bookFaults, call, makeUser, useTestApp } from './helpers';

const ctx = useTestApp();

/**
 * Reads the balances past the API in the ledger's own units; a new account gives { money: 10000,
 * jewel: 0 }.
 */
const balances = (uid: number) =>
  ctx.app.db
    .prepare<[number], { money: number; jewel: number }>('SELECT balance_cents AS money, jewel FROM users WHERE id = ?')
    .get(uid);
// beside the new-user gift every account starts with
const movementCount = (uid: number): number =>
  ctx.app.db
    .prepare<[number], number>("SELECT COUNT(*) FROM wallet_movements WHERE user_id = ? AND kind <> 'gift'")
    .pluck()
    .get(uid) ?? -1;
/**
 * The ledger refuses to run outside immediate, so this wrapper supplies the transaction. It
 * returns the balance after the movement, and an error thrown inside reaches the caller.
 */
const move = (uid: number, currency: Currency, amount: number, title = '测试', kind = 'reward') =>
  immediate(ctx.app.db, () => ctx.app.services.ledger.move(uid, currency, amount, kind, title, 'ref'));

const list = (token: string, query: Record<string, string> = {}) =>
  call<MoneyMovement[]>(ctx, 'GET', 'now_money_list', { token, query });

describe('ledger.move', () => {
  it('changes the balance and records the movement with the balance after it', () => {
    const { uid } = makeUser(ctx);
    // 10000 - 1250 leaves 8750. The jewel balance starts at 0 and runs separately, so the next
    // call returns 40.
    expect(move(uid, 'money', -1250, '开盒消费', 'draw')).toBe(8750);
    expect(move(uid, 'jewel', 40)).toBe(40);
    expect(balances(uid)).toEqual({ money: 8750, jewel: 40 });
    const rows = ctx.app.db
      .prepare(
        `SELECT currency, amount, balance_after, kind, title, ref, created_at FROM wallet_movements
         WHERE user_id = ? AND kind <> 'gift' ORDER BY id`,
      )
      .all(uid);
    expect(rows).toEqual([
      {
        currency: 'money',
        amount: -1250,
        balance_after: 8750,
        kind: 'draw',
        title: '开盒消费',
        ref: 'ref',
        created_at: ctx.clock.now,
      },
      {
        currency: 'jewel',
        amount: 40,
        balance_after: 40,
        kind: 'reward',
        title: '测试',
        ref: 'ref',
        created_at: ctx.clock.now,
      },
    ]);
  });

  // Each amount goes one unit too far: 10000 - 10001 and 0 - 1 both give -1.
  it.each([
    ['money', -10001, '余额不足，请先充值'],
    ['jewel', -1, '钻石不足'],
  ] as const)('refuses to take %s below 0 and writes nothing', (currency, amount, msg) => {
    const { uid } = makeUser(ctx);
    expect(() => move(uid, currency, amount)).toThrow(msg);
    expect(balances(uid)).toEqual({ money: 10000, jewel: 0 });
    expect(movementCount(uid)).toBe(0);
  });

  it('spends down to exactly 0', () => {
    const { uid } = makeUser(ctx);
    // Reaching 0 is allowed; the refusal starts with the next cent.
    expect(move(uid, 'money', -10000)).toBe(0);
    expect(() => move(uid, 'money', -1)).toThrow('余额不足，请先充值');
  });

  it('rolls back with the transaction it belongs to', () => {
    const { uid } = makeUser(ctx);
    expect(() =>
      immediate(ctx.app.db, () => {
        // Calls the ledger without the move helper, because the later failure has to happen in the
        // same transaction. The movement itself succeeds and is undone only by the throw.
        ctx.app.services.ledger.move(uid, 'money', -500, 'draw', '开盒消费', '1');
        throw new Error('the rest of the operation failed');
      }),
    ).toThrow('the rest');
    expect(balances(uid)?.money).toBe(10000);
    expect(movementCount(uid)).toBe(0);
  });

  it('refuses to run outside a transaction, a fraction and an unknown account', () => {
    const { uid } = makeUser(ctx);
    const { ledger } = ctx.app.services;
    // This call leaves out the immediate wrapper. The two after it have one, so they fail on the
    // amount and on the account.
    expect(() => ledger.move(uid, 'money', 100, 'reward', '奖励')).toThrow('inside immediate');
    expect(() => move(uid, 'money', 0.5)).toThrow(RangeError);
    expect(() => move(999_999, 'money', 100)).toThrow('no account');
    expect(balances(uid)?.money).toBe(10000);
    expect(movementCount(uid)).toBe(0);
  });

  it('records nothing for an amount of 0', () => {
    const { uid } = makeUser(ctx);
    // A zero amount still returns the current balance, so a caller needs no special case for it.
    expect(move(uid, 'money', 0)).toBe(10000);
    expect(movementCount(uid)).toBe(0);
  });
});

describe('GET now_money_list', () => {
  it('lists the caller’s balance movements newest first, amounts without sign', async () => {
    const { uid, token } = makeUser(ctx);
    // The sign moves into pm: -4950 is listed as '49.50' with pm 0, and 792 as '7.92' with pm 1.
    // This movement and the gift share the second 17:00:00, and the one written later must come
    // first.
    move(uid, 'money', -4950, '开盒消费', 'draw');
    ctx.clock.advance(60_000);
    move(uid, 'money', 792, '回收', 'recovery');
    move(uid, 'jewel', 30, '签到奖励');
    makeUser(ctx); // another account's movements never show
    const expected = [
      { add_time: '2026-01-15 17:01:00', mark: '回收', number: '7.92', pm: 1 },
      { add_time: '2026-01-15 17:00:00', mark: '开盒消费', number: '49.50', pm: 0 },
      { add_time: '2026-01-15 17:00:00', mark: '新用户礼金', number: '100.00', pm: 1 },
    ];
    // Leaving out type gives the same list as now_money; the jewel movement shows only when asked
    // for.
    expect((await list(token)).body.data).toEqual(expected);
    expect((await list(token, { type: 'now_money', page: '1', limit: '60' })).body.data).toEqual(expected);
    expect((await list(token, { type: 'jewel' })).body.data).toEqual([
      { add_time: '2026-01-15 17:01:00', mark: '签到奖励', number: '30', pm: 1 },
    ]);
  });

  it('lists a paid top-up as "充值"', async () => {
    const { token } = makeUser(ctx);
    const order = await call<PaymentOrderReply>(ctx, 'POST', 'apppay', { token, body: { money: '100', paytype: 5 } });
    const { out_trade_no, data } = order.body.data as PaymentOrderReply;
    // For paytype 5 the sign sits inside the alipay_res query string, whereas the paytype 4 reply
    // further down has it as a field of its own.
    const sign = new URLSearchParams(String(data.alipay_res)).get('sandbox_sign');
    await call(ctx, 'POST', 'sandbox/pay', { token, body: { out_trade_no, sign } });
    // objectContaining leaves add_time out of the comparison.
    expect((await list(token)).body.data).toEqual([
      expect.objectContaining({ mark: '充值', number: '100.00', pm: 1 }),
      expect.objectContaining({ mark: '新用户礼金', number: '100.00', pm: 1 }),
    ]);
  });

  it('pages by page and limit without repeats or gaps', async () => {
    const { uid, token } = makeUser(ctx);
    // The amounts 1 to 7 differ, so each number in a page identifies its row. The starting gift is
    // money, which leaves exactly seven jewel rows.
    for (let i = 1; i <= 7; i++) move(uid, 'jewel', i, `第${i}笔`);
    const page = async (p: number, limit: number) =>
      ((await list(token, { type: 'jewel', page: String(p), limit: String(limit) })).body.data ?? []).map(
        (row) => row.number,
      );
    // Seven rows in pages of three split as 3, 3 and 1; the page after the last is empty and not
    // an error.
    expect(await page(1, 3)).toEqual(['7', '6', '5']);
    expect(await page(2, 3)).toEqual(['4', '3', '2']);
    expect(await page(3, 3)).toEqual(['1']);
    expect(await page(4, 3)).toEqual([]);
    expect(await page(0, 2)).toEqual(['7', '6']); // below 1 reads as the first page
    expect(await page(1, 5000)).toHaveLength(7);
  });

  // Even 'money', the ledger's own currency name, is refused, because the query calls it
  // now_money. 'JEWEL' shows that case counts.
  it.each(['money', 'balance', 'JEWEL', '1'])('refuses the type %j', async (type) => {
    const { token } = makeUser(ctx);
    expect((await list(token, { type })).body).toMatchObject({ status: 400, msg: '请求参数有误' });
  });

  it('needs a login', async () => {
    expect((await call(ctx, 'GET', 'now_money_list')).body.status).toBe(410000);
  });
});

describe('the ledger', () => {
  it('adds up from 0: every balance is the sum of its movements, each following the last, demo accounts too', async () => {
    const { uid, token } = makeUser(ctx);
    move(uid, 'money', -2990, '开盒消费', 'draw');
    move(uid, 'jewel', 120, '回收', 'recovery');
    // A refused movement between good ones must leave no trace in the books.
    expect(() => move(uid, 'money', -999_999)).toThrow();
    const order = await call<PaymentOrderReply>(ctx, 'POST', 'apppay', { token, body: { money: '5.5', paytype: 4 } });
    const reply = order.body.data as PaymentOrderReply;
    await call(ctx, 'POST', 'sandbox/pay', {
      token,
      body: { out_trade_no: reply.out_trade_no, sign: reply.data.sandbox_sign },
    });
    // The order for '5.5' adds 550 cents, so 10000 - 2990 + 550 = 7560.
    expect(balances(uid)).toEqual({ money: 10000 - 2990 + 550, jewel: 120 });

    // every account of the file, the demo accounts and the demo players included
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBeGreaterThan(15);
    // Without a list of ids the check is not limited to this test's user, so it also depends on
    // what the tests before it left behind.
    expect(bookFaults(ctx.app.db)).toEqual([]);
  });

  it('sees a balance no movement explains', () => {
    const { uid } = makeUser(ctx);
    // Goes around the ledger, so the account holds 5 jewels that no row accounts for.
    ctx.app.db.prepare('UPDATE users SET jewel = jewel + 5 WHERE id = ?').run(uid);
    expect(bookFaults(ctx.app.db, [uid])).toEqual([`${uid} jewel: holds 5, records 0`]);
    // Takes the jewels back, since the database is shared and a check over all accounts would
    // report them.
    ctx.app.db.prepare('UPDATE users SET jewel = jewel - 5 WHERE id = ?').run(uid);
  });
});

describe('a new account', () => {
  it('gets its starting balance as its first movement, "新用户礼金", in the transaction that makes it', () => {
    const { uid } = makeUser(ctx);
    // The list is compared whole, so the gift must be the only row, with balance_after equal to
    // its amount because the account starts from 0.
    expect(
      ctx.app.db
        .prepare('SELECT currency, amount, balance_after, kind, title, ref FROM wallet_movements WHERE user_id = ?')
        .all(uid),
    ).toEqual([
      { currency: 'money', amount: 10000, balance_after: 10000, kind: 'gift', title: '新用户礼金', ref: `user:${uid}` },
    ]);
    // a creation that fails later in its transaction leaves neither the account nor its gift
    const before = ctx.app.db.prepare('SELECT COUNT(*) FROM wallet_movements').pluck().get();
    // create succeeds here; the throw after it must undo the user row and the gift together.
    expect(() =>
      immediate(ctx.app.db, () => {
        ctx.app.services.users.create({ nickname: '半途', phone: '13712345678' });
        throw new Error('the login failed after');
      }),
    ).toThrow('the login failed');
    // Counts the whole table, because the id of the account that was rolled back isn't known here.
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM wallet_movements').pluck().get()).toBe(before);
    expect(ctx.app.db.prepare("SELECT COUNT(*) FROM users WHERE phone = '13712345678'").pluck().get()).toBe(0);
  });
});
