/*
 * Follows single draws from the request to the tables: what they charge, what they refuse, how a
 * key makes a repeat harmless and how a coupon lowers the price. Most tests make a user and a box,
 * send the request through draw and compare the figures snapshot reads before and after. Users
 * start with 10 000 cents, and the random source is fixed at 0.5, so the picks are predictable.
 * Refusals are held to a strict rule: the snapshot must come out identical.
 */
import { describe, expect, it } from 'vitest';
import type { DrawnPrize, UserCoupon } from '@contract/types';
import { makeBox } from './box-fixtures';
import { giveCoupon } from './coupon-fixtures';
import { call, makeUser, setBalance as setBalanceOf, useTestApp, type TestContext } from './helpers';

// each draw picks a tier, then a prize; a middle value keeps the picks away from the edges
const ctx = useTestApp({ env: { SEED_DEMO: '0' }, deps: { random: () => 0.5 } });

/**
 * The body is loosely typed on purpose, so tests can send ids and sizes as strings, or values the
 * server has to refuse.
 */
const draw = (token: string, body: Record<string, unknown>) =>
  call<DrawnPrize[]>(ctx, 'POST', 'luck_draw', { token, body });

/**
 * Everything a draw may change, for one user and one box. The day's first draw also earns the
 * daily task's reward (welfare.test.ts): its credit and movement are left out here, so the
 * figures are the draw's own. So are the new-user gift and a test's setting of the balance.
 */
function snapshot(c: TestContext, uid: number, boxId: number) {
  // pluck returns the bare first column instead of a row object, which suits queries that yield
  // one value.
  const one = (sql: string, ...params: unknown[]) =>
    c.app.db
      .prepare(sql)
      .pluck()
      .get(...params) as number;
  // SUM over no rows is NULL, so COALESCE gives 0 for a user who has not earned the reward yet.
  const taskCents = one(
    "SELECT COALESCE(SUM(amount), 0) FROM wallet_movements WHERE user_id = ? AND kind = 'task'",
    uid,
  );
  // The balance is net of all task credits. A test that compares it should therefore set the
  // balance before the user's first successful draw; set to 0 after a reward, it would read as
  // minus that reward.
  return {
    balance: one('SELECT balance_cents FROM users WHERE id = ?', uid) - taskCents,
    stock: one('SELECT SUM(stock) FROM prizes WHERE box_id = ?', boxId),
    draws: one('SELECT COUNT(*) FROM draws WHERE user_id = ?', uid),
    records: one('SELECT COUNT(*) FROM draw_records WHERE user_id = ?', uid),
    feed: one('SELECT COUNT(*) FROM opening_feed WHERE user_id = ?', uid),
    movements: one(
      "SELECT COUNT(*) FROM wallet_movements WHERE user_id = ? AND kind NOT IN ('task', 'gift', 'test')",
      uid,
    ),
    couponsUsed: one('SELECT COUNT(*) FROM user_coupons WHERE user_id = ? AND used_at IS NOT NULL', uid),
  };
}

const setBalance = (uid: number, cents: number) => setBalanceOf(ctx, uid, cents);

describe('a draw', () => {
  it('of five charges the balance once, takes five from stock and puts five prizes in the cabinet', async () => {
    const { uid, token } = makeUser(ctx); // starts with 100.00
    // At 0.5 the tier pick lands on tier 1 each time, and its stock of 20 outlasts five picks, so
    // all five prizes are the same one.
    const box = makeBox(ctx, {
      area: null,
      priceCents: 990,
      prizes: [{ tier: 1, name: '普通甲', stock: 20 }, { tier: 2 }, { tier: 3 }],
    });
    const before = snapshot(ctx, uid, box.id);

    // Id and size go out as strings here; the next test sends both as numbers.
    const reply = await draw(token, { id: String(box.id), number: '5' });
    expect(reply.body.status).toBe(200);
    expect(reply.body.data).toHaveLength(5);
    for (const prize of reply.body.data ?? []) {
      // toEqual also fails on extra fields, so the reply may carry only the name and the image of
      // a prize.
      expect(prize).toEqual({ goodsname: '普通甲', goodsimg: expect.stringMatching(/^\/seed\/prize-/) });
    }
    // Five prizes make five records and five feed entries, but one draw and one movement: the
    // charge is a single 5 × 990 = 4950.
    expect(snapshot(ctx, uid, box.id)).toEqual({
      ...before,
      balance: 10_000 - 4950,
      stock: before.stock - 5,
      draws: 1,
      records: 5,
      feed: 5,
      movements: 1,
    });
    // The Set below folds equal rows into one, so it matches only if all five records agree. The
    // draw_id of 1 expects this to be the first draw stored in the database; a successful draw
    // placed before this test could shift it.
    const records = ctx.app.db
      .prepare(
        'SELECT status, price_cents, recovery_cents, recovery_jewel, draw_id FROM draw_records WHERE user_id = ?',
      )
      .all(uid);
    // 80% of 9.90 is 7.92; at 10 diamonds per 币 that is 79 diamonds (rounded down)
    expect(new Set(records.map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify({ status: 0, price_cents: 990, recovery_cents: 792, recovery_jewel: 79, draw_id: 1 })]),
    );
    // balance_after is 10 000 - 4950 = 5050 without the daily reward, so the draw's movement has
    // to be written before that credit.
    expect(
      ctx.app.db
        .prepare(
          "SELECT currency, amount, balance_after, kind, title FROM wallet_movements WHERE user_id = ? AND kind = 'draw'",
        )
        .get(uid),
    ).toEqual({ currency: 'money', amount: -4950, balance_after: 5050, kind: 'draw', title: '开盒消费' });
    const own = await call<{ goods_id: number; status: number }[]>(ctx, 'POST', 'record/record_list', {
      token,
      body: { status: 0 },
    });
    expect(own.body.data).toHaveLength(5);
  });

  it('of one takes the number as a number too', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 1234 });
    expect((await draw(token, { id: box.id, number: 1 })).body.data).toHaveLength(1);
    expect(snapshot(ctx, uid, box.id).balance).toBe(10_000 - 1234);
  });

  // Each row changes one thing in an otherwise valid draw of five. box, balance and coupon set up
  // the fixtures, while the other fields replace parts of the request. The limits are tight: 4949
  // is one cent below 5 × 990 = 4950, and four prizes are one short of five.
  it.each([
    ['a draw size of 2', { number: 2 }, '抽取数量有误'],
    ['a draw size of 0', { number: '0' }, '抽取数量有误'],
    ['a draw size of "5.0"', { number: '5.0' }, '抽取数量有误'],
    ['no draw size', { number: undefined }, '抽取数量有误'],
    ['an unknown box', { id: 999_999 }, '盲盒不存在'],
    ['no box', { id: '' }, '盲盒不存在'],
    ['a box off sale', { box: { onSale: false } }, '该盲盒已下架'],
    ['a balance short of the price', { balance: 4949 }, '余额不足，请先充值'],
    [
      'a box with four prizes left',
      {
        box: {
          prizes: [
            { tier: 1, stock: 2 },
            { tier: 3, stock: 2 },
          ],
        },
      },
      '商品不足',
    ],
    ['a box with nothing left', { box: { prizes: [{ tier: 1, stock: 0 }] } }, '商品不足'],
    ['another user’s coupon', { coupon: 'foreign' }, '优惠券不可用'],
    ['a used coupon', { coupon: 'used' }, '优惠券不可用'],
    ['an expired coupon', { coupon: 'expired' }, '优惠券不可用'],
    ['a malformed coupon id', { coupon_id: 'abc' }, '优惠券不可用'],
    ['a malformed key', { key: 'no spaces allowed' }, '请求参数有误'],
  ])('is refused for %s, changing nothing', async (_name, c: Record<string, unknown>, msg) => {
    const { uid, token } = makeUser(ctx);
    const other = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990, ...(c.box as object) });
    if (c.balance !== undefined) setBalance(uid, c.balance as number);
    // minCents is 0 in all three cases, so the threshold cannot be the reason for a refusal. The
    // expired coupon ends exactly at the current time, which means the end instant itself no
    // longer counts as valid.
    const coupon =
      c.coupon === 'foreign'
        ? giveCoupon(ctx, other.uid, { minCents: 0 })
        : c.coupon === 'used'
          ? giveCoupon(ctx, uid, { minCents: 0, usedAt: ctx.clock.now - 1000 })
          : c.coupon === 'expired'
            ? giveCoupon(ctx, uid, { minCents: 0, validUntil: ctx.clock.now })
            : undefined;
    // The row is spread last so its values win, including number: undefined, which overwrites the
    // 5. That also copies the fixture settings into the body, so the next line takes them out
    // again.
    const body = { id: box.id, number: 5, coupon_id: coupon, ...c };
    for (const field of ['box', 'balance', 'coupon']) Reflect.deleteProperty(body, field);
    // Taken after the balance and the coupon are set up, so that any difference comes from the
    // draw.
    const before = snapshot(ctx, uid, box.id);

    expect((await draw(token, body)).body).toMatchObject({ status: 400, msg });
    expect(snapshot(ctx, uid, box.id)).toEqual(before);
    // A refusal is an ordinary answer and must not be recorded as an error.
    expect(ctx.errors).toEqual([]);
  });

  it('needs a login', async () => {
    const box = makeBox(ctx, { area: null });
    expect((await call(ctx, 'POST', 'luck_draw', { body: { id: box.id, number: 1 } })).body.status).toBe(410000);
  });

  it('lets the whole balance go, to exactly 0', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990 });
    // Exactly 5 × 990, the counterpart of the refused 4949 above: a balance equal to the price is
    // enough.
    setBalance(uid, 4950);
    expect((await draw(token, { id: box.id, number: 5 })).body.status).toBe(200);
    expect(snapshot(ctx, uid, box.id).balance).toBe(0);
  });
});

describe('a draw key', () => {
  it('answers a repeated draw with the first draw’s prizes and charges nothing more', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990 });
    const first = await draw(token, { id: box.id, number: 5, key: 'k-0123456789abcdef' });
    const after = snapshot(ctx, uid, box.id);
    // The same id and size as strings still count as the same request, so the comparison cannot
    // depend on how the client wrote them.
    const again = await draw(token, { id: String(box.id), number: '5', key: 'k-0123456789abcdef' });
    expect(again.body).toEqual(first.body);
    expect(snapshot(ctx, uid, box.id)).toEqual(after);
    // even when the balance no longer covers a draw
    setBalance(uid, 0);
    // With a balance of 0 a new draw would be refused, so the key has to be looked up before the
    // balance is checked.
    expect((await draw(token, { id: box.id, number: 5, key: 'k-0123456789abcdef' })).body.data).toEqual(
      first.body.data,
    );

    // a new key is a new draw, refused here for the balance
    expect((await draw(token, { id: box.id, number: 5, key: 'k-other' })).body.msg).toBe('余额不足，请先充值');
  });

  it('sent by two taps at once draws once, and both get the same prizes', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990 });
    // The starting 10 000 would cover two draws of 4950, so a second charge would succeed and show
    // up in the snapshot instead of being hidden by a short balance.
    const replies = await Promise.all(
      [1, 2, 3].map(() => draw(token, { id: box.id, number: 5, key: 'double-tap-key' })),
    );
    expect(replies.map((r) => r.body.status)).toEqual([200, 200, 200]);
    expect(replies[1]?.body.data).toEqual(replies[0]?.body.data);
    expect(replies[2]?.body.data).toEqual(replies[0]?.body.data);
    expect(snapshot(ctx, uid, box.id)).toMatchObject({ balance: 10_000 - 4950, draws: 1, records: 5, movements: 1 });
  });

  it('is the caller’s own: another user with the same key draws for themselves', async () => {
    const a = makeUser(ctx);
    const b = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 500 });
    await draw(a.token, { id: box.id, number: 1, key: 'shared-key' });
    expect((await draw(b.token, { id: box.id, number: 1, key: 'shared-key' })).body.status).toBe(200);
    // The second user pays their own 500, leaving 9500. Had the key been shared between users,
    // they would have received the first user's prizes for nothing.
    expect(snapshot(ctx, b.uid, box.id)).toMatchObject({ balance: 9500, draws: 1 });
  });

  it('of a refused draw is free for the next try', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990 });
    setBalance(uid, 100);
    expect((await draw(token, { id: box.id, number: 1, key: 'retry-key' })).body.status).toBe(400);
    // The refused draw earned no reward, so setting the balance here keeps the snapshot exact: 990
    // - 990 = 0.
    setBalance(uid, 990);
    expect((await draw(token, { id: box.id, number: 1, key: 'retry-key' })).body.status).toBe(200);
    expect(snapshot(ctx, uid, box.id)).toMatchObject({ balance: 0, draws: 1 });
  });

  it('sent again for another box or size is refused, never a second draw', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 100 });
    const otherBox = makeBox(ctx, { area: null, priceCents: 100 });
    await draw(token, { id: box.id, number: 1, key: 'same-key' });
    const after = snapshot(ctx, uid, box.id);
    // At 100 per prize the balance covers either request, so only the mismatch with the stored key
    // can cause the refusal.
    for (const body of [
      { id: otherBox.id, number: 1, key: 'same-key' },
      { id: box.id, number: 5, key: 'same-key' },
    ]) {
      expect((await draw(token, body)).body).toMatchObject({ status: 400, msg: '请求参数有误' });
    }
    // The stock figure covers the first box only, but draws, records and balance are counted per
    // user, so a draw on the other box would show here too.
    expect(snapshot(ctx, uid, box.id)).toEqual(after);
  });
});

describe('a coupon on a draw', () => {
  it('lowers the charge once, is marked used by that draw and moves to 已使用', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990 });
    // The total of 5 × 990 = 4950 is above the 3000 threshold, so 1000 comes off and 3950 is
    // charged.
    const coupon = giveCoupon(ctx, uid, { couponCents: 1000, minCents: 3000 });
    expect((await draw(token, { id: box.id, number: 5, coupon_id: String(coupon) })).body.status).toBe(200);
    expect(snapshot(ctx, uid, box.id).balance).toBe(10_000 - 3950);
    const drawRow = ctx.app.db.prepare('SELECT * FROM draws WHERE user_id = ?').get(uid) as Record<string, unknown>;
    expect(drawRow).toMatchObject({ total_cents: 4950, discount_cents: 1000, charged_cents: 3950, coupon_id: coupon });
    // The link has to hold both ways: the draw row names the coupon, and the coupon names the draw
    // that used it.
    expect(ctx.app.db.prepare('SELECT draw_id FROM user_coupons WHERE id = ?').pluck().get(coupon)).toBe(drawRow.id);
    const used = await call<UserCoupon[]>(ctx, 'GET', 'coupons/user', { token, query: { types: '2' } });
    expect(used.body.data?.map((c) => c.id)).toEqual([coupon]);

    // a second draw with it is refused whole
    const before = snapshot(ctx, uid, box.id);
    // The remaining 6050 would cover another 4950, so this is about the coupon alone. The draw
    // must be refused, not quietly made at full price.
    expect((await draw(token, { id: box.id, number: 5, coupon_id: coupon })).body.msg).toBe('优惠券不可用');
    expect(snapshot(ctx, uid, box.id)).toEqual(before);
  });

  it('is redeemed by one of two draws sent at once', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990 });
    const coupon = giveCoupon(ctx, uid, { couponCents: 500, minCents: 0 });
    const replies = await Promise.all([1, 2].map(() => draw(token, { id: box.id, number: 1, coupon_id: coupon })));
    // Sorted because either request may win. The loser is refused outright; a draw at the full 990
    // would break the balance of 10 000 - 490 checked next.
    expect(replies.map((r) => r.body.status).sort()).toEqual([200, 400]);
    expect(snapshot(ctx, uid, box.id)).toMatchObject({ balance: 10_000 - 490, draws: 1, couponsUsed: 1 });
  });

  it('takes nothing off, and stays usable, when the total only equals its threshold', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990 });
    // The threshold is strict: 4950 is not above 4950. Unlike an unusable coupon, this one does
    // not stop the draw, which goes through at full price and leaves the coupon unused.
    const coupon = giveCoupon(ctx, uid, { couponCents: 1000, minCents: 4950 });
    expect((await draw(token, { id: box.id, number: 5, coupon_id: coupon })).body.status).toBe(200);
    expect(snapshot(ctx, uid, box.id)).toMatchObject({ balance: 10_000 - 4950, couponsUsed: 0 });
  });

  it('worth more than the draw makes it free without going below 0, and records no movement', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 300 });
    setBalance(uid, 0);
    // 500 off a price of 300 is capped at the price, so the charge is 0 and even an empty balance
    // suffices. The coupon is used up whole, and no movement of amount 0 is written.
    const coupon = giveCoupon(ctx, uid, { couponCents: 500, minCents: 0 });
    expect((await draw(token, { id: box.id, number: 1, coupon_id: coupon })).body.status).toBe(200);
    expect(snapshot(ctx, uid, box.id)).toMatchObject({ balance: 0, movements: 0, records: 1, couponsUsed: 1 });
  });

  // These values all mean that no coupon was chosen, unlike 'abc' above, which is refused. %j
  // prints them as JSON, so 0 and "0" get different test names.
  it.each([[''], [0], ['0'], [null]])('is none when coupon_id is %j', async (couponId) => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 100 });
    expect((await draw(token, { id: box.id, number: 1, coupon_id: couponId })).body.status).toBe(200);
    expect(snapshot(ctx, uid, box.id).balance).toBe(9900);
  });
});
