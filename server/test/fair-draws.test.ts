/*
 * Follows a provably fair draw from end to end: an account is shown the commitment to a server
 * seed, gives a client seed, draws with a nonce that counts up, and learns the server seed once it
 * is rotated out. The tests go through the HTTP API and then recompute the records with the shared
 * contract code, which takes its hashing from nodeCrypto. Others write to the tables directly, to
 * show what the database refuses or to set up an older record. The last group runs the CSV export
 * on the same data directory.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CHANCES_UNCHECKED, drawMessage, fairDraw, hexToBytes, runSync, verifyDraw } from '@contract/fair-draw';
import { VECTOR } from '@contract/fair-draw-vector';
import type { DrawnPrize, FairDrawRecord, FairSeedState } from '@contract/types';
import { nodeCrypto } from '../src/domains/fair/crypto';
import { NO_CLIENT_SEED, NO_COMMITMENT } from '../src/domains/fair/service';
import { exportDrawLog } from '../src/tools/export-draw-log';
import { makeBox } from './box-fixtures';
import { call, makeUser, setBalance, useTestApp } from './helpers';

const ctx = useTestApp({ env: { SEED_DEMO: '0' } });

/**
 * Hashes the bytes the hex digits stand for, not the digits as text; a commitment is made the same
 * way.
 */
const sha256Hex = (hex: string) => createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');

/**
 * Reads with GET only for the plain fair/seed path without a body; rotating and giving a client
 * seed go by POST and answer with the same state. The whole reply body is returned, status
 * included, so refusals can be checked too.
 */
async function seedState(token: string, path = 'fair/seed', body?: Record<string, unknown>) {
  const reply = await call<FairSeedState>(ctx, body || path !== 'fair/seed' ? 'POST' : 'GET', path, { token, body });
  return reply.body;
}

/**
 * Makes a draw that has to succeed and returns the prize names in the order drawn. A key or client
 * seed left undefined drops out of the JSON body. Tests that expect a refusal call luck_draw
 * themselves.
 */
async function draw(token: string, boxId: number, number: 1 | 5, key?: string, client_seed?: string) {
  const body = { id: boxId, number, key, client_seed };
  const reply = await call<DrawnPrize[]>(ctx, 'POST', 'luck_draw', { token, body });
  expect(reply.body).toMatchObject({ status: 200 });
  return (reply.body.data ?? []).map((prize) => prize.goodsname);
}

async function fairDrawReply(token: string, query: Record<string, string>) {
  return (await call<FairDrawRecord>(ctx, 'GET', 'fair/draw', { token, query })).body;
}

/** A box of 5 series prizes in three tiers, named after their place. */
function seriesBox() {
  // The chances are in ten-thousandths and add up to 10,000. Tier 1 holds 3 + 2 = 5 pieces and the
  // other tiers one each, so a draw of five can empty a tier on the way. The ids come back in the
  // order listed here, which later tests rely on.
  return makeBox(ctx, {
    area: null,
    priceCents: 100,
    chances: [5000, 3000, 2000],
    prizes: [
      { tier: 1, name: '普通甲', stock: 3 },
      { tier: 1, name: '普通乙', stock: 2 },
      { tier: 2, name: '稀有', stock: 1 },
      { tier: 3, name: '欧皇', stock: 1 },
    ],
  });
}

/**
 * Returns the first column of the first row as a bare value, which suits the COUNT queries below.
 */
const one = (sql: string, ...params: unknown[]) =>
  ctx.app.db
    .prepare(sql)
    .pluck()
    .get(...params);

describe('the seed an account draws with', () => {
  it('is committed before it draws, runs its nonce per draw, and once rotated hashes to that commitment', async () => {
    const { token } = makeUser(ctx, { fair: 'none' });
    const first = await seedState(token);
    expect(first).toMatchObject({ status: 200, data: { nonce: 0, client_seed: null, revealed: [] } });
    const shown = first.data!;
    expect(shown.commitment).toMatch(/^[0-9a-f]{64}$/);
    // asking again shows the same seed: it is made once
    expect((await seedState(token)).data).toEqual(shown);

    const box = seriesBox();
    await draw(token, box.id, 1, undefined, 'browser-seed-1');
    await draw(token, box.id, 5);
    // The nonce counts draws, not prizes: one draw of 1 and one of 5 make it 2. The second draw
    // sent no client seed and ran on the one kept from the first.
    expect((await seedState(token)).data).toMatchObject({
      commitment: shown.commitment,
      client_seed: 'browser-seed-1',
      nonce: 2,
    });

    // Moves the test clock on by a minute, which is what puts 17:01:00 into rotated_at below.
    ctx.clock.advance(60_000);
    const rotated = (await seedState(token, 'fair/rotate')).data!;
    expect(rotated.commitment).not.toBe(shown.commitment);
    // the new commitment waits for a client seed of its own: none is carried over
    expect(rotated).toMatchObject({ client_seed: null, nonce: 0 });
    expect(rotated.revealed).toEqual([
      {
        server_seed: expect.stringMatching(/^[0-9a-f]{64}$/),
        commitment: shown.commitment,
        rotated_at: '2026-01-15 17:01:00',
      },
    ]);
    // This is the check a user can make: the revealed server seed must hash to the commitment
    // shown before the first draw.
    expect(sha256Hex(rotated.revealed[0]!.server_seed)).toBe(shown.commitment);

    // the new seed is revealed by the next rotation, newest first; the next draw uses nonce 0 of it
    await draw(token, box.id, 1, undefined, 'browser-seed-2');
    const again = (await seedState(token, 'fair/rotate')).data!;
    expect(again.revealed.map((seed) => seed.commitment)).toEqual([rotated.commitment, shown.commitment]);
    expect(sha256Hex(again.revealed[0]!.server_seed)).toBe(rotated.commitment);
  });

  it('draws only under a commitment shown before and a client seed given after it; refused draws take no nonce', async () => {
    const { uid, token } = makeUser(ctx, { fair: 'none' });
    const box = seriesBox();
    // Sends a draw without expecting success, unlike the draw helper, so the refusals can be read
    // from the reply.
    const send = (body: Record<string, unknown> = {}) =>
      call(ctx, 'POST', 'luck_draw', { token, body: { id: box.id, number: 1, ...body } });
    const seeds = () => one('SELECT COUNT(*) FROM user_seeds WHERE user_id = ?', uid);
    const made = () => one('SELECT COUNT(*) FROM draws WHERE user_id = ?', uid);

    // never shown a commitment: neither a draw nor a client seed makes one
    expect((await send({ client_seed: 'too-early' })).body).toMatchObject({ status: 400, msg: NO_COMMITMENT });
    expect(await seedState(token, 'fair/client_seed', { client_seed: 'too-early' })).toMatchObject({
      status: 400,
      msg: NO_COMMITMENT,
    });
    expect(seeds()).toBe(0);

    const shown = (await seedState(token)).data!;
    expect((await send()).body).toMatchObject({ status: 400, msg: NO_CLIENT_SEED });
    expect((await send({ client_seed: 'a b' })).body).toMatchObject({ status: 400, msg: '客户端种子格式有误' });
    // Neither refusal left a trace: the state equals the one first shown, and no draw row was
    // written.
    expect((await seedState(token)).data).toEqual(shown);
    expect(made()).toBe(0);

    // a draw refused for its balance takes back the client seed it brought with the nonce
    ctx.app.db.prepare('UPDATE users SET balance_cents = 0 WHERE id = ?').run(uid);
    // The client seed and the draw stand or fall together. Were the seed kept after the refusal,
    // the account would be tied to one it never drew with.
    expect((await send({ client_seed: 'refused-one' })).body).toMatchObject({ msg: '余额不足，请先充值' });
    expect((await seedState(token)).data).toMatchObject({ client_seed: null, nonce: 0 });
    // At 100 cents a draw, this covers the two draws that follow.
    ctx.app.db.prepare('UPDATE users SET balance_cents = 10000 WHERE id = ?').run(uid);

    // the first draw made gives the commitment its client seed, once: a later one sent is not used
    expect((await send({ client_seed: ' given-first ' })).body).toMatchObject({ status: 200 });
    expect((await send({ client_seed: 'sent-later' })).body).toMatchObject({ status: 200 });
    // The spaces sent around given-first have been trimmed off. Each draw row keeps its own copy
    // of the client seed and the nonce it used, 0 and then 1.
    expect((await seedState(token)).data).toMatchObject({
      commitment: shown.commitment,
      client_seed: 'given-first',
      nonce: 2,
    });
    expect(ctx.app.db.prepare('SELECT client_seed, nonce FROM draws WHERE user_id = ? ORDER BY id').all(uid)).toEqual([
      { client_seed: 'given-first', nonce: 0 },
      { client_seed: 'given-first', nonce: 1 },
    ]);
  });

  it('takes a client seed of the user’s choosing, the nonce running on', async () => {
    const { token } = makeUser(ctx);
    const box = seriesBox();
    // Succeeds without sending a client seed, because makeUser by default sets up an account that
    // is ready to draw.
    await draw(token, box.id, 1);
    // This path replaces a client seed already in use, whereas one sent along with a later draw is
    // ignored. The nonce stays at 1 and does not start over, so no nonce is used twice under the
    // same server seed.
    const changed = await seedState(token, 'fair/client_seed', { client_seed: 'My_lucky-seed42' });
    expect(changed.data).toMatchObject({ client_seed: 'My_lucky-seed42', nonce: 1 });
    expect((await seedState(token)).data).toMatchObject({ client_seed: 'My_lucky-seed42', nonce: 1 });
  });

  it('takes a client seed given before any draw under the commitment shown, which it keeps', async () => {
    // Such an account has a commitment but no client seed yet, the state between being shown the
    // seed and making the first draw.
    const { token } = makeUser(ctx, { fair: 'committed' });
    const shown = (await seedState(token)).data!;
    const state = (await seedState(token, 'fair/client_seed', { client_seed: 'first' })).data!;
    expect(state).toMatchObject({ commitment: shown.commitment, client_seed: 'first', nonce: 0 });
    expect((await seedState(token)).data).toEqual(state);
  });

  // Covers empty text, a space, 65 characters, characters outside ASCII and values that are not
  // strings. The number 12 and the array holding abc would look valid once turned into text, so
  // the type itself has to be refused.
  it.each([[''], ['a b'], ['x'.repeat(65)], ['种子'], [12], [null], [['abc']]])(
    'refuses the client seed %j and keeps the one in use',
    async (value) => {
      const { token } = makeUser(ctx);
      const before = (await seedState(token)).data!;
      expect(await seedState(token, 'fair/client_seed', { client_seed: value })).toMatchObject({
        status: 400,
        msg: '客户端种子格式有误',
      });
      expect((await seedState(token)).data).toEqual(before);
    },
  );

  it('is moved on only by a draw that is made: a refused draw or a repeated key takes no nonce', async () => {
    const { uid, token } = makeUser(ctx);
    const box = seriesBox();
    await draw(token, box.id, 1, 'k1');
    // A repeated key still answers 200 but makes no new draw, which is why the nonce and the log
    // count below both stand at 1.
    await draw(token, box.id, 1, 'k1');
    setBalance(ctx, uid, 0);
    const refused = await call(ctx, 'POST', 'luck_draw', { token, body: { id: box.id, number: 1 } });
    expect(refused.body).toMatchObject({ status: 400, msg: '余额不足，请先充值' });
    expect((await seedState(token)).data).toMatchObject({ nonce: 1 });
    expect(one('SELECT COUNT(*) FROM draw_log WHERE user_id = ?', uid)).toBe(1);
  });

  it('gives each draw a nonce of its own, draws made together with a refused one among them included', async () => {
    const { uid, token } = makeUser(ctx);
    const box = seriesBox();
    // Takes nonce 0 and ties the key to a draw of one, so the request for five under the same key
    // below has to fail.
    await draw(token, box.id, 1, 'first');
    const send = (body: Record<string, unknown>) => call(ctx, 'POST', 'luck_draw', { token, body });
    // the same key for another size is refused, so the draws beside it run again one by one
    const replies = await Promise.all([
      send({ id: box.id, number: 1 }),
      send({ id: box.id, number: 5, key: 'first' }),
      send({ id: box.id, number: 1 }),
      send({ id: box.id, number: 1 }),
    ]);
    expect(replies.map((reply) => reply.body.status)).toEqual([200, 400, 200, 200]);
    const nonces = ctx.app.db.prepare('SELECT nonce FROM draws WHERE user_id = ? ORDER BY id').pluck().all(uid);
    // The three draws made share out 1, 2 and 3 after the first one's 0. The refused request
    // leaves no gap, and a rerun must not use up a nonce twice.
    expect(nonces).toEqual([0, 1, 2, 3]);
    expect((await seedState(token)).data).toMatchObject({ nonce: 4 });
  });
});

describe('a draw', () => {
  it('reproduces the fixed vector from its seeds, client seed and nonce', async () => {
    const { uid, token } = makeUser(ctx, { fair: 'none' });
    // the vector's prize ids 11 < 12 < 21 < 31 are these four in id order
    const box = seriesBox();
    // The database gives the prizes ids of its own, so the vector's ids are matched by name here
    // and translated back through idOf further down.
    const names = new Map([
      [11, '普通甲'],
      [12, '普通乙'],
      [21, '稀有'],
      [31, '欧皇'],
    ]);
    // the vector's seed committed to, then its client seed given, as a browser would give it
    ctx.app.db
      .prepare(
        `INSERT INTO user_seeds (user_id, server_seed, commitment, client_seed, nonce, created_at) VALUES (?, ?, ?, '', ?, ?)`,
      )
      .run(uid, VECTOR.serverSeed, VECTOR.commitment, VECTOR.nonce, ctx.clock.now);
    // Giving the client seed must leave the nonce where the row was set up, or the draw would not
    // land on the vector's numbers.
    expect((await seedState(token, 'fair/client_seed', { client_seed: VECTOR.clientSeed })).data).toMatchObject({
      commitment: VECTOR.commitment,
      nonce: VECTOR.nonce,
    });
    expect(await draw(token, box.id, 5, 'vector')).toEqual(VECTOR.picks.map((pick) => names.get(pick.prize_id)));

    // The server seed is still null in this record because the seed has not been rotated out; the
    // picks can be compared all the same.
    const record = (await fairDrawReply(token, { key: 'vector' })).data!;
    const idOf = new Map(box.prizes.map((id, i) => [id, [11, 12, 21, 31][i]]));
    expect(record).toMatchObject({
      commitment: VECTOR.commitment,
      client_seed: 'veltrano',
      nonce: 7,
      server_seed: null,
      published: VECTOR.published,
    });
    // Ids are translated both in the pick and in its stock list. The name and picture are what the
    // served record adds to the vector's picks; the rest has to match exactly.
    expect(
      record.picks.map((pick) => ({
        ...pick,
        prize_id: idOf.get(pick.prize_id),
        stock: pick.stock.map((entry) => ({ ...entry, prize_id: idOf.get(entry.prize_id) })),
      })),
    ).toEqual(
      VECTOR.picks.map((pick) => ({ ...pick, goodsname: names.get(pick.prize_id), goodsimg: expect.any(String) })),
    );
  });

  it('is recorded with what it was computed from, served to its owner by order number and by key', async () => {
    const { token } = makeUser(ctx);
    const box = seriesBox();
    const won = await draw(token, box.id, 5, 'mine-1');
    const byKey = await fairDrawReply(token, { key: 'mine-1' });
    expect(byKey).toMatchObject({ status: 200 });
    const record = byKey.data!;
    const seed = (await seedState(token)).data!;
    expect(record).toMatchObject({
      box_id: box.id,
      number: 5,
      created_at: expect.stringMatching(/^2026-01-15 \d\d:\d\d:\d\d$/),
      commitment: seed.commitment,
      client_seed: seed.client_seed,
      nonce: 0,
      server_seed: null,
    });
    expect(record.picks.map((pick) => pick.goodsname)).toEqual(won);
    // Each pick takes up two indexes, so pick n starts at 2n: the third one, counted from 0 as n =
    // 2, has index 4.
    expect(record.picks.map((pick) => pick.index)).toEqual([0, 2, 4, 6, 8]);

    const openings = await call<{ orders: string }[]>(ctx, 'POST', 'record_lists', { token, body: {} });
    const orderId = openings.body.data![0]!.orders;
    expect(record.order_id).toBe(orderId);
    // Both ways of asking have to give the same record, field for field.
    expect((await fairDrawReply(token, { order_id: orderId })).data).toEqual(record);

    // not verifiable while the seed is in use; once rotated out, the record recomputes in full
    expect(runSync(verifyDraw(record), nodeCrypto)).toMatchObject({ ok: false });
    await seedState(token, 'fair/rotate');
    // The record is fetched again because the server seed is filled in only after the rotation;
    // the copy read earlier still has null there.
    const revealed = (await fairDrawReply(token, { order_id: orderId })).data!;
    expect(revealed.server_seed).toMatch(/^[0-9a-f]{64}$/);
    expect(runSync(verifyDraw(revealed), nodeCrypto)).toEqual({ ok: true });
    expect(revealed.published).toEqual({ 1: 5000, 2: 3000, 3: 2000 });
    // Counts the pieces in each tier before the pick: 3 + 2 in tier 1, and one each in tiers 2 and
    // 3.
    expect(revealed.picks[0]!.left).toEqual({ 1: 5, 2: 1, 3: 1 });
    // and what it recomputes from is the box as it was: the same picks from the seeds alone
    const start = box.prizes.map((id, i) => ({ prize_id: id, tier: [1, 1, 2, 3][i]!, stock: [3, 2, 1, 1][i]! }));
    const seeds = { serverSeed: hexToBytes(revealed.server_seed!), clientSeed: revealed.client_seed, nonce: 0 };
    // Names and pictures are taken off before comparing, since fairDraw works from ids, tiers and
    // stock alone and does not return them.
    expect(runSync(fairDraw(seeds, { 1: 5000, 2: 3000, 3: 2000 }, start, 5), nodeCrypto)).toEqual(
      revealed.picks.map(({ goodsname: _, goodsimg: __, ...pick }) => pick),
    );
    // a record changed after the fact fails
    const swapped = structuredClone(revealed);
    // Puts another prize from the same stock list in place of the one drawn, or -1 if the list
    // holds no other, so the record is changed whichever prize came up.
    swapped.picks[0]!.prize_id =
      swapped.picks[0]!.stock.find((entry) => entry.prize_id !== swapped.picks[0]!.prize_id)?.prize_id ?? -1;
    expect(runSync(verifyDraw(swapped), nodeCrypto)).toMatchObject({ ok: false });
    // so does one whose chances are not what the published ones give, though its tier points still land
    const shifted = structuredClone(revealed);
    // Swaps the published chances of tiers 2 and 3 and leaves the picks alone. The total is still
    // 10,000, so only comparing them with the chances kept in each pick can show the difference.
    shifted.published = { 1: 5000, 2: 2000, 3: 3000 };
    expect(runSync(verifyDraw(shifted), nodeCrypto)).toEqual({ ok: false, reason: '第1抽的概率与公布概率不符' });
  });

  it('recorded before the published chances were kept is served without them, and verifies with its chances unchecked', async () => {
    const { uid, token } = makeUser(ctx);
    const box = seriesBox();
    const db = ctx.app.db;
    // Hashing a fixed text gives a seed of the right form that is the same on every run, and so
    // are the picks computed from it.
    const serverSeed = createHash('sha256').update('an older record').digest('hex');
    // committed, given its client seed, drawn once and rotated out, in the order the triggers allow
    const [inUse] = db.prepare('SELECT id FROM user_seeds WHERE user_id = ? AND rotated_at IS NULL').pluck().all(uid);
    // Closes the seed makeUser gave the account, so that it has none in use when the older one is
    // inserted.
    db.prepare('UPDATE user_seeds SET rotated_at = ? WHERE id = ?').run(ctx.clock.now, inUse);
    const seedId = db
      .prepare(
        `INSERT INTO user_seeds (user_id, server_seed, commitment, client_seed, created_at) VALUES (?, ?, ?, '', ?)`,
      )
      .run(uid, serverSeed, sha256Hex(serverSeed), ctx.clock.now).lastInsertRowid;
    // The row starts without a client seed, as the triggers require, and gets it in an update. The
    // nonce moves to 1 in the same step, standing for the one draw recorded below with nonce 0.
    db.prepare("UPDATE user_seeds SET client_seed = 'older', nonce = 1 WHERE id = ?").run(seedId);
    // Rotating it out is what lets the record be served with its server seed, without which it
    // could not be verified.
    db.prepare('UPDATE user_seeds SET rotated_at = ? WHERE id = ?').run(ctx.clock.now, seedId);
    // five picks as such a draw kept them: no `left`
    const start = box.prizes.map((id, i) => ({ prize_id: id, tier: [1, 1, 2, 3][i]!, stock: [3, 2, 1, 1][i]! }));
    const seeds = { serverSeed: hexToBytes(serverSeed), clientSeed: 'older', nonce: 0 };
    const picks = runSync(fairDraw(seeds, { 1: 5000, 2: 3000, 3: 2000 }, start, 5), nodeCrypto).map(
      ({ left: _, ...pick }) => pick,
    );
    // The published column is not named, so it stays null. The amounts agree with each other: five
    // prizes at 100 make 500, less no discount, charged 500.
    db.prepare(
      `INSERT INTO draws (user_id, box_id, number, price_cents, total_cents, discount_cents, charged_cents, draw_key,
                          created_at, seed_id, commitment, client_seed, nonce, picks)
       VALUES (?, ?, 5, 100, 500, 0, 500, 'older', ?, ?, ?, 'older', 0, ?)`,
    ).run(uid, box.id, ctx.clock.now, seedId, sha256Hex(serverSeed), JSON.stringify(picks));

    const record = (await fairDrawReply(token, { key: 'older' })).data!;
    expect(record).toMatchObject({ published: null, server_seed: serverSeed });
    expect(record.picks.every((pick) => !('left' in pick))).toBe(true);
    // The picks still recompute, so the result is ok, but the note says that the chances were not
    // compared with published ones.
    expect(runSync(verifyDraw(record), nodeCrypto)).toEqual({ ok: true, note: CHANCES_UNCHECKED });
    // and its published chances cannot be added afterwards
    expect(() => db.prepare(`UPDATE draws SET published = '{}' WHERE draw_key = 'older'`).run()).toThrow(
      /cannot change/,
    );
  });

  it('uses its HMAC numbers as documented: the first tier point is the first digest word taken below 10 000', async () => {
    const { token } = makeUser(ctx);
    // With 5000, 5000 and 0 there is a single cut: a tier point below 5000 gives tier 1, one from
    // 5000 up gives tier 2, and tier 3 needs no prize.
    const box = makeBox(ctx, {
      area: null,
      priceCents: 100,
      chances: [5000, 5000, 0],
      prizes: [{ tier: 1 }, { tier: 2 }],
    });
    await draw(token, box.id, 1, 'doc');
    // The draw has to come first and the rotation second, as the server seed is needed below as
    // the HMAC key.
    await seedState(token, 'fair/rotate');
    const record = (await fairDrawReply(token, { key: 'doc' })).data!;
    // The key is the server seed as bytes, and the message is built from the client seed, the
    // nonce and index 0, the first number of the first pick.
    const digest = nodeCrypto.hmacSha256(
      hexToBytes(record.server_seed!),
      new TextEncoder().encode(drawMessage(record.client_seed, record.nonce, 0)),
    );
    // 4294960000 = 2^32 − (2^32 mod 10 000); a first word at or above it is next to impossible here
    const word = new DataView(digest.buffer, digest.byteOffset).getUint32(0, false);
    // The word is the digest's first four bytes, read big-endian. Below this bound lie 429,496
    // whole runs of 10,000, so each remainder is equally likely; taking the words above it too
    // would favour the points 0 to 7295.
    expect(word).toBeLessThan(4_294_960_000);
    // For example, a word of 1,234,999 leaves 4999 and gives tier 1, while 1,235,000 leaves 5000
    // and gives tier 2.
    expect(record.picks[0]!.tier).toBe(word % 10_000 < 5000 ? 1 : 2);
  });

  // The second column picks the query built below. A value without a branch of its own, such as
  // KX2026, is sent as the order number itself, and the empty one sends no query at all.
  it.each([
    ['another user’s order number', 'foreign'],
    ['another user’s key', 'foreign-key'],
    ['an order number with another day', 'wrong-day'],
    ['a malformed order number', 'KX2026'],
    ['an unknown key', 'no-such-key'],
    ['nothing', ''],
  ])('answers %s as missing: 订单不存在', async (_, which) => {
    const owner = makeUser(ctx);
    const box = seriesBox();
    await draw(owner.token, box.id, 1, 'theirs');
    const orderId = (await fairDrawReply(owner.token, { key: 'theirs' })).data!.order_id;
    const { token } = makeUser(ctx);
    const query: Record<string, string> =
      which === 'foreign'
        ? { order_id: orderId }
        : which === 'foreign-key'
          ? { key: 'theirs' }
          : which === 'wrong-day'
            ? { order_id: orderId.replace('20260115', '20260116') }
            : which === 'no-such-key'
              ? { key: which }
              : which
                ? { order_id: which }
                : {};
    // The wrong day is asked for by the owner, so the changed date is the only thing that can make
    // it fail; the other cases come from a second account.
    const asker = which === 'wrong-day' ? owner.token : token;
    // One answer for every case means that someone asking cannot tell another user's order from
    // one that does not exist.
    expect(await fairDrawReply(asker, query)).toMatchObject({ status: 400, msg: '订单不存在' });
  });

  it('needs a login', async () => {
    // The refusal is read from the status field in the reply body, here for one reading and one
    // changing request.
    expect((await call(ctx, 'GET', 'fair/seed')).body).toMatchObject({ status: 410000 });
    expect((await call(ctx, 'POST', 'fair/rotate')).body).toMatchObject({ status: 410000 });
  });
});

describe('the records kept', () => {
  it('refuse changing or deleting the draw log, a committed seed, or a draw’s seeds and picks', async () => {
    const { uid, token } = makeUser(ctx);
    const box = seriesBox();
    await draw(token, box.id, 1);
    const db = ctx.app.db;
    // Makes sure there is a row to work on: a row trigger fires only for rows a statement matches,
    // so on an empty log the statements below would pass without an error.
    expect(one('SELECT COUNT(*) FROM draw_log WHERE user_id = ?', uid)).toBe(1);
    expect(() => db.prepare('UPDATE draw_log SET nonce = 5 WHERE user_id = ?').run(uid)).toThrow(/append-only/);
    expect(() => db.prepare('DELETE FROM draw_log WHERE user_id = ?').run(uid)).toThrow(/append-only/);
    expect(() =>
      db.prepare('UPDATE user_seeds SET server_seed = ? WHERE user_id = ?').run('0'.repeat(64), uid),
    ).toThrow(/cannot change/);
    // The draw above moved the nonce to 1, so setting it to 0 would step back and let a nonce be
    // used again.
    expect(() => db.prepare('UPDATE user_seeds SET nonce = 0 WHERE user_id = ?').run(uid)).toThrow(/forward/);
    expect(() => db.prepare('DELETE FROM user_seeds WHERE user_id = ?').run(uid)).toThrow(/kept/);
    expect(() => db.prepare("UPDATE user_seeds SET client_seed = '' WHERE user_id = ?").run(uid)).toThrow(
      /cannot be taken back/,
    );
    expect(() => db.prepare("UPDATE draws SET picks = '[]' WHERE user_id = ?").run(uid)).toThrow(/cannot change/);
    expect(() => db.prepare("UPDATE draws SET published = '{}' WHERE user_id = ?").run(uid)).toThrow(/cannot change/);
    await seedState(token, 'fair/rotate');
    // The account has two seed rows after the rotation; the update meets the rotated one, and its
    // trigger stops the whole statement.
    expect(() => db.prepare('UPDATE user_seeds SET rotated_at = NULL WHERE user_id = ?').run(uid)).toThrow(
      /rotated seed/,
    );
    // the new commitment: no client seed can come with it, and it takes no nonce without one
    const fresh = 'SELECT id FROM user_seeds WHERE user_id = ? AND rotated_at IS NULL';
    expect(() => db.prepare(`UPDATE user_seeds SET nonce = 1 WHERE id = (${fresh})`).run(uid)).toThrow(
      /only once a client seed is given/,
    );
    // Closes the fresh seed so that none is in use when the next row is inserted, and the client
    // seed it brings is what gets it refused.
    db.prepare(`UPDATE user_seeds SET rotated_at = 1 WHERE id = (${fresh})`).run(uid);
    expect(() =>
      db
        .prepare(
          `INSERT INTO user_seeds (user_id, server_seed, commitment, client_seed, created_at) VALUES (?, ?, ?, 'mine', 0)`,
        )
        .run(uid, 'a'.repeat(64), 'b'.repeat(64)),
    ).toThrow(/starts without a client seed/);
  });

  it('are exported as CSV for a range of business days, a seed shown only once rotated out', async () => {
    const { uid, token } = makeUser(ctx, { nickname: '导出' });
    // The box name begins with an equals sign and the prize name holds a comma and quotes, to try
    // the CSV quoting. All chances go to tier 1, which has one prize, so the result of each draw
    // is known beforehand.
    const box = makeBox(ctx, {
      name: '=HYPERLINK("x")',
      area: null,
      priceCents: 250,
      chances: [10_000, 0, 0],
      prizes: [{ tier: 1, name: '星, "星"', stock: 20 }],
    });
    // 2026-01-16 23:30 and 2026-01-17 00:30 in Asia/Shanghai
    ctx.clock.now = Date.UTC(2026, 0, 16, 15, 30);
    await draw(token, box.id, 5);
    // Shanghai is eight hours ahead of UTC, so both draws fall on 16 January in UTC but on two
    // business days. A range cut by UTC days would put them together.
    ctx.clock.now = Date.UTC(2026, 0, 16, 16, 30);
    await draw(token, box.id, 1);
    // Read while the seed is still in use: its commitment and client seed are needed for the
    // expected line.
    const seed = (await seedState(token)).data!;

    // Runs the export within the test process, on the test app's data directory, and gathers what
    // it writes to each stream along with its exit code.
    const exported = (args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = exportDrawLog(
        args,
        { out: (t) => out.push(t), err: (t) => err.push(t) },
        {
          DATA_DIR: ctx.settings.dataDir,
        },
      );
      return { code, out: out.join(''), err: err.join('') };
    };
    // The export covers every account, so lines are picked by user and box id side by side.
    // Splitting at line breaks works because none of the names used here contains one.
    const mine = (csv: string) => csv.split('\n').filter((line) => line.includes(`,${uid},${box.id},`));

    const first = exported(['--from', '2026-01-16', '--to', '2026-01-16']);
    expect(first.code).toBe(0);
    expect(first.out.split('\n')[0]).toBe(
      'draw_id,order_id,created_at,user_id,box_id,box_name,number,charged,commitment,server_seed,client_seed,nonce,chances,tiers,prize_ids,prizes,published,left,chain_seq',
    );
    const prize = box.prizes[0]!;
    // Quotes inside a quoted CSV field are written twice.
    const name = '星, ""星""';
    // Five prizes at 2.50 come to 12.50. The box name gets an apostrophe in front so that a
    // spreadsheet shows it as text and does not run it as a formula. The server seed is still
    // empty, the nonce is 0, and the pieces left count down from 20 to 16, each figure taken
    // before its pick.
    expect(mine(first.out)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\d+,KX20260116\\d{8},2026-01-16 23:30:00,${uid},${box.id},"'=HYPERLINK\\(""x""\\)",5,12\\.50,` +
            `${seed.commitment},,${seed.client_seed},0,` +
            `${Array(5).fill('10000/0/0').join(' ')},1 1 1 1 1,${Array(5).fill(prize).join(' ')},"${Array(5).fill(name).join(' \\| ')}",` +
            `10000/0/0,20/0/0 19/0/0 18/0/0 17/0/0 16/0/0,2$`,
        ),
      ),
    ]);
    // The end day belongs to the range, so the draw at 00:30 on the 17th is included.
    expect(mine(exported(['--from', '2026-01-16', '--to', '2026-01-17']).out)).toHaveLength(2);
    // Without an end day the export runs on from the start day, and the draw of the evening before
    // stays out.
    expect(mine(exported(['--from', '2026-01-17']).out)).toEqual([expect.stringMatching(/,2026-01-17 00:30:00,.*,3$/)]);

    await seedState(token, 'fair/rotate');
    const revealed = (await seedState(token)).data!.revealed[0]!;
    // The same draw is exported again after the rotation, now with the server seed in the column
    // after the commitment.
    expect(mine(exported(['--from', '2026-01-17']).out)[0]).toContain(`,${seed.commitment},${revealed.server_seed},`);
  });

  // In order: no arguments, a month without its leading zero, an end before the start, and an end
  // without a start.
  it.each([
    [[]],
    [['--from', '2026-1-16']],
    [['--from', '2026-01-17', '--to', '2026-01-16']],
    [['--to', '2026-01-16']],
  ])('refuses the export arguments %j with its usage', (args) => {
    const err: string[] = [];
    // Exit code 2 stands for wrong arguments, against 0 for an export that ran; the usage goes to
    // the error stream, so it cannot end up in a CSV file.
    expect(exportDrawLog(args, { out: () => {}, err: (t) => err.push(t) }, { DATA_DIR: ctx.settings.dataDir })).toBe(2);
    expect(err.join('')).toContain('usage: npm run draw-log');
  });
});
