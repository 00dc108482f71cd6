/*
 * Checks the public endpoints behind the home screen and the feature switches, which are read here
 * without a login. What a reply says is compared with the seeded tables, settings or rows that a
 * test adds to the opening feed. Most tests share one app, so rows added to the feed get times
 * after the clock's current time to come first. A second app with its own environment covers
 * switches that are turned off.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureSwitches, IndexData } from '@contract/types';
import { maskPublicName } from '@contract/rules';
import { call, freshPhone, makeUser, useTestApp } from './helpers';

const ctx = useTestApp();
/**
 * Digits, a point and exactly two decimals: no sign, currency mark or thousands separator.
 */
const MONEY = /^\d+\.\d{2}$/;

/**
 * The status is checked here, so a failed request shows up as such and not as a missing field
 * later.
 */
async function indexData(): Promise<IndexData> {
  const reply = await call<IndexData>(ctx, 'GET', 'index');
  expect(reply.body.status).toBe(200);
  return reply.body.data as IndexData;
}

describe('GET index', () => {
  it('fills the home screen from the demo content without a login', async () => {
    const data = await indexData();
    expect(data.banner).toHaveLength(3);
    expect(data.logoUrl).toMatch(/^\/seed\/.+\.svg$/);
    expect(data.record.length).toBeGreaterThanOrEqual(10);
    expect(data.info.fastList.map((tile) => tile.id)).toEqual([1, 2]);
    expect(data.customer_service).toBe(ctx.settings.features.admin_phone);
    expect(data.info.bastList.blind.length).toBeGreaterThanOrEqual(8);
  });

  it('sends every amount as a two-decimal text', async () => {
    const data = await indexData();
    for (const opening of data.record) expect(opening.price).toMatch(MONEY);
    for (const box of data.info.bastList.blind) {
      expect([box.price, box.min_price, box.max_price]).toEqual([
        expect.stringMatching(MONEY),
        expect.stringMatching(MONEY),
        expect.stringMatching(MONEY),
      ]);
    }
    expect(data.info.bastList.blind.find((box) => box.blinbox_name === '甜品派对')?.price).toBe('9.90');
  });

  it('describes each recommended box by its prizes', async () => {
    const boxes = (await indexData()).info.bastList.blind;
    // Both picture rules must occur among the recommended boxes, and no third value may.
    expect(new Set(boxes.map((box) => box.img_rule))).toEqual(new Set([1, 2]));
    for (const box of boxes) {
      const prizes = ctx.app.db
        .prepare<[number], { value_cents: number }>('SELECT value_cents FROM prizes WHERE box_id = ?')
        .all(box.id);
      expect(box.counts).toBe(prizes.length);
      // Prices arrive as text and the table holds cents. Rounding is needed because a product such
      // as 19.99 × 100 comes out slightly below 1999.
      expect(Math.round(Number(box.min_price) * 100)).toBe(Math.min(...prizes.map((p) => p.value_cents)));
      expect(Math.round(Number(box.max_price) * 100)).toBe(Math.max(...prizes.map((p) => p.value_cents)));
      expect(box.slider_image.length).toBeGreaterThan(0);
      expect(box.slider_image.length).toBeLessThanOrEqual(6);
    }
  });

  it('shows the newest openings first, as they are added', async () => {
    const prize = ctx.app.db
      .prepare<[], { id: number; box_id: number; img: string }>('SELECT * FROM prizes LIMIT 1')
      .get();
    if (!prize) throw new Error('no prize seeded');
    // No user_id is given: the feed accepts an opening that belongs to no account.
    ctx.app.db
      .prepare('INSERT INTO opening_feed (box_id, prize_id, opened_at) VALUES (?, ?, ?)')
      .run(prize.box_id, prize.id, ctx.clock.now + 1);
    const first = (await indexData()).record[0];
    expect(first).toMatchObject({ blind_id: prize.box_id, goods_img: prize.img });
  });

  it('serves every picture it names', async () => {
    const data = await indexData();
    // The set drops repeated pictures, so each address is requested once.
    const urls = new Set([
      data.logoUrl,
      ...data.banner.map((b) => b.pic),
      ...data.record.map((r) => r.goods_img),
      ...data.info.fastList.map((f) => f.img),
      ...data.info.bastList.blind.flatMap((b) => [b.blinbox_img, ...b.slider_image]),
    ]);
    for (const url of urls) {
      const response = await ctx.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // Browsers draw an SVG file used as an image only if its root declares this namespace.
      expect(response.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
  });

  it('answers an unknown seed picture with the not-found envelope', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: '/seed/not-drawn.svg' });
    expect(response.json()).toEqual({ status: 404, msg: '接口不存在' });
  });
});

describe('public lists', () => {
  it('never carry who drew: no name, phone or account id in the latest openings', async () => {
    const phone = freshPhone();
    // the worst case: a nickname that is the phone number itself
    const { uid } = makeUser(ctx, { phone, nickname: phone });
    const prize = ctx.app.db.prepare<[], { id: number; box_id: number }>('SELECT id, box_id FROM prizes LIMIT 1').get();
    if (!prize) throw new Error('no prize seeded');
    // The time is later than the now + 1 used above, so this row leads the list even when that one
    // is present.
    ctx.app.db
      .prepare('INSERT INTO opening_feed (box_id, prize_id, user_id, opened_at) VALUES (?, ?, ?, ?)')
      .run(prize.box_id, prize.id, uid, ctx.clock.now + 10);
    const response = await ctx.app.inject({ method: 'GET', url: '/api/index' });
    const data = (response.json() as { data: IndexData }).data;
    expect(data.record[0]?.blind_id).toBe(prize.box_id);
    // The exact keys are compared, so any field added to an opening fails here, even one that
    // looks harmless.
    for (const opening of data.record) expect(Object.keys(opening).sort()).toEqual(['blind_id', 'goods_img', 'price']);
    // The raw text of the reply is searched, which also covers fields outside the list of
    // openings.
    expect(response.body).not.toContain(phone);
  });

  // At most the first character is shown, followed by two stars whatever the length. A name that
  // starts with a digit or is blank shows the stars alone, so no part of a phone number used as a
  // nickname gets out.
  it.each([
    ['盲盒玩家8000', '盲**'],
    ['13800138000', '**'],
    ['微信用户', '微**'],
    ['QQ体验官', 'Q**'],
    ['  ', '**'],
  ])('show a name this backend gives accounts, %j, as %j', (name, shown) => {
    expect(maskPublicName(name)).toBe(shown);
  });
});

describe('the demo boxes', () => {
  it('publish chances of the three tiers that add up to 100%, with prizes in every tier', () => {
    const boxes = ctx.app.db
      .prepare<[], { id: number; chance_pu: number; chance_xi: number; chance_ou: number }>('SELECT * FROM boxes')
      .all();
    expect(boxes.length).toBeGreaterThanOrEqual(8);
    for (const box of boxes) {
      // Chances are whole hundredths of a percent, so 10000 is 100% and the sum is exact.
      expect(box.chance_pu + box.chance_xi + box.chance_ou).toBe(10000);
      const tiers = ctx.app.db
        .prepare('SELECT DISTINCT tier FROM prizes WHERE box_id = ? ORDER BY tier')
        .pluck()
        .all(box.id);
      // A tier with a chance but no prizes would have nothing to give, so each box must stock all
      // three.
      expect(tiers).toEqual([1, 2, 3]);
    }
  });
});

describe('GET show_type', () => {
  it('sends the feature switches, all on by default', async () => {
    const reply = await call<FeatureSwitches>(ctx, 'GET', 'show_type');
    expect(reply.body.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      logo_show: 1,
      pay_show: 1,
      recharge_show: 1,
      share_show: 1,
      yue_show: 1,
      explain_show: 1,
      version: '1.3.0',
    });
    // The explanation is HTML and must have Chinese text after a paragraph tag, so an empty
    // paragraph fails.
    expect(reply.body.data?.explain).toMatch(/<p>.*[\u4e00-\u9fff]/);
  });
});

describe('GET show_type with switches turned off', () => {
  const off = useTestApp({ env: { RECHARGE_SHOW: '0', LOGO_SHOW: '0', APP_VERSION: '2.0.1' } });

  it('reports them as 0', async () => {
    const reply = await call<FeatureSwitches>(off, 'GET', 'show_type');
    // The text '0' from the environment becomes the number 0, and pay_show, which isn't set here,
    // keeps its default of 1.
    expect(reply.body.data).toMatchObject({ recharge_show: 0, logo_show: 0, pay_show: 1, version: '2.0.1' });
  });
});
