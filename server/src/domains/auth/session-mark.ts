import type { Db } from '../../db';

// per database connection: how many times this process changed what a session resolves to
const moves = new WeakMap<Db, { count: number }>();

function movesOf(db: Db): { count: number } {
  let entry = moves.get(db);
  if (!entry) {
    entry = { count: 0 };
    moves.set(db, entry);
  }
  return entry;
}

/**
 * Records that this process changed what a token resolves to: a session ended, a cancellation
 * asked or settled. Every write that may end or change a session calls it (inside or outside a
 * transaction: a move that is rolled back only costs the next lookup a read).
 */
export function sessionsMoved(db: Db): void {
  movesOf(db).count++;
}

/** The moves `sessionsMoved` recorded on this connection so far. */
export function ownSessionMoves(db: Db): () => number {
  const own = movesOf(db);
  return () => own.count;
}
