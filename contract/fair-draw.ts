/**
 * How a draw turns seeds into prizes, shared by the server (which draws, synchronously, with
 * node:crypto) and the browser (which checks, asynchronously, with Web Crypto). The mapping is
 * written once, as generators that yield the hashing they need and get the digest back; `runSync`
 * and `runAsync` answer those requests with either side's primitives. Nothing here hashes by itself.
 *
 * The method, in short (server/README.md, "How a draw is made and verified", has it in full):
 * - server seed: 32 random bytes (64 lowercase hex); commitment: lowercase hex SHA-256 of the bytes;
 * - random number `index` of a draw: HMAC-SHA256(key = seed bytes, UTF-8 "<clientSeed>:<nonce>:<index>")
 *   read as 8 big-endian uint32 words; `uniformBelow(n)` takes the first word below
 *   2^32 − (2^32 mod n), modulo n; when all 8 are rejected it goes on with
 *   "<clientSeed>:<nonce>:<index>:<round>" for round 1, 2, …;
 * - pick p (0-based) of a draw uses number 2p for the tier and 2p + 1 for the prize;
 * - tier: point = uniformBelow(10 000) on the chances in force (`drawChances`), 普通, 稀有, 欧皇 in
 *   that order, a tier at 0 taking no room; prize: point = uniformBelow(stock left in the tier) over
 *   the tier's prizes in ascending id order, each as wide as its stock left;
 * - kept per draw: the box's published chances; per pick: its chances, the prizes left per tier
 *   (`left`) and its tier's stock, so a verifier can recompute the chances as well as the prizes.
 */
import type { FairPick } from './types';

/** Prize tiers as the database numbers them: 1 普通款, 2 稀有款, 3 欧皇款. */
export type Tier = 1 | 2 | 3;

export const TIERS: readonly Tier[] = [1, 2, 3];

/** One number per tier: chances in hundredths of a percent, or prizes left. */
export type PerTier = Record<Tier, number>;

/** The chances of a draw add up to this: 100.00 %. */
export const WHOLE = 10_000;

/**
 * The chance of each tier a draw uses, in hundredths of a percent. A tier with nothing left gets
 * none; its published chance is shared out over the tiers still in stock, in proportion to their
 * published chances (equally when those are all zero). The shares are whole hundredths that add up
 * to exactly 100%, the rounding remainder going to the largest fractions (the lower tier first on a
 * tie). With nothing left at all every tier gets 0.
 *
 * The detail screen shows these numbers and the draw picks a tier with them, so what is shown is
 * what is used.
 */
export function drawChances(published: PerTier, left: PerTier): PerTier {
  const chances: PerTier = { 1: 0, 2: 0, 3: 0 };
  const inStock = TIERS.filter((tier) => left[tier] > 0);
  if (inStock.length === 0) return chances;
  const publishedTotal = inStock.reduce((sum, tier) => sum + published[tier], 0);
  const weight = (tier: Tier) => (publishedTotal > 0 ? published[tier] : 1);
  const total = publishedTotal > 0 ? publishedTotal : inStock.length;

  const remainders: { tier: Tier; rest: number }[] = [];
  let given = 0;
  for (const tier of inStock) {
    const exact = weight(tier) * WHOLE;
    chances[tier] = Math.floor(exact / total);
    given += chances[tier];
    remainders.push({ tier, rest: exact % total });
  }
  remainders.sort((a, b) => b.rest - a.rest || a.tier - b.tier);
  for (let i = 0; given < WHOLE; i++, given++) {
    const entry = remainders[i % remainders.length];
    if (entry) chances[entry.tier] += 1;
  }
  return chances;
}

/** Prizes left per tier, from a box's prizes. */
export function stockByTier(prizes: readonly { tier: number; stock: number }[]): PerTier {
  const left: PerTier = { 1: 0, 2: 0, 3: 0 };
  for (const prize of prizes) {
    if (prize.tier === 1 || prize.tier === 2 || prize.tier === 3) left[prize.tier] += prize.stock;
  }
  return left;
}

// ---- seeds ----

/** A client seed: 1 to 64 letters, digits, `_` or `-`. */
export const CLIENT_SEED_FORM = /^[A-Za-z0-9_-]{1,64}$/;

export function isClientSeed(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_SEED_FORM.test(value);
}

/** A server seed or a commitment: 64 lowercase hex digits (32 bytes). */
export const SEED_HEX_FORM = /^[0-9a-f]{64}$/;

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The bytes of an even-length hex text; RangeError on anything else. */
export function hexToBytes(hex: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new RangeError('not a hex text of whole bytes');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

// ---- hashing as requests ----

/** What the mapping asks the caller to compute; the answer is the digest's bytes. */
export type CryptoRequest = { op: 'hmac'; key: Uint8Array; message: Uint8Array } | { op: 'sha256'; data: Uint8Array };

/** A computation that needs hashing done for it, giving `T` in the end. */
export type CryptoSteps<T> = Generator<CryptoRequest, T, Uint8Array>;

export interface SyncCrypto {
  hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
}

export interface AsyncCrypto {
  hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array>;
  sha256(data: Uint8Array): Promise<Uint8Array>;
}

function answer(request: CryptoRequest, crypto: SyncCrypto): Uint8Array {
  return request.op === 'hmac' ? crypto.hmacSha256(request.key, request.message) : crypto.sha256(request.data);
}

/** Runs `steps` to the end, hashing with synchronous primitives (the server's node:crypto). */
export function runSync<T>(steps: CryptoSteps<T>, crypto: SyncCrypto): T {
  let next = steps.next();
  while (!next.done) next = steps.next(answer(next.value, crypto));
  return next.value;
}

/** Runs `steps` to the end, hashing with asynchronous primitives (the browser's Web Crypto). */
export async function runAsync<T>(steps: CryptoSteps<T>, crypto: AsyncCrypto): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    const request = next.value;
    const digest =
      request.op === 'hmac' ? await crypto.hmacSha256(request.key, request.message) : await crypto.sha256(request.data);
    next = steps.next(digest);
  }
  return next.value;
}

/** The commitment of a server seed: lowercase hex SHA-256 of its 32 bytes. */
export function* commitmentOf(serverSeed: Uint8Array): CryptoSteps<string> {
  const digest = yield { op: 'sha256', data: serverSeed };
  return bytesToHex(digest);
}

// ---- random numbers ----

/** What one draw's random numbers come from. */
export interface DrawSeeds {
  /** The 32 server seed bytes, the HMAC key. */
  serverSeed: Uint8Array;
  clientSeed: string;
  nonce: number;
}

const TWO_32 = 2 ** 32;
const encoder = new TextEncoder();

/** The HMAC message of random number `index` of a draw; round 0 has no round part. */
export function drawMessage(clientSeed: string, nonce: number, index: number, round = 0): string {
  return round === 0 ? `${clientSeed}:${nonce}:${index}` : `${clientSeed}:${nonce}:${index}:${round}`;
}

/**
 * The first of the digest's 8 big-endian 32-bit words below the largest multiple of n that fits in
 * 2^32, modulo n; undefined when all 8 are at or above it. Every value below n is then equally likely.
 */
export function acceptWord(digest: Uint8Array, n: number): number | undefined {
  if (!Number.isSafeInteger(n) || n < 1 || n > TWO_32) throw new RangeError(`cannot draw below ${n}`);
  const limit = TWO_32 - (TWO_32 % n);
  const view = new DataView(digest.buffer, digest.byteOffset, digest.byteLength);
  for (let offset = 0; offset + 4 <= digest.byteLength && offset < 32; offset += 4) {
    const word = view.getUint32(offset, false);
    if (word < limit) return word % n;
  }
  return undefined;
}

/** Random number `index` of a draw: uniform on 0…n−1, by rejection (no modulo bias). */
export function* uniformBelow(seeds: DrawSeeds, index: number, n: number): CryptoSteps<number> {
  for (let round = 0; ; round++) {
    const message = encoder.encode(drawMessage(seeds.clientSeed, seeds.nonce, index, round));
    const digest = yield { op: 'hmac', key: seeds.serverSeed, message };
    const value = acceptWord(digest, n);
    if (value !== undefined) return value;
  }
}

/** Where random number `index` (uniform below n) comes from; the draw uses `uniformBelow`. */
export type PointSource = (index: number, n: number) => CryptoSteps<number>;

// ---- the picks ----

/** The tier `point` (0…9 999) lands on: tiers in order 普通, 稀有, 欧皇, each as wide as its chance. */
export function tierAt(chances: PerTier, point: number): Tier | undefined {
  let edge = 0;
  for (const tier of TIERS) {
    if (!(chances[tier] > 0)) continue;
    edge += chances[tier];
    if (point < edge) return tier;
  }
  return undefined;
}

/** The prize `point` lands on: entries in the order given, each as wide as its stock. */
export function prizeAt(stock: readonly { prize_id: number; stock: number }[], point: number): number | undefined {
  let rest = point;
  for (const entry of stock) {
    if (!(entry.stock > 0)) continue;
    if (rest < entry.stock) return entry.prize_id;
    rest -= entry.stock;
  }
  return undefined;
}

/** A prize of the box as the draw sees it: its tier and how many are left. */
export interface DrawPrize {
  prize_id: number;
  tier: number;
  stock: number;
}

/**
 * One pick as the draw computes and records it. `left` (prizes left per tier at the pick) is what
 * its chances were computed from; draws recorded before it was kept have none.
 */
export type PickRecord = Pick<FairPick, 'index' | 'chances' | 'stock' | 'tier' | 'prize_id'> & { left?: PerTier };

/** The prizes of `tier` with stock left, ascending id: what a prize of that tier is picked from. */
function tierStock(prizes: readonly DrawPrize[], tier: Tier): { prize_id: number; stock: number }[] {
  return prizes
    .filter((prize) => prize.tier === tier && prize.stock > 0)
    .sort((a, b) => a.prize_id - b.prize_id)
    .map((prize) => ({ prize_id: prize.prize_id, stock: prize.stock }));
}

/**
 * `count` picks from a box with `published` chances and `prizes` left, each pick's tier from the
 * chances in force at that pick and its prize by the stock left in the tier, stock taken after
 * every pick. RangeError when the box has fewer than `count` prizes left.
 */
export function* drawPicks(
  published: PerTier,
  prizes: readonly DrawPrize[],
  count: number,
  below: PointSource,
): CryptoSteps<PickRecord[]> {
  const left = prizes.map((prize) => ({ ...prize }));
  const picks: PickRecord[] = [];
  for (let p = 0; p < count; p++) {
    const inTiers = stockByTier(left);
    const chances = drawChances(published, inTiers);
    const tier = tierAt(chances, yield* below(2 * p, WHOLE));
    if (tier === undefined) throw new RangeError(`pick ${p}: nothing left`);
    const stock = tierStock(left, tier);
    const total = stock.reduce((sum, entry) => sum + entry.stock, 0);
    const prizeId = prizeAt(stock, yield* below(2 * p + 1, total));
    const taken = left.find((prize) => prize.prize_id === prizeId);
    if (prizeId === undefined || !taken) throw new RangeError(`pick ${p}: no prize in tier ${tier}`);
    taken.stock -= 1;
    picks.push({ index: 2 * p, chances, left: inTiers, stock, tier, prize_id: prizeId });
  }
  return picks;
}

/** The picks of one draw made with `seeds`: `drawPicks` on the HMAC random numbers. */
export function fairDraw(
  seeds: DrawSeeds,
  published: PerTier,
  prizes: readonly DrawPrize[],
  count: number,
): CryptoSteps<PickRecord[]> {
  return drawPicks(published, prizes, count, (index, n) => uniformBelow(seeds, index, n));
}

// ---- verification ----

/** What verification needs of a draw's record (the `fair/draw` reply has all of it). */
export interface VerifiableDraw {
  commitment: string;
  client_seed: string;
  nonce: number;
  server_seed: string | null;
  /** The box's published chances the draw was made with; absent or null on older records. */
  published?: PerTier | null;
  picks: readonly PickRecord[];
}

/** A pass may carry a `note` on what could not be checked (an older record's chances). */
export type Verdict = { ok: true; note?: string } | { ok: false; reason: string };

export const NOT_REVEALED = '服务器种子尚未公开，更换种子后即可验证';

/** The note on a record kept before the published chances and the stock per tier were: its prizes check, its chances cannot. */
export const CHANCES_UNCHECKED = '此记录未保存公布概率与各档剩余数量，无法核对每抽的概率';

const failed = (reason: string): Verdict => ({ ok: false, reason });

function isChances(chances: unknown): chances is PerTier {
  if (typeof chances !== 'object' || chances === null) return false;
  const values = TIERS.map((tier) => (chances as Record<number, unknown>)[tier]);
  return (
    values.every((v) => Number.isSafeInteger(v) && (v as number) >= 0) &&
    values.reduce<number>((sum, v) => sum + (v as number), 0) === WHOLE
  );
}

function isLeft(left: unknown): left is PerTier {
  if (typeof left !== 'object' || left === null) return false;
  return TIERS.every((tier) => {
    const value = (left as Record<number, unknown>)[tier];
    return Number.isSafeInteger(value) && (value as number) >= 0;
  });
}

const sameTiers = (a: PerTier, b: PerTier) => TIERS.every((tier) => a[tier] === b[tier]);

/**
 * Checks a draw's record: the revealed seed hashes to the commitment, and every pick's tier and
 * prize are what the seeds give on the chances and stock recorded for it; the stock of a prize met
 * again in a later pick must be what the earlier picks left of it. With the published chances
 * recorded, every pick's chances must also be `drawChances(published, left)`, its tier's `left`
 * the stock it lists, and `left` must run down by exactly the prize each pick took; a record
 * without them passes on its prizes alone, with the note `CHANCES_UNCHECKED`.
 */
export function* verifyDraw(record: VerifiableDraw): CryptoSteps<Verdict> {
  if (record.server_seed === null) return failed(NOT_REVEALED);
  if (!SEED_HEX_FORM.test(record.server_seed)) return failed('服务器种子格式有误');
  if (!isClientSeed(record.client_seed)) return failed('客户端种子格式有误');
  if (!Number.isSafeInteger(record.nonce) || record.nonce < 0) return failed('随机数序号有误');
  if (record.picks.length === 0) return failed('没有可验证的抽取');
  const published = record.published ?? null;
  if (published !== null && !isChances(published)) return failed('公布概率记录有误');
  const serverSeed = hexToBytes(record.server_seed);
  if ((yield* commitmentOf(serverSeed)) !== record.commitment) return failed('服务器种子与承诺不符');

  const seeds: DrawSeeds = { serverSeed, clientSeed: record.client_seed, nonce: record.nonce };
  // what the earlier picks left of each prize they showed, and its tier
  const known = new Map<number, { tier: Tier; stock: number }>();
  let before: { left: PerTier; tier: Tier } | undefined;
  for (const [p, pick] of record.picks.entries()) {
    const which = `第${p + 1}抽`;
    if (pick.index !== 2 * p) return failed(`${which}的序号有误`);
    if (!isChances(pick.chances)) return failed(`${which}的概率合计不是100%`);
    const ids = pick.stock.map((entry) => entry.prize_id);
    if (
      pick.stock.some((entry) => !Number.isSafeInteger(entry.stock) || entry.stock < 1) ||
      ids.some((id, i) => i > 0 && id <= (ids[i - 1] as number))
    ) {
      return failed(`${which}的库存记录有误`);
    }
    const shown = new Map(pick.stock.map((entry) => [entry.prize_id, entry.stock]));
    for (const [id, before] of known) {
      const now = shown.get(id);
      const sameTier = before.tier === pick.tier;
      // a prize keeps its tier, and one with stock left is on its tier's list until it runs out
      if (now === undefined ? sameTier && before.stock > 0 : !sameTier || now !== before.stock) {
        return failed(`${which}的库存与前面的抽取不符`);
      }
    }
    const tier = tierAt(pick.chances, yield* uniformBelow(seeds, 2 * p, WHOLE));
    if (tier !== pick.tier) return failed(`${which}的档位不符`);
    const total = pick.stock.reduce((sum, entry) => sum + entry.stock, 0);
    if (total === 0) return failed(`${which}的库存记录有误`);
    const prizeId = prizeAt(pick.stock, yield* uniformBelow(seeds, 2 * p + 1, total));
    if (prizeId !== pick.prize_id) return failed(`${which}的奖品不符`);
    if (published !== null) {
      const left = pick.left;
      if (!isLeft(left)) return failed(`${which}的剩余数量记录有误`);
      // what the pick before left: its own count, less the one it took
      const earlier = before;
      if (earlier && TIERS.some((t) => left[t] !== earlier.left[t] - (t === earlier.tier ? 1 : 0))) {
        return failed(`${which}的剩余数量与前面的抽取不符`);
      }
      if (left[pick.tier] !== total) return failed(`${which}的剩余数量与库存记录不符`);
      if (!sameTiers(pick.chances, drawChances(published, left))) return failed(`${which}的概率与公布概率不符`);
      before = { left, tier: pick.tier };
    }
    for (const entry of pick.stock) {
      known.set(entry.prize_id, { tier: pick.tier, stock: entry.stock - (entry.prize_id === prizeId ? 1 : 0) });
    }
  }
  return published === null ? { ok: true, note: CHANCES_UNCHECKED } : { ok: true };
}
