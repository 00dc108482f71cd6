/*
 * Runs the chain verifiers over the fixed three-entry vector and over altered copies of it,
 * expecting a pass with its head or one exact reason. Each case starts from a fresh copy, changes
 * one thing and usually hashes again, so that the rule under test is what refuses the chain and
 * not a stale hash. The verifiers stop at the first failed check, so the expected reasons also pin
 * the order of the checks. Whole chains are tried first, then a single draw record against its
 * entry and the one before. The last test joins the two with the seed check.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fairDraw, hexToBytes, runSync, verifyDraw, type CryptoSteps, type SyncCrypto } from './fair-draw';
import { VECTOR } from './fair-draw-vector';
import {
  canonicalText,
  entryHash,
  GENESIS,
  verifyDrawInChain,
  verifyStockChain,
  type ChainedDraw,
  type ChainEntryContent,
} from './stock-chain';
import { CHAIN_VECTOR } from './stock-chain-vector';
import type { ChainDrawEntry, StockChainEntry } from './types';

/**
 * The hashing generators yield their steps; this answers them synchronously through node:crypto,
 * so no test has to await.
 */
const node: SyncCrypto = {
  hmacSha256: (key, message) => new Uint8Array(createHmac('sha256', key).update(message).digest()),
  sha256: (data) => new Uint8Array(createHash('sha256').update(data).digest()),
};
const run = <T>(steps: CryptoSteps<T>) => runSync(steps, node);

/**
 * A deep copy, because the cases edit entries in place. The vector's entries share one `published`
 * object and structuredClone keeps that sharing within a copy, so editing a chance in place on one
 * entry would change it on all three.
 */
const vector = (): StockChainEntry[] => structuredClone(CHAIN_VECTOR.entries);

/** The entries from `from` on given fresh `prev` and `hash`, as a server writing the altered chain would. */
function rehash(entries: StockChainEntry[], from = 0): StockChainEntry[] {
  // Runs in ascending order because each `prev` is read from the entry just rehashed. Entries
  // before `from` keep their hashes, and the array passed in is itself changed.
  for (let i = from; i < entries.length; i++) {
    const { hash: _, ...content } = entries[i]!;
    // Any `prev` a case has set is overwritten here, so a deliberately wrong link can't be made
    // through this helper.
    const entry = { ...content, prev: i === 0 ? GENESIS : entries[i - 1]!.hash } as ChainEntryContent;
    entries[i] = { ...entry, hash: run(entryHash(entry)) } as StockChainEntry;
  }
  return entries;
}

/** A draw entry appended to `entries`, hashed in place. */
function withDraw(entries: StockChainEntry[], draw: Partial<ChainDrawEntry>): StockChainEntry[] {
  const last = entries.at(-1)!;
  // The defaults are a valid second draw after the whole vector: the restock leaves 2, 2 and 1 per
  // tier, and taking one prize 11 leaves 1, 2 and 1. A case overrides only what it wants wrong; on
  // a shorter chain it must give its own `left`.
  const next = {
    box: 7,
    seq: last.seq + 1,
    prev: last.hash,
    kind: 'draw',
    draw: 2,
    published: { 1: 5000, 2: 3000, 3: 2000 },
    taken: [{ tier: 1, prize_id: 11 }],
    left: { 1: 1, 2: 2, 3: 1 },
    hash: '',
    ...draw,
  } as ChainDrawEntry;
  // The spread makes a new array, and starting at the old length hashes only the appended entry.
  return rehash([...entries, next], entries.length);
}

/** The fair vector's draw as `fair/draw` answers it, with its place in the chain. */
const record = (): ChainedDraw & { picks: typeof VECTOR.picks } => ({
  box_id: 7,
  chain_seq: 2,
  published: { ...VECTOR.published },
  picks: structuredClone(VECTOR.picks),
});
/**
 * The start entry and the draw that follows it, from one fresh copy, so a case may alter either.
 */
const link = () => {
  const [before, entry] = vector();
  return { before: before!, entry: entry as ChainDrawEntry };
};

describe('the fixed chain vector', () => {
  it('has each entry’s canonical text, which is JSON.stringify of its fields in their order, and its hash over it', () => {
    for (const [i, { hash, ...content }] of vector().entries()) {
      expect(canonicalText(content)).toBe(CHAIN_VECTOR.texts[i]);
      // Holds only while the vector's literals list their fields in canonical order, since
      // JSON.stringify follows the order of the object's own keys.
      expect(JSON.stringify(content)).toBe(CHAIN_VECTOR.texts[i]);
      expect(createHash('sha256').update(CHAIN_VECTOR.texts[i]!, 'utf8').digest('hex')).toBe(hash);
      expect(run(entryHash(content))).toBe(hash);
    }
  });

  it('verifies whole, its head the last entry', () => {
    const last = CHAIN_VECTOR.entries[2]!;
    expect(run(verifyStockChain(vector(), 7))).toEqual({ ok: true, head: { seq: 3, hash: last.hash } });
  });

  it('holds the fair vector’s draw: its record checks against its entry and the one before', () => {
    // The head here is the checked draw's own entry, seq 2, not the end of the chain.
    expect(run(verifyDrawInChain(record(), link()))).toEqual({ ok: true, head: { seq: 2, hash: link().entry.hash } });
  });
});

describe('a chain that was altered', () => {
  it.each<[string, () => unknown[], string]>([
    [
      'a draw entry’s left changed, its hash kept',
      () => {
        const entries = vector();
        // The true count is 2. The hash is compared before the draw is applied, so the stale hash
        // is reported and not the wrong count.
        (entries[1] as ChainDrawEntry).left[1] = 3;
        return entries;
      },
      '库存链第2条的哈希不符',
    ],
    ['an entry left out', () => [vector()[0], vector()[2]], '库存链第2条序号不连续'],
    [
      'an entry pointing at another previous hash, rehashed',
      () => {
        const entries = vector();
        entries[2]!.prev = 'f'.repeat(64);
        // Hashed by hand, since `rehash` would put the right `prev` back.
        const { hash: _, ...content } = entries[2]!;
        entries[2]!.hash = run(entryHash(content));
        return entries;
      },
      '库存链第3条的前一哈希不符',
    ],
    [
      'a draw taking from the sold-out 稀有 (rehashed)',
      () => {
        const [start, draw] = vector();
        // The vector's draw took the only prize 21, so tier 2 stands at 0 when this entry tries to
        // take another.
        return withDraw([start!, draw!], { taken: [{ tier: 2, prize_id: 21 }], left: { 1: 2, 2: 0, 3: 0 } });
      },
      '库存链第3条从已售罄的档位抽取',
    ],
    [
      'stock rising without an operator entry: 欧皇 back after the draw that took the last',
      () => {
        const [start, draw] = vector();
        return withDraw([start!, draw!], { taken: [{ tier: 1, prize_id: 11 }], left: { 1: 1, 2: 0, 3: 1 } });
      },
      '库存链第3条的剩余数量未经运营记录而增加',
    ],
    [
      'a draw leaving less than it took',
      () => withDraw(vector(), { left: { 1: 0, 2: 2, 3: 1 } }),
      '库存链第4条的剩余数量与抽取不符',
    ],
    [
      'published chances changed without an operator entry',
      () => withDraw(vector(), { published: { 1: 9999, 2: 1, 3: 0 } }),
      '库存链第4条的公布概率未经运营记录而改变',
    ],
    [
      'a prize taken under another tier',
      () => withDraw(vector(), { taken: [{ tier: 1, prize_id: 21 }] }),
      '库存链第4条抽取了该档位没有的奖品',
    ],
    [
      'a prize taken that has none left, its tier still stocked',
      () => withDraw(vector(), { taken: [{ tier: 1, prize_id: 12 }] }),
      '库存链第4条抽取了已无库存的奖品',
    ],
    ['a draw number skipped', () => withDraw(vector(), { draw: 3 }), '库存链第4条的抽取序号不连续'],
    [
      'a draw after the box was taken off sale',
      () => {
        const entries = vector();
        const restock = entries[2]!;
        // Narrows the type so that `state` and the operator's `change` can be edited below.
        if (restock.kind !== 'operator') throw new Error('the vector ends with a restock');
        restock.change = 'off_sale';
        restock.state.on_sale = 0;
        return withDraw(rehash(entries, 2), {});
      },
      '库存链第4条在盲盒下架时抽取',
    ],
    [
      'a second start entry',
      () => {
        const entries = vector();
        // `change` has to move along with `kind`: a start entry with `restock` would already fail
        // the form check.
        Object.assign(entries[2]!, { kind: 'start', change: 'existing_box' });
        return rehash(entries, 2);
      },
      '库存链第3条的起始记录重复',
    ],
    [
      'a first entry that is no start',
      () => {
        const entries = vector();
        Object.assign(entries[0]!, { kind: 'operator', change: 'restock' });
        return rehash(entries);
      },
      '库存链第1条不是起始记录',
    ],
    [
      'an entry of another box',
      () => {
        const entries = vector();
        entries[1]!.box = 8;
        return rehash(entries, 1);
      },
      '库存链第2条不属于该盲盒',
    ],
    [
      'a count sent as text',
      () => {
        const entries = vector();
        // The canonical text would still read `"1":2`, so the hash still matches; only the form
        // check can tell the text from the number.
        Object.assign((entries[1] as ChainDrawEntry).left, { 1: '2' });
        return entries;
      },
      '库存链第2条记录格式有误',
    ],
    [
      'prizes out of id order',
      () => {
        const entries = vector();
        if (entries[0]!.kind === 'start') entries[0]!.state.prizes.reverse();
        return rehash(entries);
      },
      '库存链第1条记录格式有误',
    ],
    ['nothing at all', () => [], '库存链没有记录'],
  ])('fails: %s', (_, entries, reason) => {
    // The entries are built inside the test, so no case sees another's changes.
    expect(run(verifyStockChain(entries(), 7))).toEqual({ ok: false, reason });
  });

  it('passes again once the operator’s entry shows the change: a restock then a draw from it', () => {
    // The restock put prize 21 back to 2, so taking one leaves 1 in tier 2.
    const entries = withDraw(vector(), { taken: [{ tier: 2, prize_id: 21 }], left: { 1: 2, 2: 1, 3: 1 } });
    expect(run(verifyStockChain(entries, 7))).toMatchObject({ ok: true, head: { seq: 4 } });
  });
});

describe('a draw record against the chain', () => {
  it.each<[string, (r: ReturnType<typeof record>, l: ReturnType<typeof link>) => void, string]>([
    [
      'its first pick says 欧皇 was sold out',
      (r) => {
        r.picks[0]!.left = { 1: 5, 2: 1, 3: 0 };
      },
      '第1抽的剩余数量与库存链不符',
    ],
    [
      'it was made with chances other than those published',
      (r) => {
        r.published = { 1: 9999, 2: 1, 3: 0 };
      },
      '公布概率与库存链不符',
    ],
    [
      'its picks are not what the entry took',
      (r) => {
        // The fourth pick was prize 11. Prize 12 is of the same tier, so only the comparison of
        // prize ids catches it.
        r.picks[3]!.prize_id = 12;
      },
      '抽取的奖品与库存链不符',
    ],
    [
      'its first pick lists the tier’s stock otherwise',
      (r) => {
        // The start entry has 3 and 2. Swapped they still add up to 5, so the per-tier count
        // agrees and only the comparison prize by prize fails.
        r.picks[0]!.stock = [
          { prize_id: 11, stock: 2 },
          { prize_id: 12, stock: 3 },
        ];
      },
      '第1抽的库存与库存链不符',
    ],
    [
      'it points at another entry',
      (r) => {
        r.chain_seq = 5;
      },
      '库存链序号与抽取记录不符',
    ],
    [
      'it kept no published chances',
      (r) => {
        r.published = null;
      },
      '此记录未保存公布概率，无法与库存链核对',
    ],
    [
      'the entries are of another box',
      (r) => {
        r.box_id = 8;
      },
      '库存链记录不属于该盲盒',
    ],
    [
      'the entry before is another one',
      (_, l) => {
        // The restock is seq 3, so the entry after it would have to be 4, while the draw is 2.
        l.before = vector()[2]!;
      },
      '库存链序号不连续',
    ],
    [
      'the entry was changed after it was hashed',
      (_, l) => {
        l.entry.left[1] = 3;
      },
      '库存链记录的哈希不符',
    ],
    [
      'its entry took from the sold-out tier (rehashed)',
      (_, l) => {
        const [before] = vector();
        if (before?.kind !== 'start') throw new Error('the vector starts with its start entry');
        before.state.prizes[2]!.stock = 0;
        // Both are hashed again so that the link and the hashes hold and the check reaches the
        // stock. `rehash` puts new objects in its array, so both have to be assigned back to the
        // link.
        const [start, entry] = rehash([before, l.entry]);
        l.before = start!;
        l.entry = entry as ChainDrawEntry;
      },
      '库存链记录从已售罄的档位抽取',
    ],
  ])('fails when %s', (_, alter, reason) => {
    const r = record();
    const l = link();
    alter(r, l);
    expect(run(verifyDrawInChain(r, l))).toEqual({ ok: false, reason });
  });

  it('catches the probe the seeds alone let through: chances of 99.99 / 0.01 / 0 drawn and recorded faithfully', () => {
    const seeds = { serverSeed: hexToBytes(VECTOR.serverSeed), clientSeed: VECTOR.clientSeed, nonce: VECTOR.nonce };
    const lying = { 1: 9999, 2: 1, 3: 0 };
    // Drawn with the altered chances by the real algorithm, so seeds, chances and picks agree with
    // each other and `verifyDraw` has nothing to object to.
    const picks = run(fairDraw(seeds, lying, VECTOR.prizes, 5));
    const draw = { commitment: VECTOR.commitment, client_seed: VECTOR.clientSeed, nonce: VECTOR.nonce };
    expect(run(verifyDraw({ ...draw, server_seed: VECTOR.serverSeed, published: lying, picks }))).toEqual({
      ok: true,
    });
    // the server's own entry for it, written as faithfully, shows the chances changed unannounced
    const [start] = vector();
    const taken = picks.map((pick) => ({ tier: pick.tier, prize_id: pick.prize_id }));
    // The chances are compared with the start entry's 5000, 3000 and 2000 before any prize is
    // counted off, so the verdict doesn't depend on `taken` or `left`.
    const chain = withDraw([start!], { draw: 1, published: lying, taken, left: { 1: 0, 2: 1, 3: 1 } });
    expect(run(verifyStockChain(chain, 7))).toEqual({ ok: false, reason: '库存链第2条的公布概率未经运营记录而改变' });
    // and against the honest entry the record's chances are not the box's
    const record = { box_id: 7, chain_seq: 2, published: lying, picks };
    // The honest entry follows from the start entry without a problem, so it is the record's own
    // `published` that fails, before its picks are looked at.
    expect(run(verifyDrawInChain(record, link()))).toEqual({ ok: false, reason: '公布概率与库存链不符' });
  });
});
