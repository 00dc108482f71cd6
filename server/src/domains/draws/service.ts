import {
  drawPicks,
  runSync,
  uniformBelow,
  type CryptoSteps,
  type PerTier,
  type PointSource,
} from '@contract/fair-draw';
import type { DrawnPrize } from '@contract/types';
import type { RandomSource, ServiceContext } from '../../context';
import { groupCommits, immediate } from '../../db';
import { refuse } from '../../errors';
import { chargeShares, recoveryOffer } from '../boxes/recovery';
import type { Standing } from '../cancellation/service';
import type { CouponsService } from '../coupons/service';
import { nodeCrypto } from '../fair/crypto';
import type { FairService } from '../fair/service';
import type { StockChainService } from '../stock-chain/service';
import type { Ledger } from '../wallet/ledger';
import { namedPicksJson, picksJson } from './picks-json';
import type { DrawsRepository, PrizeShownRow } from './repository';

export const BAD_NUMBER = '抽取数量有误';
export const BOX_MISSING = '盲盒不存在';
export const BOX_OFF_SALE = '该盲盒已下架';
export const OUT_OF_STOCK = '商品不足';
const BAD_FIELD = '请求参数有误';

/** The draw sizes a box is opened with. */
export const DRAW_SIZES = [1, 5] as const;
export type DrawSize = (typeof DRAW_SIZES)[number];

export const DRAW_TITLE = '开盒消费';

// what a client's draw key may look like: it makes one per result screen (32 hex digits, a UUID)
const KEY_FORM = /^[A-Za-z0-9_-]{1,64}$/;

export interface DrawRequest {
  boxId: number;
  number: DrawSize;
  /** The caller's coupon to apply, if any. */
  couponId?: number;
  /** The client's key of this draw: a repeated key answers with the first draw and charges nothing. */
  key?: string;
  /**
   * The browser's client seed for the commitment it was shown: given to that commitment when it has
   * none yet, and otherwise not used (the draw is made with the client seed already given).
   */
  clientSeed?: string;
}

/** The draw size as a request sends it: exactly 1 or 5, as a number or its digit. */
export function drawSize(value: unknown): DrawSize {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return text === '1' ? 1 : text === '5' ? 5 : refuse(BAD_NUMBER);
}

/** A draw key as a request sends it; absent or "" for none. */
export function drawKey(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' && KEY_FORM.test(value) ? value : refuse(BAD_FIELD);
}

export interface DrawsDeps {
  coupons: Pick<CouponsService, 'quote' | 'markUsed'>;
  ledger: Pick<Ledger, 'move'>;
  /** The account's seed in use, its nonce taken by the draw (inside the draw's transaction). */
  seeds: Pick<FairService, 'takeForDraw'>;
  /** The box's public stock chain: the draw appends its entry inside its transaction. */
  chain: Pick<StockChainService, 'appendDraw'>;
  /**
   * Called inside the draw's transaction once the draw is written and charged, so rewards tied to
   * drawing (the daily task) are granted with it or not at all.
   */
  afterDraw?: (uid: number, drawId: number, at: number) => void;
  /** Refuses a draw the account may not make (age, spending limits); called in the transaction before charging. */
  limits?: { beforeDraw(uid: number, chargedCents: number, at: number): void };
  /** Refuses an account whose cancellation is pending; called first, before even a repeated key is answered. */
  standing: Standing;
}

/**
 * Random numbers from a pinned source instead of the seeds: only tests pass one (`AppDeps.random`),
 * to land picks on chosen points. Draws made so do not verify against their seeds.
 */
function pinnedPoints(random: RandomSource): PointSource {
  // eslint-disable-next-line require-yield -- nothing to hash: the number is taken as given
  return function* (_index: number, n: number): CryptoSteps<number> {
    return Math.floor(random() * n);
  };
}

/**
 * Opening a box: in one BEGIN IMMEDIATE transaction the box is checked, the limits asked, the
 * account's seed and nonce taken, each prize drawn from them by the shared mapping (`drawPicks` of
 * `@contract/fair-draw`: the chances in force, recomputed after every pick as stock runs down, then
 * the stock left within the tier), the draw written with its seeds, published chances and picks (each
 * with the prizes left per tier it was computed from), the coupon redeemed, the balance charged, the
 * stock taken, and the prize records (each with its share of the charge and the recovery offer
 * taken from that share), feed rows, the draw log row, the balance movement and the box's stock
 * chain entry written. Any refusal leaves everything as it was, the nonce included.
 */
export function createDrawsService(ctx: ServiceContext, repo: DrawsRepository, deps: DrawsDeps) {
  const { db, time, settings } = ctx;
  const pinned = ctx.random ? pinnedPoints(ctx.random) : undefined;
  const jewelRate = settings.recoveryJewelRate;

  const shown = (row: PrizeShownRow): DrawnPrize => ({ goodsimg: row.img, goodsname: row.name });

  function replay(uid: number, request: DrawRequest): DrawnPrize[] | undefined {
    if (request.key === undefined) return undefined;
    const earlier = repo.byKey(uid, request.key);
    if (!earlier) return undefined;
    // the same key for another box or size is a client fault, never a second draw
    if (earlier.box_id !== request.boxId || earlier.number !== request.number) refuse(BAD_FIELD);
    return repo.prizesOfDraw(earlier.id).map(shown);
  }

  // the WAL is started over between groups just after the checkpointer has copied all of it
  const { checkpointer } = ctx;
  const together = groupCommits(db, { readyToRestartWal: checkpointer && (() => checkpointer.justCaughtUp()) });

  /** The draw itself, inside the caller's transaction (or a savepoint of it). */
  function drawn(uid: number, request: DrawRequest): DrawnPrize[] {
    deps.standing.assertActive(uid);
    const replayed = replay(uid, request);
    if (replayed) return replayed;

    const box = repo.box(request.boxId) ?? refuse(BOX_MISSING);
    if (box.on_sale !== 1) refuse(BOX_OFF_SALE);
    const now = time.now();
    const totalCents = box.price_cents * request.number;
    const discountCents = request.couponId === undefined ? 0 : deps.coupons.quote(uid, request.couponId, totalCents);
    const chargedCents = totalCents - discountCents;
    deps.limits?.beforeDraw(uid, chargedCents, now);

    const prizes = repo.prizes(box.id);
    if (prizes.reduce((sum, prize) => sum + prize.stock, 0) < request.number) refuse(OUT_OF_STOCK);
    const published: PerTier = { 1: box.chance_pu, 2: box.chance_xi, 3: box.chance_ou };
    // each prize is worth what was paid for it: a coupon lowers its recovery value and card credit too
    const shares = chargeShares(chargedCents, request.number);

    const seed = deps.seeds.takeForDraw(uid, request.clientSeed);
    const below: PointSource = pinned ?? ((index, n) => uniformBelow(seed, index, n));
    // stock was counted above, so every pick finds a prize (the mapping keeps its own copy of the stock)
    const picks = runSync(drawPicks(published, prizes, request.number, below), nodeCrypto);

    // the box's chain: what the draw took and what it left, never who drew
    const left: PerTier = { ...picks[0]!.left! };
    const taken = picks.map((pick) => {
      left[pick.tier] -= 1;
      return { tier: pick.tier, prize_id: pick.prize_id };
    });
    const chainSeq = deps.chain.appendDraw(box.id, { published, prizes, taken, left });

    const publishedJson = JSON.stringify(published);
    const couponId = discountCents > 0 && request.couponId !== undefined ? request.couponId : null;
    // written whole, with what it was computed from: a trigger refuses any later change to that.
    // (The rows are spelled out, not spread from a shared part: a spread in the middle of an object
    // gave V8 a new shape for every draw.)
    const drawId = repo.insertDraw({
      userId: uid,
      boxId: box.id,
      number: request.number,
      priceCents: box.price_cents,
      totalCents,
      discountCents,
      chargedCents,
      couponId,
      key: request.key ?? null,
      createdAt: now,
      seedId: seed.seedId,
      commitment: seed.commitment,
      clientSeed: seed.clientSeed,
      nonce: seed.nonce,
      picks: picksJson(picks),
      published: publishedJson,
      chainSeq,
    });
    if (couponId !== null) deps.coupons.markUsed(couponId, drawId);
    deps.ledger.move(uid, 'money', -chargedCents, 'draw', DRAW_TITLE, `draw:${drawId}`);

    const won: DrawnPrize[] = [];
    // what each prize won is shown by, as taking it off the stock returned it
    const wonPrizes = new Map<number, PrizeShownRow>();
    for (const [index, pick] of picks.entries()) {
      const prize = repo.takePrize(pick.prize_id);
      if (!prize) throw new Error(`draw ${drawId}: prize ${pick.prize_id} not in stock`);
      wonPrizes.set(pick.prize_id, prize);
      const paidCents = shares[index] ?? 0;
      const offer = recoveryOffer(paidCents, jewelRate);
      repo.insertRecord({
        drawId,
        userId: uid,
        boxId: box.id,
        prizeId: pick.prize_id,
        priceCents: box.price_cents,
        paidCents,
        recoveryCents: offer.cents,
        recoveryJewel: offer.jewel,
        drawnAt: now,
      });
      repo.insertFeed(box.id, pick.prize_id, uid, now);
      won.push(shown(prize));
    }
    repo.insertLog({
      drawId,
      userId: uid,
      boxId: box.id,
      boxName: box.name,
      number: request.number,
      chargedCents,
      seedId: seed.seedId,
      commitment: seed.commitment,
      clientSeed: seed.clientSeed,
      nonce: seed.nonce,
      picks: namedPicksJson(picks, (prizeId) => wonPrizes.get(prizeId)?.name ?? ''),
      published: publishedJson,
      chainSeq,
      createdAt: now,
    });
    deps.afterDraw?.(uid, drawId, now);
    return won;
  }

  const service = {
    draw: (uid: number, request: DrawRequest): DrawnPrize[] => immediate(db, () => drawn(uid, request)),

    /**
     * The same draw, made in one transaction with the draws that arrive beside it (see
     * `groupCommits`: made again, each in a savepoint, should one be refused): what a request waits
     * on. It settles once the draw is committed.
     */
    drawQueued: (uid: number, request: DrawRequest): Promise<DrawnPrize[]> => together.run(() => drawn(uid, request)),
  };
  return service;
}

export type DrawsService = ReturnType<typeof createDrawsService>;
