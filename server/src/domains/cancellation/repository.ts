import { sessionsMoved } from '../auth/session-mark';
import type { Db } from '../../db';

export interface CancellationRow {
  id: number;
  user_id: number;
  status: 'pending' | 'done' | 'withdrawn';
  requested_at: number;
  /** Null on requests recorded before the period was kept. */
  ends_at: number | null;
  settled_at: number | null;
}

/** Statements of the cancellation requests, prepared once per app. */
export function createCancellationRepository(db: Db) {
  const pendingOf = db.prepare<[number], CancellationRow>(
    "SELECT * FROM account_cancellations WHERE user_id = ? AND status = 'pending'",
  );
  // 'pending' while one runs, 'done' once the account is closed, nothing for an account in good standing
  const standingOf = db
    .prepare<[number], CancellationRow['status']>(
      "SELECT status FROM account_cancellations WHERE user_id = ? AND status IN ('pending', 'done') LIMIT 1",
    )
    .pluck();
  const insert = db.prepare<[number, number, number]>(
    'INSERT INTO account_cancellations (user_id, requested_at, ends_at) VALUES (?, ?, ?)',
  );
  const settle = db.prepare<[string, number, number]>(
    "UPDATE account_cancellations SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
  );

  return {
    /** The account's request still running its period, if any (there is at most one). */
    pendingOf: (uid: number): CancellationRow | undefined => pendingOf.get(uid),
    /** Whether the account has a cancellation pending, or was closed by one. */
    standingOf: (uid: number): 'pending' | 'done' | undefined => standingOf.get(uid) as 'pending' | 'done' | undefined,
    // a session resolves differently once its account's cancellation is pending or settled
    insert(uid: number, requestedAt: number, endsAt: number): void {
      sessionsMoved(db);
      insert.run(uid, requestedAt, endsAt);
    },
    /** Ends a pending request as withdrawn or carried out; whether this call ended it. */
    settle(id: number, status: 'done' | 'withdrawn', at: number): boolean {
      sessionsMoved(db);
      return settle.run(status, at, id).changes === 1;
    },
  };
}

export type CancellationRepository = ReturnType<typeof createCancellationRepository>;
