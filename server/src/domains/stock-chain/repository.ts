import type { ChainPrize } from '@contract/types';
import type { Db } from '../../db';

/** The newest entry of a box's chain, with the box's draws on the chain so far. */
export interface ChainHeadRow {
  seq: number;
  hash: string;
  drawCount: number;
}

export interface ChainEntryInsert {
  boxId: number;
  seq: number;
  kind: 'start' | 'draw' | 'operator';
  drawCount: number;
  /** The entry's canonical text. */
  body: string;
  hash: string;
}

/** A box's fields a draw starts from. */
export interface ChainBoxRow {
  on_sale: number;
  chance_pu: number;
  chance_xi: number;
  chance_ou: number;
}

/** A stored entry: its canonical text and its hash. */
export interface ChainEntryRow {
  body: string;
  hash: string;
}

/** Statements of the boxes' stock chains, prepared once; entries are only ever inserted. */
export function createStockChainRepository(db: Db) {
  // a draw reads this first: the newest entry by the primary key, read as an array
  const head = db
    .prepare<[number], [number, string, number]>(
      'SELECT seq, hash, draw_count FROM stock_chain WHERE box_id = ? ORDER BY seq DESC LIMIT 1',
    )
    .raw();
  const insert = db.prepare<[number, number, string, number, string, string]>(
    'INSERT INTO stock_chain (box_id, seq, kind, draw_count, body, hash) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const page = db.prepare<[number, number, number], ChainEntryRow>(
    'SELECT body, hash FROM stock_chain WHERE box_id = ? AND seq >= ? ORDER BY seq LIMIT ?',
  );
  const entry = db.prepare<[number, number], ChainEntryRow>(
    'SELECT body, hash FROM stock_chain WHERE box_id = ? AND seq = ?',
  );
  const box = db.prepare<[number], ChainBoxRow>(
    'SELECT on_sale, chance_pu, chance_xi, chance_ou FROM boxes WHERE id = ?',
  );
  const prizes = db
    .prepare<[number], [number, 1 | 2 | 3, number]>('SELECT id, tier, stock FROM prizes WHERE box_id = ? ORDER BY id')
    .raw();
  const uncovered = db
    .prepare<[], number>(
      'SELECT id FROM boxes b WHERE NOT EXISTS (SELECT 1 FROM stock_chain c WHERE c.box_id = b.id) ORDER BY id',
    )
    .pluck();

  return {
    /** The box's newest entry, if it has a chain. */
    head(boxId: number): ChainHeadRow | undefined {
      const row = head.get(boxId);
      return row && { seq: row[0], hash: row[1], drawCount: row[2] };
    },
    insert(e: ChainEntryInsert): void {
      insert.run(e.boxId, e.seq, e.kind, e.drawCount, e.body, e.hash);
    },
    /** Up to `limit` entries from `from` on, ascending. */
    page: (boxId: number, from: number, limit: number): ChainEntryRow[] => page.all(boxId, from, limit),
    entry: (boxId: number, seq: number): ChainEntryRow | undefined => entry.get(boxId, seq),
    box: (boxId: number): ChainBoxRow | undefined => box.get(boxId),
    /** The box's prizes in ascending id, as its chain holds them. */
    prizes: (boxId: number): ChainPrize[] =>
      prizes.all(boxId).map(([prize_id, tier, stock]) => ({ prize_id, tier, stock })),
    /** The boxes that have no chain yet. */
    uncovered: (): number[] => uncovered.all(),
  };
}

export type StockChainRepository = ReturnType<typeof createStockChainRepository>;
