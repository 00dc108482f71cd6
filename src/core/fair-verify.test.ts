/*
 * Runs the browser verifiers on real Web Crypto against two fixed examples, one draw and one stock
 * chain, whose expected digests are stored beside their inputs. The raw hash and HMAC are pinned
 * first, so a failure there points at the crypto adapter rather than at the draw rules. The
 * untouched draw then has to pass, and copies of it, each altered in one respect, have to fail
 * with a matching reason. The chain cases hash every entry, verify the whole chain and finally tie
 * the draw to its entry.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesToHex,
  CHANCES_UNCHECKED,
  hexToBytes,
  NOT_REVEALED,
  runAsync,
  type VerifiableDraw,
} from '@contract/fair-draw';
import { VECTOR } from '@contract/fair-draw-vector';
import { canonicalText, verifyStockChain } from '@contract/stock-chain';
import { CHAIN_VECTOR } from '@contract/stock-chain-vector';
import { checkDrawChain, seedMatches, verifyFairDraw, webCrypto } from './fair-verify';

/** The fixed example as the `fair/draw` reply would carry it, deep-copied so a case may tamper with it. */
const vectorRecord = (): VerifiableDraw & {
  /**
   * `left` is optional because strict TypeScript allows `delete` only on optional properties, and
   * the older-record case deletes it.
   */
  picks: { prize_id: number; tier: number; stock: unknown[]; chances: unknown; left?: unknown }[];
} =>
  structuredClone({
    commitment: VECTOR.commitment,
    client_seed: VECTOR.clientSeed,
    nonce: VECTOR.nonce,
    server_seed: VECTOR.serverSeed,
    published: VECTOR.published,
    picks: VECTOR.picks.map((pick) => ({ ...pick, stock: pick.stock.map((entry) => ({ ...entry })) })),
  }) as never;

describe('the browser verifier on Web Crypto', () => {
  it('hashes the fixed seed to its commitment and gives the fixed first random number', async () => {
    const seed = hexToBytes(VECTOR.serverSeed);
    expect(bytesToHex(await webCrypto.sha256(seed))).toBe(VECTOR.commitment);
    // The key is the seed's decoded bytes, not its hex text, and the message joins client seed,
    // nonce and a 0 with colons.
    const first = await webCrypto.hmacSha256(seed, new TextEncoder().encode(`${VECTOR.clientSeed}:${VECTOR.nonce}:0`));
    expect(bytesToHex(first)).toBe(VECTOR.firstDigest);
  });

  // The exact `{ ok: true }` matters: a verdict carrying a note, as the older record gets, would
  // not equal it.
  it('reproduces the fixed draw: every tier and prize of the five picks matches', async () => {
    expect(await verifyFairDraw(vectorRecord())).toEqual({ ok: true });
  });

  it('passes an older record, kept without published chances and stock per tier, saying its chances went unchecked', async () => {
    const older = vectorRecord();
    delete older.published;
    for (const pick of older.picks) delete pick.left;
    expect(await verifyFairDraw(older)).toEqual({ ok: true, note: CHANCES_UNCHECKED });
  });

  it('hashes a key or message given as a view into a larger buffer by its own bytes only', async () => {
    const padded = new Uint8Array(40);
    // The 32 seed bytes fill positions 4 to 35 of 40, so hashing the underlying buffer instead of
    // the view would take in the zero padding and give another digest.
    padded.set(hexToBytes(VECTOR.serverSeed), 4);
    const view = padded.subarray(4, 36);
    expect(bytesToHex(await webCrypto.sha256(view))).toBe(VECTOR.commitment);
  });

  // Each row gives a name, one change and a fragment of the expected reason. Indexes count from 0
  // but reasons from 1, so `picks[4]` is reported as 第5抽. Chances total 10000: 5000 + 3000 + 1999
  // is one short and fails the sum, while 9000 + 0 + 1000 adds up and is caught only by comparison
  // with the published chances.
  it.each<[string, (record: ReturnType<typeof vectorRecord>) => void, string]>([
    ['another prize of the same tier recorded', (r) => void (r.picks[0]!.prize_id = 11), '第1抽的奖品不符'],
    ['another tier recorded', (r) => void (r.picks[4]!.tier = 1), '第5抽'],
    [
      'a server seed other than the one committed to',
      (r) => void (r.server_seed = 'ff' + VECTOR.serverSeed.slice(2)),
      '服务器种子与承诺不符',
    ],
    [
      'a commitment other than the one published',
      (r) => void (r.commitment = '00' + VECTOR.commitment.slice(2)),
      '服务器种子与承诺不符',
    ],
    ['another nonce', (r) => void (r.nonce = VECTOR.nonce + 1), '抽'],
    ['another client seed', (r) => void (r.client_seed = 'veltranO'), '抽'],
    [
      'chances that do not add up to 100%',
      (r) => void (r.picks[1]!.chances = { 1: 5000, 2: 3000, 3: 1999 }),
      '第2抽的概率合计不是100%',
    ],
    [
      'a stock that the earlier picks did not leave',
      (r) =>
        void (r.picks[2]!.stock = [
          { prize_id: 11, stock: 3 },
          { prize_id: 12, stock: 2 },
        ]),
      '第3抽的库存与前面的抽取不符',
    ],
    [
      'chances changed where the tier points still land on the tiers recorded',
      (r) => void (r.picks[3]!.chances = { 1: 9000, 2: 0, 3: 1000 }),
      '第4抽的概率与公布概率不符',
    ],
    [
      'the stock per tier changed',
      (r) => void (r.picks[1]!.left = { 1: 4, 2: 1, 3: 0 }),
      '第2抽的剩余数量与前面的抽取不符',
    ],
  ])('fails on %s', async (_, tamper, reason) => {
    const record = vectorRecord();
    tamper(record);
    const verdict = await verifyFairDraw(record);
    expect(verdict.ok).toBe(false);
    // `reason` exists only on a failed verdict, so the ternary narrows the type before reading it.
    expect(verdict.ok ? '' : verdict.reason).toContain(reason);
  });

  it('waits, rather than passes, while the server seed is not revealed', async () => {
    expect(await verifyFairDraw({ ...vectorRecord(), server_seed: null })).toEqual({ ok: false, reason: NOT_REVEALED });
  });

  // Commitments are compared as exact text, so upper case does not match. Dropping two hex digits
  // leaves 31 bytes, which must answer false rather than throw.
  it.each([
    [VECTOR.serverSeed, VECTOR.commitment, true],
    [VECTOR.serverSeed, VECTOR.commitment.toUpperCase(), false],
    ['ff' + VECTOR.serverSeed.slice(2), VECTOR.commitment, false],
    [VECTOR.serverSeed.slice(2), VECTOR.commitment, false],
  ])('a revealed seed %s against commitment %s matches: %s', async (seed, commitment, matches) => {
    expect(await seedMatches(seed, commitment)).toBe(matches);
  });
});

describe('the stock chain on Web Crypto', () => {
  it('hashes each entry of the fixed chain to its hash, verifies it whole, and checks the fixed draw against it', async () => {
    // An entry's hash is split off first, since it covers only the remaining content.
    for (const { hash, ...content } of CHAIN_VECTOR.entries) {
      expect(bytesToHex(await webCrypto.sha256(new TextEncoder().encode(canonicalText(content))))).toBe(hash);
    }
    expect(await runAsync(verifyStockChain(CHAIN_VECTOR.entries, 7), webCrypto)).toMatchObject({ ok: true });
    const [before, entry] = CHAIN_VECTOR.entries;
    // No server seed is included: the chain check has to pass without one.
    const record = { box_id: 7, chain_seq: 2, published: VECTOR.published, picks: VECTOR.picks };
    expect(await checkDrawChain({ ...record, chain: { before: before!, entry: entry as never } })).toEqual({
      status: 'pass',
      reason: '',
    });
  });
});
