/*
 * Checks the mall from the outside through its endpoints: demo content, product lists, keyword
 * search and its history, product detail, the category screen and stock. Expected orders and
 * counts are worked out in the test from rows read straight from the database, then compared with
 * what the endpoints page out. All tests share one app and its database, so those that change a
 * product put it back, while the keyword tests leave six added products behind. History tests make
 * users of their own and therefore do not meet.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  Category,
  GoodsCategory,
  GoodsProduct,
  Product,
  ProductDetailReply,
  ProductsReply,
  SearchKeyword,
} from '@contract/types';
import { call, makeUser, useTestApp, type TestContext } from './helpers';

const ctx = useTestApp();

/**
 * The columns that decide order and membership of a list. parent_id is the top category above the
 * product's own subcategory.
 */
interface Row {
  id: number;
  price_cents: number;
  sales: number;
  sort: number;
  category_id: number;
  parent_id: number;
}

/**
 * Reads the products on sale without any ORDER BY, so a caller that compares order has to sort the
 * rows first. It reads afresh each time and therefore includes products added by earlier tests.
 */
function rows(c: TestContext): Row[] {
  return c.app.db
    .prepare<[], Row>(
      `SELECT p.id, p.price_cents, p.sales, p.sort, p.category_id, c.parent_id
       FROM mall_products p JOIN mall_categories c ON c.id = p.category_id WHERE p.on_sale = 1`,
    )
    .all();
}

/**
 * Posts the fields wrapped in data, as the list screen does, with blank filters as defaults. The
 * query is spread last, so a test names only what it changes.
 */
async function products(query: Record<string, unknown>, token?: string) {
  return call<ProductsReply>(ctx, 'POST', 'products', {
    token,
    body: {
      data: { page: 1, limit: 20, sid: '', cid: '', keyword: '', priceOrder: '', salesOrder: '', news: 0, ...query },
    },
  });
}

async function listOf(query: Record<string, unknown>, token?: string): Promise<Product[]> {
  const reply = await products(query, token);
  // Checked here so that a refused request cannot pass for an empty list.
  expect(reply.body.status).toBe(200);
  return reply.body.data?.list ?? [];
}

/** Every page of a query, one after another. */
async function allPages(query: Record<string, unknown>, limit: number): Promise<{ ids: number[]; count: number }> {
  const ids: number[] = [];
  let count = 0;
  // Ends at the first empty page. The bound of 99 pages stops the loop if the endpoint should
  // ignore the page number and keep answering with products.
  for (let page = 1; page < 100; page++) {
    const reply = await products({ ...query, page, limit });
    // Overwritten on each round, so the count returned comes from the empty page past the end,
    // which must still report the full total.
    count = reply.body.data?.count ?? 0;
    const list = reply.body.data?.list ?? [];
    if (list.length === 0) break;
    ids.push(...list.map((p) => p.id));
  }
  return { ids, count };
}

async function history(token?: string): Promise<string[]> {
  const reply = await call<SearchKeyword[]>(ctx, 'GET', 'search_keyword', { token });
  expect(reply.body.status).toBe(200);
  return (reply.body.data ?? []).map((entry) => entry.keyword);
}

describe('the demo mall', () => {
  it('has at least three top categories of two to five subcategories, one of them empty', async () => {
    const reply = await call<Category[]>(ctx, 'GET', 'category');
    const tops = reply.body.data ?? [];
    expect(tops.length).toBeGreaterThanOrEqual(3);
    for (const top of tops) {
      expect(top.children.length).toBeGreaterThanOrEqual(2);
      expect(top.children.length).toBeLessThanOrEqual(5);
      for (const child of top.children) expect(child.pic).toMatch(/^\/seed\/mall\/[\w-]+\.svg$/);
    }
    // Uses the count field of each subcategory's list, so the size of a page plays no part.
    const counts = await Promise.all(
      tops.flatMap((top) => top.children).map(async (sub) => (await products({ sid: sub.id })).body.data?.count),
    );
    expect(counts.filter((n) => n === 0)).toHaveLength(1);
  });

  it('sells at least 41 products in every mode, one sold out, one exchange within the demo diamonds', async () => {
    // 50 is the largest page the endpoint gives, so this is the whole mall only while it sells no
    // more than 50 products.
    const all = await listOf({ limit: 50 });
    expect(all.length).toBeGreaterThanOrEqual(41);
    const { mall } = ctx.app.services;
    const forOrder = all.map((p) => mall.productForOrder(p.id));
    // Each product becomes a pair such as 'true/false' for exchange only. 'false/false' is missing
    // from the expected set: a product that can be had in neither way would fail the test.
    const modes = new Set(forOrder.map((p) => `${p?.can_exchange}/${p?.can_purchase}`));
    expect(modes).toEqual(new Set(['true/true', 'true/false', 'false/true']));
    expect(forOrder.filter((p) => p?.stock === 0)).toHaveLength(1);
    // the list says which one, so it can be marked there
    expect(all.filter((p) => p.stock === 0).map((p) => p.id)).toEqual(
      forOrder.filter((p) => p?.stock === 0).map((p) => p?.id),
    );

    // Only exchangeable products in stock count. If there were none, the minimum would be Infinity
    // and the demo users' diamonds could not reach it, so the test would fail as it should.
    const cheapest = Math.min(
      ...forOrder.filter((p) => p && p.can_exchange && p.stock > 0).map((p) => p?.diamond ?? Infinity),
    );
    const demo = ctx.app.db
      .prepare<[], { id: number; jewel: number }>(
        "SELECT id, jewel FROM users WHERE phone IN ('13800138000', '13900139000')",
      )
      .all();
    expect(demo).toHaveLength(2);
    for (const user of demo) {
      expect(user.jewel).toBeGreaterThanOrEqual(cheapest);
      expect(ctx.app.services.addresses.defaultOf(user.id)).toMatchObject({ is_default: 1 });
    }
  });

  it('serves the pictures it names, and nothing else under its path', async () => {
    const [first] = await listOf({ limit: 1 });
    const detail = await call<ProductDetailReply>(ctx, 'GET', 'product/detail', { query: { id: String(first?.id) } });
    const urls = [first?.image ?? '', ...(detail.body.data?.storeInfo.slider_image ?? [])];
    // Requires the list image and at least one carousel image, so an empty carousel cannot slip
    // through the loop below.
    expect(urls.length).toBeGreaterThanOrEqual(2);
    for (const url of urls) {
      const response = await ctx.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('image/svg+xml');
    }
    expect((await ctx.app.inject({ method: 'GET', url: '/seed/mall/nothing-here.svg' })).statusCode).toBe(404);
  });
});

describe('product lists', () => {
  type Key = 'price_cents' | 'sales';
  // Builds a comparator from the requested orders: the first key that differs decides, and the id
  // breaks what is left. The sort column counts only when no order is asked for.
  const compare = (orders: [Key, 1 | -1][]) => (a: Row, b: Row) => {
    for (const [key, sign] of orders) if (a[key] !== b[key]) return (a[key] - b[key]) * sign;
    if (orders.length === 0 && a.sort !== b.sort) return a.sort - b.sort;
    return a.id - b.id;
  };

  // 'DESC' in capitals is to be read like 'desc'. When both orders are given, price comes first
  // and sales only decide among equal prices.
  it.each([
    ['', '', []],
    ['asc', '', [['price_cents', 1]]],
    ['desc', '', [['price_cents', -1]]],
    ['', 'asc', [['sales', 1]]],
    ['', 'DESC', [['sales', -1]]],
    [
      'asc',
      'asc',
      [
        ['price_cents', 1],
        ['sales', 1],
      ],
    ],
  ] as [string, string, [Key, 1 | -1][]][])(
    'priceOrder %j salesOrder %j: pages of 7 add up to the whole order, ties by id, nothing twice or lost',
    async (priceOrder, salesOrder, orders) => {
      const expected = rows(ctx).sort(compare(orders));
      // the demo prices and sales repeat, so the id really has ties to break
      const first = orders[0];
      if (first) expect(new Set(expected.map((r) => r[first[0]])).size).toBeLessThan(expected.length);
      // Pages of 7 cut through runs of equal prices and sales. Without a fixed order among equals,
      // a product could appear on two pages while another is missed.
      const { ids, count } = await allPages({ priceOrder, salesOrder }, 7);
      expect(count).toBe(expected.length);
      expect(ids).toEqual(expected.map((r) => r.id));
    },
  );

  it('narrows by sid over cid, and by cid to the subcategories of that category', async () => {
    const tops = (await call<Category[]>(ctx, 'GET', 'category')).body.data ?? [];
    const [a, b] = tops;
    const sub = a?.children[0];
    const all = rows(ctx);
    const ofSub = all.filter((r) => r.category_id === sub?.id).map((r) => r.id);
    expect(ofSub.length).toBeGreaterThan(0);
    // The subcategory belongs to the first top category and the cid names the second, so a list
    // that obeyed cid, or both at once, would not match. Sorting numbers as text does no harm here
    // because both sides are sorted the same way.
    expect((await listOf({ sid: sub?.id, cid: b?.id })).map((p) => p.id).sort()).toEqual(ofSub.sort());
    const ofTop = all.filter((r) => r.parent_id === b?.id).map((r) => r.id);
    // cid goes as text here while sid above went as a number; both spellings must be read. The
    // limit of 50 keeps the whole category on one page.
    const reply = await products({ cid: String(b?.id), limit: 50 });
    expect(reply.body.data?.count).toBe(ofTop.length);
    expect(reply.body.data?.list.map((p) => p.id).sort()).toEqual(ofTop.sort());
  });

  it('sends the list form, the banners and the service phone; a GET with the fields works as well', async () => {
    const reply = await products({ limit: 1 });
    // toMatchObject compares the length of arrays too, so there must be exactly two banners.
    expect(reply.body.data).toMatchObject({
      product_banner: [{ images: expect.stringMatching(/^\/seed\/mall\//) }, expect.anything()],
      customer_service: ctx.settings.features.admin_phone,
    });
    // toEqual rather than toMatchObject: a field added to the list form fails here. price is text
    // with two decimals, while diamond is a number.
    expect(reply.body.data?.list[0]).toEqual({
      id: expect.any(Number),
      image: expect.any(String),
      store_name: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
      diamond: expect.any(Number),
      spec_type: expect.any(Number),
      stock: expect.any(Number),
    });
    const tops = (await call<Category[]>(ctx, 'GET', 'category')).body.data ?? [];
    const sid = tops[0]?.children[0]?.id;
    // A GET carries the fields at the top level, without the data wrapper, and may leave the
    // others out.
    const get = await call<ProductsReply>(ctx, 'GET', 'products', { query: { sid: String(sid) } });
    expect(get.body.data?.count).toBe(rows(ctx).filter((r) => r.category_id === sid).length);
  });

  // Page and limit are pulled into range instead of being refused. The expected 'capped' stands
  // for a number that depends on how many products are on sale.
  it.each([
    ['a page past the end', { page: 99 }, 0],
    ['a page of 0 as the first', { page: 0, limit: 5 }, 5],
    ['a limit over 50 as 50', { limit: 1000, cid: '' }, 'capped'],
    ['a limit below 1 as 1', { limit: -3 }, 1],
  ] as const)('reads %s', async (_name, query, expected) => {
    const list = await listOf(query);
    if (expected === 'capped') {
      expect(list.length).toBe(Math.min(50, rows(ctx).length));
    } else {
      expect(list).toHaveLength(expected);
    }
  });

  // Unlike a number out of range, a word that is no sort order or no number is refused, and the
  // sort text must match one of the known words as a whole.
  it.each([
    ['priceOrder', 'up'],
    ['salesOrder', 'asc; DROP TABLE mall_products'],
    ['page', 'two'],
  ])('refuses %s %j', async (key, value) => {
    const reply = await products({ [key]: value });
    expect(reply.httpStatus).toBe(400);
    expect(reply.body).toMatchObject({ status: 400, msg: '请求参数有误' });
  });

  it('refuses a data field that is no record', async () => {
    // The text is valid JSON, but an array has no named fields to read.
    const reply = await call(ctx, 'POST', 'products', { body: { data: '[1,2]' } });
    expect(reply.body).toMatchObject({ status: 400, msg: '请求参数有误' });
  });
});

describe('the keyword search', () => {
  // Runs when this group starts, so the groups above do not see these products and the ones below
  // do.
  beforeAll(() => {
    const db = ctx.app.db;
    const sub = db
      .prepare<[], number>('SELECT id FROM mall_categories WHERE parent_id IS NOT NULL LIMIT 1')
      .pluck()
      .get();
    const insert = db.prepare(
      `INSERT INTO mall_products (category_id, store_name, image, price_cents, diamond, can_exchange, can_purchase, stock, created_at)
       VALUES (?, ?, '/seed/mall/x.svg', 100, 10, 1, 1, 5, 0)`,
    );
    // The names come in pairs: one holds the special character itself, the other is what a search
    // would also find if that character worked as a pattern or were lost.
    for (const name of [
      '满100%好评杯',
      '满100好评杯',
      'snake_case 杯',
      'snakeXcase 杯',
      'back\\slash 杯',
      'backslash 杯',
    ]) {
      insert.run(sub, name);
    }
  });

  // Sorted by character code, and the expected lists are written in that order: '%' comes before
  // '好'.
  const names = async (keyword: string) => (await listOf({ keyword, limit: 50 })).map((p) => p.store_name).sort();

  it.each([
    ['%', ['满100%好评杯']],
    ['100%', ['满100%好评杯']],
    ['_', ['snake_case 杯']],
    ['e_c', ['snake_case 杯']],
    ['\\', ['back\\slash 杯']],
    ['  好评杯 ', ['满100%好评杯', '满100好评杯']],
  ])('%j matches only itself', async (keyword, expected) => {
    // As an unescaped LIKE pattern, '%' would match each product and 'e_c' would also find
    // 'snakeXcase'. Spaces around a keyword are dropped before the search.
    expect(await names(keyword)).toEqual(expected);
  });

  it('counts the matches over all pages', async () => {
    const reply = await products({ keyword: '杯', limit: 2 });
    expect(reply.body.data?.list).toHaveLength(2);
    // At least 6, as the added names all contain the word, while the page holds just 2: the count
    // must not be taken from the page.
    expect(reply.body.data?.count).toBeGreaterThanOrEqual(6);
  });
});

describe('the search history', () => {
  // Sends the searches strictly one after another, since what the history keeps depends on which
  // word came just before.
  const search = (token: string | undefined, ...words: string[]) =>
    words.reduce<Promise<unknown>>((done, keyword) => done.then(() => products({ keyword }, token)), Promise.resolve());

  it('keeps a typed word once, not its prefixes, newest first', async () => {
    const { token } = makeUser(ctx);
    // '手办' takes the place of '手' and '猫咪' that of '猫', as each continues the word typed before
    // it. Four searches therefore leave two entries.
    await search(token, '手', '手办', '猫', '猫咪');
    expect(await history(token)).toEqual(['猫咪', '手办']);
    // a word searched again moves to the front; its next pages add nothing
    await search(token, '手办');
    // Only the first page of a search counts as searching; asking for page 2 is scrolling and must
    // not change the history.
    await products({ keyword: '手办', page: 2 }, token);
    expect(await history(token)).toEqual(['手办', '猫咪']);
  });

  it('takes a word shortened right after it was typed as the same search, a later shorter one as a new one', async () => {
    const { token } = makeUser(ctx);
    // The shorter word follows at once, so it replaces '手办' as a correction of the same search.
    await search(token, '手办', '手');
    expect(await history(token)).toEqual(['手']);
    ctx.clock.advance(60_000);
    await search(token, '手办');
    // After a minute on the test clock, '手' no longer counts as a correction of '手办', and both
    // words stay.
    ctx.clock.advance(60_000);
    await search(token, '手');
    expect(await history(token)).toEqual(['手', '手办']);
  });

  it('writes each word once when the same searches come in side by side', async () => {
    const { token } = makeUser(ctx);
    // The five requests are started without waiting for each other. The order in which they are
    // recorded is not fixed, so the result is sorted before it is compared.
    const replies = await Promise.all(
      ['杯', '杯', '耳机', '杯', '耳机'].map((keyword) => products({ keyword }, token)),
    );
    expect(replies.map((r) => r.body.status)).toEqual([200, 200, 200, 200, 200]);
    expect((await history(token)).sort()).toEqual(['杯', '耳机'].sort());
  });

  it('keeps the 10 newest distinct words and skips empty ones', async () => {
    const { token } = makeUser(ctx);
    // Twelve words from 词A to 词L, none a prefix of another, so none are merged. The limit of 10
    // drops 词A and 词B, and the blank searches after them must not push out a third.
    const words = Array.from({ length: 12 }, (_, i) => `词${String.fromCharCode(65 + i)}`);
    await search(token, ...words, '', '   ');
    expect(await history(token)).toEqual(words.slice(2).reverse());
  });

  it('belongs to its user: a guest search writes none, del_keyword clears only the caller', async () => {
    const one = makeUser(ctx);
    const two = makeUser(ctx);
    await search(one.token, '积木');
    await search(two.token, '耳机');
    await search(undefined, '公仔');
    const cleared = await call<SearchKeyword[]>(ctx, 'GET', 'del_keyword', { token: one.token });
    expect(cleared.body).toMatchObject({ status: 200, data: [] });
    expect(await history(one.token)).toEqual([]);
    expect(await history(two.token)).toEqual(['耳机']);
    // A guest has no history to ask for, so the table itself is searched for the word.
    const stored = ctx.app.db.prepare<[], string>("SELECT keyword FROM mall_search_history WHERE keyword = '公仔'");
    expect(stored.pluck().all()).toEqual([]);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('answers a guest with %s an empty list, never a login refusal', async (_name, token) => {
    // An unknown token is treated like none on these paths: the reply is a success with an empty
    // list, and the search below works as well.
    for (const path of ['search_keyword', 'del_keyword']) {
      const reply = await call(ctx, 'GET', path, { token });
      expect(reply.httpStatus).toBe(200);
      expect(reply.body).toMatchObject({ status: 200, data: [] });
    }
    expect((await products({ keyword: '杯' }, token)).body.status).toBe(200);
  });
});

describe('the product detail', () => {
  it('sends the detail form with its carousel and the service phone', async () => {
    const [first] = await listOf({ limit: 1 });
    const reply = await call<ProductDetailReply>(ctx, 'GET', 'product/detail', {
      query: { id: String(first?.id), type: '0' },
    });
    // The detail must agree with the list row for the same product, and the carousel has to
    // contain the main picture.
    expect(reply.body.data).toMatchObject({
      storeInfo: {
        store_name: first?.store_name,
        price: first?.price,
        diamond: first?.diamond,
        image: first?.image,
        slider_image: expect.arrayContaining([first?.image]),
        description: expect.stringContaining('<p>'),
      },
      customer_service: ctx.settings.features.admin_phone,
    });
  });

  // A number no product has, text that is no number and an empty id all get the same answer, so
  // the caller cannot tell them apart.
  it.each([['999999'], ['abc'], ['']])('refuses the id %j as 商品不存在', async (id) => {
    const reply = await call(ctx, 'GET', 'product/detail', { query: { id } });
    expect(reply.httpStatus).toBe(400);
    expect(reply.body).toMatchObject({ status: 400, msg: '商品不存在' });
  });

  it('hides a product taken off sale from the detail and the lists', async () => {
    const [first] = await listOf({ limit: 1 });
    const id = first?.id ?? 0;
    const onSale = ctx.app.db.prepare<[number, number]>('UPDATE mall_products SET on_sale = ? WHERE id = ?');
    onSale.run(0, id);
    // The product is put back on sale even if an assertion fails, because later tests read the
    // same database.
    try {
      expect((await call(ctx, 'GET', 'product/detail', { query: { id: String(id) } })).body.status).toBe(400);
      expect((await listOf({ limit: 50 })).map((p) => p.id)).not.toContain(id);
      // productForOrder still finds the product and reports on_sale as false, so code that builds
      // orders has to look at that flag itself.
      expect(ctx.app.services.mall.productForOrder(id)?.on_sale).toBe(false);
    } finally {
      onSale.run(1, id);
    }
  });
});

describe('the category screen', () => {
  it('lists the top categories and pages through one of them without repeats', async () => {
    const tops = (await call<GoodsCategory[]>(ctx, 'GET', 'goods/products')).body.data ?? [];
    const full = (await call<Category[]>(ctx, 'GET', 'category')).body.data ?? [];
    // The same categories in the same order as the full tree, cut down to id and name.
    expect(tops).toEqual(full.map((c) => ({ id: c.id, cate_name: c.cate_name })));
    const top = tops[0];
    const expected = rows(ctx)
      .filter((r) => r.parent_id === top?.id)
      .sort((a, b) => a.sort - b.sort || a.id - b.id)
      .map((r) => r.id);
    // More than one page of 12 is needed, or the check for repeats between pages would show
    // nothing.
    expect(expected.length).toBeGreaterThan(12);
    const page = async (n: number) =>
      (
        await call<GoodsProduct[]>(ctx, 'GET', 'goods/products_list', {
          query: { id: String(top?.id), page: String(n), limit: '12' },
        })
      ).body.data ?? [];
    const seen: number[] = [];
    // Three pages of 12 cover up to 36 products; a larger category would need more rounds for the
    // comparison to hold.
    for (let n = 1; n <= 3; n++) seen.push(...(await page(n)).map((p) => p.id));
    expect(seen).toEqual(expected);
    expect(Object.keys((await page(1))[0] ?? {}).sort()).toEqual(['id', 'image', 'store_name']);
  });

  // An unknown category is not an error here, unlike an unknown product in the detail: the screen
  // simply gets no products.
  it.each([['999999'], ['']])('answers the category %j with an empty list', async (id) => {
    const reply = await call(ctx, 'GET', 'goods/products_list', { query: { id, page: '1', limit: '12' } });
    expect(reply.body).toMatchObject({ status: 200, data: [] });
  });
});

describe('stock for orders', () => {
  it('takes only what is there and puts it back', () => {
    const { mall } = ctx.app.services;
    const id = rows(ctx)[0]?.id ?? 0;
    const before = mall.productForOrder(id)?.stock ?? 0;
    expect(before).toBeGreaterThan(0);
    // One more than there is must fail without taking a part of it, which the unchanged stock on
    // the next line confirms.
    expect(mall.takeStock(id, before + 1)).toBe(false);
    expect(mall.productForOrder(id)?.stock).toBe(before);
    // Taking exactly what is left is allowed and brings the stock to 0, after which even a single
    // piece is refused.
    expect(mall.takeStock(id, before)).toBe(true);
    expect(mall.productForOrder(id)?.stock).toBe(0);
    expect(mall.takeStock(id, 1)).toBe(false);
    // Shows that stock comes back and also restores the product for other tests.
    mall.releaseStock(id, before);
    expect(mall.productForOrder(id)?.stock).toBe(before);
    // A quantity of 0 throws instead of returning false: false means too little stock, while this
    // is a mistake of the caller.
    expect(() => mall.takeStock(id, 0)).toThrow();
  });
});

describe('the mall endpoints', () => {
  it('prepare no statement while answering', async () => {
    const { token } = makeUser(ctx);
    // each sort first once, so anything prepared lazily would show below
    const prepared: string[] = [];
    const db = ctx.app.db;
    // Bound before db.prepare is replaced, so the recorder below can still reach the real method
    // with the right this, and the same function can be put back at the end.
    const prepare = db.prepare.bind(db);
    db.prepare = ((source: string) => {
      prepared.push(source);
      return prepare(source);
    }) as typeof db.prepare;
    try {
      // Three values for each order give nine combinations, so a statement kept separately for
      // each sort is used at least once.
      for (const priceOrder of ['', 'asc', 'desc']) {
        for (const salesOrder of ['', 'asc', 'desc']) await products({ priceOrder, salesOrder, keyword: '杯' }, token);
      }
      await products({ cid: 1 });
      await call(ctx, 'GET', 'category');
      await call(ctx, 'GET', 'product/detail', { query: { id: '1' } });
      await call(ctx, 'GET', 'goods/products');
      await call(ctx, 'GET', 'goods/products_list', { query: { id: '1' } });
      await call(ctx, 'GET', 'search_keyword', { token });
      await call(ctx, 'GET', 'del_keyword', { token });
    } finally {
      // Put back even after a failure, or later work on this shared connection would go on through
      // the recorder.
      db.prepare = prepare;
    }
    // An empty list means that the statements these endpoints used existed before the recorder was
    // put in place.
    expect(prepared).toEqual([]);
  });
});
