import { pagesUntilChange } from '../../kept-pages';
import type {
  BoxDetail,
  BoxListing,
  DrawRecord,
  PrizeEntry,
  PrizeTier,
  PublicDrawRecord,
  StockChainHead,
  TierStock,
} from '@contract/types';
import { maskPublicName } from '@contract/rules';
import type { ServiceContext } from '../../context';
import { refuse } from '../../errors';
import { formatCents, formatPercent } from '../../format';
import { drawChances, stockByTier, TIERS, type Tier } from './chances';
import { toListings, type ListedBoxRow } from './listing';
import { LIST_ORDERS, type BoxesRepository, type ListOrder } from './repository';

export const BOX_NOT_FOUND = '盲盒不存在';
const BAD_FIELD = '请求参数有误';

const SEARCH_MAX_CHARS = 30;
const PAGE_DEFAULT_LIMIT = 10;
const PAGE_MAX_LIMIT = 50;
// far beyond any real list; keeps the offset a small whole number
const PAGE_MAX = 100_000;
/** The box detail's winner banner shows at most this many of the newest prizes won. */
export const WINNERS_MAX = 30;
const RECORDS_MAX_LIMIT = 999;

/** What a box list asks for, as read from the request. */
export interface ListQuery {
  searchkey: string;
  page: number | undefined;
  limit: number | undefined;
  cate_id: string;
  orders: string;
  goodsid: number | undefined;
}

/** What a list of one's own draw records asks for. */
export interface RecordsQuery {
  page: number | undefined;
  limit: number | undefined;
  status: number | undefined;
  recovery_type: string;
  blind_id: number | undefined;
}

export interface BoxesDeps {
  /** Whether the box is among the user's favourites. */
  isCollected(uid: number, boxId: number): boolean;
  /** The head of the box's public stock chain, null while it has none. */
  chainHead(boxId: number): StockChainHead | null;
}

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function listOrder(orders: string): ListOrder {
  const asked = orders.trim();
  if (asked === '') return 'default';
  // the app's ascending suffix is "ace"; the usual "asc" means the same
  const name = asked.replace(/ asc$/, ' ace');
  return name !== 'default' && Object.hasOwn(LIST_ORDERS, name) ? (name as ListOrder) : refuse(BAD_FIELD);
}

function clamp(value: number | undefined, fallback: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value ?? fallback));
}

/** Box series as the lists, the detail screen and the winner banner show them. */
export function createBoxesService({ settings, time }: ServiceContext, repo: BoxesRepository, deps: BoxesDeps) {
  const tierNames: Record<Tier, PrizeTier> = {
    // renamed tiers (MANGHE_*) are sent as configured; the app draws a badge only for its three names
    1: settings.features.manghe_pu as PrizeTier,
    2: settings.features.manghe_xi as PrizeTier,
    3: settings.features.manghe_ou as PrizeTier,
  };

  const listings = (rows: ListedBoxRow[]): BoxListing[] =>
    toListings(rows, repo.prizePictures(rows.map((row) => row.id)));

  // The lists and a box's sheet are read far more often than the catalogue changes: a page is
  // built once per change of the data (any write moves the mark: a draw's stock too) and kept for
  // the same query until then.
  const builtLists = pagesUntilChange<{ blind: BoxListing[] }>(repo.changeMark, 256);
  const builtDetails = pagesUntilChange<BoxDetail>(repo.changeMark, 256);

  function tierOf(tier: number): Tier {
    return tier === 2 || tier === 3 ? tier : 1;
  }

  /**
   * The chances a draw from this box uses and the prizes left to draw, in hundredths of a percent
   * per tier. A box off sale has nothing left to draw. The draw calls this inside its transaction.
   */
  function odds(boxId: number) {
    const box = repo.boxById(boxId) ?? refuse(BOX_NOT_FOUND);
    const prizes = repo.prizesOf(boxId);
    const left = box.on_sale ? stockByTier(prizes) : { 1: 0, 2: 0, 3: 0 };
    const chances = drawChances({ 1: box.chance_pu, 2: box.chance_xi, 3: box.chance_ou }, left);
    return { box, prizes, left, chances, allnumber: left[1] + left[2] + left[3] };
  }

  function buildDetail(boxId: number, collect: 0 | 1): BoxDetail {
    const { box, prizes, chances, allnumber } = odds(boxId);
    // the sheet of an ichiban-kuji: each tier the series has, left of its total, with the chance in force
    const tierStock: TierStock[] = TIERS.flatMap((tier) => {
      const ofTier = prizes.filter((prize) => tierOf(prize.tier) === tier);
      if (ofTier.length === 0) return [];
      const left = ofTier.reduce((sum, prize) => sum + prize.stock, 0);
      const total = ofTier.reduce((sum, prize) => sum + Math.max(prize.total_stock, prize.stock), 0);
      return [{ tier, left, total, chance: chances[tier], sold_out: left === 0 }];
    });
    const goods: PrizeEntry[] = prizes.map((prize) => ({
      goodsname: prize.name,
      goodsimg: prize.img,
      price: formatCents(prize.value_cents),
      type: tierNames[tierOf(prize.tier)],
      typeid: tierOf(prize.tier),
    }));
    return {
      blinbox_name: box.name,
      blinbox_img: box.img,
      blinbox_describe: box.tagline,
      price: formatCents(box.price_cents),
      allnumber,
      description: box.description,
      show_desc: box.show_desc,
      collect,
      sham_pu: formatPercent(chances[1]),
      sham_xi: formatPercent(chances[2]),
      sham_ou: formatPercent(chances[3]),
      goods,
      tier_stock: tierStock,
      stock_chain: deps.chainHead(box.id),
    };
  }

  return {
    odds,

    /** A page of the boxes on sale: all of them, one special area's, a search's or a prize's. */
    list(query: ListQuery): { blind: BoxListing[] } {
      const order = listOrder(query.orders);
      const search = [...query.searchkey.trim()].slice(0, SEARCH_MAX_CHARS).join('');
      const area = query.cate_id.trim();
      const limit = clamp(query.limit, PAGE_DEFAULT_LIMIT, 1, PAGE_MAX_LIMIT);
      const page = clamp(query.page, 1, 1, PAGE_MAX);
      const filter = {
        like: search === '' ? null : likePattern(search),
        area: area === '' ? null : area === '1' ? ('hot' as const) : ('low' as const),
        prize: query.goodsid ?? null,
        limit,
        offset: (page - 1) * limit,
      };
      return builtLists.get(JSON.stringify([order, filter]), () => ({ blind: listings(repo.list(order, filter)) }));
    },

    /**
     * One box with its prizes and the chances the draw uses; `uid` is the viewer, if logged in.
     * The same object while nothing changes, one for viewers who keep the box and one for the rest.
     */
    detail(boxId: number | undefined, uid: number | undefined): BoxDetail {
      const id = boxId ?? refuse(BOX_NOT_FOUND);
      const collect = uid !== undefined && deps.isCollected(uid, id) ? 1 : 0;
      return builtDetails.get(`${id}:${collect}`, () => buildDetail(id, collect));
    },

    /**
     * The newest prizes won, of one box or of all: anyone may read it, so the winner is a masked
     * name and never a phone number or an account id.
     */
    winners(boxId: number | undefined, page: number | undefined): PublicDrawRecord[] {
      if (boxId !== undefined && !repo.boxById(boxId)) refuse(BOX_NOT_FOUND);
      // one page only: the banner is the newest few, not a history to page through
      if ((page ?? 1) > 1) return [];
      return repo.winners(boxId ?? null, WINNERS_MAX).map((row) => ({
        id: row.id,
        name: maskPublicName(row.nickname ?? ''),
        goods_name: row.prize_name,
        goods_img: row.prize_img,
        blind_id: row.box_id,
        blind_price: formatCents(row.price_cents),
        add_time: time.format(row.drawn_at),
      }));
    },

    /** The caller's own draw records, newest first. */
    records(uid: number, query: RecordsQuery): DrawRecord[] {
      const status = query.status ?? null;
      if (status !== null && status !== 0 && status !== 1 && status !== -1) refuse(BAD_FIELD);
      const recoveryType = query.recovery_type.trim();
      if (recoveryType !== '' && recoveryType !== 'money' && recoveryType !== 'jewel') refuse(BAD_FIELD);
      const limit = clamp(query.limit, RECORDS_MAX_LIMIT, 1, RECORDS_MAX_LIMIT);
      const page = clamp(query.page, 1, 1, PAGE_MAX);
      const rows = repo.recordsOf({
        uid,
        status,
        recoveryType: recoveryType === '' ? null : recoveryType,
        box: query.blind_id ?? null,
        limit,
        offset: (page - 1) * limit,
      });
      return rows.map((row) => ({
        id: row.id,
        // what the shipping cart is filled with: one per won prize, so two of the same prize stay two
        goods_id: row.id,
        // the same masked name the public lists show, so a screenshot of the list gives nothing away
        name: maskPublicName(row.nickname ?? ''),
        goods_name: row.prize_name,
        goods_img: row.prize_img,
        blind_id: row.box_id,
        // the opening price of one's own prize is what was paid for it, the base of its recovery value
        blind_price: formatCents(row.paid_cents),
        add_time: time.format(row.drawn_at),
        status: row.status,
        money: formatCents(row.recovery_cents),
        recovery: row.recovery_jewel,
      }));
    },
  };
}

export type BoxesService = ReturnType<typeof createBoxesService>;
