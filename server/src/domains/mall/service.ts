import { pagesUntilChange } from '../../kept-pages';
import type {
  Category,
  GoodsCategory,
  GoodsProduct,
  Product,
  ProductDetail,
  ProductDetailReply,
  ProductsReply,
  SearchKeyword,
} from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { formatCents } from '../../format';
import type { Direction, ListedProductRow, MallRepository, ProductFilter } from './repository';

export const PRODUCT_NOT_FOUND = '商品不存在';
const BAD_FIELD = '请求参数有误';

const SEARCH_MAX_CHARS = 30;
const PAGE_DEFAULT_LIMIT = 20;
const PAGE_MAX_LIMIT = 50;
const GOODS_DEFAULT_LIMIT = 12;
// far beyond any real list; keeps the offset a small whole number
const PAGE_MAX = 100_000;
/** Search words kept per user. */
export const HISTORY_MAX = 10;
/** A shorter word this soon after the last one is the same search being edited. */
const EDIT_WINDOW_MS = 5_000;

/** What a product list asks for, as read from the request. */
export interface ProductsQuery {
  page: number | undefined;
  limit: number | undefined;
  sid: number | undefined;
  cid: number | undefined;
  keyword: string;
  priceOrder: string;
  salesOrder: string;
}

export interface GoodsQuery {
  id: number | undefined;
  page: number | undefined;
  limit: number | undefined;
}

/** What an order needs to know of a product; read inside the order's transaction. */
export interface ProductForOrder {
  id: number;
  name: string;
  image: string;
  unit_name: string;
  price_cents: number;
  diamond: number;
  can_exchange: boolean;
  can_purchase: boolean;
  on_sale: boolean;
  stock: number;
}

/** The detail form, with what the checkout may want to show besides. */
export interface MallProductDetail extends ProductDetail {
  id: number;
  spec_type: number;
  unit_name: string;
  sales: number;
}

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function direction(asked: string): Direction {
  const value = asked.trim().toLowerCase();
  if (value === '') return null;
  if (value === 'asc') return 'ASC';
  if (value === 'desc') return 'DESC';
  return refuse(BAD_FIELD);
}

function clamp(value: number | undefined, fallback: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value ?? fallback));
}

/** A search word as kept: trimmed, at most 30 characters (not UTF-16 units). */
export function searchWord(keyword: string): string {
  return [...keyword.trim()].slice(0, SEARCH_MAX_CHARS).join('');
}

function listed(row: ListedProductRow): Product {
  return {
    id: row.id,
    image: row.image,
    store_name: row.store_name,
    price: formatCents(row.price_cents),
    diamond: row.diamond,
    spec_type: row.spec_type,
    stock: row.stock,
  };
}

function sliderOf(json: string, image: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    const list = Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
    return list.length > 0 ? list : [image];
  } catch {
    return [image];
  }
}

export function createMallService({ db, settings, time }: ServiceContext, repo: MallRepository) {
  const customerService = settings.features.admin_phone;
  // the product pages are read far more often than the mall changes: each is built once per change
  // of the data (any write moves the mark, a purchase's stock and sales too) and kept until then
  const builtPages = pagesUntilChange<ProductsReply>(repo.changeMark, 256);

  /**
   * Keeps a search word: the newest first, each word once, at most HISTORY_MAX. Words that the new
   * one starts with go, so typing "手办" one character at a time leaves "手办" alone; and a word
   * shortened right after it was typed (backspace) replaces it instead of joining it.
   */
  function remember(uid: number, word: string): void {
    immediate(db, () => {
      const now = time.now();
      const newest = repo.newestWord(uid);
      if (newest && newest.keyword.startsWith(word) && now - newest.searched_at < EDIT_WINDOW_MS) {
        repo.forgetWord(uid, newest.keyword);
      }
      for (const kept of repo.historyWords(uid)) {
        if (word.startsWith(kept)) repo.forgetWord(uid, kept);
      }
      repo.addWord(uid, word, now);
      repo.trimHistory(uid, HISTORY_MAX);
    });
  }

  function history(uid: number | undefined): SearchKeyword[] {
    if (uid === undefined) return [];
    return repo.history(uid, HISTORY_MAX).map((keyword) => ({ keyword }));
  }

  return {
    categories(): Category[] {
      const children = new Map<number, Category['children']>();
      for (const sub of repo.subCategories()) {
        if (sub.parent_id === null) continue;
        const list = children.get(sub.parent_id) ?? [];
        list.push({ id: sub.id, cate_name: sub.cate_name, pic: sub.pic });
        children.set(sub.parent_id, list);
      }
      return repo
        .topCategories()
        .map((top) => ({ id: top.id, cate_name: top.cate_name, children: children.get(top.id) ?? [] }));
    },

    /** A page of products; a logged-in user's non-empty search word goes into their history. */
    products(query: ProductsQuery, uid: number | undefined): ProductsReply {
      const price = direction(query.priceOrder);
      const sales = direction(query.salesOrder);
      const word = searchWord(query.keyword);
      const limit = clamp(query.limit, PAGE_DEFAULT_LIMIT, 1, PAGE_MAX_LIMIT);
      const page = clamp(query.page, 1, 1, PAGE_MAX);
      const sid = query.sid ?? null;
      const filter: ProductFilter = {
        sid,
        cid: sid === null ? (query.cid ?? null) : null,
        like: word ? likePattern(word) : null,
      };
      if (word && uid !== undefined) remember(uid, word);
      return builtPages.get(JSON.stringify([filter, limit, page, price, sales]), () => ({
        list: repo.page({ ...filter, limit, offset: (page - 1) * limit }, price, sales).map(listed),
        count: repo.count(filter),
        product_banner: repo.banners().map((images) => ({ images })),
        customer_service: customerService,
      }));
    },

    goodsCategories(): GoodsCategory[] {
      return repo.topCategories().map((top) => ({ id: top.id, cate_name: top.cate_name }));
    },

    goodsProducts(query: GoodsQuery): GoodsProduct[] {
      if (query.id === undefined) return [];
      const limit = clamp(query.limit, GOODS_DEFAULT_LIMIT, 1, PAGE_MAX_LIMIT);
      const page = clamp(query.page, 1, 1, PAGE_MAX);
      return repo
        .ofTopCategory(query.id, limit, (page - 1) * limit)
        .map((row) => ({ id: row.id, image: row.image, store_name: row.store_name }));
    },

    detail(id: number | undefined): ProductDetailReply & { storeInfo: MallProductDetail } {
      const row = id === undefined ? undefined : repo.byId(id);
      if (!row || row.on_sale !== 1) return refuse(PRODUCT_NOT_FOUND);
      return {
        storeInfo: {
          id: row.id,
          store_name: row.store_name,
          price: formatCents(row.price_cents),
          diamond: row.diamond,
          image: row.image,
          slider_image: sliderOf(row.slider_images, row.image),
          description: row.description,
          spec_type: row.spec_type,
          unit_name: row.unit_name,
          stock: row.stock,
          sales: row.sales,
          can_exchange: row.can_exchange,
          can_purchase: row.can_purchase,
        },
        customer_service: customerService,
      };
    },

    history,

    clearHistory(uid: number | undefined): SearchKeyword[] {
      if (uid === undefined) return [];
      immediate(db, () => repo.clearHistory(uid));
      return history(uid);
    },

    /** The product as an order sees it, or undefined when there is none. Call inside the order's transaction. */
    productForOrder(id: number): ProductForOrder | undefined {
      const row = repo.byId(id);
      if (!row) return undefined;
      return {
        id: row.id,
        name: row.store_name,
        image: row.image,
        unit_name: row.unit_name,
        price_cents: row.price_cents,
        diamond: row.diamond,
        can_exchange: row.can_exchange === 1,
        can_purchase: row.can_purchase === 1,
        on_sale: row.on_sale === 1,
        stock: row.stock,
      };
    },

    /** Takes `n` from the stock (and adds them to the sales); false, and nothing taken, when fewer are left. */
    takeStock(id: number, n: number): boolean {
      if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`bad stock quantity ${n}`);
      return repo.takeStock(id, n);
    },

    /** Puts `n` back (an order cancelled or lapsed). */
    releaseStock(id: number, n: number): void {
      if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`bad stock quantity ${n}`);
      repo.releaseStock(id, n);
    },
  };
}

export type MallService = ReturnType<typeof createMallService>;
