/*
 * Drives the prize cabinet through its HTTP endpoints and, for the moves that orders make,
 * directly through the cabinet service. A draw record starts in state 0, held in the cabinet;
 * recovery takes it to -1, an order to 2, and shipping to 1. The tests make their own users and
 * records, act on them, then read back states, balance, tabs and cart. Most refusals are tried
 * with a list that mixes good and bad ids, because a list must be applied whole or not at all. The
 * last group reads the same draws grouped as openings.
 */
import { describe, expect, it } from 'vitest';
import type { BlindCartEntry, DrawRecord, UnboxingOrder, UserRecord } from '@contract/types';
import { immediate } from '../src/db';
import { makeBox, makeDraw } from './box-fixtures';
import { call, makeUser, type TestContext, useTestApp } from './helpers';

const ctx = useTestApp();

/** A user holding `count` prizes of a 9.90 box (recovery 7.92 or 79 diamonds each). */
function holder(c: TestContext, count: number) {
  const user = makeUser(c);
  const box = makeBox(c, { priceCents: 990 });
  const prize = box.prizes[0] ?? 0;
  // All records come from the same box and prize, so each is worth the same and expected totals
  // are simple multiples: two give 15.84 or 158 diamonds.
  const ids = Array.from({ length: count }, () =>
    makeDraw(c, { uid: user.uid, boxId: box.id, prizeId: prize, priceCents: 990 }),
  );
  return { ...user, box, ids };
}

/**
 * Reads the table directly, so a state can be checked without relying on the list endpoints under
 * test. With pluck, get returns the bare number instead of a row.
 */
const status = (id: number) =>
  ctx.app.db.prepare('SELECT status FROM draw_records WHERE id = ?').pluck().get(id) as number;
const profile = async (token: string) => (await call<UserRecord>(ctx, 'GET', 'user', { token })).body.data;
/**
 * The high limit brings a whole tab in one page. The body is spread last, so a caller can still
 * override page or limit.
 */
const records = async (token: string, body: Record<string, unknown>) =>
  (await call<DrawRecord[]>(ctx, 'POST', 'record/record_list', { token, body: { page: 1, limit: 999, ...body } })).body
    .data ?? [];
/**
 * The query is spread last, so a test can leave out ids or type entirely to try a missing
 * parameter.
 */
const recover = (token: string, query: Record<string, string>) =>
  call(ctx, 'GET', 'record/record_recovery', { token, query: { recovery_id: '0', ...query } });
/**
 * Returns the draw record behind each entry, in cart order. The entry's own id belongs to the cart
 * row and changes with each hand-over, so it can't be compared with the ids a holder has.
 */
const cartIds = async (token: string) =>
  ((await call<BlindCartEntry[]>(ctx, 'GET', 'cart/blind_cart_list', { token })).body.data ?? []).map(
    (entry) => (entry as BlindCartEntry & { goods_id: number }).goods_id,
  );

describe('recovery from the cabinet', () => {
  it('credits the stored recovery values in cents with one ledger movement and moves the records to the recovery tab', async () => {
    const a = holder(ctx, 3);
    const reply = await recover(a.token, { ids: `${a.ids[0]},${a.ids[1]}`, type: 'money' });
    // The user starts with 100.00, and 2 × 7.92 = 15.84 is added, giving 115.84.
    expect(reply.body).toMatchObject({
      status: 200,
      msg: '已回收',
      data: { count: 2, type: 'money', amount: '15.84', now_money: '115.84' },
    });
    expect((await profile(a.token))?.now_money).toBe('115.84');
    const movement = ctx.app.db
      .prepare("SELECT amount, kind, title, ref FROM wallet_movements WHERE user_id = ? AND kind = 'recovery'")
      .all(a.uid);
    // One movement covers the whole list: 1584 cents, with the record ids joined by a comma as its
    // reference.
    expect(movement).toEqual([{ amount: 1584, kind: 'recovery', title: '回收', ref: `${a.ids[0]},${a.ids[1]}` }]);

    expect((await records(a.token, { status: 0 })).map((r) => r.id)).toEqual([a.ids[2]]);
    const back = await records(a.token, { status: -1, recovery_type: 'money' });
    // The default sort compares numbers as text, but both sides go through it, so this checks
    // membership and not the order of the tab.
    expect(back.map((r) => r.id).sort()).toEqual([a.ids[0], a.ids[1]].sort());
    expect(await records(a.token, { status: -1, recovery_type: 'jewel' })).toEqual([]);
  });

  it('gives diamonds for "jewel" and leaves the balance alone', async () => {
    const a = holder(ctx, 2);
    const reply = await recover(a.token, { ids: a.ids.join(','), type: 'jewel' });
    // For diamonds the amount is a number, 2 × 79 = 158, while for money it is a two-decimal text.
    expect(reply.body.data).toMatchObject({ count: 2, type: 'jewel', amount: 158, jewel: 158, now_money: '100.00' });
    expect(await profile(a.token)).toMatchObject({ jewel: 158, now_money: '100.00' });
  });

  it('recovers a record once: a second recovery of the same list is refused and credits nothing', async () => {
    const a = holder(ctx, 1);
    expect((await recover(a.token, { ids: String(a.ids[0]), type: 'money' })).body.status).toBe(200);
    // The repeat asks for the other type, so a record already paid out in money can't be paid
    // again in diamonds. The balance stays at 100.00 + 7.92.
    const again = await recover(a.token, { ids: String(a.ids[0]), type: 'jewel' });
    expect(again.body).toMatchObject({ status: 400, msg: '商品已不在盒柜中' });
    expect(await profile(a.token)).toMatchObject({ now_money: '107.92', jewel: 0 });
  });

  // A function, so the second user is made while a test runs and not when the table of cases is
  // built.
  const b = () => holder(ctx, 1);
  it.each([
    ['an empty list', () => ({ ids: '', type: 'money' }), '请选择要回收的商品'],
    ['no list at all', () => ({ type: 'jewel' }), '请选择要回收的商品'],
    [
      'a repeated id',
      (ids: number[]) => ({ ids: `${ids[0]},${ids[1]},${ids[0]}`, type: 'money' }),
      '商品重复，请重新选择',
    ],
    [
      'another user’s record in the list',
      (ids: number[]) => ({ ids: `${ids[0]},${b().ids[0]}`, type: 'money' }),
      '商品不存在',
    ],
    ['a record that does not exist', (ids: number[]) => ({ ids: `${ids[0]},99999999`, type: 'money' }), '商品不存在'],
    ['no type', (ids: number[]) => ({ ids: String(ids[0]) }), '请选择回收方式'],
    ['an unknown type', (ids: number[]) => ({ ids: String(ids[0]), type: 'coins' }), '请求参数有误'],
    ['a malformed list', () => ({ ids: '1,x', type: 'money' }), '请求参数有误'],
  ])('refuses %s whole and changes nothing', async (_case, query, msg) => {
    // Each case has two held records, and the query is built from their ids. Where a bad id
    // follows a good one, crediting one id at a time would change the first record or the balance
    // before the refusal, which the checks below would catch.
    const a = holder(ctx, 2);
    const reply = await recover(a.token, query(a.ids) as Record<string, string>);
    expect(reply.body).toMatchObject({ status: 400, msg });
    expect(a.ids.map(status)).toEqual([0, 0]);
    expect(await profile(a.token)).toMatchObject({ now_money: '100.00', jewel: 0 });
  });

  it('refuses a list holding a record no longer in the cabinet, keeping the held one', async () => {
    const a = holder(ctx, 2);
    await recover(a.token, { ids: String(a.ids[0]), type: 'money' });
    const reply = await recover(a.token, { ids: a.ids.join(','), type: 'money' });
    expect(reply.body).toMatchObject({ status: 400, msg: '商品已不在盒柜中' });
    expect(status(a.ids[1] ?? 0)).toBe(0);
    // 107.92 holds the first recovery only; the refused list added nothing for the record that was
    // still held.
    expect((await profile(a.token))?.now_money).toBe('107.92');
  });
});

describe('deleting recovered records', () => {
  it('hides recovered records from their tab; a second delete finds nothing', async () => {
    const a = holder(ctx, 2);
    await recover(a.token, { ids: a.ids.join(','), type: 'jewel' });
    const reply = await call(ctx, 'GET', 'record/record_del', { token: a.token, query: { ids: String(a.ids[0]) } });
    expect(reply.body).toMatchObject({ status: 200, msg: '已删除', data: { count: 1 } });
    // Only the record named in ids leaves the tab; the other one recovered with it stays listed.
    expect((await records(a.token, { status: -1, recovery_type: 'jewel' })).map((r) => r.id)).toEqual([a.ids[1]]);
    const again = await call(ctx, 'GET', 'record/record_del', { token: a.token, query: { ids: String(a.ids[0]) } });
    expect(again.body).toMatchObject({ status: 400, msg: '商品不存在' });
    // the diamonds stay: deleting only tidies the list
    expect((await profile(a.token))?.jewel).toBe(158);
  });

  it.each([
    ['a prize still in the cabinet', (a: ReturnType<typeof holder>) => String(a.ids[1]), '盒柜中的商品不能删除'],
    ['another user’s recovered record', () => recoveredOfB(), '商品不存在'],
    ['an empty list', () => '', '请选择要删除的商品'],
  ])('refuses %s, deleting none of the list', async (_case, extra, msg) => {
    const a = holder(ctx, 2);
    await recover(a.token, { ids: String(a.ids[0]), type: 'money' });
    // One case returns a promise and the others a plain string; Promise.resolve takes both.
    const more = await Promise.resolve(extra(a));
    // A deletable record goes in front of the bad one, so deleting id by id would remove it before
    // the refusal. The empty case must stay empty, otherwise it would carry this valid id.
    const ids = more === '' ? '' : `${a.ids[0]},${more}`;
    const reply = await call(ctx, 'GET', 'record/record_del', { token: a.token, query: { ids } });
    expect(reply.body).toMatchObject({ status: 400, msg });
    expect(status(a.ids[0] ?? 0)).toBe(-1);
  });

  // Gives another user's record in the recovered state, so that the refusal can only come from its
  // owner and not from its state.
  async function recoveredOfB(): Promise<string> {
    const other = holder(ctx, 1);
    await recover(other.token, { ids: String(other.ids[0]), type: 'money' });
    return String(other.ids[0]);
  }
});

describe('the blind-box cart', () => {
  // The ids are typed unknown so that tests can mix numbers and numeric strings.
  const fill = (token: string, ids: unknown) => call(ctx, 'POST', 'cart/add_blind_cart', { token, body: { ids } });

  it('is replaced on every hand-over, never appended to, and its ids are new each time', async () => {
    const a = holder(ctx, 3);
    const first = await fill(a.token, [a.ids[0], a.ids[1]]);
    expect(first.body.status).toBe(200);
    expect(await cartIds(a.token)).toEqual([a.ids[0], a.ids[1]]);
    const firstCart = ((first.body.data ?? []) as BlindCartEntry[]).map((e) => e.id);

    // One id is sent as text and the order differs from the order of drawing: the cart accepts
    // both forms and keeps the order it was given.
    const second = await fill(a.token, [String(a.ids[2]), a.ids[0]]);
    expect(await cartIds(a.token)).toEqual([a.ids[2], a.ids[0]]);
    const secondCart = ((second.body.data ?? []) as BlindCartEntry[]).map((e) => e.id);
    // Record a.ids[0] is in both carts, yet its cart id is new, so a cart id from an earlier
    // hand-over can't point into the current cart.
    expect(secondCart.some((id) => firstCart.includes(id))).toBe(false);
    // what the checkout reads: the bound records with their names, pictures and values
    expect(ctx.app.services.cabinet.cartRecords(a.uid)).toEqual([
      expect.objectContaining({ id: a.ids[2], cartId: secondCart[0], priceCents: 990, recoveryCents: 792 }),
      expect.objectContaining({ id: a.ids[0], cartId: secondCart[1], name: expect.any(String) }),
    ]);
  });

  it('loses a record that is recovered after the hand-over', async () => {
    const a = holder(ctx, 2);
    await fill(a.token, a.ids);
    await recover(a.token, { ids: String(a.ids[0]), type: 'money' });
    expect(await cartIds(a.token)).toEqual([a.ids[1]]);
  });

  // The cart starts with ids[0] while the bad lists begin with ids[1], so a cart cleared or partly
  // refilled before the refusal would show. An empty list is an error, not a way to empty the
  // cart.
  it.each([
    ['another user’s record', (ids: number[]) => [ids[1], holder(ctx, 1).ids[0]], '商品不存在'],
    ['a repeated record', (ids: number[]) => [ids[1], ids[0], ids[1]], '商品重复，请重新选择'],
    ['an empty list', () => [], '请选择发货物品'],
  ])('refuses %s and keeps the cart as it was', async (_case, ids, msg) => {
    const a = holder(ctx, 2);
    await fill(a.token, [a.ids[0]]);
    const reply = await fill(a.token, ids(a.ids));
    expect(reply.body).toMatchObject({ status: 400, msg });
    expect(await cartIds(a.token)).toEqual([a.ids[0]]);
  });

  it('refuses a record that has left the cabinet', async () => {
    const a = holder(ctx, 2);
    await recover(a.token, { ids: String(a.ids[1]), type: 'money' });
    const reply = await fill(a.token, a.ids);
    expect(reply.body).toMatchObject({ status: 400, msg: '商品已不在盒柜中' });
    // Nothing was handed over before, so an empty cart shows that the record still held was not
    // added alone.
    expect(await cartIds(a.token)).toEqual([]);
  });
});

describe('the record state machine the orders use', () => {
  // moveRecords refuses to run outside an immediate transaction, so the helper opens one for each
  // move. The ids must all be in state "from" and belong to uid.
  const move = (uid: number, ids: number[], from: number, to: number) =>
    immediate(ctx.app.db, () => ctx.app.services.cabinet.moveRecords(uid, ids, from, to));

  it('takes records out of the cabinet into an order and back, or on to shipped', async () => {
    const a = holder(ctx, 3);
    await call(ctx, 'POST', 'cart/add_blind_cart', { token: a.token, body: { ids: a.ids } });
    // The cart is filled first to show that moving records into an order also takes them out of
    // it.
    move(a.uid, a.ids, 0, 2);
    expect(a.ids.map(status)).toEqual([2, 2, 2]);
    // in an order: out of the cart, not recoverable, not in the cabinet's tab
    expect(await cartIds(a.token)).toEqual([]);
    // A record in an order gets the same answer as a recovered one: it is no longer in the
    // cabinet.
    expect((await recover(a.token, { ids: String(a.ids[0]), type: 'money' })).body.msg).toBe('商品已不在盒柜中');
    expect(await records(a.token, { status: 0 })).toEqual([]);

    move(a.uid, [a.ids[0] ?? 0], 2, 0); // a cancelled payment returns it
    move(a.uid, [a.ids[1] ?? 0, a.ids[2] ?? 0], 2, 1);
    expect(a.ids.map(status)).toEqual([0, 1, 1]);
    // A returned record is held like any other again, so it can be recovered.
    expect((await recover(a.token, { ids: String(a.ids[0]), type: 'money' })).body.status).toBe(200);
  });

  // The message depends on the state being left: leaving the cabinet has its own text, and leaving
  // an order gets the general one.
  it.each([
    ['a record not in the state it leaves', 2, 1, '商品状态已变化'],
    ['a record already left the cabinet', 0, 2, '商品已不在盒柜中'],
  ])('refuses %s, moving none of the list', (_case, from, to, msg) => {
    const a = holder(ctx, 2);
    // After these two moves the records are in states 0 and 1. In the 0 to 2 case the first could
    // move by itself, so its unchanged 0 proves the list is refused whole.
    move(a.uid, [a.ids[1] ?? 0], 0, 2);
    move(a.uid, [a.ids[1] ?? 0], 2, 1);
    expect(() => move(a.uid, a.ids, from, to)).toThrow(msg);
    expect(a.ids.map(status)).toEqual([0, 1]);
  });

  it('answers another user’s records as missing and refuses moves the life of a record has not', () => {
    const a = holder(ctx, 1);
    const other = holder(ctx, 1);
    expect(() => move(a.uid, [...a.ids, ...other.ids], 0, 2)).toThrow('商品不存在');
    expect([...a.ids, ...other.ids].map(status)).toEqual([0, 0]);
    // Pairs of states outside the order flow, such as 0 to -1 or 1 to 0, throw a RangeError,
    // unlike the refusals with a message for the user. Recovery has to go through its own
    // endpoint.
    expect(() => move(a.uid, a.ids, 0, -1)).toThrow(RangeError);
    expect(() => move(a.uid, a.ids, 1, 0)).toThrow(RangeError);
    expect(() => ctx.app.services.cabinet.moveRecords(a.uid, a.ids, 0, 2)).toThrow(/immediate/);
  });
});

describe('the cabinet endpoints', () => {
  it.each([
    ['GET', 'record/record_recovery'],
    ['GET', 'record/record_del'],
    ['POST', 'cart/add_blind_cart'],
    ['GET', 'cart/blind_cart_list'],
    ['GET', 'user/recovery_list'],
    ['POST', 'record_lists'],
  ] as const)('%s %s needs a login', async (method, path) => {
    // No token is sent, but ids is, so the refusal comes from the login check and not from an
    // empty list. The code is read from the reply body.
    expect((await call(ctx, method, path, { query: { ids: '1' } })).body.status).toBe(410000);
  });
});

describe('the unboxing orders', () => {
  const openings = async (token: string, body: Record<string, unknown> = { page: 1, limit: 20, status: 0 }) =>
    call<UnboxingOrder[]>(ctx, 'POST', 'record_lists', { token, body });

  it('list each draw once, newest first, with the box’s prize pictures and the prizes it gave', async () => {
    const a = makeUser(ctx);
    const box = makeBox(ctx, { priceCents: 990 });
    const draw = (number: number) => call(ctx, 'POST', 'luck_draw', { token: a.token, body: { id: box.id, number } });
    expect((await draw(5)).body.status).toBe(200);
    // The minute between the draws gives them different times, so newest first isn't decided by a
    // tie.
    ctx.clock.advance(60_000);
    expect((await draw(1)).body.status).toBe(200);

    const list = (await openings(a.token)).body.data ?? [];
    // An opening's price covers the whole draw: 5 × 9.90 = 49.50.
    expect(list.map((o) => [o.blind_price, o.record.length])).toEqual([
      ['9.90', 1],
      ['49.50', 5],
    ]);
    const [latest, first] = list;
    expect(latest).toMatchObject({ blind_name: expect.any(String), add_time: '2026-01-15 17:01:00' });
    // The order number holds the business day of the draw followed by eight digits.
    expect(latest?.orders).toMatch(/^KX20260115\d{8}$/);
    expect(latest?.goodsimg).toHaveLength(3);
    // The opening's id is the draw_id of its records, and its prizes are listed in the order of
    // their record ids.
    const won = ctx.app.db
      .prepare('SELECT p.img FROM draw_records r JOIN prizes p ON p.id = r.prize_id WHERE r.draw_id = ? ORDER BY r.id')
      .pluck()
      .all(first?.id);
    expect(first?.record.map((r) => r.goods_img)).toEqual(won);

    // With one opening per page, page 2 holds the older draw, so paging counts openings and not
    // prizes.
    expect((await openings(a.token, { page: 2, limit: 1, status: 0 })).body.data?.map((o) => o.id)).toEqual([
      first?.id,
    ]);
    expect((await openings(makeUser(ctx).token)).body.data).toEqual([]);
    expect((await openings(a.token, { status: 3 })).body).toMatchObject({ status: 400, msg: '请求参数有误' });
  });

  it('show the demo account’s seeded prizes as openings', async () => {
    const uid = ctx.app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13800138000') as number;
    const token = ctx.app.services.sessions.issue(uid);
    const held = ctx.app.db.prepare('SELECT COUNT(*) FROM draw_records WHERE user_id = ?').pluck().get(uid);
    expect(Number(held)).toBeGreaterThan(0);
    const list = (await openings(token, { page: 1, limit: 50, status: 0 })).body.data ?? [];
    // Each seeded prize forms an opening of its own, so there are as many openings as held
    // records, up to the page limit of 50.
    expect(list.length).toBe(Math.min(Number(held), 50));
    expect(list.every((o) => o.record.length === 1)).toBe(true);
  });
});
