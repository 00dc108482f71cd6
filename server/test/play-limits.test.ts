/*
 * Checks what holds back or slows down drawing: daily and monthly spending limits, the user's own
 * limit, the age answer and the break reminder, and finally the stock figures shown for a box. The
 * app is configured with limits that a few 10.00 draws can reach. Tests that depend on a date
 * first set the shared clock to a Shanghai time, and spending is counted per account, so each of
 * them makes its own user. Requests go through the HTTP routes, while balances and draw counts are
 * read straight from the database to show that a refusal left nothing behind.
 */
import { describe, expect, it } from 'vitest';
import type { BoxDetail, DrawnPrize, PlayStatus } from '@contract/types';
import { immediate } from '../src/db';
import { makeBox } from './box-fixtures';
import { giveCoupon } from './coupon-fixtures';
import { call, makeUser, setBalance, useTestApp, type TestContext } from './helpers';

// operator limits small enough to reach with 10.00 boxes; a run is 3 draws within 10 minutes
const ctx = useTestApp({
  env: {
    SEED_DEMO: '0',
    PLAY_DAILY_LIMIT: '30.00',
    PLAY_MONTHLY_LIMIT: '50.00',
    PLAY_COOLING_DRAWS: '3',
    PLAY_COOLING_WINDOW: '10m',
  },
});

/** Shanghai wall-clock time as an instant (UTC+8, no DST). */
const shanghai = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) =>
  Date.UTC(y, m - 1, d, h - 8, min, s, ms);

/**
 * `key` is left out of the body unless given, so plain calls are separate draws, while repeating a
 * key asks for the same draw again.
 */
const draw = (token: string, boxId: number, number: 1 | 5 = 1, key?: string) =>
  call<DrawnPrize[]>(ctx, 'POST', 'luck_draw', { token, body: { id: boxId, number, ...(key ? { key } : {}) } });
const status = async (token: string) => (await call<PlayStatus>(ctx, 'GET', 'play/status', { token })).body.data!;
/**
 * `daily` is unknown so that malformed values can be sent too. An empty text removes the limit,
 * which is not the same as leaving the field out.
 */
const setLimit = (token: string, daily: unknown) =>
  call<PlayStatus>(ctx, 'POST', 'play/limit', { token, body: { daily } });
const answerAge = (token: string, adult: unknown) =>
  call<PlayStatus>(ctx, 'POST', 'play/age', { token, body: { adult } });

/** A confirmed account with a balance far beyond every limit, and a 10.00 box with plenty of stock. */
function richUser(c: TestContext, age?: 'unknown' | 'confirmed' | 'refused') {
  const user = makeUser(c, { age });
  setBalance(c, user.uid, 10_000_000);
  return user;
}
/**
 * Prices are in cents: at the default 10.00, three draws fill the 30.00 a day and five fill the
 * 50.00 a month.
 */
const box = (priceCents = 1000) => makeBox(ctx, { area: null, priceCents, prizes: [{ tier: 1, stock: 1000 }] }).id;

const balanceOf = (uid: number) =>
  ctx.app.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(uid) as number;
/**
 * Counts draw requests, not prizes: a five-draw is one row in `draws`.
 */
const drawsOf = (uid: number) =>
  ctx.app.db.prepare('SELECT COUNT(*) FROM draws WHERE user_id = ?').pluck().get(uid) as number;

describe('spending limits', () => {
  it('let the daily limit be reached to the cent and refuse one cent beyond, charging nothing', async () => {
    ctx.clock.now = shanghai(2026, 3, 10);
    const id = box();
    const exact = richUser(ctx);
    // the user's own limit sits below the operator's 30.00 and holds at once
    expect((await setLimit(exact.token, '25.00')).body.data?.user_daily_limit).toBe('25.00');
    // Two draws spend 20.00 of the 25.00. The third would make 30.00, so it is refused with 5.00
    // left, and both the balance and the draw count must stay as they were.
    expect((await draw(exact.token, id)).body.status).toBe(200);
    expect((await draw(exact.token, id)).body.status).toBe(200);
    const balance = balanceOf(exact.uid);
    expect((await draw(exact.token, id)).body).toEqual({ status: 400, msg: '已超出今日消费限额，今日还可消费5.00币' });
    expect(balanceOf(exact.uid)).toBe(balance);
    expect(drawsOf(exact.uid)).toBe(2);

    // With 29.99 the third draw would bring the day to 30.00, a single cent too much, and is
    // refused with 9.99 left.
    const toTheCent = richUser(ctx);
    await setLimit(toTheCent.token, '29.99');
    await draw(toTheCent.token, id);
    await draw(toTheCent.token, id);
    expect((await draw(toTheCent.token, id)).body.msg).toBe('已超出今日消费限额，今日还可消费9.99币');
    expect((await status(toTheCent.token)).daily_left).toBe('9.99');

    // This user sets no limit, so the operator's 30.00 applies and the third draw, which lands
    // exactly on it, still passes.
    const operator = richUser(ctx);
    for (let i = 0; i < 3; i++) expect((await draw(operator.token, id)).body.status).toBe(200);
    expect(await status(operator.token)).toMatchObject({ daily_left: '0.00', daily_limit: '30.00' });
    expect((await draw(operator.token, id)).body.msg).toBe('已超出今日消费限额，今日还可消费0.00币');
  });

  it('refuse a five-draw that would cross the limit while a single one still fits', async () => {
    ctx.clock.now = shanghai(2026, 3, 11);
    const id = box();
    const user = richUser(ctx);
    expect((await draw(user.token, id, 1)).body.status).toBe(200);
    // The five-draw is refused as a whole, not cut down to the two draws that would fit. Its 50.00
    // on top of 10.00 would break the monthly limit as well, and the daily one is what gets
    // reported.
    expect((await draw(user.token, id, 5)).body.msg).toBe('已超出今日消费限额，今日还可消费20.00币');
    expect((await draw(user.token, id, 1)).body.status).toBe(200);
  });

  it('count what was charged, after the coupon, not the listed price', async () => {
    ctx.clock.now = shanghai(2026, 3, 13);
    const id = box();
    const user = richUser(ctx);
    // five at 10.00 are 50.00, beyond the 30.00 a day; 25.00 off leaves 25.00, within it
    const coupon = giveCoupon(ctx, user.uid, { couponCents: 2500, minCents: 3000 });
    // Calls the route directly because `draw` has no way to pass a coupon. The list total of 50.00
    // meets the coupon's minimum of 30.00.
    const reply = await call(ctx, 'POST', 'luck_draw', {
      token: user.token,
      body: { id, number: 5, coupon_id: coupon },
    });
    expect(reply.body.status).toBe(200);
    expect((await status(user.token)).daily_left).toBe('5.00');
  });

  it('start a new day at midnight in the business zone, not in UTC', async () => {
    // The last millisecond of 1 April in Shanghai is 15:59:59.999 UTC, so the step to the next day
    // below moves the clock by only one millisecond.
    ctx.clock.now = shanghai(2026, 4, 1, 23, 59, 59, 999);
    const id = box();
    const user = richUser(ctx);
    await draw(user.token, id, 1);
    await draw(user.token, id, 1);
    await draw(user.token, id, 1);
    expect((await draw(user.token, id)).body.msg).toMatch(/^已超出今日消费限额/);
    // 16:00 UTC is midnight in Shanghai: a new business day though the UTC date is unchanged
    ctx.clock.now = shanghai(2026, 4, 2, 0, 0, 0, 0);
    // Guards the test itself: if the UTC date had changed too, the fresh 30.00 would not show
    // which zone the day is counted in.
    expect(new Date(ctx.clock.now).getUTCDate()).toBe(1);
    expect((await status(user.token)).daily_left).toBe('30.00');
    expect((await draw(user.token, id)).body.status).toBe(200);
  });

  it('count the calendar month in the business zone and open a new one on its first midnight', async () => {
    ctx.clock.now = shanghai(2026, 5, 28);
    const id = box();
    const user = richUser(ctx);
    // Two draws on each of two days make 40.00, and the one on the 31st makes 50.00. No day goes
    // beyond 20.00, so the daily limit cannot be what refuses the sixth draw.
    for (const day of [28, 29]) {
      ctx.clock.now = shanghai(2026, 5, day);
      for (let i = 0; i < 2; i++) expect((await draw(user.token, id)).body.status).toBe(200);
    }
    ctx.clock.now = shanghai(2026, 5, 31, 23, 59, 59);
    expect((await draw(user.token, id)).body.status).toBe(200);
    // The two remainders are reported independently: 20.00 is still open for the day although the
    // month has nothing left, and the next draw is refused for the month.
    expect(await status(user.token)).toMatchObject({
      monthly_left: '0.00',
      daily_left: '20.00',
      monthly_limit: '50.00',
    });
    expect((await draw(user.token, id)).body).toEqual({ status: 400, msg: '已超出本月消费限额，本月还可消费0.00币' });

    // This instant is still 31 May, 16:00 in UTC, so a month counted in UTC would stay full.
    ctx.clock.now = shanghai(2026, 6, 1, 0, 0, 0);
    expect(await status(user.token)).toMatchObject({ monthly_left: '50.00', daily_left: '30.00' });
    expect((await draw(user.token, id)).body.status).toBe(200);
  });

  it('answer a repeated draw key with its first draw even once the limit is reached', async () => {
    ctx.clock.now = shanghai(2026, 3, 12);
    const id = box();
    const user = richUser(ctx);
    // This keyed draw is the first of the three that fill the day. Its repeat must be recognised
    // before the limit is checked, or it would be refused like the unkeyed draw before it.
    const first = await draw(user.token, id, 1, 'limit-replay-1');
    await draw(user.token, id, 1);
    await draw(user.token, id, 1);
    expect((await draw(user.token, id, 1)).body.status).toBe(400);
    expect((await draw(user.token, id, 1, 'limit-replay-1')).body).toEqual(first.body);
    // Still three: the repeat returned the stored answer without adding a draw.
    expect(drawsOf(user.uid)).toBe(3);
  });
});

describe("the user's own daily limit", () => {
  it('holds a lower one at once and a higher one or none only from the next business day', async () => {
    ctx.clock.now = shanghai(2026, 7, 1, 20);
    const id = box();
    const user = richUser(ctx);
    // An empty text means the user has no limit of their own, and null means no change is waiting.
    expect(await status(user.token)).toMatchObject({ user_daily_limit: '', user_daily_pending: null });

    // Going from no limit to 20.00 counts as lowering, so it holds today.
    expect((await setLimit(user.token, '20.00')).body.data).toMatchObject({
      user_daily_limit: '20.00',
      daily_left: '20.00',
      user_daily_pending: null,
    });
    // raising waits for tomorrow: today stays at 20.00
    expect((await setLimit(user.token, '100')).body.data).toMatchObject({
      user_daily_limit: '20.00',
      daily_left: '20.00',
      user_daily_pending: { limit: '100.00', from: '2026-07-02' },
    });
    // These draws spend 20.00. The 15.50 set further down is therefore already exceeded, and
    // `daily_left` shows 0.00 rather than a negative amount.
    await draw(user.token, id);
    await draw(user.token, id);
    expect((await draw(user.token, id)).body.msg).toBe('已超出今日消费限额，今日还可消费0.00币');

    // lowering again holds at once and drops the waiting raise
    expect((await setLimit(user.token, '15.5')).body.data).toMatchObject({
      user_daily_limit: '15.50',
      daily_left: '0.00',
      user_daily_pending: null,
    });
    // removing it waits too
    expect((await setLimit(user.token, '')).body.data).toMatchObject({
      user_daily_limit: '15.50',
      user_daily_pending: { limit: '', from: '2026-07-02' },
    });

    // One second before midnight the removal is still waiting; at midnight it takes effect.
    ctx.clock.now = shanghai(2026, 7, 1, 23, 59, 59);
    expect((await status(user.token)).user_daily_limit).toBe('15.50');
    ctx.clock.now = shanghai(2026, 7, 2, 0, 0, 0);
    // the operator's 30.00 is all that is left
    expect(await status(user.token)).toMatchObject({
      user_daily_limit: '',
      user_daily_pending: null,
      daily_left: '30.00',
    });
  });

  it('applies a raise that waited, and a later change starts from it', async () => {
    ctx.clock.now = shanghai(2026, 7, 10, 9);
    const user = richUser(ctx);
    await setLimit(user.token, '10.00');
    // Raising from 10.00 has to wait, so this becomes due on 11 July.
    await setLimit(user.token, '25.00');
    // The jump passes over the 11th, so the waiting raise has to count on the 12th without any
    // request having been made on the day it fell due.
    ctx.clock.now = shanghai(2026, 7, 12, 9);
    expect((await status(user.token)).user_daily_limit).toBe('25.00');
    // 20.00 is below the 25.00 now in force, so it holds at once
    expect((await setLimit(user.token, '20.00')).body.data).toMatchObject({
      user_daily_limit: '20.00',
      user_daily_pending: null,
    });
  });

  // Not a number, negative, three decimals, null and an object. The last two must not be taken for
  // the empty text, which would remove the limit.
  it.each([['abc'], ['-1'], ['1.234'], [null], [{}]])('refuses %j as a limit', async (daily) => {
    const user = richUser(ctx);
    expect((await setLimit(user.token, daily)).body).toEqual({ status: 400, msg: '消费限额格式有误' });
  });

  it('refuses a request without the field instead of removing the limit', async () => {
    const user = richUser(ctx);
    await setLimit(user.token, '10.00');
    const reply = await call(ctx, 'POST', 'play/limit', { token: user.token, body: {} });
    expect(reply.body).toEqual({ status: 400, msg: '消费限额格式有误' });
    // Had the missing field been read as a removal, a pending change with an empty limit would
    // show here, because the 10.00 can only be lifted from the next day.
    expect((await status(user.token)).user_daily_pending).toBeNull();
  });
});

describe('the age question', () => {
  it('blocks drawing until answered, charging nothing', async () => {
    ctx.clock.now = shanghai(2026, 8, 1);
    const id = box();
    const user = richUser(ctx, 'unknown');
    expect((await status(user.token)).age).toBe('unknown');
    const balance = balanceOf(user.uid);
    // The age is checked before anything is charged, so the balance and the draw count below are
    // unchanged.
    expect((await draw(user.token, id)).body).toEqual({ status: 400, msg: '请先确认年龄' });
    expect(balanceOf(user.uid)).toBe(balance);
    expect(drawsOf(user.uid)).toBe(0);

    // The number 1 and the text "1" both mean yes.
    expect((await answerAge(user.token, 1)).body.data?.age).toBe('confirmed');
    expect((await draw(user.token, id)).body.status).toBe(200);
    // answering yes again changes nothing
    expect((await answerAge(user.token, '1')).body.data?.age).toBe('confirmed');
  });

  it('keeps a refusal: drawing stays blocked and no later answer undoes it', async () => {
    const id = box();
    const user = richUser(ctx, 'unknown');
    expect((await answerAge(user.token, 0)).body.data?.age).toBe('refused');
    expect((await draw(user.token, id)).body).toEqual({ status: 400, msg: '未满8周岁不可购买盲盒' });
    // Once refused, even repeating the same "no" gets the error, so the stored answer cannot be
    // changed through this route.
    for (const again of [1, 0, true]) {
      expect((await answerAge(user.token, again)).body).toEqual({ status: 400, msg: '未满8周岁不可购买盲盒' });
    }
    expect((await status(user.token)).age).toBe('refused');
    expect(drawsOf(user.uid)).toBe(0);
  });

  it('takes a later "under 8" from a confirmed account', async () => {
    const id = box();
    const user = richUser(ctx);
    // A confirmed account can still move to refused, but not back again, so the answer only ever
    // tightens.
    expect((await answerAge(user.token, false)).body.data?.age).toBe('refused');
    expect((await draw(user.token, id)).body.msg).toBe('未满8周岁不可购买盲盒');
  });

  it.each([
    ['under 8', 'refused', { status: 400, msg: '未满8周岁不可购买盲盒' }],
    ['not answered yet', 'unknown', { status: 200 }],
    ['8 or older', 'confirmed', { status: 200 }],
  ] as const)('decides a top-up of an account %s before any payment order is made', async (_, age, expected) => {
    const user = makeUser(ctx, { age });
    const orders = () =>
      ctx.app.db.prepare('SELECT COUNT(*) FROM payment_orders WHERE user_id = ?').pluck().get(user.uid) as number;
    // An account that has not answered may top up, though it could not draw. Each of the two
    // payment types makes one order, hence 2 in the end, while a refused account gets 400 twice
    // and has none.
    for (const paytype of [4, 5]) {
      const reply = await call(ctx, 'POST', 'apppay', { token: user.token, body: { money: '10', paytype } });
      expect(reply.body).toMatchObject(expected);
    }
    expect(orders()).toBe(age === 'refused' ? 0 : 2);
  });

  it.each([[undefined], [''], [2], ['yes']])('refuses %j as an answer', async (adult) => {
    const user = richUser(ctx, 'unknown');
    expect((await answerAge(user.token, adult)).body).toEqual({ status: 400, msg: '请选择是否已满8周岁' });
    // An unusable answer leaves the question open instead of counting as a no, which could not be
    // undone.
    expect((await status(user.token)).age).toBe('unknown');
  });

  it.each([
    ['GET', 'play/status'],
    ['POST', 'play/age'],
    ['POST', 'play/limit'],
  ] as const)('%s %s needs a login', async (method, path) => {
    // The body holds valid values for both POST routes, so the missing token is the only thing
    // left to refuse.
    expect((await call(ctx, method, path, { body: { adult: 1, daily: '1' } })).body.status).toBe(410000);
  });
});

describe('the break reminder', () => {
  it('is due after a run of draws within the window and lapses as the window moves on', async () => {
    const start = shanghai(2026, 9, 1, 10);
    // 1.00 a draw: the run stays far below the spending limits
    ctx.clock.now = start;
    const id = box(100);
    const user = richUser(ctx);
    expect((await status(user.token)).cooling).toEqual({ due: false, count: 0, threshold: 3, window_minutes: 10 });
    // Draws fall at minutes 0, 4 and 8, all inside ten minutes, which reaches the threshold of 3.
    // A fourth follows at minute 8.
    for (const minute of [0, 4, 8]) {
      ctx.clock.now = start + minute * 60_000;
      await draw(user.token, id);
    }
    expect((await status(user.token)).cooling).toMatchObject({ due: true, count: 3 });
    // a reminder, not a block: the next draw goes through
    expect((await draw(user.token, id)).body.status).toBe(200);
    // ten minutes after the first draw it has left the window; three remain
    ctx.clock.now = start + 10 * 60_000;
    expect((await status(user.token)).cooling).toMatchObject({ due: true, count: 3 });
    // At minute 14 the draw from minute 4 is exactly ten minutes old and no longer counts, which
    // leaves the two made at minute 8.
    ctx.clock.now = start + 14 * 60_000;
    expect((await status(user.token)).cooling).toMatchObject({ due: false, count: 2 });
  });
});

describe('the per-tier stock sheet of the box detail', () => {
  const detail = async (id: number) =>
    (await call<BoxDetail>(ctx, 'GET', 'get_blind_details', { query: { id: String(id) } })).body.data!;

  it('counts each tier left out of its total, shows a sold-out tier and the chances in force', async () => {
    ctx.clock.now = shanghai(2026, 10, 1);
    // every published chance on 稀有: the first draw must take the one 稀有 prize, whatever the random number
    const made = makeBox(ctx, {
      area: null,
      priceCents: 100,
      chances: [0, 10_000, 0],
      prizes: [
        { tier: 1, stock: 3 },
        { tier: 1, stock: 2 },
        { tier: 2, stock: 1 },
      ],
    });
    // The two tier 1 prizes are summed, 3 + 2 = 5, and tier 3 has no row because the box holds no
    // prize of it. Chances are in ten-thousandths, so 10_000 is certainty.
    expect((await detail(made.id)).tier_stock).toEqual([
      { tier: 1, left: 5, total: 5, chance: 0, sold_out: false },
      { tier: 2, left: 1, total: 1, chance: 10_000, sold_out: false },
    ]);

    const user = richUser(ctx);
    expect((await draw(user.token, made.id)).body.status).toBe(200);
    const after = await detail(made.id);
    // With tier 2 empty its chance passes to tier 1, the only tier with stock left, although the
    // published chance for tier 1 was 0.
    expect(after.tier_stock).toEqual([
      { tier: 1, left: 5, total: 5, chance: 10_000, sold_out: false },
      { tier: 2, left: 0, total: 1, chance: 0, sold_out: true },
    ]);
    // the sheet's chances are the ones the percentages show
    expect([after.sham_pu, after.sham_xi]).toEqual(['100', '0']);

    // Takes all five tier 1 prizes at once. With nothing left to draw both chances are 0, while
    // the totals stay at 5 and 1.
    await draw(user.token, made.id, 5);
    expect((await detail(made.id)).tier_stock).toEqual([
      { tier: 1, left: 0, total: 5, chance: 0, sold_out: true },
      { tier: 2, left: 0, total: 1, chance: 0, sold_out: true },
    ]);

    // a restock adds to the series' total; drawing never changes it
    immediate(ctx.app.db, () => {
      // The third id is the tier 2 prize, as the ids come back in the order the prizes were given.
      ctx.app.db.prepare('UPDATE prizes SET stock = stock + 4 WHERE id = ?').run(made.prizes[2]);
      ctx.app.services.stockChain.operatorChange(made.id, 'restock');
    });
    // The total is the one prize already drawn plus the four added, and tier 2 gets its full
    // chance back now that it has stock.
    expect((await detail(made.id)).tier_stock[1]).toEqual({
      tier: 2,
      left: 4,
      total: 5,
      chance: 10_000,
      sold_out: false,
    });
  });

  it('shows 0 chance on every tier of a box taken off sale, its stock still counted', async () => {
    const made = makeBox(ctx, {
      area: null,
      onSale: false,
      prizes: [
        { tier: 1, stock: 2 },
        { tier: 3, stock: 1 },
      ],
    });
    // A chance of 0 does not by itself mean sold out: that flag follows the stock, which is
    // untouched here.
    expect((await detail(made.id)).tier_stock).toEqual([
      { tier: 1, left: 2, total: 2, chance: 0, sold_out: false },
      { tier: 3, left: 1, total: 1, chance: 0, sold_out: false },
    ]);
  });
});
