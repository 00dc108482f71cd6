/*
 * Follows the money of a draw from the charge to what each prize gives back. `chargeShares` is
 * first checked alone; then each case is drawn over HTTP, the stored rows and the two lists are
 * compared with the expected figures, and the prizes are returned by card, for balance and for
 * diamonds. The expected figures are matched by position, so rows are read in id order, and the
 * first prize carries any odd cents. The table and the database hold cents, while the replies show
 * money as text with two decimals and diamonds as whole numbers.
 */
import { describe, expect, it } from 'vitest';
import type { DrawRecord, UnboxingOrder } from '@contract/types';
import type { RecoveryReply } from '../src/domains/cabinet/service';
import { immediate } from '../src/db';
import { chargeShares } from '../src/domains/boxes/recovery';
import { makeBox } from './box-fixtures';
import { giveCoupon } from './coupon-fixtures';
import { call, makeUser, useTestApp } from './helpers';

/**
 * A fixed random number makes every run draw alike.
 */
const ctx = useTestApp({ env: { SEED_DEMO: '0' }, deps: { random: () => 0.5 } });

let cardSource = 0;
/**
 * The counter gives each grant its own source text, `test:1`, `test:2` and so on, so no two cards
 * share one.
 */
const grantCard = (uid: number) =>
  immediate(ctx.app.db, () => ctx.app.services.recoveryCards.grant(uid, `test:${(cardSource += 1)}`, ctx.clock.now));

const recover = (token: string, ids: number[], query: Record<string, string>) =>
  call<RecoveryReply>(ctx, 'GET', 'record/record_recovery', { token, query: { ids: ids.join(','), ...query } });

describe('a prize’s share of its draw', () => {
  // Each share is the charge divided by the count and rounded down, and the remainder goes to the
  // first prize: 1004 over 5 is 200 each with 4 left over, so 204. In each row the shares add up
  // to the charge exactly.
  it.each([
    [3950, 5, [790, 790, 790, 790, 790]],
    [1001, 5, [201, 200, 200, 200, 200]],
    [1004, 5, [204, 200, 200, 200, 200]],
    [4, 5, [4, 0, 0, 0, 0]],
    [0, 5, [0, 0, 0, 0, 0]],
    [490, 1, [490]],
  ])('of %i cents over %i prizes is %j', (charged, count, shares) => {
    expect(chargeShares(charged, count)).toEqual(shares);
  });
});

// Each case is drawn through `luck_draw` (three times for a draw of one), then its prizes are given
// back: the first with a recovery card, the next for balance, the rest for diamonds. `shares`,
// `money` and `jewel` are per prize, in the order drawn.
const CASES = [
  {
    name: 'five of 9.90 with a ¥10 coupon: 39.50 charged, 7.90 a prize',
    price: 990,
    number: 5,
    coupon: 1000,
    charged: 3950,
    shares: [790, 790, 790, 790, 790],
    money: [632, 632, 632, 632, 632],
    jewel: [63, 63, 63, 63, 63],
  },
  {
    name: 'five of 3.00 with a ¥4.96 coupon: 10.04, the odd cents on the first prize',
    price: 300,
    number: 5,
    coupon: 496,
    charged: 1004,
    shares: [204, 200, 200, 200, 200],
    money: [163, 160, 160, 160, 160],
    jewel: [16, 16, 16, 16, 16],
  },
  {
    name: 'one of 9.90 with the new-user ¥5 coupon: 4.90',
    price: 990,
    number: 1,
    coupon: 500,
    charged: 490,
    shares: [490],
    money: [392],
    jewel: [39],
  },
  {
    name: 'one of 3.00 made free by a ¥5 coupon: nothing to give back',
    price: 300,
    number: 1,
    coupon: 500,
    charged: 0,
    shares: [0],
    money: [0],
    jewel: [0],
  },
  {
    name: 'five of 9.90 without a coupon: the box’s price a prize',
    price: 990,
    number: 5,
    coupon: undefined,
    charged: 4950,
    shares: [990, 990, 990, 990, 990],
    money: [792, 792, 792, 792, 792],
    jewel: [79, 79, 79, 79, 79],
  },
] as const;

// In the table `money` is 80% of the share and `jewel` 8% of it, as whole numbers: a share of 204
// gives 163 and 16. Both start from what was paid, not from the box's price.
describe('prizes drawn and given back', () => {
  it.each(CASES)('$name', async (c) => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: c.price, prizes: [{ tier: 1, stock: 100 }] });
    // A draw of one is repeated three times so that there is a prize for each of the three ways of
    // giving back.
    const times = c.number === 1 ? 3 : 1;
    for (let i = 0; i < times; i++) {
      // Each draw gets a new coupon.
      const coupon = c.coupon === undefined ? undefined : giveCoupon(ctx, uid, { couponCents: c.coupon, minCents: 0 });
      const reply = await call(ctx, 'POST', 'luck_draw', {
        token,
        body: { id: box.id, number: c.number, ...(coupon ? { coupon_id: coupon } : {}) },
      });
      expect(reply.body.status).toBe(200);
    }
    // One row per draw, not per prize: a five-draw stores its whole charge once.
    const draws = ctx.app.db.prepare('SELECT charged_cents FROM draws WHERE user_id = ?').pluck().all(uid);
    expect(draws).toEqual(Array(times).fill(c.charged));

    const shares = Array.from({ length: times }, () => c.shares).flat();
    const money = Array.from({ length: times }, () => c.money).flat();
    const jewel = Array.from({ length: times }, () => c.jewel).flat();
    const stored = ctx.app.db
      .prepare(
        'SELECT id, price_cents, paid_cents, recovery_cents, recovery_jewel FROM draw_records WHERE user_id = ? ORDER BY id',
      )
      .all(uid) as {
      id: number;
      price_cents: number;
      paid_cents: number;
      recovery_cents: number;
      recovery_jewel: number;
    }[];
    // `price_cents` keeps the list price even when a coupon made the draw free, and only
    // `paid_cents` carries the share.
    expect(stored.map((r) => [r.price_cents, r.paid_cents, r.recovery_cents, r.recovery_jewel])).toEqual(
      shares.map((share, i) => [c.price, share, money[i], jewel[i]]),
    );

    // the cabinet and the unboxing orders show what was paid
    const listed = await call<DrawRecord[]>(ctx, 'POST', 'record/record_list', { token, body: { status: 0 } });
    // Looked up by id, so the comparison does not depend on the order in which the route lists the
    // prizes.
    const byId = new Map((listed.body.data ?? []).map((r) => [r.id, r]));
    expect(stored.map((r) => byId.get(r.id)).map((r) => [r?.blind_price, r?.money, r?.recovery])).toEqual(
      shares.map((share, i) => [(share / 100).toFixed(2), ((money[i] ?? 0) / 100).toFixed(2), jewel[i]]),
    );
    // Here `blind_price` is the charge of the whole draw, whereas in the cabinet list above the
    // same field is one prize's share.
    const openings = await call<UnboxingOrder[]>(ctx, 'POST', 'record_lists', { token, body: { status: 0 } });
    expect(openings.body.data?.map((o) => o.blind_price)).toEqual(Array(times).fill((c.charged / 100).toFixed(2)));

    const ids = stored.map((r) => r.id);
    const [first, ...rest] = ids;
    // Five prizes split into one for the card, two for balance and two for diamonds; three prizes
    // split into one each.
    const forMoney = rest.slice(0, Math.ceil(rest.length / 2));
    const forJewel = rest.slice(forMoney.length);
    const sum = (values: readonly number[], from: number, to: number) =>
      values.slice(from, to).reduce((a, b) => a + b, 0);

    // The card returns the full share, not 80% of it: 7.90 in the first case, where balance alone
    // would give 6.32.
    const byCard = await recover(token, [first ?? 0], { recovery_id: String(grantCard(uid)) });
    expect(byCard.body.data).toMatchObject({ count: 1, type: 'money', amount: ((shares[0] ?? 0) / 100).toFixed(2) });
    const asMoney = await recover(token, forMoney, { recovery_id: '0', type: 'money' });
    expect(asMoney.body.data).toMatchObject({
      count: forMoney.length,
      amount: (sum(money, 1, 1 + forMoney.length) / 100).toFixed(2),
    });
    // Sums from where the balance group ended. With shares from 10.04 that is the last two prizes,
    // 16 + 16 = 32 diamonds.
    const asJewel = await recover(token, forJewel, { recovery_id: '0', type: 'jewel' });
    expect(asJewel.body.data).toMatchObject({
      count: forJewel.length,
      amount: sum(jewel, 1 + forMoney.length, ids.length),
    });

    // the card credited the prize's share in full, and its record says so
    expect(ctx.app.db.prepare('SELECT credited_cents FROM recovery_cards WHERE user_id = ?').pluck().all(uid)).toEqual([
      shares[0],
    ]);
  });
});
