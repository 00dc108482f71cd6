/*
 * Tests ownedBy, which turns the ids a user names into that user's rows or throws a Refusal. It
 * runs against a small in-memory SQLite table instead of the app. The ship helper puts the check
 * and the update in one transaction, and refusalOf turns a Refusal into plain values to compare.
 * The tests share the table, and the last one ships Alice's rows, so the earlier ones rely on
 * running before it.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { immediate, listStatement } from '../src/db';
import { Refusal } from '../src/errors';
import { ownedBy } from '../src/ownership';

const ALICE = 1;
const BOB = 2;
const NOT_FOUND = '奖品不存在';

interface PrizeRow {
  id: number;
  user_id: number;
  status: string;
}

// a cabinet in miniature: Alice holds 1 and 2 and has shipped 3; Bob holds 4
const db = new Database(':memory:');
db.exec(`
  CREATE TABLE held (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, status TEXT NOT NULL);
  INSERT INTO held VALUES (1, ${ALICE}, 'held'), (2, ${ALICE}, 'held'), (3, ${ALICE}, 'shipped'), (4, ${BOB}, 'held');
`);
afterAll(() => db.close());

/**
 * The statement depends on how many ids are asked for, since an IN list needs one placeholder per
 * id. The user id is bound first, then the ids.
 */
const ofUser = listStatement<PrizeRow>(db, (list) => `SELECT * FROM held WHERE user_id = ? AND id IN (${list})`);
const markShipped = db.prepare("UPDATE held SET status = 'shipped' WHERE id = ?");

const heldPrizes = ownedBy<number, PrizeRow>({
  find: (uid, ids) => ofUser(ids.length).all(uid, ...ids),
  keyOf: (row) => row.id,
  ownerOf: (row) => row.user_id,
  notFound: NOT_FOUND,
  usable: (row) => row.status === 'held',
  wrongState: '奖品已发货',
});

/** What a domain's "ship these" action does: check every id inside the transaction, then act. */
function ship(uid: number, ids: number[]) {
  immediate(db, () => {
    // The call to all finishes before the loop's first update, so a bad id anywhere in the list
    // throws while nothing has been written.
    for (const row of heldPrizes.all(uid, ids)) markShipped.run(row.id);
  });
}

function refusalOf(act: () => unknown) {
  try {
    act();
  } catch (error) {
    if (error instanceof Refusal) return { msg: error.msg, status: error.status };
    // Anything but a Refusal is passed on, so an SQL or programming error fails the test instead
    // of passing for a refusal.
    throw error;
  }
  return undefined;
}

const statuses = () => db.prepare('SELECT status FROM held ORDER BY id').pluck().all();

describe('objects named in a request', () => {
  it('come back as the caller’s own rows, in the order asked', () => {
    // Asked for as 2 then 1. The query has no ORDER BY, so the result has to be put in the order
    // of the ids.
    expect(heldPrizes.all(ALICE, [2, 1]).map((row) => row.id)).toEqual([2, 1]);
    expect(heldPrizes.one(BOB, 4)).toEqual({ id: 4, user_id: BOB, status: 'held' });
  });

  it('answer another user’s object exactly like a missing one', () => {
    const foreign = refusalOf(() => heldPrizes.one(ALICE, 4));
    const missing = refusalOf(() => heldPrizes.one(ALICE, 99));
    expect(foreign).toEqual({ msg: NOT_FOUND, status: 400 });
    expect(missing).toEqual(foreign);
  });

  it.each([
    ['one of them is another user’s', [1, 4], NOT_FOUND],
    ['one of them is missing', [1, 99], NOT_FOUND],
    ['one of them is already shipped', [1, 2, 3], '奖品已发货'],
    ['a foreign one sits beside a shipped one', [3, 4], NOT_FOUND],
    ['the list is empty', [], NOT_FOUND],
  ])('refuse a whole list when %s, changing nothing', (_case, ids, msg) => {
    const before = statuses();
    expect(refusalOf(() => ship(ALICE, ids))?.msg).toBe(msg);
    expect(statuses()).toEqual(before);
  });

  it('still refuse another user’s row when the domain’s query forgot its user filter', () => {
    const careless = ownedBy<number, PrizeRow>({
      // Returns Bob's row to Alice, which leaves the comparison with ownerOf as the only thing
      // that can refuse it.
      find: (_uid, ids) =>
        ids.flatMap((id) => db.prepare<[number], PrizeRow>('SELECT * FROM held WHERE id = ?').all(id)),
      keyOf: (row) => row.id,
      ownerOf: (row) => row.user_id,
      notFound: NOT_FOUND,
    });
    expect(refusalOf(() => careless.one(ALICE, 4))?.msg).toBe(NOT_FOUND);
    expect(careless.one(BOB, 4).id).toBe(4);
  });

  it('act on every id of an accepted list', () => {
    // The repeated 2 is accepted rather than refused. Row 3 was shipped from the start, and Bob's
    // row 4 must stay held.
    ship(ALICE, [2, 1, 2]);
    expect(statuses()).toEqual(['shipped', 'shipped', 'shipped', 'held']);
  });
});
