import type { Db } from '../../db';

export interface DrawBoxRow {
  id: number;
  name: string;
  price_cents: number;
  chance_pu: number;
  chance_xi: number;
  chance_ou: number;
  on_sale: number;
}

/** A prize of a box as a draw picks from it (the draw mapping's own shape, so it is built once). */
export interface DrawPrizeRow {
  prize_id: number;
  tier: number;
  stock: number;
}

/** What a won prize is shown and logged by. */
export interface PrizeShownRow {
  name: string;
  img: string;
}

export interface KeyedDrawRow {
  id: number;
  box_id: number;
  number: number;
}

export interface DrawInsert extends Omit<DrawFairness, 'drawId'> {
  userId: number;
  boxId: number;
  number: number;
  priceCents: number;
  totalCents: number;
  discountCents: number;
  chargedCents: number;
  couponId: number | null;
  key: string | null;
  createdAt: number;
}

export interface PrizeRecordInsert {
  drawId: number;
  userId: number;
  boxId: number;
  prizeId: number;
  /** The box's price of one draw. */
  priceCents: number;
  /** The prize's share of what the draw charged. */
  paidCents: number;
  recoveryCents: number;
  recoveryJewel: number;
  drawnAt: number;
}

export interface DrawFairness {
  drawId: number;
  seedId: number;
  commitment: string;
  clientSeed: string;
  nonce: number;
  /** The picks as JSON: `[{index, chances, left, stock, tier, prize_id}]`. */
  picks: string;
  /** The box's published chances the draw was made with, as JSON `{"1","2","3"}`. */
  published: string;
  /** The draw's entry in its box's stock chain. */
  chainSeq: number;
}

export interface DrawLogInsert extends DrawFairness {
  userId: number;
  boxId: number;
  boxName: string;
  number: number;
  chargedCents: number;
  createdAt: number;
}

type DrawInsertValues = [
  ...[userId: number, boxId: number, number: number, priceCents: number, totalCents: number, discountCents: number],
  ...[chargedCents: number, couponId: number | null, key: string | null, createdAt: number, seedId: number],
  ...[commitment: string, clientSeed: string, nonce: number, picks: string, published: string, chainSeq: number],
];

type DrawLogValues = [
  ...[drawId: number, userId: number, boxId: number, boxName: string, number: number, chargedCents: number],
  ...[seedId: number, commitment: string, clientSeed: string, nonce: number, picks: string, published: string],
  ...[chainSeq: number, createdAt: number],
];

/** Statements of a draw: the box and its stock, the draw row, its prize records, feed rows and log row. */
export function createDrawsRepository(db: Db) {
  // read as arrays and made into rows here: better-sqlite3's row objects cost more than the query
  const box = db
    .prepare<[number], [number, string, number, number, number, number, number]>(
      'SELECT id, name, price_cents, chance_pu, chance_xi, chance_ou, on_sale FROM boxes WHERE id = ?',
    )
    .raw();
  // numbers only: every prize's name and picture made into strings cost a draw more than the query,
  // and only the prizes won are shown
  const prizes = db
    .prepare<[number], [number, number, number]>(
      'SELECT id, tier, stock FROM prizes WHERE box_id = ? ORDER BY tier, sort, id',
    )
    .raw();
  // the stock taken and the prize's name and picture read in one statement
  const takePrize = db
    .prepare<[number], [string, string]>(
      'UPDATE prizes SET stock = stock - 1 WHERE id = ? AND stock > 0 RETURNING name, img',
    )
    .raw();
  const byKey = db.prepare<[number, string], KeyedDrawRow>(
    'SELECT id, box_id, number FROM draws WHERE user_id = ? AND draw_key = ?',
  );
  // the writes of a draw bind by position: binding by name looks each name up in the object, and a
  // draw is the backend's busiest write
  const insertDraw = db.prepare<DrawInsertValues>(
    `INSERT INTO draws (user_id, box_id, number, price_cents, total_cents, discount_cents, charged_cents, coupon_id,
                        draw_key, created_at, seed_id, commitment, client_seed, nonce, picks, published, chain_seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertRecord = db.prepare<[number, number, number, number, number, number, number, number, number]>(
    `INSERT INTO draw_records (draw_id, user_id, box_id, prize_id, price_cents, paid_cents, recovery_cents,
                               recovery_jewel, drawn_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFeed = db.prepare<[number, number, number, number]>(
    'INSERT INTO opening_feed (box_id, prize_id, user_id, opened_at) VALUES (?, ?, ?, ?)',
  );
  const insertLog = db.prepare<DrawLogValues>(
    `INSERT INTO draw_log (draw_id, user_id, box_id, box_name, number, charged_cents, seed_id, commitment, client_seed,
                           nonce, picks, published, chain_seq, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const prizesOfDraw = db.prepare<[number], PrizeShownRow>(
    `SELECT p.img, p.name FROM draw_records r JOIN prizes p ON p.id = r.prize_id WHERE r.draw_id = ? ORDER BY r.id`,
  );

  return {
    box(id: number): DrawBoxRow | undefined {
      const row = box.get(id);
      if (!row) return undefined;
      const [, name, price_cents, chance_pu, chance_xi, chance_ou, on_sale] = row;
      return { id, name, price_cents, chance_pu, chance_xi, chance_ou, on_sale };
    },
    /** A box's prizes, lower tier first, then in display order. */
    prizes: (boxId: number): DrawPrizeRow[] =>
      prizes.all(boxId).map(([prize_id, tier, stock]) => ({ prize_id, tier, stock })),
    /** Takes one of a prize off its stock and returns its name and picture; undefined when none was left. */
    takePrize(prizeId: number): PrizeShownRow | undefined {
      const row = takePrize.get(prizeId);
      return row && { name: row[0], img: row[1] };
    },
    /** The caller's draw made with this key, if any. */
    byKey: (uid: number, key: string): KeyedDrawRow | undefined => byKey.get(uid, key),
    /** A draw with what it was computed from, which never changes after (a trigger refuses). */
    insertDraw: (d: DrawInsert): number =>
      Number(
        insertDraw.run(
          d.userId,
          d.boxId,
          d.number,
          d.priceCents,
          d.totalCents,
          d.discountCents,
          d.chargedCents,
          d.couponId,
          d.key,
          d.createdAt,
          d.seedId,
          d.commitment,
          d.clientSeed,
          d.nonce,
          d.picks,
          d.published,
          d.chainSeq,
        ).lastInsertRowid,
      ),
    insertRecord: (r: PrizeRecordInsert): number =>
      Number(
        insertRecord.run(
          r.drawId,
          r.userId,
          r.boxId,
          r.prizeId,
          r.priceCents,
          r.paidCents,
          r.recoveryCents,
          r.recoveryJewel,
          r.drawnAt,
        ).lastInsertRowid,
      ),
    insertFeed(boxId: number, prizeId: number, uid: number, at: number): void {
      insertFeed.run(boxId, prizeId, uid, at);
    },
    /** The draw's row in the append-only draw log. */
    insertLog(e: DrawLogInsert): void {
      insertLog.run(
        e.drawId,
        e.userId,
        e.boxId,
        e.boxName,
        e.number,
        e.chargedCents,
        e.seedId,
        e.commitment,
        e.clientSeed,
        e.nonce,
        e.picks,
        e.published,
        e.chainSeq,
        e.createdAt,
      );
    },
    /** The prizes a draw won, in the order drawn. */
    prizesOfDraw: (drawId: number) => prizesOfDraw.all(drawId),
  };
}

export type DrawsRepository = ReturnType<typeof createDrawsRepository>;
