import { createHash } from 'node:crypto';
import type {
  ChainDrawEntry,
  ChainOperatorChange,
  ChainPrize,
  ChainStart,
  ChainState,
  DrawChainLink,
  StockChainEntry,
  StockChainHead,
  StockChainPage,
} from '@contract/types';
import { canonicalText, GENESIS, type ChainEntryContent } from '@contract/stock-chain';
import type { PerTier } from '@contract/fair-draw';
import type { ServiceContext } from '../../context';
import { immediate, snapshot } from '../../db';
import { refuse } from '../../errors';
import type { ChainEntryRow, ChainHeadRow, StockChainRepository } from './repository';

export const BOX_MISSING = '盲盒不存在';

const PAGE_DEFAULT_LIMIT = 100;
const PAGE_MAX_LIMIT = 500;

/** What a draw hands its box's chain: what it started from and what it took. */
export interface DrawnFromChain {
  published: PerTier;
  /** The box's prizes as the draw found them (any order): only read when the box has no chain yet. */
  prizes: readonly { prize_id: number; tier: number; stock: number }[];
  /** Tier and prize of each pick, in pick order. */
  taken: { tier: 1 | 2 | 3; prize_id: number }[];
  /** Prizes left per tier after the draw. */
  left: PerTier;
}

const served = (row: ChainEntryRow): StockChainEntry => ({
  ...(JSON.parse(row.body) as ChainEntryContent),
  hash: row.hash,
});

/**
 * Each box's public stock chain: entries are appended, never changed (triggers refuse), each
 * holding the hash of the one before. The draw appends its entry in its own transaction
 * (`appendDraw`); anything else that changes what a draw starts from — stock, prizes, published
 * chances, being on sale — calls `operatorChange` inside the transaction that changed it, and a
 * box made anew calls `newBox`.
 */
export function createStockChainService({ db, time }: Pick<ServiceContext, 'db' | 'time'>, repo: StockChainRepository) {
  function write(entry: ChainEntryContent, drawCount: number): ChainHeadRow {
    const body = canonicalText(entry);
    // the hash is over the UTF-8 bytes of that text (ASCII only: whole numbers and fixed codes)
    const hash = createHash('sha256').update(body, 'utf8').digest('hex');
    repo.insert({ boxId: entry.box, seq: entry.seq, kind: entry.kind, drawCount, body, hash });
    return { seq: entry.seq, hash, drawCount };
  }

  function stateOf(boxId: number): ChainState {
    const box = repo.box(boxId);
    if (!box) throw new Error(`no box ${boxId}`);
    return {
      on_sale: box.on_sale === 1 ? 1 : 0,
      published: { 1: box.chance_pu, 2: box.chance_xi, 3: box.chance_ou },
      prizes: repo.prizes(boxId),
    };
  }

  /** A start or operator entry holding `state`, after `head` (none: the chain's first). */
  function stateEntry(
    boxId: number,
    head: ChainHeadRow | undefined,
    kind: { kind: 'start'; change: ChainStart } | { kind: 'operator'; change: ChainOperatorChange },
    state: ChainState,
  ): ChainHeadRow {
    return write(
      {
        box: boxId,
        seq: (head?.seq ?? 0) + 1,
        prev: head?.hash ?? GENESIS,
        ...kind,
        at: time.format(time.now()),
        state,
      } as ChainEntryContent,
      head?.drawCount ?? 0,
    );
  }

  function inTransaction(what: string): void {
    if (!db.inTransaction) throw new Error(`${what} must run inside the transaction that changes the box`);
  }

  const headOf = (row: ChainHeadRow | undefined): StockChainHead | null =>
    row ? { seq: row.seq, hash: row.hash } : null;

  return {
    /** The newest entry of the box's chain; null while it has none. */
    head: (boxId: number): StockChainHead | null => headOf(repo.head(boxId)),

    /** A box just made, its prizes in: its chain's first entry. Inside the transaction that made it. */
    newBox(boxId: number): StockChainHead {
      inTransaction('newBox');
      if (repo.head(boxId)) throw new Error(`box ${boxId} already has a stock chain`);
      return headOf(stateEntry(boxId, undefined, { kind: 'start', change: 'new_box' }, stateOf(boxId)))!;
    },

    /**
     * After an operator changed what a draw from the box starts from (restocked, added a prize,
     * changed the published chances, took it off sale or put it back), inside that same transaction:
     * an entry with the whole state now. A box with no chain yet gets its start entry instead.
     */
    operatorChange(boxId: number, change: ChainOperatorChange): StockChainHead {
      inTransaction('operatorChange');
      const head = repo.head(boxId);
      const kind = head
        ? ({ kind: 'operator', change } as const)
        : ({ kind: 'start', change: 'existing_box' } as const);
      return headOf(stateEntry(boxId, head, kind, stateOf(boxId)))!;
    },

    /**
     * The draw's entry, inside the draw's transaction: one probe for the head, one insert, one hash.
     * Returns its seq. A box that has no chain yet (made outside the code that starts one) first
     * gets its start entry from the stock the draw found.
     */
    appendDraw(boxId: number, drawn: DrawnFromChain): number {
      let head = repo.head(boxId);
      if (!head) {
        const prizes: ChainPrize[] = drawn.prizes
          .map((p) => ({ prize_id: p.prize_id, tier: p.tier as 1 | 2 | 3, stock: p.stock }))
          .sort((a, b) => a.prize_id - b.prize_id);
        const state: ChainState = { on_sale: 1, published: drawn.published, prizes };
        head = stateEntry(boxId, undefined, { kind: 'start', change: 'existing_box' }, state);
      }
      const draw = head.drawCount + 1;
      const entry: Omit<ChainDrawEntry, 'hash'> = {
        box: boxId,
        seq: head.seq + 1,
        prev: head.hash,
        kind: 'draw',
        draw,
        published: drawn.published,
        taken: drawn.taken,
        left: drawn.left,
      };
      return write(entry, draw).seq;
    },

    /**
     * Every box without a chain gets its start entry from the stock and chances it has now (what
     * came before is not covered). Run at start-up, so databases from before the chain are covered.
     */
    startUncovered(): number {
      return immediate(db, () => {
        const boxes = repo.uncovered();
        for (const boxId of boxes)
          stateEntry(boxId, undefined, { kind: 'start', change: 'existing_box' }, stateOf(boxId));
        return boxes.length;
      });
    },

    /** A page of the box's chain, ascending from `from` (1 when absent), and its head now; anyone may read it. */
    page(boxId: number | undefined, from: number | undefined, limit: number | undefined): StockChainPage {
      const id = boxId ?? refuse(BOX_MISSING);
      const first = Math.max(1, from ?? 1);
      const size = Math.min(PAGE_MAX_LIMIT, Math.max(1, limit ?? PAGE_DEFAULT_LIMIT));
      return snapshot(db, () => {
        if (!repo.box(id)) refuse(BOX_MISSING);
        return { box_id: id, head: headOf(repo.head(id)), entries: repo.page(id, first, size).map(served) };
      });
    },

    /** A draw's entry and the one before it, as `fair/draw` gives them; undefined when either is missing. */
    link(boxId: number, seq: number): DrawChainLink | undefined {
      const before = repo.entry(boxId, seq - 1);
      const entry = repo.entry(boxId, seq);
      if (!before || !entry) return undefined;
      const drawn = served(entry);
      return drawn.kind === 'draw' ? { before: served(before), entry: drawn } : undefined;
    },
  };
}

export type StockChainService = ReturnType<typeof createStockChainService>;
