import type { Db } from '../../db';

export type Currency = 'money' | 'jewel';

/** The statements behind `ledger.move`: a balance column changed and its movement row. */
export function createLedgerRepository(db: Db) {
  // the guard in the WHERE clause keeps a balance from going below 0 whatever else is running
  const addMoney = db.prepare<[number, number, number], { after: number }>(
    'UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0 RETURNING balance_cents AS after',
  );
  const addJewel = db.prepare<[number, number, number], { after: number }>(
    'UPDATE users SET jewel = jewel + ? WHERE id = ? AND jewel + ? >= 0 RETURNING jewel AS after',
  );
  const balances = db.prepare<[number], { money: number; jewel: number }>(
    'SELECT balance_cents AS money, jewel FROM users WHERE id = ?',
  );
  const insert = db.prepare<[number, Currency, number, number, string, string, string, number]>(
    `INSERT INTO wallet_movements (user_id, currency, amount, balance_after, kind, title, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    inTransaction: (): boolean => db.inTransaction,
    /** The new balance, or undefined when the account is missing or would go below 0. */
    add(uid: number, currency: Currency, amount: number): number | undefined {
      return (currency === 'money' ? addMoney : addJewel).get(amount, uid, amount)?.after;
    },
    balances: (uid: number): { money: number; jewel: number } | undefined => balances.get(uid),
    insertMovement(
      uid: number,
      currency: Currency,
      amount: number,
      after: number,
      kind: string,
      title: string,
      ref: string,
      at: number,
    ): void {
      insert.run(uid, currency, amount, after, kind, title, ref, at);
    },
  };
}

export type LedgerRepository = ReturnType<typeof createLedgerRepository>;
