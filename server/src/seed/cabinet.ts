import { createBusinessTime } from '../business-time';
import type { Db } from '../db';
import type { Settings } from '../settings';
import { SEED_USERS } from './content';

/** Recovery cards of the demo accounts: two usable, one used, one expired, relative to the seeding day. */
const CARDS: { receivedDay: number; validDays: number; usedCents?: number }[] = [
  { receivedDay: -2, validDays: 30 },
  { receivedDay: -1, validDays: 7 },
  { receivedDay: -20, validDays: 30, usedCents: 990 },
  { receivedDay: -40, validDays: 30 },
];

const HOUR = 3_600_000;

export const CABINET_DEMO = {
  name: 'cabinet-demo',
  run(db: Db, settings: Settings, now: number): void {
    const time = createBusinessTime(settings.businessTz, () => now);
    const today = time.today();
    const userByPhone = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck();
    const insert = db.prepare<[number, number, number, number | null, number | null]>(
      'INSERT INTO recovery_cards (user_id, received_at, valid_until, used_at, credited_cents) VALUES (?, ?, ?, ?, ?)',
    );
    for (const user of SEED_USERS) {
      const uid = userByPhone.get(user.phone);
      if (uid === undefined) continue;
      for (const card of CARDS) {
        const day = time.addDays(today, card.receivedDay);
        const receivedAt = time.startOfDay(day) + 10 * HOUR;
        // valid through the last second of its last day, as the card shows it
        const validUntil = time.endOfDay(time.addDays(day, card.validDays)) - 1000;
        const usedAt = card.usedCents === undefined ? null : receivedAt + 2 * HOUR;
        insert.run(uid, receivedAt, validUntil, usedAt, card.usedCents ?? null);
      }
    }
  },
};
