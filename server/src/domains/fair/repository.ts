import type { Db } from '../../db';

export interface SeedRow {
  id: number;
  user_id: number;
  server_seed: string;
  commitment: string;
  /** The client seed given for this commitment; null until the client gives one. */
  client_seed: string | null;
  nonce: number;
  created_at: number;
  rotated_at: number | null;
}

/** The seed a draw is made with, its nonce taken: it always has a client seed. */
export interface TakenSeed {
  id: number;
  server_seed: string;
  commitment: string;
  client_seed: string;
  nonce: number;
}

/** A new commitment: it starts without a client seed. */
export interface SeedInsert {
  userId: number;
  serverSeed: string;
  commitment: string;
  createdAt: number;
}

export interface RevealedRow {
  server_seed: string;
  commitment: string;
  rotated_at: number;
}

/** A draw with what it was computed from, and the seed when it has been rotated out. */
export interface FairDrawRow {
  id: number;
  user_id: number;
  box_id: number;
  box_name: string;
  number: number;
  draw_key: string | null;
  created_at: number;
  commitment: string | null;
  client_seed: string | null;
  nonce: number | null;
  picks: string | null;
  /** The published chances as JSON; null on draws recorded before they were kept. */
  published: string | null;
  /** The seed's bytes once rotated out; null while it is still in use. */
  revealed_seed: string | null;
  /** The draw's entry in its box's stock chain; null on draws made before the chain was kept. */
  chain_seq: number | null;
}

export interface PrizeShownRow {
  id: number;
  name: string;
  img: string;
}

export interface DrawLogRow {
  draw_id: number;
  user_id: number;
  box_id: number;
  box_name: string;
  number: number;
  charged_cents: number;
  commitment: string;
  client_seed: string;
  nonce: number;
  picks: string;
  /** The published chances as JSON; null on rows written before they were kept. */
  published: string | null;
  created_at: number;
  /** The seed once rotated out, else null: the log never prints a seed still in use. */
  revealed_seed: string | null;
  /** The draw's entry in its box's stock chain; null on rows written before the chain was kept. */
  chain_seq: number | null;
}

const DRAW_COLUMNS = `d.id, d.user_id, d.box_id, b.name AS box_name, d.number, d.draw_key, d.created_at, d.commitment,
  d.client_seed, d.nonce, d.picks, d.published, d.chain_seq, CASE WHEN s.rotated_at IS NOT NULL THEN s.server_seed END AS revealed_seed
  FROM draws d JOIN boxes b ON b.id = d.box_id LEFT JOIN user_seeds s ON s.id = d.seed_id`;

/** Statements of the server seeds, a draw's verifiable record and the draw log. */
export function createFairRepository(db: Db) {
  // "no client seed yet" is stored as the empty text (see migration 110) and read as null
  const current = db.prepare<[number], SeedRow>(
    `SELECT id, user_id, server_seed, commitment, NULLIF(client_seed, '') AS client_seed, nonce, created_at, rotated_at
     FROM user_seeds WHERE user_id = ? AND rotated_at IS NULL`,
  );
  const insertSeed = db.prepare<[SeedInsert]>(
    `INSERT INTO user_seeds (user_id, server_seed, commitment, client_seed, created_at)
     VALUES (@userId, @serverSeed, @commitment, '', @createdAt)`,
  );
  const setClientSeed = db.prepare<[string, number]>('UPDATE user_seeds SET client_seed = ? WHERE id = ?');
  // the seed in use and the nonce it stood at, taken in one step: what every draw does first. A seed
  // without a client seed takes the one the draw brings; one that has a client seed keeps it. A seed
  // left without either is not taken (no row comes back).
  const take = db
    .prepare<[{ seed: string; uid: number }], [number, string, string, string, number]>(
      `UPDATE user_seeds SET nonce = nonce + 1, client_seed = CASE WHEN client_seed = '' THEN @seed ELSE client_seed END
       WHERE user_id = @uid AND rotated_at IS NULL AND (client_seed <> '' OR @seed <> '')
       RETURNING id, server_seed, commitment, client_seed, nonce - 1`,
    )
    .raw();
  const rotate = db.prepare<[number, number]>(
    'UPDATE user_seeds SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL',
  );
  const revealed = db.prepare<[number, number], RevealedRow>(
    `SELECT server_seed, commitment, rotated_at FROM user_seeds WHERE user_id = ? AND rotated_at IS NOT NULL
     ORDER BY rotated_at DESC, id DESC LIMIT ?`,
  );
  const ownDrawsById = db.prepare<[number, number], FairDrawRow>(
    `SELECT ${DRAW_COLUMNS} WHERE d.user_id = ? AND d.id = ?`,
  );
  const ownDrawsByKey = db.prepare<[number, string], FairDrawRow>(
    `SELECT ${DRAW_COLUMNS} WHERE d.user_id = ? AND d.draw_key = ?`,
  );
  const prizesOfBox = db.prepare<[number], PrizeShownRow>('SELECT id, name, img FROM prizes WHERE box_id = ?');
  const logBetween = db.prepare<[number, number], DrawLogRow>(
    `SELECT l.draw_id, l.user_id, l.box_id, l.box_name, l.number, l.charged_cents, l.commitment, l.client_seed,
            l.nonce, l.picks, l.published, l.chain_seq, l.created_at, CASE WHEN s.rotated_at IS NOT NULL THEN s.server_seed END AS revealed_seed
     FROM draw_log l LEFT JOIN user_seeds s ON s.id = l.seed_id
     WHERE l.created_at >= ? AND l.created_at < ? ORDER BY l.created_at, l.id`,
  );

  return {
    /** The account's seed in use, if it has one. */
    current: (uid: number): SeedRow | undefined => current.get(uid),
    insertSeed: (seed: SeedInsert): number => Number(insertSeed.run(seed).lastInsertRowid),
    setClientSeed(seedId: number, clientSeed: string): void {
      setClientSeed.run(clientSeed, seedId);
    },
    /**
     * Takes the next nonce of the account's seed in use, giving it `clientSeed` when it has none yet:
     * the seed and the nonce taken, or undefined when there is no seed in use or it is left without
     * a client seed.
     */
    take(uid: number, clientSeed: string | undefined): TakenSeed | undefined {
      const row = take.get({ seed: clientSeed ?? '', uid });
      return row && { id: row[0], server_seed: row[1], commitment: row[2], client_seed: row[3], nonce: row[4] };
    },
    /** Takes a seed out of use; false when it already was. */
    rotate: (seedId: number, at: number): boolean => rotate.run(at, seedId).changes === 1,
    /** The account's rotated-out seeds, newest first. */
    revealed: (uid: number, limit: number): RevealedRow[] => revealed.all(uid, limit),
    /** The caller's draw by its id or by the client's key (a list of at most one row). */
    ownDrawsById: (uid: number, ids: readonly number[]): FairDrawRow[] =>
      ids.flatMap((id) => ownDrawsById.all(uid, id)),
    ownDrawsByKey: (uid: number, keys: readonly string[]): FairDrawRow[] =>
      keys.flatMap((key) => ownDrawsByKey.all(uid, key)),
    prizesOfBox: (boxId: number): PrizeShownRow[] => prizesOfBox.all(boxId),
    /** The draw log between two instants (from inclusive, to exclusive), in the order written. */
    logBetween: (from: number, to: number): DrawLogRow[] => logBetween.all(from, to),
  };
}

export type FairRepository = ReturnType<typeof createFairRepository>;
