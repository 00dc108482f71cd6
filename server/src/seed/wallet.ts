import type { Db } from '../db';
import type { Settings } from '../settings';
import { SEED_USERS } from './content';
import { datedLedger } from './ledger';

const HOUR = 3_600_000;
// top-ups come in whole tens of 币, as people make them
const TOP_UP_STEP = 1000;

interface Event {
  currency: 'money' | 'jewel';
  amount: number;
  kind: string;
  title: string;
  ref: string;
  at: number;
}

interface RecordRow {
  id: number;
  paid_cents: number;
  drawn_at: number;
  recovery_type: 'money' | 'jewel' | null;
  recovery_cents: number;
  recovery_jewel: number;
  recovered_at: number | null;
}

/**
 * The top-up that carries a history: the smallest whole ten of 币 with which `start` plus the
 * money events never goes below 0 and ends at `keep` or more; 0 when none is needed.
 */
export function topUpFor(start: number, amounts: readonly number[], keep: number): number {
  let running = start;
  let lowest = start;
  for (const amount of amounts) {
    running += amount;
    lowest = Math.min(lowest, running);
  }
  const needed = Math.max(0, -lowest, keep - running);
  return Math.ceil(needed / TOP_UP_STEP) * TOP_UP_STEP;
}

/**
 * The records of the demo accounts, written through the ledger in time order after the new-user
 * gift they were made with: one paid top-up, an event reward of diamonds, their demo draws charged
 * (`开盒消费`) and their recovered prizes credited (`回收`). What the accounts hold is what this
 * history leaves, so every record adds up from 0. An account that already has records of its own
 * is left alone.
 */
export const WALLET_DEMO = {
  name: 'wallet-demo',
  run(db: Db, settings: Settings, now: number): void {
    const account = db.prepare<[string], { id: number; money: number }>(
      "SELECT id, balance_cents AS money FROM users WHERE phone = ? AND phone <> ''",
    );
    const records = db.prepare<[number], RecordRow>(
      `SELECT id, COALESCE(paid_cents, price_cents) AS paid_cents, drawn_at, recovery_type, recovery_cents,
              recovery_jewel, recovered_at
       FROM draw_records WHERE user_id = ? ORDER BY drawn_at, id`,
    );
    const hasOwnRecords = db.prepare<[number]>(
      "SELECT 1 FROM wallet_movements WHERE user_id = ? AND kind <> 'gift' LIMIT 1",
    );
    const order = db.prepare<[string, number, number, number, number]>(
      `INSERT INTO payment_orders (out_trade_no, user_id, amount_cents, paytype, source, status, created_at, paid_at)
       VALUES (?, ?, ?, 5, 1, 'paid', ?, ?)`,
    );
    const ledger = datedLedger(db);

    SEED_USERS.forEach((seedUser, index) => {
      const user = account.get(seedUser.phone);
      if (!user || hasOwnRecords.get(user.id) !== undefined) return;
      const events: Event[] = [];
      for (const record of records.all(user.id)) {
        const ref = String(record.id);
        const charge = { currency: 'money', kind: 'draw', title: '开盒消费', ref, at: record.drawn_at } as const;
        events.push({ ...charge, amount: -record.paid_cents });
        if (record.recovery_type && record.recovered_at !== null) {
          const amount = record.recovery_type === 'money' ? record.recovery_cents : record.recovery_jewel;
          events.push({
            currency: record.recovery_type,
            amount,
            kind: 'recovery',
            title: '回收',
            ref,
            at: record.recovered_at,
          });
        }
      }
      events.sort((a, b) => a.at - b.at);

      const first = Math.min(now - 48 * HOUR, ...events.map((e) => e.at)) - HOUR;
      const moneyAmounts = events.filter((e) => e.currency === 'money').map((e) => e.amount);
      const topUp = topUpFor(user.money, moneyAmounts, seedUser.keepCents ?? settings.newUserBalanceCents);
      const outTradeNo = `VTSEED${String(index + 1).padStart(26, '0')}`;
      if (topUp > 0) {
        order.run(outTradeNo, user.id, topUp, first - 60_000, first);
        events.unshift({ currency: 'money', amount: topUp, kind: 'topup', title: '充值', ref: outTradeNo, at: first });
      }
      // every other event is an hour or more after the top-up
      const reward = { currency: 'jewel', kind: 'reward', title: '活动奖励', ref: '', at: first + HOUR / 2 } as const;
      events.splice(topUp > 0 ? 1 : 0, 0, { ...reward, amount: seedUser.rewardJewel });

      // an amount of 0 (a free prize given back) writes nothing, as in the ledger
      for (const e of events) ledger.move(e.at, user.id, e.currency, e.amount, e.kind, e.title, e.ref);
    });
  },
};
