import type { Db } from '../db';
import type { Settings } from '../settings';
import { SEED_USERS } from './content';

const HOUR = 3_600_000;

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
  price_cents: number;
  drawn_at: number;
  recovery_type: 'money' | 'jewel' | null;
  recovery_cents: number;
  recovery_jewel: number;
  recovered_at: number | null;
}

/** The largest demo top-up that fits in what the account must have started with. */
function topUpFor(start: number): number {
  return [10_000, 5_000, 3_000, 2_000, 1_000].find((cents) => cents <= start) ?? start;
}

/**
 * The records of the demo accounts: their demo draws charged, their recovered prizes credited and
 * one paid top-up before them, each chain ending at the balance the account holds, so the screens
 * show a history that adds up. An account whose history cannot end there, or that already has
 * records, gets none.
 */
export const WALLET_DEMO = {
  name: 'wallet-demo',
  run(db: Db, _settings: Settings, now: number): void {
    const account = db.prepare<[string], { id: number; money: number; jewel: number }>(
      "SELECT id, balance_cents AS money, jewel FROM users WHERE phone = ? AND phone <> ''",
    );
    const records = db.prepare<[number], RecordRow>(
      `SELECT id, price_cents, drawn_at, recovery_type, recovery_cents, recovery_jewel, recovered_at
       FROM draw_records WHERE user_id = ? ORDER BY drawn_at, id`,
    );
    const hasRecords = db.prepare<[number]>('SELECT 1 FROM wallet_movements WHERE user_id = ? LIMIT 1');
    const order = db.prepare<[string, number, number, number, number]>(
      `INSERT INTO payment_orders (out_trade_no, user_id, amount_cents, paytype, source, status, created_at, paid_at)
       VALUES (?, ?, ?, 5, 1, 'paid', ?, ?)`,
    );
    const movement = db.prepare<[number, string, number, number, string, string, string, number]>(
      `INSERT INTO wallet_movements (user_id, currency, amount, balance_after, kind, title, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    SEED_USERS.forEach((seedUser, index) => {
      const user = account.get(seedUser.phone);
      // an account already in use keeps the records it has: older ones slipped in would not add up
      if (!user || hasRecords.get(user.id) !== undefined) return;
      const events: Event[] = [];
      for (const record of records.all(user.id)) {
        const ref = String(record.id);
        events.push({
          currency: 'money',
          amount: -record.price_cents,
          kind: 'draw',
          title: '开盒消费',
          ref,
          at: record.drawn_at,
        });
        if (record.recovery_type && record.recovered_at !== null) {
          const amount = record.recovery_type === 'money' ? record.recovery_cents : record.recovery_jewel;
          if (amount > 0) {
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
      }
      events.sort((a, b) => a.at - b.at);

      const first = Math.min(now - 48 * HOUR, ...events.map((e) => e.at)) - HOUR;
      const money = events.filter((e) => e.currency === 'money');
      const start = user.money - money.reduce((sum, e) => sum + e.amount, 0);
      const topUp = topUpFor(start);
      const outTradeNo = `VTSEED${String(index + 1).padStart(26, '0')}`;
      if (topUp > 0) {
        events.unshift({ currency: 'money', amount: topUp, kind: 'topup', title: '充值', ref: outTradeNo, at: first });
      }

      // walk forward from each currency's start; a chain that would dip below 0 is left out
      const opening = { money: start - topUp, jewel: user.jewel - sumOf(events, 'jewel') };
      const rows: (Event & { after: number })[] = [];
      const running = { ...opening };
      for (const event of events) {
        running[event.currency] += event.amount;
        rows.push({ ...event, after: running[event.currency] });
      }
      for (const currency of ['money', 'jewel'] as const) {
        const chain = rows.filter((row) => row.currency === currency);
        if (opening[currency] < 0 || chain.some((row) => row.after < 0)) continue;
        for (const row of chain) {
          movement.run(user.id, currency, row.amount, row.after, row.kind, row.title, row.ref, row.at);
        }
        if (currency === 'money' && topUp > 0) order.run(outTradeNo, user.id, topUp, first - 60_000, first);
      }
    });
  },
};

function sumOf(events: Event[], currency: Event['currency']): number {
  return events.filter((e) => e.currency === currency).reduce((sum, e) => sum + e.amount, 0);
}
