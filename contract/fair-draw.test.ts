/*
 * Pins the draw method and its verifier to the fixed vector, then to hand-made digests and a large
 * simulation. Hashing goes through one node:crypto adapter, which answers the requests that the
 * generators yield by way of runSync or runAsync. Verifier tests build a fresh record from the
 * vector, alter it and expect the reason of the first check that fails. The rejection tests feed
 * chosen words instead of real hashes, so their results can be worked out by hand. The simulation
 * compares observed frequencies with the published chances and the stock shares.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  acceptWord,
  bytesToHex,
  CHANCES_UNCHECKED,
  commitmentOf,
  drawChances,
  drawMessage,
  fairDraw,
  hexToBytes,
  runAsync,
  runSync,
  uniformBelow,
  verifyDraw,
  type CryptoSteps,
  type PerTier,
  type PickRecord,
  type SyncCrypto,
  type VerifiableDraw,
} from './fair-draw';
import { VECTOR } from './fair-draw-vector';

/**
 * Copies each Buffer that digest() returns into a plain Uint8Array, the type CryptoSteps takes
 * back as an answer.
 */
const node: SyncCrypto = {
  hmacSha256: (key, message) => new Uint8Array(createHmac('sha256', key).update(message).digest()),
  sha256: (data) => new Uint8Array(createHash('sha256').update(data).digest()),
};

const seeds = { serverSeed: hexToBytes(VECTOR.serverSeed), clientSeed: VECTOR.clientSeed, nonce: VECTOR.nonce };

/** The vector as `fair/draw` would answer it once the seed is revealed. */
const record = (): VerifiableDraw & { picks: PickRecord[] } => ({
  commitment: VECTOR.commitment,
  client_seed: VECTOR.clientSeed,
  nonce: VECTOR.nonce,
  server_seed: VECTOR.serverSeed,
  published: { ...VECTOR.published },
  picks: structuredClone(VECTOR.picks),
});

/** The vector as a draw recorded before the published chances and the stock per tier were kept. */
const olderRecord = (): VerifiableDraw & { picks: PickRecord[] } => {
  // Drops `published` from the record and `left` from each pick, leaving both absent rather than
  // null.
  const { published: _, ...rest } = record();
  return { ...rest, picks: rest.picks.map(({ left: __, ...pick }) => pick) };
};

/** 32 bytes made of the given big-endian words, the rest filled with `fill`. */
function digestOf(words: number[], fill = 0xffffffff): Uint8Array {
  // Words not given become `fill`. The default 0xffffffff is rejected for any n that does not
  // divide 2^32, so digestOf([]) is a digest with no usable word for n = 3.
  const bytes = new Uint8Array(32);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 8; i++) view.setUint32(4 * i, words[i] ?? fill, false);
  return bytes;
}

describe('the fixed vector', () => {
  it('has the commitment and first digest of its seed', () => {
    expect(runSync(commitmentOf(seeds.serverSeed), node)).toBe(VECTOR.commitment);
    const message = new TextEncoder().encode(drawMessage(VECTOR.clientSeed, VECTOR.nonce, 0));
    expect(bytesToHex(node.hmacSha256(seeds.serverSeed, message))).toBe(VECTOR.firstDigest);
  });

  it('draws the same five picks synchronously and through the asynchronous runner', async () => {
    // A generator can be run only once, so each runner gets a new one.
    const steps = () => fairDraw(seeds, VECTOR.published, VECTOR.prizes, VECTOR.count);
    expect(runSync(steps(), node)).toEqual(VECTOR.picks);
    const slow = {
      hmacSha256: async (key: Uint8Array, message: Uint8Array) => node.hmacSha256(key, message),
      sha256: async (data: Uint8Array) => node.sha256(data),
    };
    expect(await runAsync(steps(), slow)).toEqual(VECTOR.picks);
  });

  it('verifies, and a record with its seed still secret is not yet verifiable', () => {
    expect(runSync(verifyDraw(record()), node)).toEqual({ ok: true });
    // With a null seed verifyDraw returns before it yields any hashing request.
    expect(runSync(verifyDraw({ ...record(), server_seed: null }), node)).toMatchObject({ ok: false });
  });

  it('as an older record without published chances or stock per tier, passes on its prizes and says its chances went unchecked', () => {
    expect(runSync(verifyDraw(olderRecord()), node)).toEqual({ ok: true, note: CHANCES_UNCHECKED });
    // Null and absent published chances take the same path, ending in a pass with the note.
    expect(runSync(verifyDraw({ ...olderRecord(), published: null }), node)).toEqual({
      ok: true,
      note: CHANCES_UNCHECKED,
    });
    // its prizes are still checked
    const swapped = olderRecord();
    // Prizes 11 and 12 are both in tier 1 and both in stock at the first pick, so the tier check
    // still passes and only the prize comparison can fail.
    swapped.picks[0]!.prize_id = 11;
    expect(runSync(verifyDraw(swapped), node)).toEqual({ ok: false, reason: '第1抽的奖品不符' });
  });
});

describe('a tampered record fails verification', () => {
  const other = '1f1e1d1c1b1a191817161514131211100f0e0d0c0b0a09080706050403020100';
  // verifyDraw stops at its first failure, so the expected reason shows which check caught the
  // change. Raising `left` of tier 3 by one everywhere still runs down correctly and leaves the
  // chances unchanged. It surfaces only at pick 5, the first to draw tier 3, where `left` says 2
  // and the listed stock adds up to 1.
  it.each<[string, (r: ReturnType<typeof record>) => void, string]>([
    ['another seed revealed', (r) => (r.server_seed = other), '服务器种子与承诺不符'],
    ['another commitment', (r) => (r.commitment = r.commitment.replace(/^6/, '7')), '服务器种子与承诺不符'],
    ['another client seed', (r) => (r.client_seed = 'veltranO'), '不符'],
    ['another nonce', (r) => (r.nonce = 8), '不符'],
    ['a prize swapped', (r) => (r.picks[0]!.prize_id = 11), '第1抽的奖品不符'],
    ['a tier changed', (r) => (r.picks[4]!.tier = 2), '第5抽的档位不符'],
    // the second pick's point lands in 稀有 only with 稀有 at 30 %
    ['chances moved', (r) => (r.picks[1]!.chances = { 1: 8000, 2: 1000, 3: 1000 }), '第2抽的档位不符'],
    ['chances not adding up', (r) => (r.picks[0]!.chances = { 1: 5000, 2: 3000, 3: 1999 }), '第1抽的概率合计不是100%'],
    ['stock that ignores an earlier pick', (r) => (r.picks[2]!.stock[1]!.stock = 2), '第3抽的库存与前面的抽取不符'],
    ['a prize left out of its tier', (r) => r.picks[3]!.stock.push({ prize_id: 13, stock: 1 }), '第4抽的奖品不符'],
    ['a prize in stock dropped', (r) => r.picks[2]!.stock.splice(1, 1), '第3抽的库存与前面的抽取不符'],
    ['a pick dropped', (r) => r.picks.splice(1, 1), '第2抽的序号有误'],
    // the tier points still land where recorded: only the published chances show these up
    [
      '欧皇 cut to 5 % at the first pick',
      (r) => (r.picks[0]!.chances = { 1: 7000, 2: 2500, 3: 500 }),
      '第1抽的概率与公布概率不符',
    ],
    [
      'a sold-out 稀有 kept at 30 %',
      (r) => (r.picks[2]!.chances = { 1: 5000, 2: 3000, 3: 2000 }),
      '第3抽的概率与公布概率不符',
    ],
    [
      'chances and left altered together, 稀有 claimed back in stock',
      (r) => {
        // These two values agree with each other, since drawChances gives the published chances
        // while all tiers are in stock. Only the run-down exposes them: pick 2 took the last prize
        // of tier 2, so 0 must follow 1.
        r.picks[2]!.left = { 1: 4, 2: 1, 3: 1 };
        r.picks[2]!.chances = { 1: 5000, 2: 3000, 3: 2000 };
      },
      '第3抽的剩余数量与前面的抽取不符',
    ],
    [
      'left of 欧皇 raised by one throughout',
      (r) => r.picks.forEach((pick) => (pick.left = { ...pick.left!, 3: pick.left![3] + 1 })),
      '第5抽的剩余数量与库存记录不符',
    ],
    [
      'left of the tier drawn not its stock recorded',
      (r) => r.picks.forEach((pick) => (pick.left = { ...pick.left!, 1: pick.left![1] + 1 })),
      '第1抽的剩余数量与库存记录不符',
    ],
    [
      'left running down in the wrong tier',
      (r) => (r.picks[1]!.left = { 1: 5, 2: 0, 3: 1 }),
      '第2抽的剩余数量与前面的抽取不符',
    ],
    ['left missing on one pick', (r) => delete r.picks[3]!.left, '第4抽的剩余数量记录有误'],
    ['left negative', (r) => (r.picks[4]!.left = { 1: 2, 2: -1, 3: 1 }), '第5抽的剩余数量记录有误'],
    ['published chances not adding up', (r) => (r.published = { 1: 5000, 2: 3000, 3: 1000 }), '公布概率记录有误'],
    // with other published chances, the recorded ones are not what they give
    ['other published chances', (r) => (r.published = { 1: 6000, 2: 3000, 3: 1000 }), '第1抽的概率与公布概率不符'],
  ])('%s', (_, tamper, reason) => {
    const tampered = record();
    tamper(tampered);
    const verdict = runSync(verifyDraw(tampered), node);
    expect(verdict.ok).toBe(false);
    // The conditional narrows the verdict to its failing form. A substring match lets a row name
    // just part of a reason, as '不符' does where the exact pick is not pinned.
    expect(verdict.ok ? '' : verdict.reason).toContain(reason);
  });
});

describe('uniformBelow', () => {
  it.each([
    // 2^32 mod 3 is 1, so 0xffffffff is the one rejected word
    [3, [0xffffffff, 7], 1],
    [3, [0xfffffffe], 0xfffffffe % 3],
    [10_000, [0xffffffff, 0xfffff000, 12_345], 2345],
    [1, [0xffffffff], 0],
    [2 ** 32, [0xffffffff], 0xffffffff],
  ])('below %i takes the first word under the limit: %j → %i', (n, words, value) => {
    // For n = 10 000 the limit is 2^32 − 7296 = 4294960000. Both 0xffffffff and 0xfffff000 lie
    // above it, so 12345 is taken and gives 2345. For 1 and 2^32 the remainder is 0 and no word is
    // rejected.
    expect(acceptWord(digestOf(words), n)).toBe(value);
  });

  it('goes on with round 1, 2, … when all eight words are rejected', () => {
    const asked: string[] = [];
    const steps: CryptoSteps<number> = uniformBelow(seeds, 4, 3);
    // Steps the generator by hand: the first next() runs to the first request, and each later one
    // passes in a digest.
    let next = steps.next();
    while (!next.done) {
      const request = next.value;
      if (request.op !== 'hmac') throw new Error('only HMAC expected');
      asked.push(new TextDecoder().decode(request.message));
      // every word rejected until round 2, whose first word is 5
      next = steps.next(asked.length < 3 ? digestOf([]) : digestOf([5]));
    }
    expect(asked).toEqual(['veltrano:7:4', 'veltrano:7:4:1', 'veltrano:7:4:2']);
    expect(next.value).toBe(2);
  });

  it('refuses a range it cannot draw from', () => {
    // Without the throw, n = 0 would make the limit NaN and no word would ever pass, so
    // uniformBelow would loop forever.
    expect(() => acceptWord(digestOf([1]), 0)).toThrow(RangeError);
    expect(() => acceptWord(digestOf([1]), 1.5)).toThrow(RangeError);
  });
});

describe('100 000 simulated draws', () => {
  it('land within tolerance of the published chances and, inside a tier, of the stock', () => {
    const published: PerTier = { 1: 7000, 2: 2500, 3: 500 };
    // stock far beyond one draw, so the chances stay the published ones
    const prizes = [
      { prize_id: 1, tier: 1, stock: 3000 },
      { prize_id: 2, tier: 1, stock: 1000 },
      { prize_id: 3, tier: 2, stock: 500 },
      { prize_id: 4, tier: 3, stock: 500 },
    ];
    // Confirms the premise of the simulation: with all three tiers in stock the chances equal the
    // published ones.
    expect(drawChances(published, { 1: 4000, 2: 500, 3: 500 })).toEqual(published);
    const n = 100_000;
    const counts = new Map<number, number>();
    // A fixed seed makes the counts the same on every run.
    const serverSeed = node.sha256(new TextEncoder().encode('simulation'));
    for (let nonce = 0; nonce < n; nonce++) {
      // Each nonce is a separate one-pick draw. drawPicks works on its own copy of the prizes, so
      // stock does not run down between draws.
      const [pick] = runSync(fairDraw({ serverSeed, clientSeed: 'sim', nonce }, published, prizes, 1), node);
      counts.set(pick!.prize_id, (counts.get(pick!.prize_id) ?? 0) + 1);
    }
    const count = (id: number) => counts.get(id) ?? 0;
    // within 5 standard deviations of the binomial: a fair mapping stays inside for essentially any seed
    const within = (observed: number, trials: number, p: number) => {
      // For tier 1, the deviation is √(100 000 × 0.7 × 0.3) ≈ 145, so its count may stray from 70
      // 000 by less than about 725.
      const sd = Math.sqrt(trials * p * (1 - p));
      expect(Math.abs(observed - trials * p)).toBeLessThan(5 * sd);
    };
    const common = count(1) + count(2);
    within(common, n, 0.7);
    within(count(3), n, 0.25);
    within(count(4), n, 0.05);
    // Measured among tier 1 picks only: prize 1 holds 3000 of the tier's 4000 in stock.
    within(count(1), common, 0.75);
  });
});
