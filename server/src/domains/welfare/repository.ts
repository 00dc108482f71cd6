/*
 * Reads and writes the rows behind sign-ins, the daily task and referral rewards. It decides no
 * reward and opens no transaction, so callers wrap related calls in one. A sign-in takes two
 * writes: insertSignIn gives the row id, which the caller builds the reward's source from, then
 * setSignReward records what was granted.
 */
import type { Db } from '../../db';

export interface SignInRow {
  id: number;
  day: string;
  cycle_day: number;
}

/** Statements of the sign-ins, the daily task and the referral rewards, prepared once per app. */
export function createWelfareRepository(db: Db) {
  // Days are ordered as text, so "newest" holds only while they are stored year first and
  // zero-padded.
  const latestSignIn = db.prepare<[number], SignInRow>(
    'SELECT id, day, cycle_day FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT 1',
  );
  const signDays = db.prepare<[number, number, number], string>(
    'SELECT day FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT ? OFFSET ?',
  );
  const insertSignIn = db.prepare<[number, string, number, number]>(
    'INSERT INTO sign_ins (user_id, day, cycle_day, created_at) VALUES (?, ?, ?, ?)',
  );
  const setSignReward = db.prepare<[number, number | null, number]>(
    'UPDATE sign_ins SET reward_cents = ?, card_id = ? WHERE id = ?',
  );
  const taskDone = db.prepare<[number, string], number>('SELECT 1 FROM daily_tasks WHERE user_id = ? AND day = ?');
  // a second draw of the day finds the row and inserts nothing
  const insertTask = db.prepare<[number, string, number, number, number]>(
    'INSERT OR IGNORE INTO daily_tasks (user_id, day, draw_id, reward_cents, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertReferral = db.prepare<[number, number, number, number]>(
    'INSERT INTO referral_rewards (new_user_id, referrer_id, card_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const referralOf = db.prepare<[number], number>('SELECT 1 FROM referral_rewards WHERE new_user_id = ?');
  // Plucked statements give the first column itself instead of a row object: plain strings from
  // signDays, 1 or undefined from the two SELECT 1 checks.
  signDays.pluck();
  taskDone.pluck();
  referralOf.pluck();
  return {
    /** The user's newest sign-in. */
    latestSignIn: (uid: number): SignInRow | undefined => latestSignIn.get(uid),
    /** Days signed in, newest first. */
    signDays: (uid: number, limit: number, offset: number): string[] => signDays.all(uid, limit, offset),
    insertSignIn: (uid: number, day: string, cycleDay: number, at: number): number =>
      Number(insertSignIn.run(uid, day, cycleDay, at).lastInsertRowid),
    // A coin day stores its cents with a null card; a card day stores 0 cents with the card's id.
    setSignReward(id: number, cents: number, cardId: number | null): void {
      setSignReward.run(cents, cardId, id);
    },
    taskDone: (uid: number, day: string): boolean => taskDone.get(uid, day) !== undefined,
    /** False when the day's task was already rewarded. */
    insertTask: (uid: number, day: string, drawId: number, cents: number, at: number): boolean =>
      insertTask.run(uid, day, drawId, cents, at).changes === 1,
    referralRewarded: (newUid: number): boolean => referralOf.get(newUid) !== undefined,
    // Nothing is ignored here, unlike insertTask, so the caller asks referralRewarded first.
    insertReferral(newUid: number, referrerId: number, cardId: number, at: number): void {
      insertReferral.run(newUid, referrerId, cardId, at);
    },
  };
}

export type WelfareRepository = ReturnType<typeof createWelfareRepository>;
