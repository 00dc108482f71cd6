import { listStatement, type Db } from '../../db';

/** A draw record with what the cabinet shows and sums of it. */
export interface HeldRecordRow {
  id: number;
  user_id: number;
  box_id: number;
  status: number;
  price_cents: number;
  /** What was paid for the prize (its share of the draw's charge); the box's price for a record from before shares were kept. */
  paid_cents: number;
  recovery_cents: number;
  recovery_jewel: number;
  prize_name: string;
  prize_img: string;
  prize_value_cents: number;
}

/** One opening of a box (a draw), for the unboxing orders. */
export interface OpeningRow {
  id: number;
  box_id: number;
  /** What the draw charged, after its coupon. */
  charged_cents: number;
  created_at: number;
  box_name: string;
  box_img: string;
}

export interface PictureRow {
  owner: number;
  img: string;
}

export interface CartRow extends HeldRecordRow {
  cart_id: number;
}

/** Statements of the cabinet's records and of the blind-box cart, prepared once per app. */
export function createCabinetRepository(db: Db) {
  const recordColumns = `r.id, r.user_id, r.box_id, r.status, r.price_cents,
                         COALESCE(r.paid_cents, r.price_cents) AS paid_cents, r.recovery_cents, r.recovery_jewel,
                         p.name AS prize_name, p.img AS prize_img, p.value_cents AS prize_value_cents`;
  const recordsOf = listStatement<HeldRecordRow>(
    db,
    (list) => `SELECT ${recordColumns}
               FROM draw_records r JOIN prizes p ON p.id = r.prize_id
               WHERE r.user_id = ? AND r.id IN (${list}) AND r.status <> -2`,
  );
  const recover = db.prepare<[string, number, number | null, number]>(
    `UPDATE draw_records SET status = -1, recovery_type = ?, recovered_at = ?, recovery_card_id = ?
     WHERE id = ? AND status = 0`,
  );
  const markDeleted = db.prepare<[number, number]>(
    'UPDATE draw_records SET status = -2, deleted_at = ? WHERE id = ? AND status = -1',
  );
  const move = db.prepare<[number, number, number]>('UPDATE draw_records SET status = ? WHERE id = ? AND status = ?');
  const clearCart = db.prepare<[number]>('DELETE FROM blind_cart WHERE user_id = ?');
  const addToCart = db.prepare<[number, number, number]>(
    'INSERT INTO blind_cart (user_id, record_id, created_at) VALUES (?, ?, ?)',
  );
  const dropFromCart = db.prepare<[number]>('DELETE FROM blind_cart WHERE record_id = ?');
  // only entries still in the cabinet: a record that left it no longer ships from the cart
  const cartOf = db.prepare<[number], CartRow>(
    `SELECT c.id AS cart_id, ${recordColumns}
     FROM blind_cart c JOIN draw_records r ON r.id = c.record_id JOIN prizes p ON p.id = r.prize_id
     WHERE c.user_id = ? AND r.user_id = c.user_id AND r.status = 0
     ORDER BY c.id`,
  );

  const openingsOf = db.prepare<[number, number, number], OpeningRow>(
    `SELECT d.id, d.box_id, d.charged_cents, d.created_at, b.name AS box_name, b.img AS box_img
     FROM draws d JOIN boxes b ON b.id = d.box_id
     WHERE d.user_id = ? ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
  );
  const prizesOfDraws = listStatement<PictureRow>(
    db,
    (list) => `SELECT r.draw_id AS owner, p.img FROM draw_records r JOIN prizes p ON p.id = r.prize_id
               WHERE r.draw_id IN (${list}) ORDER BY r.draw_id, r.id`,
  );
  const prizesOfBoxes = listStatement<PictureRow>(
    db,
    (list) => `SELECT box_id AS owner, img FROM prizes WHERE box_id IN (${list}) ORDER BY box_id, tier DESC, sort, id`,
  );

  return {
    /** A page of the caller's openings, newest first. */
    openingsOf: (uid: number, limit: number, offset: number): OpeningRow[] => openingsOf.all(uid, limit, offset),
    /** The pictures of the prizes each draw gave, in drawing order. */
    prizesOfDraws: (ids: readonly number[]): PictureRow[] => prizesOfDraws(ids.length).all(...ids),
    /** The pictures of each box's prizes, best tier first. */
    prizesOfBoxes: (ids: readonly number[]): PictureRow[] => prizesOfBoxes(ids.length).all(...ids),
    /** The caller's records among `ids` (deleted ones are gone), in any order. */
    recordsOf: (uid: number, ids: readonly number[]): HeldRecordRow[] => recordsOf(ids.length).all(uid, ...ids),
    /** Gives a held record back; false when it was no longer held. */
    recover: (id: number, type: 'money' | 'jewel', at: number, cardId: number | null): boolean =>
      recover.run(type, at, cardId, id).changes === 1,
    markDeleted: (id: number, at: number): boolean => markDeleted.run(at, id).changes === 1,
    /** Moves a record from one status to another; false when it was not in `from`. */
    move: (id: number, from: number, to: number): boolean => move.run(to, id, from).changes === 1,
    replaceCart(uid: number, recordIds: readonly number[], at: number): void {
      clearCart.run(uid);
      for (const id of recordIds) addToCart.run(uid, id, at);
    },
    dropFromCart(recordId: number): void {
      dropFromCart.run(recordId);
    },
    cartOf: (uid: number): CartRow[] => cartOf.all(uid),
  };
}

export type CabinetRepository = ReturnType<typeof createCabinetRepository>;
