import type { UnboxingOrder } from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { formatCents } from '../../format';
import { ownedBy } from '../../ownership';
import type { Ledger } from '../wallet/ledger';
import type { RecoveryCardsService } from '../recovery-cards/service';
import type { CartRow, CabinetRepository, HeldRecordRow, PictureRow } from './repository';

/** `draw_records.status`: a record leaves the cabinet (0) once, for an order or a recovery. */
export const RECORD = { held: 0, ordered: 2, shipped: 1, recovered: -1, deleted: -2 } as const;

/** The moves an order may make: out of the cabinet, back on a cancelled or lapsed payment, shipped. */
const ORDER_MOVES: ReadonlySet<string> = new Set(['0>2', '2>0', '2>1', '0>1']);

export const RECORD_MISSING = '商品不存在';
export const NOT_HELD = '商品已不在盒柜中';
export const HELD_NOT_DELETABLE = '盒柜中的商品不能删除';
export const ONE_PER_CARD = '回收卡每次只能回收一件商品';

export type RecoveryType = 'money' | 'jewel';

export interface RecoveryReply {
  /** Records given back. */
  count: number;
  type: RecoveryType;
  /** What was credited: a money text for "money", whole diamonds for "jewel". */
  amount: string | number;
  /** The balances after it. */
  now_money: string;
  jewel: number;
}

/** A record bound in the blind-box cart, for the shipping checkout. */
export interface CartRecord {
  /** The record's id, which is also its goods id. */
  id: number;
  cartId: number;
  boxId: number;
  name: string;
  image: string;
  /** What was paid for it: its share of the draw's charge. */
  priceCents: number;
  /** The prize's listed worth. */
  valueCents: number;
  recoveryCents: number;
  recoveryJewel: number;
}

export interface BlindCartEntryReply {
  id: number;
  goods_id: number;
  goods_name: string;
  goods_img: string;
  blind_price: string;
  money: string;
  recovery: number;
}

/** Unboxing orders per page at most. */
export const OPENINGS_MAX_LIMIT = 50;
const BAD_FIELD = '请求参数有误';

export interface OpeningsQuery {
  page: number | undefined;
  limit: number | undefined;
  status: number | undefined;
}

function groupPictures(rows: readonly PictureRow[]): Map<number, string[]> {
  const groups = new Map<number, string[]>();
  for (const row of rows) {
    const list = groups.get(row.owner) ?? [];
    list.push(row.img);
    groups.set(row.owner, list);
  }
  return groups;
}

export interface CabinetDeps {
  ledger: Ledger;
  recoveryCards: RecoveryCardsService;
}

export function createCabinetService(
  { db, time }: ServiceContext,
  repo: CabinetRepository,
  { ledger, recoveryCards }: CabinetDeps,
) {
  const lookup = { find: repo.recordsOf, keyOf: (r: HeldRecordRow) => r.id, ownerOf: (r: HeldRecordRow) => r.user_id };
  const held = ownedBy<number, HeldRecordRow>({
    ...lookup,
    notFound: RECORD_MISSING, // also the answer for another user's record
    usable: (row) => row.status === RECORD.held,
    wrongState: NOT_HELD,
  });
  const recovered = ownedBy<number, HeldRecordRow>({
    ...lookup,
    notFound: RECORD_MISSING,
    usable: (row) => row.status === RECORD.recovered,
    wrongState: HELD_NOT_DELETABLE,
  });
  const any = ownedBy<number, HeldRecordRow>({ ...lookup, notFound: RECORD_MISSING });

  function giveBack(rows: readonly HeldRecordRow[], type: RecoveryType, cardId: number | null): void {
    const now = time.now();
    for (const row of rows) {
      if (!repo.recover(row.id, type, now, cardId)) refuse(NOT_HELD);
      repo.dropFromCart(row.id);
    }
  }

  function reply(uid: number, count: number, type: RecoveryType, amount: number): RecoveryReply {
    const after = ledger.balances(uid);
    return {
      count,
      type,
      amount: type === 'money' ? formatCents(amount) : amount,
      now_money: formatCents(after.money),
      jewel: after.jewel,
    };
  }

  const cartEntry = (row: CartRow): BlindCartEntryReply => ({
    id: row.cart_id,
    goods_id: row.id,
    goods_name: row.prize_name,
    goods_img: row.prize_img,
    blind_price: formatCents(row.paid_cents),
    money: formatCents(row.recovery_cents),
    recovery: row.recovery_jewel,
  });

  return {
    /**
     * The caller's openings of boxes (one per draw, newest first), with the box's prize pictures and
     * the prizes this opening gave. `status` 0 or absent: all of them.
     */
    openings(uid: number, query: OpeningsQuery): UnboxingOrder[] {
      if (query.status !== undefined && query.status !== 0) refuse(BAD_FIELD);
      const limit = Math.min(Math.max(query.limit ?? 20, 1), OPENINGS_MAX_LIMIT);
      const page = Math.min(Math.max(query.page ?? 1, 1), 10_000);
      const rows = repo.openingsOf(uid, limit, (page - 1) * limit);
      if (rows.length === 0) return [];
      const won = groupPictures(repo.prizesOfDraws(rows.map((row) => row.id)));
      const boxes = groupPictures(repo.prizesOfBoxes([...new Set(rows.map((row) => row.box_id))]));
      return rows.map((row) => ({
        id: row.id,
        // a number to quote to customer service: the opening's day and its draw
        orders: `KX${time.format(row.created_at).slice(0, 10).replaceAll('-', '')}${String(row.id).padStart(8, '0')}`,
        add_time: time.format(row.created_at),
        blind_img: row.box_img,
        blind_name: row.box_name,
        // what the opening cost the user: its coupon taken off
        blind_price: formatCents(row.charged_cents),
        goodsimg: (boxes.get(row.box_id) ?? []).map((img) => ({ goodsimg: img })),
        record: (won.get(row.id) ?? []).map((img) => ({ goods_img: img })),
      }));
    },

    /**
     * Gives held records back for their stored recovery values, one ledger movement for the lot.
     * One missing, foreign or no longer held record refuses the whole list.
     */
    recover(uid: number, ids: readonly number[], type: RecoveryType): RecoveryReply {
      return immediate(db, () => {
        const rows = held.all(uid, ids);
        giveBack(rows, type, null);
        const total = rows.reduce((sum, row) => sum + (type === 'money' ? row.recovery_cents : row.recovery_jewel), 0);
        ledger.move(uid, type, total, 'recovery', '回收', rows.map((row) => row.id).join(','));
        return reply(uid, rows.length, type, total);
      });
    },

    /**
     * Gives one held record back at its full opening price with the caller's usable card: what was
     * paid for it (its share of the draw's charge), or the box's price for a record from before
     * shares were kept.
     */
    recoverWithCard(uid: number, ids: readonly number[], cardId: number): RecoveryReply {
      if (ids.length !== 1) refuse(ONE_PER_CARD);
      return immediate(db, () => {
        const [row] = held.all(uid, ids);
        if (!row) return refuse(RECORD_MISSING);
        recoveryCards.use(uid, cardId, row.id, row.paid_cents);
        giveBack([row], 'money', cardId);
        ledger.move(uid, 'money', row.paid_cents, 'recovery', '回收卡回收', String(row.id));
        return reply(uid, 1, 'money', row.paid_cents);
      });
    },

    /** Deletes recovered records from the cabinet's lists; anything not recovered is refused. */
    remove(uid: number, ids: readonly number[]): { count: number } {
      return immediate(db, () => {
        const rows = recovered.all(uid, ids);
        const now = time.now();
        for (const row of rows) if (!repo.markDeleted(row.id, now)) refuse(HELD_NOT_DELETABLE);
        return { count: rows.length };
      });
    },

    /** Replaces the caller's blind-box cart with exactly these held records. */
    fillCart(uid: number, ids: readonly number[]): BlindCartEntryReply[] {
      return immediate(db, () => {
        held.all(uid, ids);
        repo.replaceCart(uid, ids, time.now());
        return repo.cartOf(uid).map(cartEntry);
      });
    },

    cartList: (uid: number): BlindCartEntryReply[] => repo.cartOf(uid).map(cartEntry),

    /** The records bound in the caller's cart that are still in the cabinet, in cart order. */
    cartRecords(uid: number): CartRecord[] {
      return repo.cartOf(uid).map((row) => ({
        id: row.id,
        cartId: row.cart_id,
        boxId: row.box_id,
        name: row.prize_name,
        image: row.prize_img,
        priceCents: row.paid_cents,
        valueCents: row.prize_value_cents,
        recoveryCents: row.recovery_cents,
        recoveryJewel: row.recovery_jewel,
      }));
    },

    /**
     * Moves the caller's records from `from` to `to` inside the caller's transaction (an order's
     * creation, cancellation, lapse or shipping). One missing, foreign or not-in-`from` record
     * refuses the whole list; a record leaving the cabinet leaves the cart too.
     */
    moveRecords(uid: number, ids: readonly number[], from: number, to: number): HeldRecordRow[] {
      if (!db.inTransaction) throw new Error('moveRecords must run inside immediate()');
      if (!ORDER_MOVES.has(`${from}>${to}`)) throw new RangeError(`no record move ${from} → ${to}`);
      const rows = any.all(uid, ids);
      for (const row of rows) {
        if (row.status !== from || !repo.move(row.id, from, to))
          refuse(from === RECORD.held ? NOT_HELD : '商品状态已变化');
        if (from === RECORD.held) repo.dropFromCart(row.id);
      }
      return rows;
    },
  };
}

export type CabinetService = ReturnType<typeof createCabinetService>;
