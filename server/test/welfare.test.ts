/*
 * Tests three rewards: the daily sign-in with its seven-day cycle, the task done by a day's first
 * draw, and the recovery card for bringing in a new account. A test sets the clock to a wall time
 * in the business zone, acts mostly through the HTTP helpers, then compares the replies with rows
 * read from the database. Coins show as wallet_movements of kind 'sign' or 'task' and cards as
 * recovery_cards rows, so a reward paid twice shows up as an extra row. The clock and database are
 * shared and the clock also jumps back, so a test that depends on the date sets it first and makes
 * its own accounts.
 */
import { describe, expect, it } from 'vitest';
import type { LoginReply, RecoveryCard, SignList, UserRecord } from '@contract/types';
import { addDays } from '../src/business-time';
import { immediate } from '../src/db';
import { makeBox } from './box-fixtures';
import { call, freshPhone, makeUser, setBalance, useTestApp } from './helpers';

// the clock moves over years here; logins last long enough for that
const ctx = useTestApp({
  env: { SEED_DEMO: '0', SMS_CLIENT_LIMIT: '0', SMS_NETWORK_LIMIT: '0', NEW_ACCOUNT_LIMIT: '0', TOKEN_TTL: '3650d' },
  deps: { random: () => 0.5 },
});

const HOUR = 3_600_000;

/** Sets the clock to a wall time in Asia/Shanghai (UTC+8 all year), "2026-01-15 23:59:59". */
function setClock(wall: string) {
  // The wall time is read as if it were UTC and then moved back eight hours: "2026-01-16 00:30:00"
  // becomes 2026-01-15 16:30 UTC. A day without a time means noon.
  const [day = '', time = '12:00:00'] = wall.split(' ');
  ctx.clock.now = Date.parse(`${day}T${time}Z`) - 8 * HOUR;
}

/**
 * Returns the full reply, because a second try on the same day is expected to be refused.
 */
const signIn = (token: string) => call(ctx, 'POST', 'sign/integral', { token });
/**
 * Unwraps the data without looking at the status, so it suits only calls that should succeed;
 * tests of refusals use call directly.
 */
const signList = async (token: string, query: Record<string, string> = {}) =>
  (await call<SignList>(ctx, 'GET', 'sign/list', { token, query })).body.data as SignList;
const draw = (token: string, boxId: number) =>
  call(ctx, 'POST', 'luck_draw', { token, body: { id: boxId, number: 1 } });
/**
 * A reply without data also reads as an empty list, so tests compare the contents they expect.
 */
const cards = async (token: string) =>
  (await call<RecoveryCard[]>(ctx, 'GET', 'user/recovery_list', { token })).body.data ?? [];
const profile = async (token: string) => (await call<UserRecord>(ctx, 'GET', 'user', { token })).body.data;

/**
 * Reads cents straight from the table. The cast holds only for an account that exists.
 */
const balance = (uid: number) =>
  ctx.app.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(uid) as number;
/**
 * The filter on kind keeps the starting gift and the draw charges out, so a test sees just the
 * reward it is about.
 */
const movements = (uid: number, kind: string) =>
  ctx.app.db
    .prepare('SELECT amount, kind, title, ref FROM wallet_movements WHERE user_id = ? AND kind = ? ORDER BY id')
    .all(uid, kind) as { amount: number; kind: string; title: string; ref: string }[];
/**
 * Sorted by day: the dates are year-first text, so text order is calendar order.
 */
const signIns = (uid: number) =>
  ctx.app.db
    .prepare('SELECT id, day, cycle_day, reward_cents, card_id FROM sign_ins WHERE user_id = ? ORDER BY day')
    .all(uid) as { id: number; day: string; cycle_day: number; reward_cents: number; card_id: number | null }[];
/**
 * Counts cards in any state, used and expired ones included.
 */
const cardCount = (uid: number) =>
  ctx.app.db.prepare('SELECT COUNT(*) FROM recovery_cards WHERE user_id = ?').pluck().get(uid) as number;

/** Signs in on each day, at noon. */
async function signOn(token: string, days: string[]) {
  // One day at a time, because the clock is shared: requests sent together would all see the last
  // date. The order matters too, since a day's place in the cycle depends on the sign-in before
  // it.
  for (const day of days) {
    setClock(`${day} 12:00:00`);
    expect((await signIn(token)).body.status).toBe(200);
  }
}

describe('sign/list', () => {
  it('needs a login, as sign/integral does', async () => {
    expect((await call(ctx, 'GET', 'sign/list')).body.status).toBe(410000);
    expect((await call(ctx, 'POST', 'sign/integral')).body.status).toBe(410000);
  });

  it('gives the reward table, no sign-ins, the task open and the business day for a new account', async () => {
    // 2026-01-15 16:30 UTC is already the 16th in the business zone
    ctx.clock.now = Date.UTC(2026, 0, 15, 16, 30);
    const { token } = makeUser(ctx);
    // 16:30 UTC plus eight hours is 00:30 on the 16th, hence today. sign_num counts whole units, 1
    // standing for 100 cents; days 4 and 7 show 0 because they give a card and no coins.
    expect(await signList(token)).toEqual({
      signList: [],
      sign_config: [
        { day: '第1天', sign_num: 1 },
        { day: '第2天', sign_num: 1 },
        { day: '第3天', sign_num: 2 },
        { day: '第4天', sign_num: 0 },
        { day: '第5天', sign_num: 2 },
        { day: '第6天', sign_num: 3 },
        { day: '第7天', sign_num: 0 },
      ],
      is_blind: 0,
      today: '2026-01-16',
    });
  });

  it('pages the days newest first, at most 50 a page, and only the caller’s', async () => {
    const a = makeUser(ctx);
    const b = makeUser(ctx);
    // Writes the rows directly, which skips rewards and the one-a-day rule. created_at is 0 in
    // each, so the order of the list can come only from day.
    const insert = ctx.app.db.prepare('INSERT INTO sign_ins (user_id, day, cycle_day, created_at) VALUES (?, ?, 1, 0)');
    const days = Array.from({ length: 55 }, (_, i) => addDays('2025-01-01', i));
    for (const day of days) insert.run(a.uid, day);
    // This day is later than all of a's, so it would head the list if another account's rows got
    // in.
    insert.run(b.uid, '2025-12-31');
    const newest = [...days].reverse();

    const first = await signList(a.token, { page: '1', limit: '10' });
    expect(first.signList).toEqual(newest.slice(0, 10).map((add_time) => ({ add_time })));
    // Page 6 at ten a page skips 50 of the 55 days and leaves the five oldest.
    const sixth = await signList(a.token, { page: '6', limit: '10' });
    expect(sixth.signList.map((r) => r.add_time)).toEqual(newest.slice(50));
    // Too large a limit is cut to 50 and not refused, and leaving it out gives ten. A page that
    // isn't a number is refused.
    expect((await signList(a.token, { limit: '500' })).signList).toHaveLength(50);
    expect((await signList(a.token)).signList).toHaveLength(10);
    expect((await call(ctx, 'GET', 'sign/list', { token: a.token, query: { page: 'x' } })).body.status).toBe(400);
  });
});

describe('a sign-in', () => {
  it('counts business days: 23:59:59 and 00:00:00 are two days, 07:59 and 08:00 (a UTC midnight) one', async () => {
    const { uid, token } = makeUser(ctx);
    setClock('2026-03-10 23:59:59');
    expect((await signIn(token)).body.status).toBe(200);
    setClock('2026-03-11 00:00:00');
    // Midnight has passed but no second sign-in has been made, so only the 10th is listed.
    expect((await signList(token)).signList).toEqual([{ add_time: '2026-03-10' }]);
    expect((await signIn(token)).body.status).toBe(200);
    // 07:59:59 here is still 11 March in UTC, and one second later UTC reaches the 12th. Counting
    // UTC days would refuse this sign-in and accept the next.
    setClock('2026-03-12 07:59:59');
    expect((await signIn(token)).body.status).toBe(200);
    setClock('2026-03-12 08:00:00');
    expect((await signIn(token)).body).toMatchObject({ status: 400, msg: '今日已签到' });

    expect(signIns(uid).map((s) => [s.day, s.cycle_day])).toEqual([
      ['2026-03-10', 1],
      ['2026-03-11', 2],
      ['2026-03-12', 3],
    ]);
    const list = await signList(token);
    expect(list.today).toBe('2026-03-12');
    expect(list.signList.map((r) => r.add_time)).toEqual(['2026-03-12', '2026-03-11', '2026-03-10']);
  });

  it('grants each day of the cycle its reward once, recorded with its movement; day 7 is followed by day 1', async () => {
    const { uid, token } = makeUser(ctx);
    // Taken before the first sign-in, because the account already holds its starting gift.
    const start = balance(uid);
    // nine days in a row across a month's end
    await signOn(
      token,
      Array.from({ length: 9 }, (_, i) => addDays('2026-05-26', i)),
    );

    const rows = signIns(uid);
    // The days run from 26 May to 3 June: seven fill the cycle, and the eighth and ninth are days
    // 1 and 2 again.
    expect(rows.map((s) => s.cycle_day)).toEqual([1, 2, 3, 4, 5, 6, 7, 1, 2]);
    expect(rows.map((s) => s.reward_cents)).toEqual([100, 100, 200, 0, 200, 300, 0, 100, 100]);
    expect(rows.map((s) => s.card_id !== null)).toEqual([false, false, false, true, false, false, true, false, false]);

    // A day gives either a card or coins, so the rows without a card must match the movements one
    // for one. Each ref names the sign-in row it paid for.
    const coinDays = rows.filter((s) => s.card_id === null);
    expect(movements(uid, 'sign')).toEqual(
      coinDays.map((s) => ({ amount: s.reward_cents, kind: 'sign', title: '签到奖励', ref: `sign:${s.id}` })),
    );
    // The coin days add up to 100 + 100 + 200 + 200 + 300 + 100 + 100 = 1100.
    expect(balance(uid)).toBe(start + 1100);

    // the two cards: usable, valid through the 30th day after the one they were received on
    const received = await cards(token);
    // Newest first: the card of 1 June runs to 1 July and that of 29 May to 28 June, both to the
    // day's last second.
    expect(received.map((c) => [c.status, c.add_time, c.valid_time])).toEqual([
      [0, '2026-06-01 12:00:00', '2026-07-01 23:59:59'],
      [0, '2026-05-29 12:00:00', '2026-06-28 23:59:59'],
    ]);
    expect((await profile(token))?.recovery).toBe(2);
    // Rows 3 and 6 are days 4 and 7 of the cycle; each grant names the sign-in that earned its
    // card.
    expect(
      ctx.app.db
        .prepare('SELECT source FROM recovery_card_grants WHERE card_id IN (?, ?) ORDER BY card_id')
        .pluck()
        .all(rows[3]?.card_id, rows[6]?.card_id),
    ).toEqual([`sign:${rows[3]?.id}`, `sign:${rows[6]?.id}`]);
  });

  // The last column is the cycle day of the second sign-in: 2 when the run goes on, 1 when it
  // starts again. From 9 April to 10 May the day number rises by one though 31 days pass, so
  // comparing day numbers alone would wrongly go on.
  it.each([
    ['the day after', '2026-01-20', '2026-01-21', 2],
    ['a month’s end', '2026-04-30', '2026-05-01', 2],
    ['a year’s end', '2026-12-31', '2027-01-01', 2],
    ['28 Feb to 1 Mar outside a leap year', '2027-02-28', '2027-03-01', 2],
    ['29 Feb to 1 Mar in a leap year', '2028-02-29', '2028-03-01', 2],
    ['28 Feb to 1 Mar in a leap year (29 Feb missed)', '2028-02-28', '2028-03-01', 1],
    ['a skipped day', '2026-01-20', '2026-01-22', 1],
    ['a month apart with the next day number', '2026-04-09', '2026-05-10', 1],
    ['a year apart', '2025-01-20', '2026-01-21', 1],
  ])('after %s goes on from the previous one only on the next calendar day', async (_case, first, second, cycle) => {
    // A fresh account for each row makes the first sign-in day 1.
    const { uid, token } = makeUser(ctx);
    await signOn(token, [first, second]);
    expect(signIns(uid).map((s) => s.cycle_day)).toEqual([1, cycle]);
  });

  it('after a gap starts again at day 1 with day 1’s reward', async () => {
    const { uid, token } = makeUser(ctx);
    // 4 February is missing, so the 5th counts as day 1 and pays 100; without the gap it would be
    // day 4 and give a card.
    await signOn(token, ['2026-02-01', '2026-02-02', '2026-02-03', '2026-02-05', '2026-02-06']);
    expect(signIns(uid).map((s) => [s.cycle_day, s.reward_cents])).toEqual([
      [1, 100],
      [2, 100],
      [3, 200],
      [1, 100],
      [2, 100],
    ]);
  });

  it('tapped twice at once signs in once; a later try the same day is refused and changes nothing', async () => {
    const { uid, token } = makeUser(ctx);
    setClock('2026-08-08 09:00:00');
    const start = balance(uid);
    // Both requests are sent before either is answered. Either may win, so the statuses are sorted
    // and the refused reply is looked up by its status.
    const replies = await Promise.all([signIn(token), signIn(token)]);
    expect(replies.map((r) => r.body.status).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.body.status === 400)?.body.msg).toBe('今日已签到');
    setClock('2026-08-08 23:00:00');
    expect((await signIn(token)).body).toMatchObject({ status: 400, msg: '今日已签到' });
    expect(signIns(uid)).toHaveLength(1);
    expect(movements(uid, 'sign')).toHaveLength(1);
    // Three tries in all, and the balance grows by a single day-1 reward.
    expect(balance(uid)).toBe(start + 100);
  });

  it('is the caller’s own: another account’s sign-in neither blocks nor continues it', async () => {
    const a = makeUser(ctx);
    const b = makeUser(ctx);
    // Both accounts sign in on the 2nd. If a's rows counted for b, b would be refused or would not
    // be at day 1.
    await signOn(a.token, ['2026-09-01', '2026-09-02']);
    await signOn(b.token, ['2026-09-02']);
    expect(signIns(b.uid).map((s) => s.cycle_day)).toEqual([1]);
    expect((await signList(b.token)).signList).toEqual([{ add_time: '2026-09-02' }]);
  });
});

describe('the daily task', () => {
  it('rewards the first draw of each business day once; is_blind follows it', async () => {
    const { uid, token } = makeUser(ctx);
    // A stock of 50 keeps the box from selling out, so no draw here fails for lack of prizes.
    const box = makeBox(ctx, { area: null, priceCents: 200, prizes: [{ tier: 1, stock: 50 }] });
    setClock('2026-10-01 23:00:00');
    expect((await signList(token)).is_blind).toBe(0);
    expect((await draw(token, box.id)).body.status).toBe(200);
    expect((await draw(token, box.id)).body.status).toBe(200);
    expect((await signList(token)).is_blind).toBe(1);
    // The reward's ref must name the earlier of the two draws, which is the one with the lowest
    // id.
    const firstDraw = ctx.app.db.prepare('SELECT MIN(id) FROM draws WHERE user_id = ?').pluck().get(uid);
    expect(movements(uid, 'task')).toEqual([
      { amount: 50, kind: 'task', title: '每日任务奖励', ref: `task:${String(firstDraw)}` },
    ]);

    // The last second of the same day: this third draw is charged but earns nothing.
    setClock('2026-10-01 23:59:59');
    expect((await draw(token, box.id)).body.status).toBe(200);
    setClock('2026-10-02 00:00:00');
    // Midnight alone opens the task again, before anything is drawn on the new day.
    expect((await signList(token)).is_blind).toBe(0);
    expect((await draw(token, box.id)).body.status).toBe(200);
    expect((await signList(token)).is_blind).toBe(1);

    expect(movements(uid, 'task')).toHaveLength(2);
    expect(ctx.app.db.prepare('SELECT day FROM daily_tasks WHERE user_id = ? ORDER BY day').pluck().all(uid)).toEqual([
      '2026-10-01',
      '2026-10-02',
    ]);
    // four draws of 2.00, two rewards of 0.50
    expect(balance(uid)).toBe(10_000 - 800 + 100);
  });

  it('is not done by a refused draw, and then done by the next one that goes through', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990 });
    setClock('2026-10-05 10:00:00');
    // 500 cents can't pay the price of 990, so the draw is refused and the task must stay open.
    setBalance(ctx, uid, 500);
    expect((await draw(token, box.id)).body.msg).toBe('余额不足，请先充值');
    expect((await signList(token)).is_blind).toBe(0);
    expect(movements(uid, 'task')).toEqual([]);

    setBalance(ctx, uid, 990);
    expect((await draw(token, box.id)).body.status).toBe(200);
    // 990 - 990 leaves 0 and the task adds 50.
    expect(balance(uid)).toBe(50);
    expect((await signList(token)).is_blind).toBe(1);
  });

  it('of two parallel first draws is rewarded once', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 100, prizes: [{ tier: 1, stock: 50 }] });
    setClock('2026-10-07 10:00:00');
    // Five draws are sent together and all go through, but only one may count as the day's first:
    // 10000 - 500 + 50.
    const replies = await Promise.all(Array.from({ length: 5 }, () => draw(token, box.id)));
    expect(replies.map((r) => r.body.status)).toEqual([200, 200, 200, 200, 200]);
    expect(movements(uid, 'task')).toHaveLength(1);
    expect(balance(uid)).toBe(10_000 - 500 + 50);
  });
});

describe('the referral reward', () => {
  async function loginByPhone(phone: string, spread: unknown) {
    // past the wait before another code for the same number
    ctx.clock.advance(2 * 60_000);
    // Asks for a code and reads it from the last entry in ctx.sent. The calls are awaited in turn,
    // so that entry belongs to this phone. If none was sent, the code is empty and the status
    // check below fails.
    await call(ctx, 'POST', 'register/verify', { body: { phone } });
    const code = ctx.sent.at(-1)?.code ?? '';
    const reply = await call<LoginReply>(ctx, 'POST', 'login/mobile', { body: { phone, captcha: code, spread } });
    expect(reply.body.status).toBe(200);
    return reply.body.data?.token ?? '';
  }

  it('gives the referrer one recovery card per new account, none for an existing one logging in again', async () => {
    setClock('2026-11-01 10:00:00');
    const referrer = makeUser(ctx);
    const phone = freshPhone();
    // The referrer's id is sent once as text and once as a number; both forms must count.
    await loginByPhone(phone, String(referrer.uid));
    await loginByPhone(freshPhone(), referrer.uid);
    // the same account again, naming the referrer again
    await loginByPhone(phone, referrer.uid);

    const received = await cards(referrer.token);
    // Three logins but two new accounts, so two cards. Each login moves the clock on by only two
    // minutes, so both cards date from 1 November and end 30 days later.
    expect(received.map((c) => [c.status, c.valid_time])).toEqual([
      [0, '2026-12-01 23:59:59'],
      [0, '2026-12-01 23:59:59'],
    ]);
    // Takes the newcomers from parent_id, so the comparison below shows that the bindings and the
    // reward rows name the same accounts.
    const newcomers = ctx.app.db
      .prepare('SELECT id FROM users WHERE parent_id = ? ORDER BY id')
      .pluck()
      .all(referrer.uid) as number[];
    expect(newcomers).toHaveLength(2);
    expect(
      ctx.app.db
        .prepare('SELECT new_user_id FROM referral_rewards WHERE referrer_id = ? ORDER BY new_user_id')
        .pluck()
        .all(referrer.uid),
    ).toEqual(newcomers);
    // the new accounts themselves get nothing
    for (const uid of newcomers) expect(cardCount(uid)).toBe(0);
  });

  it.each([
    ['an unknown referrer', 987_654],
    ['no referrer', ''],
    ['a placeholder text', 'undefined'],
  ])('gives nothing for %s', async (_case, spread) => {
    // There is no referrer account to look at, so the whole table is counted. Earlier tests leave
    // cards in it, hence the comparison with before and not with 0.
    const before = ctx.app.db.prepare('SELECT COUNT(*) FROM recovery_cards').pluck().get();
    await loginByPhone(freshPhone(), spread);
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM recovery_cards').pluck().get()).toBe(before);
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM referral_rewards WHERE referrer_id = ?').pluck().get(spread)).toBe(
      0,
    );
  });

  it('is granted once per new account and never to an account for itself', () => {
    const { welfare } = ctx.app.services;
    const a = makeUser(ctx);
    const b = makeUser(ctx);
    // Calls the service directly, which lets the same pair be repeated. The referrer comes first,
    // then the new account.
    immediate(ctx.app.db, () => {
      welfare.referred(a.uid, a.uid, ctx.clock.now);
      welfare.referred(a.uid, b.uid, ctx.clock.now);
      welfare.referred(a.uid, b.uid, ctx.clock.now);
    });
    // Only the middle call grants a card. The other two must pass without an error, because a
    // throw would roll back the transaction and take that card with it.
    expect(cardCount(a.uid)).toBe(1);
    expect(cardCount(b.uid)).toBe(0);
  });
});
