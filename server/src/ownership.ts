import { refuse } from './errors';

/** An object's key as a request names it: a row id, or a text key (order key, trade number). */
export type ObjectKey = number | string;

/** How one kind of object a request may name is looked up for the caller. */
export interface OwnedLookup<Key extends ObjectKey, Row> {
  /**
   * The domain's own query for the caller's objects among `keys`, usually a repository statement
   * `... WHERE user_id = ? AND id IN (...)`. Rows of other users must not come back.
   */
  find(uid: number, keys: readonly Key[]): Row[];
  keyOf(row: Row): Key;
  /** The owner of a row, checked again here so a query that forgot its user filter still leaks nothing. */
  ownerOf(row: Row): number;
  /** The refusal for a missing object; another user's object gets exactly the same. */
  notFound: string;
  /** Whether the caller's object may be acted on now (a prize still held, an order still unpaid). */
  usable?(row: Row): boolean;
  /** The refusal for an object of the caller's in the wrong state; `notFound` when not given. */
  wrongState?: string;
}

export interface Owned<Key extends ObjectKey, Row> {
  /** The caller's object named by `key`, or the refusal. */
  one(uid: number, key: Key): Row;
  /**
   * The caller's objects named by `keys`, in the order asked. One missing, foreign or unusable key
   * refuses the whole list, so a caller acts on all of them or none. An empty list is refused too.
   */
  all(uid: number, keys: readonly Key[]): Row[];
}

/**
 * The one way a domain resolves the objects a request names: always with the caller's id, another
 * user's object answered as a missing one. Call it inside the transaction that acts on the rows,
 * so their state cannot change between the check and the change.
 */
export function ownedBy<Key extends ObjectKey, Row>(lookup: OwnedLookup<Key, Row>): Owned<Key, Row> {
  function all(uid: number, keys: readonly Key[]): Row[] {
    const wanted = [...new Set(keys)];
    if (wanted.length === 0) return refuse(lookup.notFound);
    const found = new Map<Key, Row>();
    for (const row of lookup.find(uid, wanted)) {
      if (lookup.ownerOf(row) === uid) found.set(lookup.keyOf(row), row);
    }
    const rows = wanted.map((key) => found.get(key) ?? refuse(lookup.notFound));
    if (lookup.usable && !rows.every((row) => lookup.usable?.(row))) refuse(lookup.wrongState ?? lookup.notFound);
    return rows;
  }

  return {
    one: (uid, key) => all(uid, [key])[0] ?? refuse(lookup.notFound),
    all,
  };
}
