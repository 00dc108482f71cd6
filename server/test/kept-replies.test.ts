/*
 * Checks that replies kept between requests are reused while nothing has changed and never outlive
 * a change or cross from one viewer to another. Requests go through the app with an
 * accept-encoding header, and both the raw bytes and the decoded data are examined. Most cases
 * read once to fill what is kept, then change the data by an order, a draw or a write on another
 * connection, and read again. The last case works on the page store alone and follows its row
 * budget step by step.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { BoxDetail, BoxListing, OrderRecord } from '@contract/types';
import { DATABASE_FILE } from '../src/app';
import { pagesByRevision } from '../src/kept-pages';
import { makeBox } from './box-fixtures';
import { call, makeUser, setBalance, useTestApp } from './helpers';
import { addRecords, bindCart, confirm, create, makeShipper } from './order-fixtures';

const ctx = useTestApp();

/** A GET as a phone's browser asks it, with the reply's bytes as sent and decoded. */
async function asked<T>(path: string, token?: string, encoding = 'gzip, deflate, br') {
  const response = await ctx.app.inject({
    method: 'GET',
    url: `/api/${path}`,
    headers: { 'accept-encoding': encoding, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  const sent = response.rawPayload;
  const coding = response.headers['content-encoding'];
  // br and gzip are decoded here and anything else is parsed as it came, so a reply in another
  // coding would fail in JSON.parse.
  const plain = coding === 'br' ? brotliDecompressSync(sent) : coding === 'gzip' ? gunzipSync(sent) : sent;
  const body = JSON.parse(plain.toString()) as { status: number; data: T };
  expect(body.status).toBe(200);
  return { sent, coding, data: body.data, headers: response.headers };
}

/**
 * Shared by the tests so that repeated requests carry the same query, with a limit large enough to
 * put all of an account's test orders on one page.
 */
const WHOLE_LIST = 'order/list?page=1&limit=10000&type=1&source=blind';

describe('the whole order list, kept per account', () => {
  it('goes out as the same compressed bytes until an order is placed, which the next list shows', async () => {
    const { uid, token, address } = makeShipper(ctx, 6);
    // an order of six entries makes the reply long enough to be compressed
    await create(ctx, token, (await confirm(ctx, token)).orderKey, address);
    const first = await asked<OrderRecord[]>(WHOLE_LIST, token);
    const again = await asked<OrderRecord[]>(WHOLE_LIST, token);
    expect(first.coding).toBe('br');
    // Compares the compressed bytes, not the parsed data, as the reply is expected to go out again
    // unchanged.
    expect(again.sent.equals(first.sent)).toBe(true);
    expect(first.data).toHaveLength(1);

    // The first order used up the shipper's six records, so three new ones are bound to the cart
    // before the next confirm. The two orders can then be told apart by size, 6 and 3.
    bindCart(ctx, uid, addRecords(ctx, uid, 3));
    await create(ctx, token, (await confirm(ctx, token)).orderKey, address);
    const after = await asked<OrderRecord[]>(WHOLE_LIST, token);
    expect(after.data).toHaveLength(2);
    expect(after.data.map((order) => order.cartInfo.length).sort()).toEqual([3, 6]);
  });

  it('shows an order placed since, in each encoding and plain, and never another account’s', async () => {
    const { token, address } = makeShipper(ctx, 2);
    const other = makeShipper(ctx, 1);
    // Asking in each encoding before the order means that an empty list may already be kept for
    // each of them; the loop after the order shows that none of them is served again.
    for (const encoding of ['br', 'gzip', 'identity']) {
      expect((await asked<OrderRecord[]>(WHOLE_LIST, token, encoding)).data).toEqual([]);
    }
    await create(ctx, token, (await confirm(ctx, token)).orderKey, address);
    for (const encoding of ['br', 'gzip', 'identity']) {
      const { data, headers } = await asked<OrderRecord[]>(WHOLE_LIST, token, encoding);
      expect(data).toHaveLength(1);
      expect(headers['cache-control']).toBe('no-store');
    }
    // The other account has a record but placed no order, so a list kept for the first account
    // would show up here as one entry.
    expect((await asked<OrderRecord[]>(WHOLE_LIST, other.token)).data).toEqual([]);
  });
});

describe('a box’s sheet and the box list, kept until the data changes', () => {
  it('show the stock a draw has just taken, and each viewer their own favourite mark', async () => {
    const box = makeBox(ctx, { prizes: [{ tier: 1, stock: 50 }] });
    const fan = makeUser(ctx);
    const guest = makeUser(ctx);
    await call(ctx, 'POST', 'user/add_operation', { token: fan.token, body: { type: 'collect', blind_id: box.id } });
    const detail = (token?: string) => asked<BoxDetail>(`get_blind_details?id=${box.id}`, token);
    const before = await detail(fan.token);
    expect(before.data).toMatchObject({ allnumber: 50, collect: 1 });
    // Asked right after the fan's own request for the same box, so a sheet kept with the fan's
    // mark in it would give 1 here.
    expect((await detail(guest.token)).data.collect).toBe(0);
    expect((await detail()).data.collect).toBe(0);
    expect(before.headers['cache-control']).toBe('no-store');
    // Without a token the reply may be stored but must be checked again before use; with one it
    // must not be stored at all.
    expect((await detail()).headers['cache-control']).toBe('no-cache');

    setBalance(ctx, guest.uid, 100_000);
    const draw = await call(ctx, 'POST', 'luck_draw', { token: guest.token, body: { id: box.id, number: 1 } });
    expect(draw.body.status).toBe(200);
    // One draw from a stock of 50 leaves 49, and the fan's mark must survive the rebuilt sheet.
    expect((await detail(fan.token)).data).toMatchObject({ allnumber: 49, collect: 1 });
    expect((await detail()).data.allnumber).toBe(49);
  });

  it('show what another process wrote', async () => {
    const box = makeBox(ctx, { name: '旧名盒', prizes: [{ tier: 1, stock: 5 }] });
    const list = () => asked<{ blind: BoxListing[] }>('get_blind_list?page=1&limit=50');
    const named = async () => (await list()).data.blind.find((entry) => entry.id === box.id)?.blinbox_name;
    // These first reads matter: without them nothing would be kept under the old name, and the
    // later reads would prove nothing.
    expect(await named()).toBe('旧名盒');
    expect((await asked<BoxDetail>(`get_blind_details?id=${box.id}`)).data.blinbox_name).toBe('旧名盒');
    // A second connection writes to the file without passing through the app's code, so the app
    // can learn of the change only from the database.
    const other = new Database(join(ctx.settings.dataDir, DATABASE_FILE));
    try {
      other.prepare("UPDATE boxes SET name = '新名盒' WHERE id = ?").run(box.id);
    } finally {
      other.close();
    }
    expect(await named()).toBe('新名盒');
    expect((await asked<BoxDetail>(`get_blind_details?id=${box.id}`)).data.blinbox_name).toBe('新名盒');
  });
});

describe('pagesByRevision with a row budget', () => {
  it('lets the accounts used longest ago go to keep within it, and never keeps a page past it', () => {
    // rowsOf counts the entries of a page, and the budget of 5 rows is shared by all accounts.
    const pages = pagesByRevision<string[]>(10, 4, { rowsOf: (page) => page.length, maxRows: 5 });
    pages.set(1, 1, 'a', ['x', 'x']);
    pages.set(2, 1, 'a', ['y', 'y']);
    // This read also counts as a use. Without it account 1 would be the one dropped by the next
    // set.
    expect(pages.get(1, 1, 'a')).toEqual(['x', 'x']);
    // 2 is now the one used longest ago: 6 rows would pass 5
    pages.set(3, 1, 'a', ['z', 'z']);
    expect(pages.get(2, 1, 'a')).toBeUndefined();
    expect(pages.get(1, 1, 'a')).toEqual(['x', 'x']);
    expect(pages.get(3, 1, 'a')).toEqual(['z', 'z']);
    // Six rows exceed the budget on their own, so the page is not kept, and it pushes nobody else
    // out.
    pages.set(4, 1, 'a', ['w', 'w', 'w', 'w', 'w', 'w']);
    expect(pages.get(4, 1, 'a')).toBeUndefined();
    expect(pages.get(3, 1, 'a')).toEqual(['z', 'z']);
    // the same key again replaces its rows instead of adding to them
    pages.set(3, 1, 'a', ['z']);
    // Account 3 now holds 1 + 2 rows and account 1 holds 2, exactly 5. Had the replaced page still
    // counted, the total would be 7 and account 1 would have been dropped.
    pages.set(3, 1, 'b', ['z', 'z']);
    expect(pages.get(1, 1, 'a')).toEqual(['x', 'x']);
  });
});
