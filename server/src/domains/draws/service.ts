import type { DrawnPrize } from '@contract/types';
import { cryptoRandom, type ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { drawChances, stockByTier, type PerTier } from '../boxes/chances';
import { recoveryOffer } from '../boxes/recovery';
import type { CouponsService } from '../coupons/service';
import type { Ledger } from '../wallet/ledger';
import { pickByStock, pickTier } from './pick';
import type { DrawsRepository } from './repository';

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
  /**
   * Called inside the draw's transaction once the draw is written and charged, so rewards tied to
   * drawing (the daily task) are granted with it or not at all.
   */
  afterDraw?: (uid: number, drawId: number, at: number) => void;
  /** Refuses a draw the account may not make (age, spending limits); called in the transaction before charging. */
  limits?: { beforeDraw(uid: number, chargedCents: number, at: number): void };
}

/**
 * Opening a box: in one BEGIN IMMEDIATE transaction the box is checked, the coupon redeemed, the
 * balance charged, each prize drawn with the chances in force (`drawChances`, recomputed after
 * every pick as stock runs down) and by remaining stock within its tier, the stock taken, and the
 * prize records, feed rows and balance movement written. Any refusal leaves everything as it was.
 */
export function createDrawsService(ctx: ServiceContext, repo: DrawsRepository, deps: DrawsDeps) {
  const { db, time, settings } = ctx;
  const random = ctx.random ?? cryptoRandom;
  const jewelRate = settings.recoveryJewelRate;

  const shown = (row: { img: string; name: string }): DrawnPrize => ({ goodsimg: row.img, goodsname: row.name });

  function replay(uid: number, request: DrawRequest): DrawnPrize[] | undefined {
    if (request.key === undefined) return undefined;
    const earlier = repo.byKey(uid, request.key);
    if (!earlier) return undefined;
    // the same key for another box or size is a client fault, never a second draw
    if (earlier.box_id !== request.boxId || earlier.number !== request.number) refuse(BAD_FIELD);
    return repo.prizesOfDraw(earlier.id).map(shown);
  }

  return {
    draw(uid: number, request: DrawRequest): DrawnPrize[] {
      return immediate(db, () => {
        const replayed = replay(uid, request);
        if (replayed) return replayed;

        const box = repo.box(request.boxId) ?? refuse(BOX_MISSING);
        if (box.on_sale !== 1) refuse(BOX_OFF_SALE);
        const now = time.now();
        const totalCents = box.price_cents * request.number;
        const discountCents =
          request.couponId === undefined ? 0 : deps.coupons.quote(uid, request.couponId, totalCents);
        const chargedCents = totalCents - discountCents;
        deps.limits?.beforeDraw(uid, chargedCents, now);

        const drawId = repo.insertDraw({
          userId: uid,
          boxId: box.id,
          number: request.number,
          priceCents: box.price_cents,
          totalCents,
          discountCents,
          chargedCents,
          couponId: discountCents > 0 && request.couponId !== undefined ? request.couponId : null,
          key: request.key ?? null,
          createdAt: now,
        });
        if (discountCents > 0 && request.couponId !== undefined) deps.coupons.markUsed(request.couponId, drawId);
        deps.ledger.move(uid, 'money', -chargedCents, 'draw', DRAW_TITLE, `draw:${drawId}`);

        const prizes = repo.prizes(box.id);
        if (prizes.reduce((sum, prize) => sum + prize.stock, 0) < request.number) refuse(OUT_OF_STOCK);
        const published: PerTier = { 1: box.chance_pu, 2: box.chance_xi, 3: box.chance_ou };
        const offer = recoveryOffer(box.price_cents);
        const recoveryJewel = Math.floor((offer.cents * jewelRate) / 100);

        const won: DrawnPrize[] = [];
        for (let i = 0; i < request.number; i++) {
          const tier = pickTier(drawChances(published, stockByTier(prizes)), random());
          const prize = pickByStock(
            prizes.filter((entry) => entry.tier === tier),
            random(),
          );
          // stock was counted above, so a tier in stock always yields a prize
          if (!prize || !repo.takePrize(prize.id)) throw new Error(`draw ${drawId}: no prize left in tier ${tier}`);
          prize.stock -= 1;
          repo.insertRecord({
            drawId,
            userId: uid,
            boxId: box.id,
            prizeId: prize.id,
            priceCents: box.price_cents,
            recoveryCents: offer.cents,
            recoveryJewel,
            drawnAt: now,
          });
          repo.insertFeed(box.id, prize.id, uid, now);
          won.push(shown(prize));
        }
        deps.afterDraw?.(uid, drawId, now);
        return won;
      });
    },
  };
}

export type DrawsService = ReturnType<typeof createDrawsService>;
