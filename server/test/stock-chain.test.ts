/*
 * Exercises a box's stock chain from end to end: the entries written for new boxes, draws and
 * operator changes, the endpoint that pages them, the link from a draw's record to its entry, and
 * the command line check. Tests move stock through draw, or through an UPDATE followed by
 * operatorChange, then read the chain back with wholeChain and hand it to verify. An UPDATE
 * without operatorChange is how they provoke a failed verdict. The tests share one ctx, with the
 * vector case first because it inserts fixed ids.
 */
import { describe, expect, it } from 'vitest';
import { runSync } from '@contract/fair-draw';
import { VECTOR } from '@contract/fair-draw-vector';
import { verifyDrawInChain, verifyStockChain } from '@contract/stock-chain';
import { CHAIN_VECTOR } from '@contract/stock-chain-vector';
import type { BoxDetail, FairDrawRecord, StockChainEntry, StockChainPage } from '@contract/types';
import { immediate } from '../src/db';
import { nodeCrypto } from '../src/domains/fair/crypto';
import { verifyStockChainOf } from '../src/tools/verify-stock-chain';
import { makeBox } from './box-fixtures';
import { call, makeUser, useTestApp } from './helpers';

/**
 * The demo content is left out, as the vector case needs its box and prize ids free.
 */
const ctx = useTestApp({ env: { SEED_DEMO: '0' } });

/**
 * A key is passed where the draw is looked up afterwards or asked for again; the other draws go
 * without one.
 */
async function draw(token: string, boxId: number, number: 1 | 5, key?: string) {
  return (await call(ctx, 'POST', 'luck_draw', { token, body: { id: boxId, number, key } })).body;
}

async function chainPage(query: Record<string, string>) {
  return (await call<StockChainPage>(ctx, 'GET', 'fair/stock_chain', { query })).body;
}

/** The box's whole chain, fetched page by page as anyone would. */
async function wholeChain(boxId: number, limit = 2): Promise<StockChainEntry[]> {
  const entries: StockChainEntry[] = [];
  for (;;) {
    // Entries are numbered from 1 without gaps, so the next one wanted is the count already held
    // plus 1. Seven entries at limit 2 are asked for from 1, 3, 5 and 7.
    const page = await chainPage({ box_id: String(boxId), from: String(entries.length + 1), limit: String(limit) });
    expect(page.status).toBe(200);
    entries.push(...page.data!.entries);
    // A short page is the end. When the length is a multiple of the limit, such as 4 entries at
    // limit 2, the page from 5 comes back empty and ends the loop.
    if (page.data!.entries.length < limit) return entries;
  }
}

async function fairRecord(token: string, key: string) {
  return (await call<FairDrawRecord>(ctx, 'GET', 'fair/draw', { token, query: { key } })).body.data!;
}

/**
 * The head as the box's details give it: seq and hash of the last entry, or null while the box has
 * no chain.
 */
async function headShown(boxId: number) {
  return (await call<BoxDetail>(ctx, 'GET', 'get_blind_details', { query: { id: String(boxId) } })).body.data!
    .stock_chain;
}

/**
 * Takes unknown[] so that entries can be passed just as they were fetched; runSync brings the
 * verifier to its verdict in one synchronous call, with nodeCrypto supplying the crypto.
 */
const verify = (entries: unknown[], boxId: number) => runSync(verifyStockChain(entries, boxId), nodeCrypto);

/**
 * The stock is set to the given number, not added to. operatorChange records the state it finds,
 * so it has to come after the UPDATE; called first, it would write down the old stock.
 */
function restock(boxId: number, prizeId: number, stock: number) {
  immediate(ctx.app.db, () => {
    ctx.app.db.prepare('UPDATE prizes SET stock = ? WHERE id = ?').run(stock, prizeId);
    ctx.app.services.stockChain.operatorChange(boxId, 'restock');
  });
}

describe('the fixed chain vector', () => {
  // first in the file: it needs box 7 and prizes 11 to 31 free, and the clock at its start
  it('is what the server writes: the box made, the fair vector’s draw through luck_draw, a restock', async () => {
    const db = ctx.app.db;
    // The start entry carries the time it was made, so the clock has to stand where the vector
    // expects it.
    ctx.clock.now = Date.UTC(2026, 0, 15, 9, 0, 0);
    immediate(db, () => {
      db.prepare(
        `INSERT INTO boxes (id, name, img, img_rule, price_cents, chance_pu, chance_xi, chance_ou, created_at)
         VALUES (7, '示例盒', '/seed/logo.svg', 1, 100, 5000, 3000, 2000, ?)`,
      ).run(ctx.clock.now);
      const prize = db.prepare(
        `INSERT INTO prizes (id, box_id, name, img, tier, value_cents, stock, sort) VALUES (?, 7, ?, '', ?, 100, ?, 0)`,
      );
      for (const p of VECTOR.prizes) prize.run(p.prize_id, `奖品${p.prize_id}`, p.tier, p.stock);
      // The start entry lists the prizes along with the box, so newBox comes after all the
      // inserts.
      ctx.app.services.stockChain.newBox(7);
    });
    // the vector's seed committed to, then its client seed given, as a browser would give it
    const { uid, token } = makeUser(ctx, { fair: 'none' });
    // The row is written straight into the table so that the draw runs on the vector's own server
    // seed and nonce. The client seed starts empty and is filled in by the request that follows.
    db.prepare(
      `INSERT INTO user_seeds (user_id, server_seed, commitment, client_seed, nonce, created_at) VALUES (?, ?, ?, '', ?, ?)`,
    ).run(uid, VECTOR.serverSeed, VECTOR.commitment, VECTOR.nonce, ctx.clock.now);
    const given = await call(ctx, 'POST', 'fair/client_seed', { token, body: { client_seed: VECTOR.clientSeed } });
    expect(given.body).toMatchObject({ status: 200 });
    expect(await draw(token, 7, 5, 'vector')).toMatchObject({ status: 200 });
    ctx.clock.advance(5 * 60_000);
    // Two prizes change but operatorChange is called once, so both updates share a single entry
    // and the chain ends at 3.
    immediate(db, () => {
      db.prepare('UPDATE prizes SET stock = ? WHERE id = ?').run(2, 21);
      db.prepare('UPDATE prizes SET stock = ? WHERE id = ?').run(1, 31);
      ctx.app.services.stockChain.operatorChange(7, 'restock');
    });

    expect(await wholeChain(7)).toEqual(CHAIN_VECTOR.entries);
    // toEqual on the parsed entries would accept keys in another order; comparing the stored texts
    // pins them character by character.
    expect(db.prepare('SELECT body FROM stock_chain WHERE box_id = 7 ORDER BY seq').pluck().all()).toEqual(
      CHAIN_VECTOR.texts,
    );
    const record = await fairRecord(token, 'vector');
    // The start entry has seq 1 and the draw seq 2, so entries[0] is the one before and entries[1]
    // the draw's own.
    expect(record).toMatchObject({
      chain_seq: 2,
      chain: { before: CHAIN_VECTOR.entries[0], entry: CHAIN_VECTOR.entries[1] },
    });
    expect(runSync(verifyDrawInChain(record, record.chain!), nodeCrypto)).toMatchObject({ ok: true });
    expect(await headShown(7)).toEqual({ seq: 3, hash: CHAIN_VECTOR.entries[2]!.hash });
  });
});

describe('a box’s chain', () => {
  it('runs over draws of one and five with a restock between, anyone can fetch it whole, and it verifies', async () => {
    const { token } = makeUser(ctx);
    // The stock is 6 + 4 + 2 + 1 = 13 pieces, and the draws take 1 + 5 + 1 + 5 + 1 = 13, so none
    // of them can be refused for want of stock, even before the restock adds more.
    const box = makeBox(ctx, {
      area: null,
      priceCents: 100,
      chances: [6000, 3000, 1000],
      prizes: [
        { tier: 1, stock: 6 },
        { tier: 1, stock: 4 },
        { tier: 2, stock: 2 },
        { tier: 3, stock: 1 },
      ],
    });
    const keys = ['a', 'b', 'c', 'd', 'e'];
    await draw(token, box.id, 1, 'a');
    await draw(token, box.id, 5, 'b');
    await draw(token, box.id, 1, 'c');
    restock(box.id, box.prizes[3]!, 2);
    await draw(token, box.id, 5, 'd');
    await draw(token, box.id, 1, 'e');

    const entries = await wholeChain(box.id);
    // A draw of five gives one entry, not five: the start, five draws and one restock make 7.
    expect(entries.map((entry) => entry.kind)).toEqual(['start', 'draw', 'draw', 'draw', 'operator', 'draw', 'draw']);
    expect(entries[0]).toMatchObject({ change: 'new_box', at: expect.stringMatching(/^2026-01-15 /) });
    // The draw number counts this box's draws alone, so it runs on from 3 to 4 across the restock,
    // while seq goes from 4 to 6.
    expect(entries.flatMap((entry) => (entry.kind === 'draw' ? [entry.draw] : []))).toEqual([1, 2, 3, 4, 5]);
    // a draw's entry names no one: only what it took and what it left
    for (const entry of entries.filter((e) => e.kind === 'draw')) {
      expect(Object.keys(entry).sort()).toEqual([
        'box',
        'draw',
        'hash',
        'kind',
        'left',
        'prev',
        'published',
        'seq',
        'taken',
      ]);
    }
    const verdict = verify(entries, box.id);
    // The verdict returns the head it worked out; comparing it with the one shown in the box's
    // details ties the fetched entries to what the server displays.
    expect(verdict).toEqual({ ok: true, head: { seq: 7, hash: entries[6]!.hash } });
    expect(await headShown(box.id)).toEqual({ seq: 7, hash: entries[6]!.hash });

    // each draw's record points at its entry, and checks against it and the one before
    const seqs: number[] = [];
    for (const key of keys) {
      const record = await fairRecord(token, key);
      seqs.push(record.chain_seq!);
      // seq starts at 1 and the array at 0, so the entry itself is at seq - 1 and the one before
      // at seq - 2. For the draw with seq 6 these are indexes 5 and 4, the latter being the
      // restock.
      expect(record.chain).toEqual({ before: entries[record.chain_seq! - 2], entry: entries[record.chain_seq! - 1] });
      expect(runSync(verifyDrawInChain(record, record.chain!), nodeCrypto)).toMatchObject({ ok: true });
    }
    // 5 is left out, as that place belongs to the restock.
    expect(seqs).toEqual([2, 3, 4, 6, 7]);
    // the draw log row carries it too
    expect(
      ctx.app.db.prepare('SELECT chain_seq FROM draw_log WHERE box_id = ? ORDER BY id').pluck().all(box.id),
    ).toEqual(seqs);
  });

  it('gets no entry from a refused draw, alone or among draws made together', async () => {
    const { uid, token } = makeUser(ctx);
    // Four pieces in all: too few for a draw of five, yet enough for the three single draws that
    // are meant to succeed.
    const box = makeBox(ctx, {
      area: null,
      priceCents: 100,
      prizes: [
        { tier: 1, stock: 3 },
        { tier: 2, stock: 1 },
      ],
    });
    const before = await headShown(box.id);
    expect(await draw(token, box.id, 5)).toMatchObject({ status: 400, msg: '商品不足' });
    // One piece is still to be had, so with the balance at zero the next refusal comes from the
    // money and not from the stock.
    ctx.app.db.prepare('UPDATE users SET balance_cents = 0 WHERE id = ?').run(uid);
    expect(await draw(token, box.id, 1)).toMatchObject({ status: 400, msg: '余额不足，请先充值' });
    // The head holds both seq and hash, so an unchanged head shows that neither refusal added an
    // entry.
    expect(await headShown(box.id)).toEqual(before);

    ctx.app.db.prepare('UPDATE users SET balance_cents = 10000 WHERE id = ?').run(uid);
    await draw(token, box.id, 1, 'first');
    // the same key for another size is refused, so the group is made again a draw at a time
    const replies = await Promise.all([
      draw(token, box.id, 1),
      draw(token, box.id, 5, 'first'),
      draw(token, box.id, 1),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 400, 200]);
    const entries = await wholeChain(box.id);
    // Three accepted draws follow the start: the one keyed 'first' and the outer two of the group.
    // The refused one leaves no gap, or the chain would not verify.
    expect(entries.map((entry) => entry.kind)).toEqual(['start', 'draw', 'draw', 'draw']);
    expect(verify(entries, box.id)).toMatchObject({ ok: true });
  });

  it('is started for a box that had none, from the stock it has then: at start-up, or by the box’s first draw', async () => {
    const { token } = makeUser(ctx);
    const db = ctx.app.db;
    // Inserts a box with two prizes but never calls newBox, so it stands without a chain, as boxes
    // made before the chain did.
    const raw = () =>
      immediate(db, () => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO boxes (name, img, img_rule, price_cents, chance_pu, chance_xi, chance_ou, created_at)
               VALUES ('旧盒', '', 1, 100, 9000, 1000, 0, 0)`,
            )
            .run().lastInsertRowid,
        );
        db.prepare(
          `INSERT INTO prizes (box_id, name, img, tier, value_cents, stock) VALUES (?, '旧', '', 1, 100, 4)`,
        ).run(id);
        db.prepare(
          `INSERT INTO prizes (box_id, name, img, tier, value_cents, stock) VALUES (?, '稀', '', 2, 100, 1)`,
        ).run(id);
        return id;
      });
    const covered = raw();
    expect(await headShown(covered)).toBeNull();
    // Returns how many boxes it started. The 1 holds only while the other boxes in the database
    // already have a chain, and the 0 after it shows that a second run finds nothing to do.
    expect(ctx.app.services.stockChain.startUncovered()).toBe(1);
    expect(ctx.app.services.stockChain.startUncovered()).toBe(0);
    const [start] = await wholeChain(covered);
    expect(start).toMatchObject({
      kind: 'start',
      change: 'existing_box',
      state: {
        on_sale: 1,
        published: { 1: 9000, 2: 1000, 3: 0 },
        prizes: [
          { tier: 1, stock: 4 },
          { tier: 2, stock: 1 },
        ],
      },
    });

    // Made after startUncovered has run, so this box still has no chain when it is drawn from.
    const drawnFirst = raw();
    await draw(token, drawnFirst, 1);
    const entries = await wholeChain(drawnFirst);
    // A box's first draw writes two entries, the start and then its own. Each pair shows the
    // change for a start and the draw number for a draw, because draw entries have no change
    // field.
    expect(entries.map((entry) => [entry.kind, 'change' in entry ? entry.change : entry.draw])).toEqual([
      ['start', 'existing_box'],
      ['draw', 1],
    ]);
    expect(verify(entries, drawnFirst)).toMatchObject({ ok: true });
  });

  it('shows an operator’s change as an entry holding the whole state, and one outside the chain as a break', async () => {
    const { token } = makeUser(ctx);
    const box = makeBox(ctx, {
      area: null,
      priceCents: 100,
      prizes: [
        { tier: 1, stock: 5 },
        { tier: 3, stock: 1 },
      ],
    });
    const db = ctx.app.db;
    // The chances still add up to 10000 (9900 + 100 + 0), and they are in the row before
    // operatorChange reads it.
    immediate(db, () => {
      db.prepare('UPDATE boxes SET chance_pu = 9900, chance_xi = 100, chance_ou = 0 WHERE id = ?').run(box.id);
      ctx.app.services.stockChain.operatorChange(box.id, 'chances');
    });
    await draw(token, box.id, 1);
    immediate(db, () => {
      db.prepare('UPDATE boxes SET on_sale = 0 WHERE id = ?').run(box.id);
      ctx.app.services.stockChain.operatorChange(box.id, 'off_sale');
    });
    const entries = await wholeChain(box.id);
    // This change touched on_sale alone, yet the entry repeats the chances set two entries
    // earlier: an operator's entry is a full state, not a difference.
    expect(entries.at(-1)).toMatchObject({
      kind: 'operator',
      change: 'off_sale',
      state: { on_sale: 0, published: { 1: 9900, 2: 100, 3: 0 } },
    });
    expect(verify(entries, box.id)).toMatchObject({ ok: true });

    // stock put back by hand, with no entry for it: the next draw's entry shows it rose
    immediate(db, () => {
      db.prepare('UPDATE boxes SET on_sale = 1 WHERE id = ?').run(box.id);
      ctx.app.services.stockChain.operatorChange(box.id, 'on_sale');
    });
    // The next draw takes a single piece, so even if it takes this very prize, the stock ends 2
    // above what the chain last recorded.
    db.prepare('UPDATE prizes SET stock = stock + 3 WHERE id = ?').run(box.prizes[0]);
    await draw(token, box.id, 1);
    // entries holds the 4 read earlier: start, chances, draw and off_sale. on_sale is the 5th and
    // this draw the 6th, hence the length plus 2.
    expect(verify(await wholeChain(box.id), box.id)).toEqual({
      ok: false,
      reason: `库存链第${entries.length + 2}条的剩余数量未经运营记录而增加`,
    });
  });

  it('is append-only, and a draw’s place in it is fixed', async () => {
    const { token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 100 });
    // The draw puts rows into the tables tried below. An UPDATE that matches no row would succeed
    // quietly and the refusal would go untested.
    await draw(token, box.id, 1, 'fixed');
    const db = ctx.app.db;
    // These statements go to the database directly, past the services, so the refusal has to come
    // from the schema itself.
    expect(() => db.prepare("UPDATE stock_chain SET body = '{}' WHERE box_id = ?").run(box.id)).toThrow(/append-only/);
    expect(() => db.prepare('DELETE FROM stock_chain WHERE box_id = ?').run(box.id)).toThrow(/append-only/);
    expect(() => db.prepare("UPDATE draws SET chain_seq = 9 WHERE draw_key = 'fixed'").run()).toThrow(/cannot change/);
    expect(() => db.prepare('UPDATE draw_log SET chain_seq = 9').run()).toThrow(/append-only/);
  });
});

describe('the operator’s check (npm run stock-chain)', () => {
  // Calls the tool's function in this process, on the data directory of the running app. What it
  // writes is collected piece by piece and joined, so a test can compare the exit code and both
  // streams in full.
  const check = (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = verifyStockChainOf(
      args,
      { out: (t) => out.push(t), err: (t) => err.push(t) },
      {
        DATA_DIR: ctx.settings.dataDir,
      },
    );
    return { code, out: out.join(''), err: err.join('') };
  };

  it('reads a box’s chain from the database and prints the verdict: passing, then broken by stock changed by hand', async () => {
    const { token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 100 });
    await draw(token, box.id, 1);
    await draw(token, box.id, 5);
    const head = (await headShown(box.id))!;
    // Exit code 0 means the chain verified, 1 that it was read and failed, 2 that there was
    // nothing to check. The count of 3 is the start plus two draws, the draw of five being one
    // entry.
    expect(check(['--box', String(box.id)])).toEqual({
      code: 0,
      out: `盲盒${box.id}的库存链验证通过：共3条，链头 #3 ${head.hash}\n`,
      err: '',
    });

    // One piece more without an entry for it; the next draw, the 4th entry, is where it comes to
    // light.
    ctx.app.db.prepare('UPDATE prizes SET stock = stock + 1 WHERE id = ?').run(box.prizes[2]);
    await draw(token, box.id, 1);
    expect(check(['--box', String(box.id)])).toEqual({
      code: 1,
      out: `盲盒${box.id}的库存链验证失败：库存链第4条的剩余数量未经运营记录而增加\n`,
      err: '',
    });
  });

  // Each row is itself an array of parameters, hence the extra brackets: [[]] passes one
  // parameter, an empty argument list, where [] would pass none.
  it.each([[[]], [['--box']], [['--box', '0']], [['--box', 'x7']]])(
    'refuses the arguments %j with its usage',
    (args) => {
      expect(check(args)).toMatchObject({
        code: 2,
        out: '',
        err: expect.stringContaining('usage: npm run stock-chain'),
      });
    },
  );

  it('refuses a box that does not exist', () => {
    // The arguments are well formed here, so the code is 2 again but the message names the missing
    // box in place of the usage.
    expect(check(['--box', '99999999'])).toEqual({ code: 2, out: '', err: 'stock-chain: 盲盒不存在\n' });
  });
});

describe('fair/stock_chain', () => {
  it('pages a box’s chain ascending for anyone, without a login', async () => {
    const { token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 100 });
    // Four single draws after the start make seq 1 to 5, the numbers the pages are cut from.
    for (let i = 0; i < 4; i++) await draw(token, box.id, 1);
    const page = (query: Record<string, string>) => chainPage({ box_id: String(box.id), ...query });
    const all = (await page({})).data!;
    expect(all.box_id).toBe(box.id);
    expect(all.entries.map((entry) => entry.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(all.head).toEqual({ seq: 5, hash: all.entries[4]!.hash });
    expect((await page({ from: '2', limit: '2' })).data!.entries.map((e) => e.seq)).toEqual([2, 3]);
    expect((await page({ from: '5', limit: '2' })).data!.entries.map((e) => e.seq)).toEqual([5]);
    // Asking beyond the end is no error: the page is empty but the head is still given. wholeChain
    // relies on this when a chain's length is a multiple of its limit.
    expect((await page({ from: '6' })).data).toEqual({ box_id: box.id, head: all.head, entries: [] });
    // below 1 reads as 1; limits are held to 1 … 500
    expect((await page({ from: '0', limit: '0' })).data!.entries.map((e) => e.seq)).toEqual([1]);
    expect((await page({ limit: '100000' })).data!.entries).toHaveLength(5);
    // A number out of range is brought into range, but text that is no number is refused.
    expect(await page({ from: 'x' })).toMatchObject({ status: 400, msg: '请求参数有误' });
  });

  // Text, zero and an empty id get the answer of an unknown box, not the one for bad parameters
  // that a malformed from gets.
  it.each([['99999999'], ['abc'], ['0'], ['']])('refuses the box %j as missing: 盲盒不存在', async (id) => {
    expect(await chainPage({ box_id: id })).toEqual({ status: 400, msg: '盲盒不存在' });
  });

  it('answers a box with no chain yet with an empty one', async () => {
    const db = ctx.app.db;
    const id = Number(
      db
        .prepare(
          `INSERT INTO boxes (name, img, img_rule, price_cents, chance_pu, chance_xi, chance_ou, created_at)
           VALUES ('未上链', '', 1, 100, 10000, 0, 0, 0)`,
        )
        .run().lastInsertRowid,
    );
    // A null head with no entries tells an existing box without a chain from a missing one, which
    // is refused.
    expect((await chainPage({ box_id: String(id) })).data).toEqual({ box_id: id, head: null, entries: [] });
  });
});
