import type { Db } from '../db';
import { createLedger, type Currency, type MovementKind } from '../domains/wallet/ledger';

/**
 * The ledger as the demo content writes a history with it: each movement carries the time the
 * history gives it. Moves must be made in time order, so the records (newest first by their order
 * of writing) read as the history happened; like every ledger move, inside the step's transaction.
 */
export function datedLedger(db: Db) {
  let at = 0;
  const ledger = createLedger(db, () => at);
  return {
    move(when: number, uid: number, currency: Currency, amount: number, kind: MovementKind, title: string, ref = '') {
      at = when;
      return ledger.move(uid, currency, amount, kind, title, ref);
    },
    balances: ledger.balances,
  };
}
