/** Prize tiers as the database numbers them: 1 普通款, 2 稀有款, 3 欧皇款. */
export type Tier = 1 | 2 | 3;

export const TIERS: readonly Tier[] = [1, 2, 3];

/** One number per tier: chances in hundredths of a percent, or prizes left. */
export type PerTier = Record<Tier, number>;

const WHOLE = 10_000;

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
