/*
 * Keeps users' addresses in one table, with every statement bound to a user id, so an address id
 * belonging to someone else matches nothing. Removing an address from the book marks its row and
 * leaves it in place; only the erase takes rows out. No transaction is opened here: making an
 * address the default takes two calls, clearing the old default and then writing the row, which
 * land together only if the caller groups them.
 */
import { listStatement, type Db } from '../../db';

export interface AddressRow {
  id: number;
  user_id: number;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  district_code: string;
  detail: string;
  is_default: number;
}

/** The fields a save writes. */
export interface AddressFields {
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  district_code: string;
  detail: string;
}

const COLUMNS = 'id, user_id, real_name, phone, province, city, district, district_code, detail, is_default';

/** Statements of the address book, prepared once per app. Deleted addresses are never read. */
export function createAddressesRepository(db: Db) {
  const ofUser = listStatement<AddressRow>(
    db,
    (list) => `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND deleted_at IS NULL AND id IN (${list})`,
  );
  // the default first, then the newest
  const listOf = db.prepare<[number], AddressRow>(
    `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, id DESC`,
  );
  const countOf = db
    .prepare<[number], number>('SELECT COUNT(*) FROM addresses WHERE user_id = ? AND deleted_at IS NULL')
    .pluck();
  const defaultOf = db.prepare<[number], AddressRow>(
    `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL`,
  );
  const insert = db.prepare<[number, string, string, string, string, string, string, string, number, number, number]>(
    `INSERT INTO addresses (user_id, real_name, phone, province, city, district, district_code, detail,
       is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare<[string, string, string, string, string, string, string, number, number, number, number]>(
    `UPDATE addresses SET real_name = ?, phone = ?, province = ?, city = ?, district = ?, district_code = ?,
       detail = ?, is_default = ?, updated_at = ?
     WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
  );
  // Has to run before the insert or update that sets a new default; run after it, this would clear
  // the new one too.
  const clearDefault = db.prepare<[number, number]>(
    'UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1',
  );
  // The default flag goes with the mark, so the user has no default until a save sets one. A
  // second delete matches nothing and the first deletion time stays.
  const softDelete = db.prepare<[number, number, number]>(
    'UPDATE addresses SET deleted_at = ?, is_default = 0 WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
  );

  const eraseOf = db.prepare<[number]>('DELETE FROM addresses WHERE user_id = ?');

  // Values bind by position, so this order has to match the columns in both the INSERT and the
  // UPDATE; all seven are strings, and a swap would pass the type check.
  const values = (f: AddressFields) =>
    [f.real_name, f.phone, f.province, f.city, f.district, f.district_code, f.detail] as const;

  return {
    // An empty list, or one over 999 ids, throws a RangeError from `placeholders`. A repeated id
    // gives one row and an unknown or deleted one gives none, so the result can be shorter than
    // `ids`.
    ofUser: (uid: number, ids: readonly number[]): AddressRow[] => ofUser(ids.length).all(uid, ...ids),
    listOf: (uid: number): AddressRow[] => listOf.all(uid),
    countOf: (uid: number): number => countOf.get(uid) ?? 0,
    defaultOf: (uid: number): AddressRow | undefined => defaultOf.get(uid),
    insert: (uid: number, fields: AddressFields, isDefault: 0 | 1, at: number): number =>
      Number(insert.run(uid, ...values(fields), isDefault, at, at).lastInsertRowid),
    // When the address is deleted or another user's, nothing changes and nothing is reported to
    // the caller.
    update(uid: number, id: number, fields: AddressFields, isDefault: 0 | 1, at: number): void {
      update.run(...values(fields), isDefault, at, id, uid);
    },
    clearDefault(uid: number, at: number): void {
      clearDefault.run(at, uid);
    },
    softDelete(uid: number, id: number, at: number): void {
      softDelete.run(at, id, uid);
    },
    /** Deletes every address row of the user, those deleted from the book included. */
    eraseOf(uid: number): void {
      eraseOf.run(uid);
    },
  };
}

export type AddressesRepository = ReturnType<typeof createAddressesRepository>;
