import { describe, expect, it } from 'vitest';
import { DRAW_QUOTE_CASES } from '@contract/draw-quote-cases';
import { parseCents } from '@contract/money';
import type { DrawnPrize } from '@contract/types';
import { makeBox } from './box-fixtures';
import { giveCoupon } from './coupon-fixtures';
import { call, makeUser, setBalance, useTestApp } from './helpers';

const ctx = useTestApp({ env: { SEED_DEMO: '0' }, deps: { random: () => 0.5 } });

const centsIn = (text: string, pattern: RegExp) => parseCents(pattern.exec(text)?.[1]);

describe('a draw charges what the payment sheet shows', () => {
  it.each(DRAW_QUOTE_CASES)('$name', async (c) => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: parseCents(c.price), prizes: [{ tier: 1, stock: 10 }] });
    const coupon = c.coupon
      ? giveCoupon(ctx, uid, {
          couponCents: parseCents(c.coupon.coupon_price),
          minCents: parseCents(c.coupon.use_min_price),
        })
      : undefined;
    // the balance held, plus what the sheet's button asked the phone to pay in
    const phoneCents = centsIn(c.shown.pay, /^支付宝支付(.+)元$/) ?? 0;
    setBalance(ctx, uid, parseCents(c.balance)! + phoneCents);

    // the coupon is sent whatever the sheet said of it: the server's own rule must agree
    const reply = await call<DrawnPrize[]>(ctx, 'POST', 'luck_draw', {
      token,
      body: { id: box.id, number: c.count, ...(coupon === undefined ? {} : { coupon_id: coupon }) },
    });
    expect(reply.body).toMatchObject({ status: 200 });
    const row = ctx.app.db
      .prepare('SELECT total_cents, discount_cents, charged_cents FROM draws WHERE user_id = ?')
      .get(uid) as { total_cents: number; discount_cents: number; charged_cents: number };
    expect(row.charged_cents).toBe(centsIn(c.shown.charge, /^实付：(.+)币$/));
    expect(row.discount_cents).toBe(centsIn(c.shown.deduct, /^抵扣(.+)$/) ?? 0);
    // paid by the balance alone: the button named the same figure as the charge
    const balancePays = centsIn(c.shown.pay, /^余额支付(.+)币$/);
    if (balancePays !== undefined) expect(balancePays).toBe(row.charged_cents);
  });
});
