import type { DrawChainLink, FairDrawRecord, FairPick, FairSeedState } from '@contract/types';
import { commitmentOf, hexToBytes, isClientSeed, runSync, type PerTier, type PickRecord } from '@contract/fair-draw';
import type { BusinessTime } from '../../business-time';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { ownedBy } from '../../ownership';
import { newServerSeed, nodeCrypto, seedBytes } from './crypto';
import type { FairDrawRow, FairRepository, SeedRow } from './repository';

export const BAD_CLIENT_SEED = '客户端种子格式有误';
export const ORDER_MISSING = '订单不存在';
export const NOT_RECORDED = '该订单没有可验证的抽取记录';
/** A draw (or a client seed) for an account that was never shown a commitment. */
export const NO_COMMITMENT = '请先查看本轮种子承诺再开箱';
/** A draw under a commitment no client seed was given for. */
export const NO_CLIENT_SEED = '请先提供客户端种子再开箱';

// how many rotated-out seeds the seed screen lists
const REVEALED_SHOWN = 20;

/** What one draw is computed from, taken from the account's seed in use (whose nonce moves on). */
export interface DrawSeed {
  seedId: number;
  serverSeed: Uint8Array;
  commitment: string;
  clientSeed: string;
  nonce: number;
}

/** Which draw `fair/draw` asks for: its order number as the unboxing orders show it, or the client's key. */
export type DrawQuery = { orderId: string } | { key: string };

// "KX", the business day of the draw, the draw id in (at least) 8 digits
const ORDER_FORM = /^KX(\d{8})(\d{8,15})$/;

/** A draw's order number as the unboxing orders show it. */
export function drawOrderNumber(time: BusinessTime, draw: { id: number; created_at: number }): string {
  return `KX${time.format(draw.created_at).slice(0, 10).replaceAll('-', '')}${String(draw.id).padStart(8, '0')}`;
}

export interface FairDeps {
  /** A draw's entry in its box's stock chain and the one before it. */
  chainLink(boxId: number, seq: number): DrawChainLink | undefined;
}

/**
 * Server seeds, one in use per account: committed to when the account first asks (`fair/seed`) or
 * rotates, published only as their commitment (SHA-256 of the 32 bytes) until the user rotates them
 * out, which reveals them for good. A commitment starts without a client seed: the buyer's browser
 * gives one after it has seen the commitment, with the first draw under it or through
 * `fair/client_seed`, so the server never knows the client seed when it commits. Each draw takes the
 * seed in use with its client seed and nonce; the nonce moves on by one per draw.
 */
export function createFairService({ db, time }: ServiceContext, repo: FairRepository, deps: FairDeps) {
  const orderNumber = (row: { id: number; created_at: number }) => drawOrderNumber(time, row);

  const byId = ownedBy<number, FairDrawRow>({
    find: repo.ownDrawsById,
    keyOf: (row) => row.id,
    ownerOf: (row) => row.user_id,
    notFound: ORDER_MISSING,
  });
  const byKey = ownedBy<string, FairDrawRow>({
    find: repo.ownDrawsByKey,
    keyOf: (row) => row.draw_key ?? '',
    ownerOf: (row) => row.user_id,
    notFound: ORDER_MISSING,
  });

  /** A new commitment for the account, with no client seed yet. */
  function commit(uid: number): SeedRow {
    const serverSeed = newServerSeed();
    repo.insertSeed({
      userId: uid,
      serverSeed,
      commitment: runSync(commitmentOf(hexToBytes(serverSeed)), nodeCrypto),
      createdAt: time.now(),
    });
    const made = repo.current(uid);
    if (!made) throw new Error(`account ${uid}: the new commitment was not kept`);
    return made;
  }

  /** The account's seed in use, committed to now if it has none. */
  const inUse = (uid: number): SeedRow => repo.current(uid) ?? commit(uid);

  function stateOf(uid: number, seed: SeedRow): FairSeedState {
    return {
      commitment: seed.commitment,
      client_seed: seed.client_seed,
      nonce: seed.nonce,
      revealed: repo.revealed(uid, REVEALED_SHOWN).map((row) => ({
        server_seed: row.server_seed,
        commitment: row.commitment,
        rotated_at: time.format(row.rotated_at),
      })),
    };
  }

  function recordOf(row: FairDrawRow): FairDrawRecord {
    if (row.commitment === null || row.client_seed === null || row.nonce === null || row.picks === null) {
      refuse(NOT_RECORDED);
    }
    const shown = new Map(repo.prizesOfBox(row.box_id).map((prize) => [prize.id, prize]));
    const picks = (JSON.parse(row.picks) as PickRecord[]).map((pick): FairPick => ({
      index: pick.index,
      chances: pick.chances,
      // draws recorded before the prizes left per tier were kept have none
      ...(pick.left ? { left: pick.left } : {}),
      stock: pick.stock,
      tier: pick.tier,
      prize_id: pick.prize_id,
      goodsname: shown.get(pick.prize_id)?.name ?? '',
      goodsimg: shown.get(pick.prize_id)?.img ?? '',
    }));
    return {
      order_id: orderNumber(row),
      box_id: row.box_id,
      box_name: row.box_name,
      number: row.number,
      created_at: time.format(row.created_at),
      commitment: row.commitment,
      client_seed: row.client_seed,
      nonce: row.nonce,
      server_seed: row.revealed_seed,
      published: row.published === null ? null : (JSON.parse(row.published) as PerTier),
      picks,
      chain_seq: row.chain_seq,
      chain: row.chain_seq === null ? null : (deps.chainLink(row.box_id, row.chain_seq) ?? null),
    };
  }

  return {
    /** The seed the next draw uses (committed to on the first call), and the seeds rotated out. */
    seed(uid: number): FairSeedState {
      return immediate(db, () => stateOf(uid, inUse(uid)));
    },

    /**
     * Gives (or changes) the client seed of the commitment in use; the nonce keeps running. An
     * account never shown a commitment is refused: the seed would be given before it.
     */
    setClientSeed(uid: number, clientSeed: unknown): FairSeedState {
      const value = typeof clientSeed === 'string' ? clientSeed.trim() : clientSeed;
      if (!isClientSeed(value)) refuse(BAD_CLIENT_SEED);
      return immediate(db, () => {
        const existing = repo.current(uid) ?? refuse(NO_COMMITMENT);
        repo.setClientSeed(existing.id, value);
        return stateOf(uid, { ...existing, client_seed: value });
      });
    },

    /** Reveals the seed in use and commits to a new one, which waits for a client seed; its nonce starts at 0. */
    rotate(uid: number): FairSeedState {
      return immediate(db, () => {
        const old = inUse(uid);
        if (!repo.rotate(old.id, time.now())) throw new Error(`seed ${old.id} was already rotated`);
        return stateOf(uid, commit(uid));
      });
    },

    /**
     * The seed of the draw being made, its nonce taken: to be called inside the draw's transaction,
     * so a refused draw leaves the nonce (and a client seed it brought) where they were. `clientSeed`
     * is the browser's, used only when the commitment in use has none yet. A draw never commits to
     * a seed: an account without one, or whose commitment still lacks a client seed, is refused.
     */
    takeForDraw(uid: number, clientSeed?: string): DrawSeed {
      const seed = repo.take(uid, clientSeed);
      if (!seed) refuse(repo.current(uid) ? NO_CLIENT_SEED : NO_COMMITMENT);
      return {
        seedId: seed.id,
        serverSeed: seedBytes(seed.server_seed),
        commitment: seed.commitment,
        clientSeed: seed.client_seed,
        nonce: seed.nonce,
      };
    },

    /** One of the caller's draws with everything needed to recompute it; foreign or missing: `订单不存在`. */
    draw(uid: number, query: DrawQuery): FairDrawRecord {
      if ('key' in query) return recordOf(byKey.one(uid, query.key));
      const match = ORDER_FORM.exec(query.orderId);
      const row = match ? byId.one(uid, Number(match[2])) : refuse(ORDER_MISSING);
      // the day in the number must be the draw's own
      if (orderNumber(row) !== query.orderId) refuse(ORDER_MISSING);
      return recordOf(row);
    },
  };
}

export type FairService = ReturnType<typeof createFairService>;
