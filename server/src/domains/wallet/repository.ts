import { listStatement, type Db } from '../../db';

export type Currency = 'money' | 'jewel';

/** The statements behind `ledger.move`: a balance column changed and its movement row. */
export function createLedgerRepository(db: Db) {
  // the guard in the WHERE clause keeps a balance from going below 0 whatever else is running
  // the new balance alone, not a row object: every draw moves money
  const addMoney = db
    .prepare<[number, number, number], number>(
      'UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0 RETURNING balance_cents',
    )
    .pluck();
  const addJewel = db
    .prepare<[number, number, number], number>(
      'UPDATE users SET jewel = jewel + ? WHERE id = ? AND jewel + ? >= 0 RETURNING jewel',
    )
    .pluck();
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
      return (currency === 'money' ? addMoney : addJewel).get(amount, uid, amount);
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

export type PaymentStatus = 'pending' | 'paid' | 'closed';

/** What a payment order pays: a top-up of the balance, or an order (named by `ref`). */
export type PaymentPurpose = 'topup' | 'order';

export interface PaymentOrderRow {
  out_trade_no: string;
  user_id: number;
  amount_cents: number;
  paytype: number;
  status: PaymentStatus;
  purpose: PaymentPurpose;
  ref: string;
}

export interface NewPaymentOrder {
  outTradeNo: string;
  uid: number;
  amountCents: number;
  paytype: 4 | 5;
  source: number;
  createdAt: number;
  purpose?: PaymentPurpose;
  ref?: string;
}

export interface MovementRow {
  amount: number;
  title: string;
  created_at: number;
}

/** Payment orders and the records screen, beside the ledger's own statements. */
export function createWalletRepository(db: Db) {
  const insertOrder = db.prepare<[string, number, number, number, number, number, PaymentPurpose, string]>(
    `INSERT INTO payment_orders (out_trade_no, user_id, amount_cents, paytype, source, status, created_at, purpose, ref)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
  );
  const orderByNo = db.prepare<[string], PaymentOrderRow>(
    'SELECT out_trade_no, user_id, amount_cents, paytype, status, purpose, ref FROM payment_orders WHERE out_trade_no = ?',
  );
  const ownOrders = listStatement<PaymentOrderRow>(
    db,
    (list) =>
      `SELECT out_trade_no, user_id, amount_cents, paytype, status, purpose, ref FROM payment_orders
       WHERE user_id = ? AND out_trade_no IN (${list})`,
  );
  const markRefunded = db.prepare<[number, string]>(
    "UPDATE payment_orders SET refunded_at = ? WHERE out_trade_no = ? AND status = 'paid' AND refunded_at IS NULL",
  );
  // the state is in the WHERE clause: of two racing changes only one finds the order pending
  const markPaid = db.prepare<[number, string]>(
    "UPDATE payment_orders SET status = 'paid', paid_at = ? WHERE out_trade_no = ? AND status = 'pending'",
  );
  const markClosed = db.prepare<[number, string]>(
    "UPDATE payment_orders SET status = 'closed', closed_at = ? WHERE out_trade_no = ? AND status = 'pending'",
  );
  const movements = db.prepare<[number, Currency, number, number], MovementRow>(
    `SELECT amount, title, created_at FROM wallet_movements WHERE user_id = ? AND currency = ?
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  return {
    ledger: createLedgerRepository(db),
    insertOrder(order: NewPaymentOrder): void {
      insertOrder.run(
        order.outTradeNo,
        order.uid,
        order.amountCents,
        order.paytype,
        order.source,
        order.createdAt,
        order.purpose ?? 'topup',
        order.ref ?? '',
      );
    },
    orderByNo: (outTradeNo: string): PaymentOrderRow | undefined => orderByNo.get(outTradeNo),
    ownOrders: (uid: number, nos: readonly string[]): PaymentOrderRow[] => ownOrders(nos.length).all(uid, ...nos),
    /** Whether this call moved the order from pending to paid. */
    markPaid: (outTradeNo: string, at: number): boolean => markPaid.run(at, outTradeNo).changes === 1,
    /** Whether this call gave the money of a paid order back. */
    markRefunded: (outTradeNo: string, at: number): boolean => markRefunded.run(at, outTradeNo).changes === 1,
    /** Whether this call moved the order from pending to closed. */
    markClosed: (outTradeNo: string, at: number): boolean => markClosed.run(at, outTradeNo).changes === 1,
    movements: (uid: number, currency: Currency, limit: number, offset: number): MovementRow[] =>
      movements.all(uid, currency, limit, offset),
  };
}

export type WalletRepository = ReturnType<typeof createWalletRepository>;
