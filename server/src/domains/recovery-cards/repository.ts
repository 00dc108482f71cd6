import type { Db } from '../../db';

export interface CardRow {
  id: number;
  user_id: number;
  received_at: number;
  valid_until: number;
  used_at: number | null;
}

/** Statements of the recovery cards, prepared once per app. */
export function createRecoveryCardsRepository(db: Db) {
  const columns = 'id, user_id, received_at, valid_until, used_at';
  const ofUser = db.prepare<[number], CardRow>(
    `SELECT ${columns} FROM recovery_cards WHERE user_id = ? ORDER BY received_at DESC, id DESC`,
  );
  const byId = db.prepare<[number, number], CardRow>(
    `SELECT ${columns} FROM recovery_cards WHERE user_id = ? AND id = ?`,
  );
  const usable = db.prepare<[number, number], number>(
    'SELECT COUNT(*) FROM recovery_cards WHERE user_id = ? AND used_at IS NULL AND valid_until >= ?',
  );
  const markUsed = db.prepare<[number, number, number, number]>(
    'UPDATE recovery_cards SET used_at = ?, record_id = ?, credited_cents = ? WHERE id = ? AND used_at IS NULL',
  );
  const insert = db.prepare<[number, number, number]>(
    'INSERT INTO recovery_cards (user_id, received_at, valid_until) VALUES (?, ?, ?)',
  );
  const insertGrant = db.prepare<[number, string]>('INSERT INTO recovery_card_grants (card_id, source) VALUES (?, ?)');
  usable.pluck();
  return {
    /** The user's cards, newest first. */
    ofUser: (uid: number): CardRow[] => ofUser.all(uid),
    /** The caller's cards among `ids` (at most the one asked, in practice). */
    find: (uid: number, ids: readonly number[]): CardRow[] =>
      ids.flatMap((id) => {
        const row = byId.get(uid, id);
        return row ? [row] : [];
      }),
    usableCount: (uid: number, now: number): number => usable.get(uid, now) ?? 0,
    /** False when the card was used meanwhile. */
    markUsed: (id: number, at: number, recordId: number, cents: number): boolean =>
      markUsed.run(at, recordId, cents, id).changes === 1,
    insert: (uid: number, receivedAt: number, validUntil: number): number =>
      Number(insert.run(uid, receivedAt, validUntil).lastInsertRowid),
    /** A card granted by `source`; a second grant of the same source fails. Call inside a transaction. */
    insertGranted(uid: number, receivedAt: number, validUntil: number, source: string): number {
      const id = Number(insert.run(uid, receivedAt, validUntil).lastInsertRowid);
      insertGrant.run(id, source);
      return id;
    },
  };
}

export type RecoveryCardsRepository = ReturnType<typeof createRecoveryCardsRepository>;
