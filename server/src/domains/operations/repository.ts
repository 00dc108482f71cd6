import { listStatement, type Db } from '../../db';

/** The kinds of operation kept per user and box. */
export type OperationKind = 'browse' | 'collect';

export interface OperationRow {
  id: number;
  user_id: number;
  type: string;
}

export interface OperationListRow {
  operat_id: number;
  box_id: number;
  operated_at: number;
  name: string;
  img: string;
  price_cents: number;
}

/** Statements of the favourites and the browsing history, prepared once per app. */
export function createOperationsRepository(db: Db) {
  const boxExists = db.prepare<[number], number>('SELECT 1 FROM boxes WHERE id = ?').pluck();
  const findOne = db
    .prepare<[number, number, string], number>(
      'SELECT id FROM box_operations WHERE user_id = ? AND box_id = ? AND type = ?',
    )
    .pluck();
  const insert = db.prepare<[number, number, string, number]>(
    'INSERT INTO box_operations (user_id, box_id, type, operated_at) VALUES (?, ?, ?, ?)',
  );
  // one row per user, box and kind: a new visit only moves the row's time
  const touch = db.prepare<[number, number, string, number]>(
    `INSERT INTO box_operations (user_id, box_id, type, operated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, box_id, type) DO UPDATE SET operated_at = excluded.operated_at`,
  );
  const remove = db.prepare<[number, number]>('DELETE FROM box_operations WHERE id = ? AND user_id = ?');
  // boxes taken off sale stay listed: a favourite must still be reachable to be removed
  const listOf = db.prepare<[number, string], OperationListRow>(
    `SELECT o.id AS operat_id, o.box_id, o.operated_at, b.name, b.img, b.price_cents
     FROM box_operations o JOIN boxes b ON b.id = o.box_id
     WHERE o.user_id = ? AND o.type = ?
     ORDER BY o.operated_at DESC, o.id DESC`,
  );
  const ofUser = listStatement<OperationRow>(
    db,
    (list) => `SELECT id, user_id, type FROM box_operations WHERE user_id = ? AND id IN (${list})`,
  );

  const eraseOf = db.prepare<[number]>('DELETE FROM box_operations WHERE user_id = ?');

  return {
    boxExists: (boxId: number): boolean => boxExists.get(boxId) !== undefined,
    /** The id of the user's operation of this kind on the box, if there is one. */
    find: (uid: number, boxId: number, kind: OperationKind): number | undefined => findOne.get(uid, boxId, kind),
    insert(uid: number, boxId: number, kind: OperationKind, at: number): void {
      insert.run(uid, boxId, kind, at);
    },
    /** Adds the row, or moves its time when the user already has one of this kind on the box. */
    touch(uid: number, boxId: number, kind: OperationKind, at: number): void {
      touch.run(uid, boxId, kind, at);
    },
    remove(id: number, uid: number): void {
      remove.run(id, uid);
    },
    listOf: (uid: number, kind: OperationKind): OperationListRow[] => listOf.all(uid, kind),
    ofUser: (uid: number, ids: readonly number[]): OperationRow[] => ofUser(ids.length).all(uid, ...ids),
    /** Deletes the user's favourites and browsing history. */
    eraseOf(uid: number): void {
      eraseOf.run(uid);
    },
  };
}

export type OperationsRepository = ReturnType<typeof createOperationsRepository>;
