/*
 * Seeds a set of coupon offers and then gives each demo account some coupons claimed from them.
 * Dates are offsets from the seeding day, so the mix of running and finished offers comes out the
 * same whenever it runs. Offers go in first, because each coupon needs its offer's row id, which a
 * map keyed by title passes on. The users must already exist, since accounts are looked up by
 * phone and a missing one is skipped.
 */
import { createBusinessTime } from '../business-time';
import type { Db } from '../db';
import type { Settings } from '../settings';
import { SEED_USERS } from './content';

/** Coupon-centre offers, and coupons the demo accounts hold in each state (usable, used, expired). */

interface OfferSeed {
  /**
   * Also the key that `HELD` refers to, so titles must be unique within `OFFERS`.
   */
  title: string;
  /** Whole yuan: the cards show the whole-number part. */
  yuan: number;
  /**
   * Whole yuan like the amount, multiplied by 100 on insert: 30 becomes 3000 cents.
   */
  minYuan: number;
  /** Claim window and validity, in business days from the seeding day. */
  fromDay: number;
  toDay: number;
  remaining: number;
}

const OFFERS: OfferSeed[] = [
  { title: '新人专享券', yuan: 5, minYuan: 0, fromDay: -3, toDay: 30, remaining: 500 },
  { title: '满30减10', yuan: 10, minYuan: 30, fromDay: -3, toDay: 14, remaining: 200 },
  { title: '满50减15', yuan: 15, minYuan: 50, fromDay: 0, toDay: 7, remaining: 100 },
  { title: '满100减30', yuan: 30, minYuan: 100, fromDay: -1, toDay: 3, remaining: 20 },
  // over: the demo accounts hold an expired coupon from it
  { title: '冬季限定券', yuan: 8, minYuan: 20, fromDay: -40, toDay: -10, remaining: 50 },
];

/** What each demo account holds: an offer by title, and whether that coupon was used. */
const HELD: { title: string; used: boolean }[] = [
  { title: '满30减10', used: false },
  { title: '新人专享券', used: true },
  { title: '冬季限定券', used: false },
];

export const COUPONS_DEMO = {
  name: 'coupons-demo',
  run(db: Db, settings: Settings, now: number): void {
    // The clock is pinned to `now`, so all the days below derive from one instant.
    const time = createBusinessTime(settings.businessTz, () => now);
    const today = time.today();
    const day = (offset: number) => time.addDays(today, offset);
    const insertOffer = db.prepare<[string, number, number, string, string, number, number, number]>(
      `INSERT INTO coupon_offers (title, coupon_cents, min_cents, start_day, end_day, remaining, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const offers = new Map<string, { id: number; seed: OfferSeed }>();
    OFFERS.forEach((seed, i) => {
      const id = Number(
        insertOffer.run(
          seed.title,
          seed.yuan * 100,
          seed.minYuan * 100,
          day(seed.fromDay),
          day(seed.toDay),
          seed.remaining,
          i,
          now,
        ).lastInsertRowid,
      );
      // Keeps the new row id beside its seed for the coupon loop.
      offers.set(seed.title, { id, seed });
    });

    const userByPhone = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck();
    const insertCoupon = db.prepare<[number, number, string, number, number, number, number, number | null, number]>(
      `INSERT INTO user_coupons (user_id, offer_id, title, coupon_cents, min_cents, valid_from, valid_until, used_at,
                                 created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const takeOne = db.prepare<[number]>('UPDATE coupon_offers SET remaining = remaining - 1 WHERE id = ?');
    for (const user of SEED_USERS) {
      const uid = userByPhone.get(user.phone);
      if (uid === undefined) continue;
      for (const held of HELD) {
        const offer = offers.get(held.title);
        if (!offer) continue;
        // The claim falls ten hours into the offer's first day and any use one hour later. The
        // held offers all start at least three days back, so both times lie in the past; an offer
        // with `fromDay` 0 could put them ahead of `now`.
        const claimedAt = time.startOfDay(day(offer.seed.fromDay)) + 10 * 3_600_000;
        const usedAt = held.used ? claimedAt + 3_600_000 : null;
        insertCoupon.run(
          uid,
          offer.id,
          offer.seed.title,
          offer.seed.yuan * 100,
          offer.seed.minYuan * 100,
          claimedAt,
          time.endOfDay(day(offer.seed.toDay)),
          usedAt,
          claimedAt,
        );
        // Each coupon handed out uses up one of the offer's stock: with two accounts, '满30减10'
        // goes from 200 to 198.
        takeOne.run(offer.id);
      }
    }
  },
};
