/**
 * A worked example of the draw method, fixed once: the server's draw and the browser's verifier
 * must both reproduce it exactly, and a reimplementation can check itself against it.
 */
import type { DrawPrize, PerTier, PickRecord } from './fair-draw';

export const VECTOR = {
  serverSeed: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
  commitment: '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd',
  clientSeed: 'veltrano',
  nonce: 7,
  /** HMAC-SHA256(seed bytes, "veltrano:7:0"): random number 0 of the draw. */
  firstDigest: '5c802eca6f309c33a75ff2dc616cf6dff00a295fb6329dbb68cbd6ce6365f455',
  published: { 1: 5000, 2: 3000, 3: 2000 } satisfies PerTier,
  /** Deliberately out of id order: the prize walk sorts by id. */
  prizes: [
    { prize_id: 12, tier: 1, stock: 2 },
    { prize_id: 11, tier: 1, stock: 3 },
    { prize_id: 21, tier: 2, stock: 1 },
    { prize_id: 31, tier: 3, stock: 1 },
  ] satisfies DrawPrize[],
  count: 5,
  /**
   * 稀有 sells out at the second pick, and its 30 % is shared 50 : 20 from the third on. `left` is
   * the prizes left per tier at each pick, what its chances are computed from.
   */
  picks: [
    {
      index: 0,
      chances: { 1: 5000, 2: 3000, 3: 2000 },
      left: { 1: 5, 2: 1, 3: 1 },
      stock: [
        { prize_id: 11, stock: 3 },
        { prize_id: 12, stock: 2 },
      ],
      tier: 1,
      prize_id: 12,
    },
    {
      index: 2,
      chances: { 1: 5000, 2: 3000, 3: 2000 },
      left: { 1: 4, 2: 1, 3: 1 },
      stock: [{ prize_id: 21, stock: 1 }],
      tier: 2,
      prize_id: 21,
    },
    {
      index: 4,
      chances: { 1: 7143, 2: 0, 3: 2857 },
      left: { 1: 4, 2: 0, 3: 1 },
      stock: [
        { prize_id: 11, stock: 3 },
        { prize_id: 12, stock: 1 },
      ],
      tier: 1,
      prize_id: 12,
    },
    {
      index: 6,
      chances: { 1: 7143, 2: 0, 3: 2857 },
      left: { 1: 3, 2: 0, 3: 1 },
      stock: [{ prize_id: 11, stock: 3 }],
      tier: 1,
      prize_id: 11,
    },
    {
      index: 8,
      chances: { 1: 7143, 2: 0, 3: 2857 },
      left: { 1: 2, 2: 0, 3: 1 },
      stock: [{ prize_id: 31, stock: 1 }],
      tier: 3,
      prize_id: 31,
    },
  ] satisfies PickRecord[],
};
