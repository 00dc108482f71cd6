import type { DrawChainLink, FairDrawRecord, FairPick, FairSeedState } from '@contract/types';
import { commitmentOf, hexToBytes, isClientSeed, runSync, type PerTier, type PickRecord } from '@contract/fair-draw';
import type { BusinessTime } from '../../business-time';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { ownedBy } from '../../ownership';
import { newClientSeed, newServerSeed, nodeCrypto, seedBytes } from './crypto';
import type { FairDrawRow, FairRepository, SeedRow } from './repository';

export const BAD_CLIENT_SEED = '客户端种子格式有误';
export const ORDER_MISSING = '订单不存在';
export const NOT_RECORDED = '该订单没有可验证的抽取记录';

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
 * Server seeds, one in use per account: made on first need, published only as their commitment
 * (SHA-256 of the 32 bytes) until the user rotates them out, which reveals them for good. Each draw
 * takes the seed in use with its client seed and nonce; the nonce moves on by one per draw.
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

  /** The account's seed in use, made now if it has none (with a random client seed the first time). */
  function inUse(uid: number, clientSeed?: string): SeedRow {
    const existing = repo.current(uid);
    if (existing) return existing;
    const serverSeed = newServerSeed();
    repo.insertSeed({
      userId: uid,
      serverSeed,
      commitment: runSync(commitmentOf(hexToBytes(serverSeed)), nodeCrypto),
      clientSeed: clientSeed ?? newClientSeed(),
      createdAt: time.now(),
    });
    return repo.current(uid) ?? refuse(ORDER_MISSING);
  }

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
    /** The seed the next draw uses (made on first call), and the seeds rotated out. */
    seed(uid: number): FairSeedState {
      return immediate(db, () => stateOf(uid, inUse(uid)));
    },

    /** Sets the client seed of the next draws; the nonce keeps running. */
    setClientSeed(uid: number, clientSeed: unknown): FairSeedState {
      const value = typeof clientSeed === 'string' ? clientSeed.trim() : clientSeed;
      if (!isClientSeed(value)) refuse(BAD_CLIENT_SEED);
      return immediate(db, () => {
        const existing = repo.current(uid);
        if (existing) repo.setClientSeed(existing.id, value);
        return stateOf(uid, existing ? { ...existing, client_seed: value } : inUse(uid, value));
      });
    },

    /** Reveals the seed in use and commits to a new one, keeping the client seed; the nonce starts at 0. */
    rotate(uid: number): FairSeedState {
      return immediate(db, () => {
        const old = inUse(uid);
        if (!repo.rotate(old.id, time.now())) throw new Error(`seed ${old.id} was already rotated`);
        return stateOf(uid, inUse(uid, old.client_seed));
      });
    },

    /**
     * The seed of the draw being made, its nonce taken: to be called inside the draw's transaction,
     * so a refused draw leaves the nonce where it was.
     */
    takeForDraw(uid: number): DrawSeed {
      let seed = repo.take(uid);
      if (!seed) {
        inUse(uid); // an account's first draw commits to its first seed
        seed = repo.take(uid);
        if (!seed) throw new Error(`account ${uid} has no seed in use`);
      }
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
