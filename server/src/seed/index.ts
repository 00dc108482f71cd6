import type { Clock } from '../context';
import { immediate, type Db } from '../db';
import { createUsersRepository } from '../domains/users/repository';
import { NEW_USER_GIFT } from '../domains/users/service';
import type { Settings } from '../settings';
import { BOXES_DEMO } from './boxes';
import { CABINET_DEMO } from './cabinet';
import { seedChain } from './chain';
import { SEED_AREAS, SEED_BANNERS, SEED_BOXES, SEED_USERS, seedPicture } from './content';
import { COUPONS_DEMO } from './coupons';
import { datedLedger } from './ledger';
import { MALL_DEMO } from './mall';
import { WALLET_DEMO } from './wallet';

/** How long before the seeding the demo accounts were made: before any of their demo history. */
const DEMO_ACCOUNT_AGE_MS = 7 * 86_400_000;

interface SeedStep {
  name: string;
  run(db: Db, settings: Settings, now: number): void;
}

/**
 * Named steps, applied once each; a later domain adds its own step at the end. A step runs once per
 * database, so it prepares its own inserts; where a domain's repository already has the insert
 * (users), the step uses it, so the table's columns are written in one place.
 */
const STEPS: SeedStep[] = [
  {
    name: 'catalogue-demo',
    run(db, settings, now) {
      const chain = seedChain(db, settings, now);
      const area = db.prepare('INSERT INTO special_areas (id, name, img, sort) VALUES (?, ?, ?, ?)');
      SEED_AREAS.forEach((a, i) => area.run(a.id, a.name, seedPicture(a.picture), i));
      const banner = db.prepare('INSERT INTO banners (pic, sort) VALUES (?, ?)');
      SEED_BANNERS.forEach((b, i) => banner.run(seedPicture(b.name), i));
      const box = db.prepare(
        `INSERT INTO boxes (name, img, img_rule, price_cents, chance_pu, chance_xi, chance_ou, description, show_desc,
                            area_id, is_recommended, sort, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const prize = db.prepare(
        'INSERT INTO prizes (box_id, name, img, tier, value_cents, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      SEED_BOXES.forEach((b, i) => {
        const boxId = box.run(
          b.name,
          seedPicture(`box-${b.slug}`),
          b.imgRule,
          b.priceCents,
          ...b.chances,
          b.description,
          b.showDesc ? 1 : 0,
          b.area,
          b.recommended ? 1 : 0,
          i,
          // newest last, so "新品" ordering has something to sort by
          now - (SEED_BOXES.length - i) * 86_400_000,
        ).lastInsertRowid;
        b.prizes.forEach((p, j) =>
          prize.run(boxId, p.name, seedPicture(`prize-${b.slug}-${j + 1}`), p.tier, p.valueCents, p.stock, j),
        );
        chain.newBox(Number(boxId));
      });
    },
  },
  {
    name: 'users-demo',
    run(db, settings, now) {
      const users = createUsersRepository(db);
      const ledger = datedLedger(db);
      // made some days before their demo history (see wallet-demo), with the gift every new account gets
      const createdAt = now - DEMO_ACCOUNT_AGE_MS;
      for (const u of SEED_USERS) {
        const uid = users.insert({
          nickname: u.nickname,
          avatar: seedPicture(u.avatar),
          phone: u.phone,
          parentId: null,
          parentBoundAt: null,
          parentSource: '',
          createdAt,
        });
        const gift = NEW_USER_GIFT;
        ledger.move(createdAt, uid, 'money', settings.newUserBalanceCents, gift.kind, gift.title, `user:${uid}`);
      }
    },
  },
  {
    name: 'openings-demo',
    run(db, _settings, now) {
      const prizes = db
        .prepare<[], { id: number; box_id: number; tier: number }>('SELECT id, box_id, tier FROM prizes ORDER BY id')
        .all();
      const users = db.prepare<[], number>('SELECT id FROM users ORDER BY id').pluck().all();
      if (prizes.length === 0) return;
      const insert = db.prepare('INSERT INTO opening_feed (box_id, prize_id, user_id, opened_at) VALUES (?, ?, ?, ?)');
      // a fixed walk over the prizes, so every fresh database shows the same strip
      for (let i = 0; i < 16; i++) {
        const prize = prizes[(i * 37 + 11) % prizes.length];
        if (!prize) continue;
        insert.run(prize.box_id, prize.id, users[i % Math.max(users.length, 1)] ?? null, now - (16 - i) * 7 * 60_000);
      }
    },
  },
  BOXES_DEMO,
  WALLET_DEMO,
  COUPONS_DEMO,
  CABINET_DEMO,
  MALL_DEMO,
];

/** Applies the demo steps a database has not seen yet. Returns the names applied. */
export function applySeed(db: Db, settings: Settings, clock: Clock): string[] {
  const seen = new Set(db.prepare<[], string>('SELECT name FROM seed_steps').pluck().all());
  const record = db.prepare<[string, number]>('INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const step of STEPS) {
    if (seen.has(step.name)) continue;
    immediate(db, () => {
      const now = clock();
      step.run(db, settings, now);
      record.run(step.name, now);
    });
    applied.push(step.name);
  }
  return applied;
}
