/*
 * Checks that each demo account created by the seed has a believable wallet history: an opening
 * top-up, an unbroken chain of balances per currency, and an end equal to the balance held. Each
 * case reads the rows from the database first, then fetches the same history through the list
 * endpoint with a session issued directly.
 */
import { describe, expect, it } from 'vitest';
import type { MoneyMovement } from '@contract/types';
import { SEED_USERS } from '../src/seed/content';
import { call, useTestApp } from './helpers';

const ctx = useTestApp();

interface Movement {
  currency: string;
  amount: number;
  balance_after: number;
  kind: string;
}

describe('the demo accounts’ records', () => {
  it.each(SEED_USERS.map((u) => [u.nickname, u.phone]))(
    '%s: a history that ends at the balance held',
    async (_, phone) => {
      const db = ctx.app.db;
      const user = db
        .prepare<[string], { id: number; money: number; jewel: number }>(
          'SELECT id, balance_cents AS money, jewel FROM users WHERE phone = ?',
        )
        .get(phone);
      if (!user) throw new Error(`no demo account ${phone}`);
      const rows = db
        .prepare<[number], Movement>(
          'SELECT currency, amount, balance_after, kind FROM wallet_movements WHERE user_id = ? ORDER BY id',
        )
        .all(user.id);
      const money = rows.filter((row) => row.currency === 'money');
      expect(money.length).toBeGreaterThanOrEqual(2);
      // The oldest money row must be the top-up; the order check below takes its amount from this
      // row.
      expect(money[0]?.kind).toBe('topup');
      for (const currency of ['money', 'jewel'] as const) {
        const chain = rows.filter((row) => row.currency === currency);
        chain.forEach((row, i) => {
          // The first row has no predecessor, so its starting balance is worked out from the row
          // itself and merely has to be 0 or more. Later rows must start where the previous one
          // ended.
          const before = i === 0 ? row.balance_after - row.amount : (chain[i - 1]?.balance_after ?? NaN);
          expect(before).toBeGreaterThanOrEqual(0);
          expect(row.balance_after).toBe(before + row.amount);
        });
        // An account may have no jewel history, in which case there is no end to compare.
        if (chain.length > 0) expect(chain.at(-1)?.balance_after).toBe(user[currency]);
      }
      // the top-up has its paid order
      const topUp = db.prepare<[number], { status: string; amount_cents: number }>(
        'SELECT status, amount_cents FROM payment_orders WHERE user_id = ?',
      );
      // Exactly one order is expected, for the same amount as the opening movement.
      expect(topUp.all(user.id)).toEqual([{ status: 'paid', amount_cents: money[0]?.amount }]);

      const token = ctx.app.services.sessions.issue(user.id);
      const reply = await call<MoneyMovement[]>(ctx, 'GET', 'now_money_list', { token, query: { limit: '60' } });
      // The list runs newest first, so its last entry is the top-up, provided the whole history
      // fits in the 60 rows asked for.
      expect(reply.body.data?.at(-1)).toMatchObject({ mark: '充值', pm: 1 });
      expect(reply.body.data?.some((row) => row.mark === '开盒消费' && row.pm === 0)).toBe(true);
    },
  );
});
