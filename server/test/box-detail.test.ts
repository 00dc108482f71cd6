/*
 * Checks what a box shows before and after a draw: its detail page, the chances worked out for the
 * tiers still in stock, and the two kinds of draw record list. Boxes and draws are put in place by
 * fixtures, with chosen stock, prices and times, and then read back over HTTP; only the chance
 * calculation is called directly. Chances are whole hundredths of a percent, so 10000 is 100%. The
 * cases share one app and its clock, and the group that moves the clock past the login lifetime
 * has to stay last.
 */
import { describe, expect, it } from 'vitest';
import type { BoxDetail, DrawRecord, PublicDrawRecord } from '@contract/types';
import { drawChances, type PerTier } from '../src/domains/boxes/chances';
import { makeBox, makeDraw } from './box-fixtures';
import { call, freshPhone, makeUser, useTestApp } from './helpers';

const ctx = useTestApp();

/**
 * The id may be text so that malformed ones can be sent, and leaving out the token makes the
 * caller a guest.
 */
async function detail(id: number | string, token?: string) {
  return call<BoxDetail>(ctx, 'GET', 'get_blind_details', { query: { id: String(id) }, token });
}

/** "97.7" → 9770: the shown percentages as hundredths, to add them up exactly. */
const hundredths = (percent: string) => Math.round(Number(percent) * 100);

describe('drawChances', () => {
  // Units left in tiers 1, 2 and 3, in that order. In the cases below a tier counts as in stock or
  // sold out; how many units it has does not weigh on the split.
  const stock = (pu: number, xi: number, ou: number): PerTier => ({ 1: pu, 2: xi, 3: ou });

  // Columns are the published chances, the stock and the expected chances. With 稀有 sold out, 8500
  // and 200 remain, 8700 together: 200 / 8700 is 229.9 hundredths, rounded to 230, and 普通 has the
  // other 9770. With 欧皇 sold out, 1700 / 9700 gives 1753 and leaves 8247. Three equal shares of
  // 3333 leave 1 over, which goes to tier 1.
  it.each([
    ['nothing sold out: the published chances', [8500, 1300, 200], stock(5, 5, 5), [8500, 1300, 200]],
    ['稀有 sold out: shared in proportion', [8500, 1300, 200], stock(5, 0, 5), [9770, 0, 230]],
    ['欧皇 sold out', [8000, 1700, 300], stock(1, 1, 0), [8247, 1753, 0]],
    ['only 欧皇 left', [8500, 1300, 200], stock(0, 0, 1), [0, 0, 10000]],
    ['all sold out', [8500, 1300, 200], stock(0, 0, 0), [0, 0, 0]],
    ['tiers left with no published chance share equally', [10000, 0, 0], stock(0, 4, 4), [0, 5000, 5000]],
    ['three equal thirds: the remainder to the lowest tier', [0, 0, 0], stock(1, 1, 1), [3334, 3333, 3333]],
  ])('%s', (_name, published, left, expected) => {
    const [pu, xi, ou] = published as [number, number, number];
    expect(drawChances({ 1: pu, 2: xi, 3: ou }, left)).toEqual({ 1: expected[0], 2: expected[1], 3: expected[2] });
  });

  it('always adds up to 100% when anything is left, and gives a sold-out tier nothing', () => {
    // Small and uneven values are mixed in because they are the ones whose shares do not divide
    // evenly, where rounding could lose or gain a hundredth.
    const chances = [0, 1, 7, 150, 333, 1300, 3333, 8500, 9999, 10000];
    for (const xi of chances) {
      for (const ou of chances) {
        // Tier 1 takes what the other two leave, so the published chances add up to 10000. Pairs
        // that exceed it, such as 3333 and 8500, are skipped.
        const pu = 10000 - xi - ou;
        if (pu < 0) continue;
        // Each tier sold out once, then none. Combined with a chance of 10000 on the sold-out
        // tier, this also reaches the case where the tiers left have no published chance at all.
        for (const left of [stock(1, 0, 1), stock(0, 1, 1), stock(1, 1, 0), stock(3, 2, 1)]) {
          const result = drawChances({ 1: pu, 2: xi, 3: ou }, left);
          expect(result[1] + result[2] + result[3]).toBe(10000);
          for (const tier of [1, 2, 3] as const) if (left[tier] === 0) expect(result[tier]).toBe(0);
        }
      }
    }
  });
});

describe('get_blind_details', () => {
  // The prizes are created in tier order 1, 3, 2, so neither the order of creation nor its reverse
  // would pass for best tier first. The stock of 3, 1 and 2 adds up to the 6 shown.
  it('describes the box: stock left, prizes best tier first with value and tier', async () => {
    const box = makeBox(ctx, {
      name: '详情盒',
      priceCents: 299,
      chances: [8500, 1300, 200],
      prizes: [
        { tier: 1, name: '普通A', stock: 3, valueCents: 150 },
        { tier: 3, name: '隐藏', stock: 1, valueCents: 9900 },
        { tier: 2, name: '稀有A', stock: 2, valueCents: 1205 },
      ],
    });
    const reply = await detail(box.id);
    expect(reply.body.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      blinbox_name: '详情盒',
      price: '2.99',
      allnumber: 6,
      collect: 0,
      sham_pu: '85',
      sham_xi: '13',
      sham_ou: '2',
    });
    // An exact match on order and fields: the stock of a single prize is not among them, only the
    // total above is.
    expect(reply.body.data?.goods).toEqual([
      { goodsname: '隐藏', goodsimg: expect.any(String), price: '99.00', type: '欧皇款', typeid: 3 },
      { goodsname: '稀有A', goodsimg: expect.any(String), price: '12.05', type: '稀有款', typeid: 2 },
      { goodsname: '普通A', goodsimg: expect.any(String), price: '1.50', type: '普通款', typeid: 1 },
    ]);
  });

  // Tier 2 has two prizes and both must be at 0 for the tier to count as sold out. The published
  // 85, 13 and 2 then turn into 97.7, 0 and 2.3.
  it('shows the chances the draw will use when a tier is sold out', async () => {
    const box = makeBox(ctx, {
      chances: [8500, 1300, 200],
      prizes: [
        { tier: 1, stock: 5 },
        { tier: 2, stock: 0 },
        { tier: 2, stock: 0 },
        { tier: 3, stock: 1 },
      ],
    });
    const data = (await detail(box.id)).body.data;
    expect(data).toMatchObject({ allnumber: 6, sham_pu: '97.7', sham_xi: '0', sham_ou: '2.3' });
    expect(hundredths(data?.sham_pu ?? '') + hundredths(data?.sham_xi ?? '') + hundredths(data?.sham_ou ?? '')).toBe(
      10000,
    );
    // the sold-out prizes are still shown
    expect(data?.goods.filter((prize) => prize.typeid === 2)).toHaveLength(2);
  });

  // Being off sale is not a refusal here. The box keeps its page, so links from old records still
  // have something to show, but it reads like one with every tier sold out.
  it('still answers for a box taken off sale, with nothing left to draw', async () => {
    const box = makeBox(ctx, { onSale: false, name: '已下架盒' });
    const reply = await detail(box.id);
    expect(reply.body.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      blinbox_name: '已下架盒',
      allnumber: 0,
      sham_pu: '0',
      sham_xi: '0',
      sham_ou: '0',
    });
  });

  it.each(['99999999', '0', 'abc', ''])('refuses an unknown box id %j', async (id) => {
    expect((await detail(id)).body).toEqual({ status: 400, msg: '盲盒不存在' });
  });

  // The mark belongs to a user, not to the box, so the second account must see 0 after the first
  // has set it. A bad token is read as no login on this endpoint instead of being refused.
  it('gives a logged-in viewer their own favourite mark, and a guest or a bad token 0', async () => {
    const box = makeBox(ctx);
    const fan = makeUser(ctx);
    const other = makeUser(ctx);
    await call(ctx, 'POST', 'user/add_operation', { token: fan.token, body: { type: 'collect', blind_id: box.id } });

    expect((await detail(box.id, fan.token)).body.data?.collect).toBe(1);
    expect((await detail(box.id, other.token)).body.data?.collect).toBe(0);
    expect((await detail(box.id)).body.data?.collect).toBe(0);
    const bad = await detail(box.id, 'not-a-token');
    expect(bad.body.status).toBe(200);
    expect(bad.body.data?.collect).toBe(0);
  });
});

describe('record/record_list type 1: the public winner feed', () => {
  // `fields` comes last, so a case can override the page or leave the rest as it is. The limit of
  // 999 asks for more than the feed will give.
  async function feed(fields: Record<string, unknown>, token?: string) {
    return call<PublicDrawRecord[]>(ctx, 'POST', 'record/record_list', {
      body: { page: 1, limit: 999, status: 0, type: 1, ...fields },
      token,
    });
  }

  it('names the winner only by a masked name, never a phone number or an account id', async () => {
    const box = makeBox(ctx);
    const phone = freshPhone();
    // the worst case: a nickname that is the phone number itself
    const phoneNamed = makeUser(ctx, { phone, nickname: phone });
    const named = makeUser(ctx, { nickname: '张三丰' });
    // Dated a second apart so that the order is certain: the later winner, 张三丰, must come first in
    // the list.
    makeDraw(ctx, { uid: phoneNamed.uid, boxId: box.id, prizeId: box.prizes[0] ?? 0, at: ctx.clock.now - 2000 });
    makeDraw(ctx, { uid: named.uid, boxId: box.id, prizeId: box.prizes[2] ?? 0, at: ctx.clock.now - 1000 });

    // Sent without the `call` helper because the raw response text is searched below: the phone
    // number must not turn up in any field, not just in the name. The box id goes as text here and
    // as a number in the other cases.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/record/record_list',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ page: 1, limit: 999, blind_id: String(box.id), status: 0, type: 1 }),
    });
    const records = (response.json() as { data: PublicDrawRecord[] }).data;
    // A normal nickname keeps its first character. One that is a phone number keeps none, since
    // even a leading digit would be part of the number.
    expect(records.map((r) => r.name)).toEqual(['张**', '**']);
    expect(response.body).not.toContain(phone);
    for (const record of records) {
      // The full list of keys is compared, so a field added to the public record fails here until
      // it is allowed on purpose.
      expect(Object.keys(record).sort()).toEqual(
        ['add_time', 'blind_id', 'blind_price', 'goods_img', 'goods_name', 'id', 'name'].sort(),
      );
    }
    expect(records[0]).toMatchObject({ blind_id: box.id, blind_price: '10.00', add_time: '2026-01-15 16:59:59' });
  });

  it('lists at most the 30 newest prizes of the box, newest first, only of that box', async () => {
    const box = makeBox(ctx);
    const elsewhere = makeBox(ctx);
    const { uid } = makeUser(ctx);
    // One millisecond apart with index 0 the oldest, so `made` runs from oldest to newest.
    const made = Array.from({ length: 35 }, (_, i) =>
      makeDraw(ctx, { uid, boxId: box.id, prizeId: box.prizes[0] ?? 0, at: ctx.clock.now - 100_000 + i }),
    );
    // The newest draw of all, but from another box. It would head the list if the feed did not
    // filter by box.
    makeDraw(ctx, { uid, boxId: elsewhere.id, prizeId: elsewhere.prizes[0] ?? 0, at: ctx.clock.now });
    const records = (await feed({ blind_id: box.id })).body.data ?? [];
    // Of 35 draws the 5 oldest fall away and the other 30 are turned round to newest first.
    expect(records.map((r) => r.id)).toEqual(made.slice(5).reverse());
    // Five more draws exist, yet page 2 is empty: 30 is the limit of the whole feed, not the size
    // of a page.
    expect((await feed({ blind_id: box.id, page: 2 })).body.data).toEqual([]);
  });

  it('is readable without a login and with a bad token alike', async () => {
    const box = makeBox(ctx);
    const { uid } = makeUser(ctx);
    makeDraw(ctx, { uid, boxId: box.id, prizeId: box.prizes[0] ?? 0 });
    const guest = await feed({ blind_id: box.id });
    expect(guest.body.status).toBe(200);
    expect(guest.body.data).toHaveLength(1);
    expect((await feed({ blind_id: box.id }, 'not-a-token')).body).toEqual(guest.body);
  });

  // An existing box without draws is a success with an empty list, which keeps it apart from a box
  // id that names nothing.
  it('answers an empty list for a box nobody has drawn from, and refuses an unknown box', async () => {
    expect((await feed({ blind_id: makeBox(ctx).id })).body).toMatchObject({ status: 200, data: [] });
    expect((await feed({ blind_id: 99999999 })).body).toEqual({ status: 400, msg: '盲盒不存在' });
    expect((await feed({ blind_id: 'abc' })).body).toEqual({ status: 400, msg: '盲盒不存在' });
  });
});

describe('record/record_list without a type: the caller’s own records', () => {
  // Sends no type unless a case gives one. A missing type and type 0 both mean the caller's own
  // records.
  async function own(fields: Record<string, unknown>, token?: string) {
    return call<DrawRecord[]>(ctx, 'POST', 'record/record_list', { body: { page: 1, limit: 999, ...fields }, token });
  }

  it('needs a login', async () => {
    // No token at all answers 410000, while a token that is not accepted answers 410001.
    expect((await own({ status: 1 })).body.status).toBe(410000);
    expect((await own({ status: 0, type: 0 }, 'not-a-token')).body.status).toBe(410001);
  });

  it('lists only the caller’s records, filtered by status and recovery kind', async () => {
    const box = makeBox(ctx, { priceCents: 2990 });
    const me = makeUser(ctx, { nickname: '本人' });
    const other = makeUser(ctx);
    const prizeId = box.prizes[1] ?? 0;
    // Dated three seconds back so that it comes last in the list. The two recovered draws follow
    // in the order they are made, and the later one leads.
    const held = makeDraw(ctx, { uid: me.uid, boxId: box.id, prizeId, priceCents: 2990, at: ctx.clock.now - 3000 });
    const money = makeDraw(ctx, { uid: me.uid, boxId: box.id, prizeId, status: -1, recoveryType: 'money' });
    const jewel = makeDraw(ctx, { uid: me.uid, boxId: box.id, prizeId, status: -1, recoveryType: 'jewel' });
    makeDraw(ctx, { uid: other.uid, boxId: box.id, prizeId });

    const ids = async (fields: Record<string, unknown>) =>
      ((await own(fields, me.token)).body.data ?? []).map((r) => r.id);
    expect(await ids({})).toEqual([jewel, money, held]);
    // An empty recovery_type means no filter, not a search for draws without a kind.
    expect(await ids({ status: 0, type: 0, recovery_type: '' })).toEqual([held]);
    expect(await ids({ status: -1, type: 0, recovery_type: 'money' })).toEqual([money]);
    expect(await ids({ status: -1, type: 0, recovery_type: 'jewel' })).toEqual([jewel]);
    expect(await ids({ status: 1 })).toEqual([]);

    const goodsIds = ((await own({}, me.token)).body.data ?? []).map((r) => r.goods_id);
    expect(new Set(goodsIds).size).toBe(3); // three records of one prize: three goods to ship
    const [record] = (await own({ status: 0 }, me.token)).body.data ?? [];
    // An exact match on the caller's own record. The name is masked even for its owner, and
    // goods_id is the id of the draw, not of the prize. For a price of 29.90 the money is 23.92,
    // which is 80% of it.
    expect(record).toEqual({
      id: held,
      goods_id: held,
      name: '本**',
      goods_name: expect.any(String),
      goods_img: expect.any(String),
      blind_id: box.id,
      blind_price: '29.90',
      add_time: '2026-01-15 16:59:57',
      status: 0,
      money: '23.92',
      recovery: 239,
    });
  });

  // Values outside the known sets are refused, not ignored, so a mistyped filter cannot pass for
  // an unfiltered list.
  it.each([
    [{ status: 2 }, '请求参数有误'],
    [{ recovery_type: 'card' }, '请求参数有误'],
    [{ type: 2 }, '请求参数有误'],
  ])('refuses %j', async (fields, msg) => {
    const { token } = makeUser(ctx);
    expect((await own(fields, token)).body).toEqual({ status: 400, msg });
  });
});

// last in the file: it moves the clock past every login made so far
describe('get_blind_details with an expired login', () => {
  it('reads it as a guest', async () => {
    const box = makeBox(ctx);
    const fan = makeUser(ctx);
    await call(ctx, 'POST', 'user/add_operation', { token: fan.token, body: { type: 'collect', blind_id: box.id } });
    // One second past the token's lifetime. The favourite is still stored, so a collect of 0 can
    // only come from the viewer being read as a guest, and the last check shows that the token
    // itself has expired.
    ctx.clock.advance(ctx.settings.tokenTtlMs + 1000);
    const reply = await detail(box.id, fan.token);
    expect(reply.body).toMatchObject({ status: 200, data: { collect: 0 } });
    // the same token on a login-only endpoint is an expired login
    expect((await call(ctx, 'GET', 'user', { token: fan.token })).body.status).toBe(410001);
  });
});
