import type { Clock } from '../../context';
import type { Db } from '../../db';
import { refuse } from '../../errors';
import { createLedgerRepository, type Currency, type LedgerRepository } from './repository';

export type { Currency } from './repository';

/**
 * Known kinds of movement; later domains may add their own. `gift` is a new account's starting
 * balance, `opening` what an account held before its movements were all recorded (a migration's).
 */
export type MovementKind =
  | 'gift'
  | 'draw'
  | 'topup'
  | 'recovery'
  | 'reward'
  | 'exchange'
  | 'refund'
  | 'sign'
  | 'task'
  | 'opening'
  | (string & {});

export const SHORT_OF = { money: '余额不足，请先充值', jewel: '钻石不足' } as const;

/**
 * The one way a balance or the diamonds change: the account's column and its movement row are
 * written together, so the records always add up to the balance. Call `move` inside
 * `immediate(db, ...)`, together with the checks of the operation it belongs to; a refusal rolls
 * all of it back. Pass a repository already built (services.ts does) or let it prepare its own.
 */
export function createLedger(source: Db | LedgerRepository, clock: Clock) {
  const repo = 'insertMovement' in source ? source : createLedgerRepository(source);
  const balancesOf = (uid: number) => {
    const row = repo.balances(uid);
    if (!row) throw new Error(`no account ${uid}`);
    return row;
  };
  return {
    /**
     * Adds `amount` (negative to spend: cents for money, diamonds for jewel), records it and
     * returns the new balance. Spending more than there is refuses "余额不足，请先充值" (money) or
     * "钻石不足" (jewel). An amount of 0 changes and records nothing.
     */
    move(uid: number, currency: Currency, amount: number, kind: MovementKind, title: string, ref = ''): number {
      if (!repo.inTransaction()) throw new Error('ledger.move must run inside immediate()');
      if (!Number.isSafeInteger(amount)) throw new RangeError(`ledger amount ${amount} is not an integer`);
      if (currency !== 'money' && currency !== 'jewel') throw new RangeError(`unknown currency ${String(currency)}`);
      if (amount === 0) return balancesOf(uid)[currency];
      const after = repo.add(uid, currency, amount);
      if (after === undefined) {
        balancesOf(uid); // a missing account is a fault, not the user's shortfall
        refuse(SHORT_OF[currency]);
      }
      repo.insertMovement(uid, currency, amount, after, kind, title, ref, clock());
      return after;
    },
    /** The account's balance in cents and its diamonds. */
    balances: balancesOf,
  };
}

export type Ledger = ReturnType<typeof createLedger>;
