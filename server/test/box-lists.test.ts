/*
 * Tests get_blind_list over HTTP: its orders, paging, areas, search, prize filter, entry format
 * and its answers after the catalogue changes. The expected lists are mostly worked out from the
 * boxes table at the moment of the test, then compared with what the endpoint returns page by
 * page. One app and database serve the whole suite, so boxes made by one block are still there for
 * the next, and no test may count on a fixed number of boxes.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BoxListing, IndexData } from '@contract/types';
import { makeBox } from './box-fixtures';
import { call, useTestApp } from './helpers';

const ctx = useTestApp();

interface ListFields {
  searchkey?: string;
  page?: number | string;
  limit?: number | string;
  cate_id?: string;
  orders?: string;
  goodsid?: string;
}

async function list(fields: ListFields) {
  // Query values travel as text, so numbers are turned into strings here. A field set to undefined
  // would be sent as the text "undefined"; leave the key out to send nothing.
  const query = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)]));
  return call<{ blind: BoxListing[] }>(ctx, 'GET', 'get_blind_list', { query });
}

async function ids(fields: ListFields): Promise<number[]> {
  const reply = await list(fields);
  // Checked here so that a refused request can't pass for an empty page, which would end a walk
  // early or satisfy a test expecting no boxes.
  expect(reply.body).toMatchObject({ status: 200 });
  return (reply.body.data?.blind ?? []).map((box) => box.id);
}

/** Every page at this size, as the app fetches them, until the first empty one. */
async function walk(fields: ListFields, limit: number): Promise<{ ids: number[]; requests: number }> {
  const seen: number[] = [];
  // The cap stops a list that ignores its page number from looping forever.
  for (let page = 1; page < 100; page++) {
    const batch = await ids({ ...fields, page, limit });
    // The empty page counts as a request: 25 boxes at 10 a page take three pages with content and
    // a fourth that ends the walk.
    if (batch.length === 0) return { ids: seen, requests: page };
    expect(batch.length).toBeLessThanOrEqual(limit);
    seen.push(...batch);
  }
  throw new Error('the list never ended');
}

interface Row {
  id: number;
  sort: number;
  price_cents: number;
  area_id: number | null;
}

/**
 * Read from the table on each call, so it includes boxes that earlier tests have added.
 */
const onSale = (): Row[] =>
  ctx.app.db.prepare<[], Row>('SELECT id, sort, price_cents, area_id FROM boxes WHERE on_sale = 1').all();

/**
 * The direction applies to the tie-break as well. With sort 2 on both ids 5 and 6, ascending gives
 * 5, 6 and descending gives 6, 5, so the endpoint has to reverse the id together with the key.
 */
const byKey =
  (key: 'sort' | 'price_cents' | 'id', direction: 1 | -1) =>
  (a: Row, b: Row): number =>
    direction * (a[key] - b[key] || a.id - b.id);

beforeAll(() => {
  // ties on the sort key and on the price, so only the id can keep pages apart
  makeBox(ctx, { name: '同价盒甲', priceCents: 990, sort: 2, area: 1 });
  makeBox(ctx, { name: '同价盒乙', priceCents: 990, sort: 2, area: 2 });
  makeBox(ctx, { name: '同价盒丙', priceCents: 990, sort: 0, area: 2 });
  // Shares price and sort with the boxes above, so it would turn up among them if the on_sale
  // condition were lost.
  makeBox(ctx, { name: '下架同价盒', priceCents: 990, sort: 2, onSale: false });
});

describe('get_blind_list orders', () => {
  // "ace" is an accepted spelling of ascending beside "asc", and an empty order means sort
  // ascending.
  it.each([
    ['', byKey('sort', 1)],
    ['sort desc', byKey('sort', -1)],
    ['sort ace', byKey('sort', 1)],
    ['sort asc', byKey('sort', 1)],
    ['id desc', byKey('id', -1)],
    ['id ace', byKey('id', 1)],
    ['id asc', byKey('id', 1)],
    ['price desc', byKey('price_cents', -1)],
    ['price ace', byKey('price_cents', 1)],
    ['price asc', byKey('price_cents', 1)],
  ])('%j walks every box on sale once, in order, the id breaking ties', async (orders, compare) => {
    const expected = onSale()
      .sort(compare)
      .map((row) => row.id);
    // Two sizes put the page breaks in different places, so a tie that is split across pages in
    // one walk may fall inside a page in the other.
    for (const limit of [10, 7]) {
      const walked = await walk({ orders }, limit);
      expect(walked.ids).toEqual(expected);
      expect(new Set(walked.ids).size).toBe(walked.ids.length);
    }
  });

  // An order has to match an accepted text exactly: upper case, a doubled space, a column name or
  // anything appended is refused, not passed on or replaced by the default.
  it.each([
    'price',
    'desc',
    'price DESC',
    'price  desc',
    'name desc',
    'b.price_cents desc',
    'price desc, id',
    'price desc; DROP TABLE boxes',
    'default',
    'rand()',
  ])('refuses %j', async (orders) => {
    expect((await list({ orders })).body).toEqual({ status: 400, msg: '请求参数有误' });
  });
});

describe('get_blind_list paging', () => {
  it('clamps the page size to 1..50, defaulting to 10', async () => {
    const total = onSale().length;
    // Without enough boxes, a default page of 10 could not be told from a page that simply holds
    // everything.
    expect(total).toBeGreaterThan(20);
    expect(await ids({ limit: 0 })).toHaveLength(1);
    expect(await ids({ limit: -5 })).toHaveLength(1);
    expect(await ids({ limit: 500 })).toHaveLength(Math.min(total, 50));
    expect(await ids({})).toHaveLength(10);
  });

  it('counts pages from 1: page 0 and an absent page are the first', async () => {
    const first = await ids({ page: 1 });
    expect(await ids({ page: 0 })).toEqual(first);
    expect(await ids({})).toEqual(first);
    // A page past the end is a normal reply with no boxes; the walks rely on that to stop.
    expect(await ids({ page: 99999999 })).toEqual([]);
  });

  it('refuses a page or size that is not a number', async () => {
    expect((await list({ page: 'two' })).body.msg).toBe('请求参数有误');
    // "1e3" is a number to JavaScript's Number(), yet the endpoint refuses it.
    expect((await list({ limit: '1e3' })).body.msg).toBe('请求参数有误');
  });

  it('never lists a box taken off sale', async () => {
    const hidden = ctx.app.db.prepare('SELECT id FROM boxes WHERE on_sale = 0').pluck().all() as number[];
    expect(hidden.length).toBeGreaterThan(0);
    const all = (await walk({ orders: 'price ace' }, 50)).ids;
    for (const id of hidden) expect(all).not.toContain(id);
  });
});

describe('get_blind_list special areas', () => {
  // Only area 1 is matched by its own number. Both 2 and 7 list every box whose area is set and
  // isn't 1, and a box with a NULL area shows up only when cate_id is empty.
  it.each([
    ['1', (row: Row) => row.area_id === 1],
    ['2', (row: Row) => row.area_id !== null && row.area_id !== 1],
    ['7', (row: Row) => row.area_id !== null && row.area_id !== 1],
    ['', () => true],
  ])('cate_id %j lists its area', async (cate_id, inArea) => {
    const expected = onSale()
      .filter(inArea)
      .sort(byKey('sort', 1))
      .map((row) => row.id);
    expect((await walk({ cate_id }, 10)).ids).toEqual(expected);
  });
});

describe('get_blind_list search', () => {
  beforeAll(() => {
    // each pair: a name holding the special character, and one an unescaped pattern would also match
    for (const name of [
      '100%纯棉',
      '100X纯棉',
      'a_b联名',
      'aXb联名',
      "O'Neil的盒子",
      '双"引号"盒',
      'C:\\盘符盒',
      'C:X盘符盒',
    ]) {
      makeBox(ctx, { name });
    }
    // Its box name has no percent sign, so a search for "%" can find it only through the prize
    // name.
    makeBox(ctx, { name: '联名款', prizes: [{ tier: 1, name: '限量%手办' }, { tier: 2 }, { tier: 3 }] });
    makeBox(ctx, { name: '下架联名', onSale: false });
  });

  // Sorted by character code, so expected lists must be written that way: "aXb" comes before "a_b"
  // because X has the lower code. The limit of 50 is the largest page the endpoint gives.
  const names = async (searchkey: string) => {
    const reply = await list({ searchkey, limit: 50 });
    expect(reply.body.status).toBe(200);
    return (reply.body.data?.blind ?? []).map((box) => box.blinbox_name).sort();
  };

  // In an SQL LIKE pattern % stands for any text and _ for any one character. Unescaped, "a_b"
  // would also find "aXb联名", and "%" would find every box.
  it.each([
    ['%', ['100%纯棉', '联名款']],
    ['100%', ['100%纯棉']],
    ['_', ['a_b联名']],
    ['a_b', ['a_b联名']],
    ['\\', ['C:\\盘符盒']],
    ["O'Neil", ["O'Neil的盒子"]],
    ['"引号"', ['双"引号"盒']],
    ['限量%', ['联名款']],
  ])('%j matches only itself', async (searchkey, expected) => {
    expect(await names(searchkey)).toEqual(expected);
  });

  it('finds a box by one of its prize names, the text trimmed', async () => {
    const found = await names('  银河守护者 ');
    expect(found).toEqual(['星际萌宠']);
  });

  it('matches box names anywhere in the name, but not boxes off sale', async () => {
    // 下架联名 contains the text too, but is off sale and must be missing here.
    expect(await names('联名')).toEqual(['aXb联名', 'a_b联名', '联名款']);
  });

  it('reads at most the first 30 characters of the text', async () => {
    const name = '长'.repeat(30);
    makeBox(ctx, { name });
    // The first 30 characters are exactly the box name. If the rest were kept, the longer text
    // would match nothing.
    expect(await names(`${name}后面的字不算`)).toEqual([name]);
  });

  it('treats an empty or blank text as no search', async () => {
    expect(await ids({ searchkey: '   ' })).toEqual(await ids({}));
  });
});

describe('get_blind_list goodsid', () => {
  it('lists the box holding that prize, and nothing for a prize of a box off sale', async () => {
    const shown = makeBox(ctx, { name: '奖品筛选盒' });
    const hidden = makeBox(ctx, { name: '奖品筛选下架盒', onSale: false });
    // Takes the second prize, so a filter that looks only at a box's first prize would fail.
    expect(await ids({ goodsid: String(shown.prizes[1]) })).toEqual([shown.id]);
    expect(await ids({ goodsid: String(hidden.prizes[0]) })).toEqual([]);
    expect(await ids({ goodsid: '99999999' })).toEqual([]);
  });

  // The text "undefined" is what a client sends when it turns a missing value into a string; it
  // counts as no filter.
  it.each(['', 'undefined'])('ignores a goodsid of %j', async (goodsid) => {
    expect(await ids({ goodsid })).toEqual(await ids({}));
  });
});

describe('get_blind_list entries', () => {
  it('describe a box as the home screen does', async () => {
    const home = (await call<IndexData>(ctx, 'GET', 'index')).body.data?.info.bastList.blind ?? [];
    expect(home.length).toBeGreaterThan(0);
    // Keyed by id because the two screens may order boxes differently. Only the first 50 boxes by
    // id are fetched, so the boxes on the home screen have to be among them.
    const listed = new Map(
      ((await list({ limit: 50, orders: 'id ace' })).body.data?.blind ?? []).map((box) => [box.id, box]),
    );
    for (const box of home) expect(listed.get(box.id)).toEqual(box);
  });

  it('send money as two-decimal texts and the best prizes first', async () => {
    const box = makeBox(ctx, {
      name: '格式盒',
      priceCents: 299,
      prizes: [
        { tier: 1, valueCents: 150 },
        { tier: 3, valueCents: 9900 },
        { tier: 2, valueCents: 1205 },
      ],
    });
    const entry = (await list({ searchkey: '格式盒' })).body.data?.blind[0];
    expect(entry).toMatchObject({ id: box.id, price: '2.99', min_price: '1.50', max_price: '99.00', counts: 3 });
    // Picture numbers follow the order the prizes were given in, tiers 1, 3, 2. Best tier first
    // therefore means the second, third and then first picture.
    expect(entry?.goodsimg).toEqual([2, 3, 1].map((n) => expect.stringContaining(`-${n}.svg`)));
  });
});

describe('get_blind_list between changes of the catalogue', () => {
  it('answers a repeated query the same, and shows a change at once: made here or by another process', async () => {
    const page = { limit: 50, orders: 'id ace' };
    // Kept as the reference for the end of the test, where the whole page must equal it again.
    const first = (await list(page)).body.data!.blind;
    expect((await list(page)).body.data!.blind).toEqual(first);
    const box = first[0]!;

    // a write of this process
    ctx.app.db.prepare('UPDATE boxes SET price_cents = price_cents + 100 WHERE id = ?').run(box.id);
    const raised = (await list(page)).body.data!.blind.find((row) => row.id === box.id)!;
    // Prices in the reply are texts in whole units, so 100 cents more in the table shows up as 1
    // more here.
    expect(Number(raised.price)).toBeCloseTo(Number(box.price) + 1, 2);

    // a commit by another connection (a maintenance script)
    const other = new Database(join(ctx.settings.dataDir, 'veltrano.db'));
    // This write goes to the same database file but past ctx.app.db, so an answer remembered by
    // the app can't be dropped just by watching its own writes.
    try {
      other.prepare('UPDATE boxes SET on_sale = 0 WHERE id = ?').run(box.id);
    } finally {
      other.close();
    }
    expect((await ids(page)).includes(box.id)).toBe(false);
    // Undoes both changes, the price rise and the removal from sale, so the last comparison can
    // ask for exactly the first page.
    ctx.app.db.prepare('UPDATE boxes SET on_sale = 1, price_cents = price_cents - 100 WHERE id = ?').run(box.id);
    expect((await list(page)).body.data!.blind).toEqual(first);
  });
});
