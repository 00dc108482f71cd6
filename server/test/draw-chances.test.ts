import { describe, expect, it } from 'vitest';
import type { DrawnPrize } from '@contract/types';
import { cryptoRandom } from '../src/context';
import { makeBox } from './box-fixtures';
import { call, makeUser, setBalance, useTestApp } from './helpers';

/** The random numbers the next draws take, in order; then whatever `rest` gives. */
const pinned: number[] = [];
let rest: () => number = () => 0.5;
const random = () => pinned.shift() ?? rest();

// no spending limits: the many-draws run spends 10 000币 in a day
const ctx = useTestApp({
  env: { SEED_DEMO: '0', RECOVERY_JEWEL_RATE: '25', PLAY_DAILY_LIMIT: '0', PLAY_MONTHLY_LIMIT: '0' },
  deps: { random },
});

/** Where on 0…9 999 a random number lands, kept clear of floating-point edges. */
const at = (point: number) => (point + 0.5) / 10_000;

/** A box with one prize per tier, named after its tier, and published chances 85 / 13 / 2 %. */
function tierBox(
  stock: [number, number, number] = [100, 100, 100],
  chances: [number, number, number] = [8500, 1300, 200],
) {
  return makeBox(ctx, {
    area: null,
    priceCents: 100,
    chances,
    prizes: [
      { tier: 1, name: '普通', stock: stock[0] },
      { tier: 2, name: '稀有', stock: stock[1] },
      { tier: 3, name: '欧皇', stock: stock[2] },
    ],
  });
}

async function drawNames(token: string, boxId: number, number: 1 | 5, randoms: number[]): Promise<string[]> {
  pinned.splice(0, pinned.length, ...randoms);
  const reply = await call<DrawnPrize[]>(ctx, 'POST', 'luck_draw', { token, body: { id: boxId, number } });
  expect(reply.body.status).toBe(200);
  expect(pinned).toEqual([]); // every pinned number was used: one for the tier, one for the prize
  return (reply.body.data ?? []).map((p) => p.goodsname);
}

/** mulberry32: a small seeded generator, so the statistical test is the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

describe('the tier a draw lands on', () => {
  it.each([
    [0, '普通'],
    [8499, '普通'],
    [8500, '稀有'],
    [9799, '稀有'],
    [9800, '欧皇'],
    [9999, '欧皇'],
  ])('with everything in stock: point %i is %s', async (point, name) => {
    const { token } = makeUser(ctx);
    const box = tierBox();
    expect(await drawNames(token, box.id, 1, [at(point), 0])).toEqual([name]);
  });

  // 欧皇 sold out: its 2 % is shared 85 : 13, giving 86.73 % and 13.27 % (the box detail shows the same)
  it.each([
    [8672, '普通'],
    [8673, '稀有'],
    [9999, '稀有'],
  ])('with 欧皇 sold out: point %i is %s', async (point, name) => {
    const { token } = makeUser(ctx);
    const box = tierBox([100, 100, 0]);
    const detail = await call<{ sham_pu: string; sham_xi: string; sham_ou: string }>(ctx, 'GET', 'get_blind_details', {
      query: { id: String(box.id) },
    });
    expect(detail.body.data).toMatchObject({ sham_pu: '86.73', sham_xi: '13.27', sham_ou: '0' });
    expect(await drawNames(token, box.id, 1, [at(point), 0])).toEqual([name]);
  });

  it('is recomputed after each of five picks as a tier runs out', async () => {
    const { token } = makeUser(ctx);
    const box = tierBox([100, 1, 1]);
    // the top of the line five times: 欧皇, then (sold out) 稀有, then (sold out) only 普通 is left
    const top = at(9999);
    expect(await drawNames(token, box.id, 5, [top, 0, top, 0, top, 0, top, 0, top, 0])).toEqual([
      '欧皇',
      '稀有',
      '普通',
      '普通',
      '普通',
    ]);
  });

  it('gives a tier with published chance 0 nothing, even in stock', async () => {
    const { token } = makeUser(ctx);
    const box = tierBox([100, 100, 100], [9000, 1000, 0]);
    expect(await drawNames(token, box.id, 1, [at(9999), 0])).toEqual(['稀有']);
  });
});

describe('the prize inside a tier', () => {
  it('is weighted by the stock each prize has left', async () => {
    const { token } = makeUser(ctx);
    const box = makeBox(ctx, {
      area: null,
      priceCents: 100,
      chances: [10_000, 0, 0],
      prizes: [
        { tier: 1, name: '甲', stock: 3 },
        { tier: 1, name: '乙', stock: 1 },
      ],
    });
    // stock 3 : 1 lays 甲 on [0, 0.75) and 乙 on [0.75, 1)
    expect(await drawNames(token, box.id, 1, [0, 0.74])).toEqual(['甲']);
    expect(await drawNames(token, box.id, 1, [0, 0.76])).toEqual(['乙']);
    // now 2 : 0 — 乙 is gone and the top of the line is 甲's
    expect(await drawNames(token, box.id, 1, [0, 0.99])).toEqual(['甲']);
    const stock = ctx.app.db.prepare('SELECT name, stock FROM prizes WHERE box_id = ? ORDER BY id').all(box.id);
    expect(stock).toEqual([
      { name: '甲', stock: 1 },
      { name: '乙', stock: 0 },
    ]);
  });
});

describe('many draws', () => {
  it('land within tolerance of the published chances and of the stock weights (10 000 prizes, seeded)', async () => {
    const { uid, token } = makeUser(ctx);
    setBalance(ctx, uid, 10_000_000);
    const box = makeBox(ctx, {
      area: null,
      priceCents: 100,
      chances: [7000, 2500, 500],
      prizes: [
        // stock far beyond what 10 000 draws take, so the weights barely move
        { tier: 1, name: '普通甲', stock: 3_000_000 },
        { tier: 1, name: '普通乙', stock: 1_000_000 },
        { tier: 2, name: '稀有', stock: 1_000_000 },
        { tier: 3, name: '欧皇', stock: 1_000_000 },
      ],
    });
    rest = seeded(20_260_115);
    const counts = new Map<string, number>();
    try {
      for (let i = 0; i < 2000; i++) {
        const reply = await call<DrawnPrize[]>(ctx, 'POST', 'luck_draw', { token, body: { id: box.id, number: 5 } });
        for (const prize of reply.body.data ?? []) counts.set(prize.goodsname, (counts.get(prize.goodsname) ?? 0) + 1);
      }
    } finally {
      rest = () => 0.5;
    }
    const n = 10_000;
    const count = (name: string) => counts.get(name) ?? 0;
    expect(count('普通甲') + count('普通乙') + count('稀有') + count('欧皇')).toBe(n);
    // within 5 standard deviations of the binomial: a fair draw stays inside for essentially any seed
    const within = (observed: number, trials: number, p: number) => {
      const sd = Math.sqrt(trials * p * (1 - p));
      expect(Math.abs(observed - trials * p)).toBeLessThan(5 * sd);
    };
    const common = count('普通甲') + count('普通乙');
    within(common, n, 0.7);
    within(count('稀有'), n, 0.25);
    within(count('欧皇'), n, 0.05);
    within(count('普通甲'), common, 0.75);
    // 2,000 whole requests: seconds on a busy machine, well past the default limit per test
  }, 60_000);
});

describe('the random source and the recovery offer', () => {
  it('is uniform in [0, 1) by default, from the cryptographic generator', () => {
    const samples = Array.from({ length: 2000 }, cryptoRandom);
    expect(samples.every((r) => r >= 0 && r < 1)).toBe(true);
    expect(new Set(samples).size).toBe(samples.length);
    const low = samples.filter((r) => r < 0.5).length;
    expect(Math.abs(low - 1000)).toBeLessThan(5 * Math.sqrt(500));
  });

  it('values a prize in diamonds at RECOVERY_JEWEL_RATE per 币 of its 80 % recovery value', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 999 });
    await call(ctx, 'POST', 'luck_draw', { token, body: { id: box.id, number: 1 } });
    // 80 % of 9.99 is 7.99 (rounded down); at 25 diamonds per 币, 199 diamonds (rounded down)
    expect(
      ctx.app.db
        .prepare('SELECT price_cents, recovery_cents, recovery_jewel FROM draw_records WHERE user_id = ?')
        .get(uid),
    ).toEqual({ price_cents: 999, recovery_cents: 799, recovery_jewel: 199 });
  });
});
