import type { Db } from '../../db';

/** An account's answers about its own play; an account without a row has answered nothing. */
export interface PlayRow {
  user_id: number;
  age: 'confirmed' | 'refused' | null;
  daily_limit_cents: number | null;
  pending_set: number;
  pending_limit_cents: number | null;
  pending_from: string | null;
}

export interface LimitWrite {
  uid: number;
  daily: number | null;
  pendingSet: 0 | 1;
  pending: number | null;
  pendingFrom: string | null;
}

/** Statements of responsible play: the age answer, the user's own limit, and what was spent on draws. */
export function createPlayRepository(db: Db) {
  // read as an array and made into a row here (every draw reads it): better-sqlite3's row objects cost more
  const row = db
    .prepare<[number], [PlayRow['age'], number | null, number, number | null, string | null]>(
      'SELECT age, daily_limit_cents, pending_set, pending_limit_cents, pending_from FROM user_play WHERE user_id = ?',
    )
    .raw();
  const setAge = db.prepare<[number, string, number]>(
    `INSERT INTO user_play (user_id, age, age_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET age = excluded.age, age_at = excluded.age_at`,
  );
  const setLimit = db.prepare<[LimitWrite]>(
    `INSERT INTO user_play (user_id, daily_limit_cents, pending_set, pending_limit_cents, pending_from)
     VALUES (@uid, @daily, @pendingSet, @pending, @pendingFrom)
     ON CONFLICT (user_id) DO UPDATE SET daily_limit_cents = excluded.daily_limit_cents,
       pending_set = excluded.pending_set, pending_limit_cents = excluded.pending_limit_cents,
       pending_from = excluded.pending_from`,
  );
  // charged, not listed: what a coupon took off was never spent
  const spent = db.prepare<[number, number, number], { cents: number }>(
    'SELECT COALESCE(SUM(charged_cents), 0) AS cents FROM draws WHERE user_id = ? AND created_at >= ? AND created_at < ?',
  );
  const drawsSince = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM draws WHERE user_id = ? AND created_at > ?',
  );

  return {
    row(uid: number): PlayRow | undefined {
      const found = row.get(uid);
      if (!found) return undefined;
      const [age, daily_limit_cents, pending_set, pending_limit_cents, pending_from] = found;
      return { user_id: uid, age, daily_limit_cents, pending_set, pending_limit_cents, pending_from };
    },
    setAge(uid: number, age: 'confirmed' | 'refused', at: number): void {
      setAge.run(uid, age, at);
    },
    setLimit(write: LimitWrite): void {
      setLimit.run(write);
    },
    /** Charged on draws in [from, to), cents. */
    spent: (uid: number, from: number, to: number): number => spent.get(uid, from, to)?.cents ?? 0,
    /** Draws made after `at`. */
    drawsSince: (uid: number, at: number): number => drawsSince.get(uid, at)?.n ?? 0,
  };
}

export type PlayRepository = ReturnType<typeof createPlayRepository>;
