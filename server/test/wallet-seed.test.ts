import { describe, expect, it } from 'vitest';
import type { MoneyMovement } from '@contract/types';
import { SEED_USERS } from '../src/seed/content';
import { topUpFor } from '../src/seed/wallet';
import { bookFaults, call, useTestApp } from './helpers';

const ctx = useTestApp();

interface Movement {
  currency: string;
  amount: number;
  kind: string;
  title: string;
  ref: string;
  created_at: number;
}

describe('the demo accounts’ records', () => {
  it.each(SEED_USERS.map((u) => [u.nickname, u]))(
    '%s: a history from 0, through the ledger, that ends at what the account holds',
    async (_, seedUser) => {
      const db = ctx.app.db;
      const user = db
        .prepare<[string], { id: number; money: number; jewel: number }>(
          'SELECT id, balance_cents AS money, jewel FROM users WHERE phone = ?',
        )
        .get(seedUser.phone);
      if (!user) throw new Error(`no demo account ${seedUser.phone}`);
      expect(bookFaults(db, [user.id])).toEqual([]);
      expect(user.money).toBeGreaterThanOrEqual(seedUser.keepCents ?? ctx.settings.newUserBalanceCents);

      const rows = db
        .prepare<[number], Movement>(
          'SELECT currency, amount, kind, title, ref, created_at FROM wallet_movements WHERE user_id = ? ORDER BY id',
        )
        .all(user.id);
      // written in time order: the gift the account was made with, the top-up, the reward, then its draws
      const times = rows.map((row) => row.created_at);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(rows.slice(0, 3).map((row) => [row.currency, row.kind, row.title])).toEqual([
        ['money', 'gift', '新用户礼金'],
        ['money', 'topup', '充值'],
        ['jewel', 'reward', '活动奖励'],
      ]);
      expect(rows[0]?.amount).toBe(ctx.settings.newUserBalanceCents);
      expect(rows[2]?.amount).toBe(seedUser.rewardJewel);

      // every demo prize was charged, each given back for balance or diamonds was credited, the
      // one the used card gave back at its opening price
      const records = db
        .prepare<
          [number],
          { id: number; price_cents: number; recovery_type: string | null; recovery_card_id: number | null }
        >('SELECT id, price_cents, recovery_type, recovery_card_id FROM draw_records WHERE user_id = ?')
        .all(user.id);
      const charges = rows.filter((row) => row.kind === 'draw');
      expect(charges.map((row) => [row.ref, -row.amount]).sort()).toEqual(
        records.map((r) => [String(r.id), r.price_cents]).sort(),
      );
      const recovered = records.filter((r) => r.recovery_type !== null);
      expect(
        rows
          .filter((row) => row.kind === 'recovery')
          .map((row) => row.ref)
          .sort(),
      ).toEqual(recovered.map((r) => String(r.id)).sort());
      const byCard = records.filter((r) => r.recovery_card_id !== null);
      expect(byCard).toHaveLength(1);
      expect(rows.find((row) => row.title === '回收卡回收')).toMatchObject({
        currency: 'money',
        amount: byCard[0]?.price_cents,
        ref: String(byCard[0]?.id),
      });

      // the top-up has its paid order
      const topUp = db.prepare<[number], { status: string; amount_cents: number }>(
        'SELECT status, amount_cents FROM payment_orders WHERE user_id = ?',
      );
      expect(topUp.all(user.id)).toEqual([{ status: 'paid', amount_cents: rows[1]?.amount }]);

      const token = ctx.app.services.sessions.issue(user.id);
      const reply = await call<MoneyMovement[]>(ctx, 'GET', 'now_money_list', { token, query: { limit: '60' } });
      expect(reply.body.data?.at(-1)).toMatchObject({ mark: '新用户礼金', pm: 1 });
      expect(reply.body.data?.at(-2)).toMatchObject({ mark: '充值', pm: 1 });
      expect(reply.body.data?.[0]).toMatchObject({ mark: '回收卡回收', pm: 1 });
    },
  );
});

describe('the demo top-up', () => {
  it.each([
    // start, money events, keep → top-up
    [10_000, [-3000, 2400, -4000], 10_000, 5000], // to end at 10 000: 4600, rounded up to a whole ten
    [10_000, [-12_000, 11_000], 0, 2000], // the chain would dip to -2000 on the way
    [10_000, [-2000], 5000, 0], // nothing needed
    [0, [-990], 0, 1000], // a gift of 0 still pays the first draw
    [0, [], 0, 0],
  ])('from %i over %j keeping %i is %i', (start, amounts, keep, expected) => {
    expect(topUpFor(start, amounts, keep)).toBe(expected);
  });
});
