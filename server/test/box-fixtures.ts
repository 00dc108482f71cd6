/*
 * Writes boxes, prizes and draw records straight into the test database by SQL, so a test can
 * start from a given state. makeBox inserts the box first, because its prizes need the new row id,
 * and starts the stock chain last. The ids it returns are what makeDraw takes as boxId and
 * prizeId. Times left out come from the test context's clock.
 */
import { immediate } from '../src/db';
import type { TestContext } from './helpers';

export interface PrizeFixture {
  name?: string;
  tier: 1 | 2 | 3;
  stock?: number;
  valueCents?: number;
}

export interface BoxFixture {
  name?: string;
  priceCents?: number;
  /** Published chances of 普通/稀有/欧皇, hundredths of a percent. */
  chances?: [number, number, number];
  /**
   * Null is stored as null; only leaving the field out gives area 2.
   */
  area?: number | null;
  sort?: number;
  onSale?: boolean;
  prizes?: PrizeFixture[];
}

/**
 * Kept for the life of the module and not reset, so default names differ from box to box.
 */
let boxCounter = 0;

/**
 * A box series straight in the database, its stock chain started; by default on sale in the
 * low-price area with one prize per tier.
 */
export function makeBox(ctx: TestContext, fields: BoxFixture = {}) {
  boxCounter += 1;
  const db = ctx.app.db;
  const id = Number(
    db
      .prepare(
        `INSERT INTO boxes (name, img, img_rule, price_cents, chance_pu, chance_xi, chance_ou, area_id, on_sale, sort,
                            created_at)
         VALUES (?, '/seed/logo.svg', 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.name ?? `测试盒${boxCounter}`,
        fields.priceCents ?? 1000,
        ...(fields.chances ?? [8500, 1300, 200]),
        fields.area === undefined ? 2 : fields.area,
        fields.onSale === false ? 0 : 1,
        fields.sort ?? 0,
        ctx.clock.now,
      ).lastInsertRowid,
  );
  const insertPrize = db.prepare(
    'INSERT INTO prizes (box_id, name, img, tier, value_cents, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The index also becomes the sort value, so the returned ids follow the order given. Default
  // worth grows with the tier: tier 3 gives 500 * 3 = 1500 cents. An empty list makes a box
  // without prizes.
  const prizes = (fields.prizes ?? [{ tier: 1 }, { tier: 2 }, { tier: 3 }]).map((prize, i) =>
    Number(
      insertPrize.run(
        id,
        prize.name ?? `奖品${boxCounter}-${i + 1}`,
        `/seed/prize-${boxCounter}-${i + 1}.svg`,
        prize.tier,
        prize.valueCents ?? 500 * prize.tier,
        prize.stock ?? 10,
        i,
      ).lastInsertRowid,
    ),
  );
  // a box made anew starts its stock chain, as the operator's console does
  immediate(db, () => ctx.app.services.stockChain.newBox(id));
  return { id, prizes };
}

/** A prize won, straight in the database. */
export function makeDraw(
  ctx: TestContext,
  fields: {
    uid: number;
    boxId: number;
    prizeId: number;
    priceCents?: number;
    /**
     * Time of the draw, and of the recovery too when status is -1.
     */
    at?: number;
    status?: 0 | 1 | -1;
    recoveryType?: 'money' | 'jewel';
  },
): number {
  // Decides only the recovery type and time, null unless status is -1. The recovery amounts are
  // filled in for every status: a price of 1000 gives 800 cents and 80 jewels.
  const recovered = fields.status === -1;
  return Number(
    ctx.app.db
      .prepare(
        `INSERT INTO draw_records (user_id, box_id, prize_id, price_cents, status, recovery_cents, recovery_jewel,
                                   recovery_type, recovered_at, drawn_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.uid,
        fields.boxId,
        fields.prizeId,
        fields.priceCents ?? 1000,
        fields.status ?? 0,
        Math.floor(((fields.priceCents ?? 1000) * 80) / 100),
        Math.floor((fields.priceCents ?? 1000) * 0.08),
        recovered ? (fields.recoveryType ?? 'money') : null,
        recovered ? (fields.at ?? ctx.clock.now) : null,
        fields.at ?? ctx.clock.now,
      ).lastInsertRowid,
  );
}
