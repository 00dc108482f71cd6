/*
 * Checks the seeded demo catalogue as a client sees it, through the same list, detail and record
 * endpoints, without adding boxes of its own. The helpers page through the list until an empty
 * page, and most tests then look into the detail of each box found. The last block checks the
 * recovery calculation directly, without the app.
 */
import { describe, expect, it } from 'vitest';
import type { BoxDetail, BoxListing, OperationRecord, PublicDrawRecord } from '@contract/types';
import { recoveryOffer } from '../src/domains/boxes/recovery';
import { SEED_USERS } from '../src/seed/content';
import { call, useTestApp } from './helpers';

const ctx = useTestApp();

/**
 * Sends every parameter, empty when unused, so an empty value must mean the same as no filter. The
 * given fields override those defaults, and the page number comes last so they can't replace it.
 */
async function page(fields: Record<string, string>, n: number): Promise<BoxListing[]> {
  const reply = await call<{ blind: BoxListing[] }>(ctx, 'GET', 'get_blind_list', {
    query: { searchkey: '', limit: '10', cate_id: '', orders: '', goodsid: '', ...fields, page: String(n) },
  });
  return reply.body.data?.blind ?? [];
}

async function everyPage(fields: Record<string, string>): Promise<{ boxes: BoxListing[]; requests: number }> {
  const boxes: BoxListing[] = [];
  for (let n = 1; ; n++) {
    const batch = await page(fields, n);
    // The final empty page is included in requests.
    if (batch.length === 0) return { boxes, requests: n };
    boxes.push(...batch);
  }
}

const detail = async (id: number, token?: string) =>
  (await call<BoxDetail>(ctx, 'GET', 'get_blind_details', { token, query: { id: String(id) } })).body.data;

describe('the demo box series', () => {
  it('fill every list for at least three page requests at 10 a page', async () => {
    const all = await everyPage({});
    expect(all.boxes.length).toBeGreaterThanOrEqual(25);
    const lists: Record<string, string>[] = [{}, { cate_id: '1' }, { cate_id: '2' }, { orders: 'price desc' }];
    for (const fields of lists) {
      // Eleven boxes are enough for three requests: ten, then one, then the empty page that ends
      // the list.
      expect((await everyPage(fields)).requests, JSON.stringify(fields)).toBeGreaterThanOrEqual(3);
    }
  });

  it('have distinct prices, among them 9.90 and 2.99', async () => {
    const prices = (await everyPage({})).boxes.map((box) => box.price);
    expect(new Set(prices).size).toBe(prices.length);
    expect(prices).toEqual(expect.arrayContaining(['9.90', '2.99']));
  });

  it('have prizes in every tier with stock, except one box whose rare tier is sold out', async () => {
    // Collects names instead of counting, so a failure shows which boxes are sold out.
    const soldOut: string[] = [];
    for (const box of (await everyPage({})).boxes) {
      const data = await detail(box.id);
      expect(new Set(data?.goods.map((prize) => prize.typeid))).toEqual(new Set([1, 2, 3]));
      // The sham_ values are texts, so a sold-out tier reads '0', not the number 0. Only sham_xi
      // may be that, and only for the one box named at the end.
      if (data?.sham_xi === '0') soldOut.push(box.blinbox_name);
      else expect([data?.sham_pu, data?.sham_ou]).not.toContain('0');
      expect(data?.allnumber).toBeGreaterThan(0);
      expect(data?.blinbox_describe).not.toBe('');
    }
    expect(soldOut).toEqual(['复古街机']);
  });

  it('show winners in the banner of a box, by masked names', async () => {
    const [box] = await page({}, 1);
    const reply = await call<PublicDrawRecord[]>(ctx, 'POST', 'record/record_list', {
      body: { page: 1, limit: 999, blind_id: String(box?.id), status: 0, type: 1 },
    });
    expect(reply.body.data?.length).toBeGreaterThan(0);
    // One character and two asterisks. The u flag lets the dot match a whole character even when
    // it takes two UTF-16 units, as an emoji does.
    for (const record of reply.body.data ?? []) expect(record.name).toMatch(/^.\*\*$/u);
  });

  it('give the demo user a favourite taken off sale, listed but not drawable', async () => {
    const uid = ctx.app.db
      .prepare<[string], number>('SELECT id FROM users WHERE phone = ?')
      .pluck()
      .get(SEED_USERS[0]?.phone ?? '');
    if (uid === undefined) throw new Error('no demo user');
    // Issues a session directly, without a login request; the token is needed because favourites
    // and the collect flag belong to a user.
    const token = ctx.app.services.sessions.issue(uid);
    const favourites = await call<OperationRecord[]>(ctx, 'GET', 'user/operation_list', {
      token,
      query: { type: 'collect' },
    });
    const listed = new Set((await everyPage({})).boxes.map((box) => box.id));
    // Off sale is inferred: a favourite that appears on no page of the full list.
    const offSale = (favourites.body.data ?? []).filter((row) => !listed.has(row.id));
    expect(offSale).toHaveLength(1);
    const box = await detail(offSale[0]?.id ?? 0, token);
    // The detail still opens for a box off sale, but allnumber is 0, so there is nothing to draw.
    expect(box).toMatchObject({ allnumber: 0, collect: 1 });
  });

  it('name only pictures the backend draws', async () => {
    // A set, so a picture shared by several prizes or boxes is requested once.
    const urls = new Set<string>();
    for (const box of (await everyPage({})).boxes) {
      urls.add(box.blinbox_img);
      for (const prize of (await detail(box.id))?.goods ?? []) urls.add(prize.goodsimg);
    }
    for (const url of urls) {
      const response = await ctx.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
    // An unknown name must give 404; a route answering every path with some picture would make the
    // checks above meaningless.
    expect((await ctx.app.inject({ method: 'GET', url: '/seed/series/not-drawn.svg' })).statusCode).toBe(404);
  });
});

describe('recoveryOffer', () => {
  it('fixes what giving a prize back yields at 80% of its opening price, rounded down to the cent', () => {
    // 80% of 299 is 239.2, kept as 239 cents, and 8% is 23.92, kept as 23 jewel. For a price of 1
    // cent both fall below one and become 0.
    expect(recoveryOffer(299)).toEqual({ cents: 239, jewel: 23 });
    expect(recoveryOffer(2990)).toEqual({ cents: 2392, jewel: 239 });
    expect(recoveryOffer(1)).toEqual({ cents: 0, jewel: 0 });
  });
});
