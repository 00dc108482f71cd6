import { createBusinessTime } from '../business-time';
import type { Db } from '../db';
import type { Settings } from '../settings';
import { SEED_USERS } from './content';
import { datedLedger } from './ledger';

/**
 * The demo accounts' prizes from the box series were seeded before draws were kept: each gets the
 * single draw it came from, so the unboxing orders list them.
 */
function drawsForDemoRecords(db: Db, uid: number): void {
  const loose = db
    .prepare<[number], { id: number; box_id: number; price_cents: number; drawn_at: number }>(
      'SELECT id, box_id, price_cents, drawn_at FROM draw_records WHERE user_id = ? AND draw_id IS NULL ORDER BY id',
    )
    .all(uid);
  const insert = db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO draws (user_id, box_id, number, price_cents, total_cents, discount_cents, charged_cents, created_at)
     VALUES (?, ?, 1, ?, ?, 0, ?, ?)`,
  );
  const link = db.prepare<[number, number]>('UPDATE draw_records SET draw_id = ? WHERE id = ?');
  for (const record of loose) {
    const price = record.price_cents;
    if (price <= 0) continue;
    const drawId = Number(insert.run(uid, record.box_id, price, price, price, record.drawn_at).lastInsertRowid);
    link.run(drawId, record.id);
  }
}

/**
 * Recovery cards of the demo accounts: two usable, one used, one expired, relative to the seeding
 * day. The used one gives the account's newest prize back at the seeding, credited through the
 * ledger like any card's use; an account with no prize held gets no used card.
 */
const CARDS: { receivedDay: number; validDays: number; used?: true }[] = [
  { receivedDay: -2, validDays: 30 },
  { receivedDay: -1, validDays: 7 },
  { receivedDay: -20, validDays: 30, used: true },
  { receivedDay: -40, validDays: 30 },
];

const HOUR = 3_600_000;

export const CABINET_DEMO = {
  name: 'cabinet-demo',
  run(db: Db, settings: Settings, now: number): void {
    const time = createBusinessTime(settings.businessTz, () => now);
    const today = time.today();
    const userByPhone = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck();
    const insert = db.prepare<[number, number, number]>(
      'INSERT INTO recovery_cards (user_id, received_at, valid_until) VALUES (?, ?, ?)',
    );
    const newestHeld = db.prepare<[number], { id: number; paid_cents: number }>(
      `SELECT id, COALESCE(paid_cents, price_cents) AS paid_cents FROM draw_records
       WHERE user_id = ? AND status = 0 ORDER BY drawn_at DESC, id DESC LIMIT 1`,
    );
    const useCard = db.prepare<[number, number, number, number]>(
      'UPDATE recovery_cards SET used_at = ?, credited_cents = ?, record_id = ? WHERE id = ?',
    );
    const recoverRecord = db.prepare<[number, number, number]>(
      "UPDATE draw_records SET status = -1, recovery_type = 'money', recovered_at = ?, recovery_card_id = ? WHERE id = ?",
    );
    const ledger = datedLedger(db);
    for (const user of SEED_USERS) {
      const uid = userByPhone.get(user.phone);
      if (uid === undefined) continue;
      drawsForDemoRecords(db, uid);
      for (const card of CARDS) {
        const record = card.used ? newestHeld.get(uid) : undefined;
        if (card.used && !record) continue;
        const day = time.addDays(today, card.receivedDay);
        const receivedAt = time.startOfDay(day) + 10 * HOUR;
        // valid through the last second of its last day, as the card shows it
        const validUntil = time.endOfDay(time.addDays(day, card.validDays)) - 1000;
        const cardId = Number(insert.run(uid, receivedAt, validUntil).lastInsertRowid);
        if (!record) continue;
        // used now, after every movement of the demo history, so the records stay in time order
        useCard.run(now, record.paid_cents, record.id, cardId);
        recoverRecord.run(now, cardId, record.id);
        ledger.move(now, uid, 'money', record.paid_cents, 'recovery', '回收卡回收', String(record.id));
      }
    }
  },
};
