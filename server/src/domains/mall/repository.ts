/*
 * Prepares the mall's SQL once per database handle and returns plain functions over it, for
 * categories, banners, products, stock and users' search words. A product list uses one filter
 * twice: `page` picks the statement for the asked pair of sort directions, while `count` applies
 * the same conditions without a limit, so the total agrees with the pages. Rows leave as stored,
 * with prices in cents and flags as numbers. No function opens a transaction, so steps that belong
 * together, such as forgetting, adding and trimming search words, need one from the caller.
 */
import type { Db } from '../../db';
import { othersCommits } from '../../data-version';

export interface CategoryRow {
  id: number;
  /**
   * Null marks a top category; otherwise the id of the category above.
   */
  parent_id: number | null;
  cate_name: string;
  pic: string;
}

export interface ProductRow {
  id: number;
  category_id: number;
  store_name: string;
  image: string;
  /**
   * JSON text; the service parses it and falls back to `image` when it yields no strings.
   */
  slider_images: string;
  description: string;
  unit_name: string;
  spec_type: number;
  price_cents: number;
  diamond: number;
  can_exchange: number;
  can_purchase: number;
  stock: number;
  sales: number;
  on_sale: number;
}

export type ListedProductRow = Pick<
  ProductRow,
  'id' | 'image' | 'store_name' | 'price_cents' | 'diamond' | 'spec_type' | 'stock'
>;

/** A sort direction of one column; `null` leaves the column out of the order. */
export type Direction = 'ASC' | 'DESC' | null;

/**
 * Both the page and the count statement bind all three names, so an unused condition is passed as
 * null, not left out.
 */
export interface ProductFilter {
  /** Subcategory; wins over `cid` when both are given. */
  sid: number | null;
  /**
   * A top category: it matches products of its subcategories, not products filed directly under
   * it.
   */
  cid: number | null;
  /** A LIKE pattern escaped with `\`; null: any name. */
  like: string | null;
}

export interface ProductPage extends ProductFilter {
  limit: number;
  /**
   * Rows to skip, not a page number: page 3 at 20 a page is offset 40.
   */
  offset: number;
}

const DIRECTIONS: Direction[] = [null, 'ASC', 'DESC'];

/**
 * Keep in step with ListedProductRow: the row type is only asserted, so a column missing here
 * would compile and read as undefined.
 */
const LISTED = 'p.id, p.image, p.store_name, p.price_cents, p.diamond, p.spec_type, p.stock';

/**
 * A null parameter switches its condition off, which lets one text serve every mix of filters.
 * With sid 5 and cid 2, the second line demands category 5 and the third passes because sid is
 * set.
 */
const FILTER = `p.on_sale = 1
  AND (@sid IS NULL OR p.category_id = @sid)
  AND (@sid IS NOT NULL OR @cid IS NULL OR p.category_id IN (SELECT id FROM mall_categories WHERE parent_id = @cid))
  AND (@like IS NULL OR p.store_name LIKE @like ESCAPE '\\')`;

/**
 * Directions become part of the SQL text, since a bound parameter can't stand for ASC or DESC;
 * pass nothing but Direction values. Price ranks before sales: ('DESC', 'ASC') gives
 * "p.price_cents DESC, p.sales ASC, p.id ASC".
 */
function orderBy(price: Direction, sales: Direction): string {
  const keys: string[] = [];
  if (price) keys.push(`p.price_cents ${price}`);
  if (sales) keys.push(`p.sales ${sales}`);
  // the shop's own order only when nothing is asked; the id last, so equal keys keep their places across pages
  if (keys.length === 0) keys.push('p.sort ASC');
  keys.push('p.id ASC');
  return keys.join(', ');
}

export function createMallRepository(db: Db) {
  const dataVersion = othersCommits(db);
  const topCategories = db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, cate_name, pic FROM mall_categories WHERE parent_id IS NULL ORDER BY sort, id',
  );
  const subCategories = db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, cate_name, pic FROM mall_categories WHERE parent_id IS NOT NULL ORDER BY sort, id',
  );
  const banners = db.prepare<[], string>('SELECT image FROM mall_banners ORDER BY sort, id').pluck();
  // one statement per sort combination, all prepared now: nothing is prepared while answering
  const pages = new Map<string, ReturnType<typeof db.prepare<[ProductPage], ListedProductRow>>>();
  for (const price of DIRECTIONS) {
    for (const sales of DIRECTIONS) {
      // A null direction becomes the word "null" in the key, as in "null|ASC"; `page` must build
      // its key the same way.
      pages.set(
        `${price}|${sales}`,
        db.prepare<[ProductPage], ListedProductRow>(
          `SELECT ${LISTED} FROM mall_products p WHERE ${FILTER}
           ORDER BY ${orderBy(price, sales)} LIMIT @limit OFFSET @offset`,
        ),
      );
    }
  }
  const count = db.prepare<[ProductFilter], number>(`SELECT COUNT(*) FROM mall_products p WHERE ${FILTER}`).pluck();
  const ofTopCategory = db.prepare<[number, number, number], ListedProductRow>(
    `SELECT ${LISTED} FROM mall_products p
     WHERE p.on_sale = 1 AND p.category_id IN (SELECT id FROM mall_categories WHERE parent_id = ?)
     ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
  );
  // Finds products off sale too, so callers check `on_sale` themselves.
  const byId = db.prepare<[number], ProductRow>(
    `SELECT id, category_id, store_name, image, slider_images, description, unit_name, spec_type, price_cents,
            diamond, can_exchange, can_purchase, stock, sales, on_sale
     FROM mall_products WHERE id = ?`,
  );
  // Check and decrement are one statement, so stock can't drop below zero between them: with 2
  // left, taking 3 matches no row and changes neither stock nor sales.
  const takeStock = db.prepare<[{ id: number; n: number }]>(
    'UPDATE mall_products SET stock = stock - @n, sales = sales + @n WHERE id = @id AND stock >= @n',
  );
  // Sales stop at zero: 1 sold and 2 released leaves 0, while stock still rises by 2.
  const releaseStock = db.prepare<[{ id: number; n: number }]>(
    'UPDATE mall_products SET stock = stock + @n, sales = MAX(sales - @n, 0) WHERE id = @id',
  );

  // Newest goes by id rather than `searched_at`, here as in `newestWord` and `trimHistory`; all
  // three must agree on the order.
  const history = db
    .prepare<[number, number], string>(
      'SELECT keyword FROM mall_search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    )
    .pluck();
  const newestWord = db.prepare<[number], { keyword: string; searched_at: number }>(
    'SELECT keyword, searched_at FROM mall_search_history WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );
  const historyWords = db
    .prepare<[number], string>('SELECT keyword FROM mall_search_history WHERE user_id = ?')
    .pluck();
  const forgetWord = db.prepare<[number, string]>('DELETE FROM mall_search_history WHERE user_id = ? AND keyword = ?');
  const addWord = db.prepare<[number, string, number]>(
    'INSERT INTO mall_search_history (user_id, keyword, searched_at) VALUES (?, ?, ?)',
  );
  // The user id is bound twice, for the delete and for the subquery of rows to keep. With 12 words
  // and a limit of 10, the two lowest ids go.
  const trimHistory = db.prepare<[number, number, number]>(
    `DELETE FROM mall_search_history WHERE user_id = ? AND id NOT IN
       (SELECT id FROM mall_search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const clearHistory = db.prepare<[number]>('DELETE FROM mall_search_history WHERE user_id = ?');
  // Counts rows changed through this connection alone, hence its pairing with `dataVersion` in
  // `changeMark`.
  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();

  return {
    /** Differs from the last reading whenever any table may have changed since (this connection's or another's write). */
    changeMark: (): string => `${totalChanges.get() ?? 0}:${dataVersion()}`,
    topCategories: (): CategoryRow[] => topCategories.all(),
    subCategories: (): CategoryRow[] => subCategories.all(),
    banners: (): string[] => banners.all(),
    page(filter: ProductPage, price: Direction, sales: Direction): ListedProductRow[] {
      const statement = pages.get(`${price}|${sales}`);
      if (!statement) throw new Error(`no statement for the order ${price}|${sales}`);
      return statement.all(filter);
    },
    count: (filter: ProductFilter): number => count.get(filter) ?? 0,
    ofTopCategory: (cid: number, limit: number, offset: number): ListedProductRow[] =>
      ofTopCategory.all(cid, limit, offset),
    byId: (id: number): ProductRow | undefined => byId.get(id),
    /** Whether `n` were in stock and are now taken. */
    takeStock: (id: number, n: number): boolean => takeStock.run({ id, n }).changes === 1,
    releaseStock(id: number, n: number): void {
      releaseStock.run({ id, n });
    },
    history: (uid: number, max: number): string[] => history.all(uid, max),
    historyWords: (uid: number): string[] => historyWords.all(uid),
    newestWord: (uid: number): { keyword: string; searched_at: number } | undefined => newestWord.get(uid),
    forgetWord(uid: number, keyword: string): void {
      forgetWord.run(uid, keyword);
    },
    addWord(uid: number, keyword: string, at: number): void {
      addWord.run(uid, keyword, at);
    },
    trimHistory(uid: number, keep: number): void {
      trimHistory.run(uid, uid, keep);
    },
    clearHistory(uid: number): void {
      clearHistory.run(uid);
    },
  };
}

export type MallRepository = ReturnType<typeof createMallRepository>;
