import { TIERS, type PerTier, type Tier } from '../boxes/chances';

const WHOLE = 10_000;

function checked(r: number): number {
  if (!(r >= 0 && r < 1)) throw new RangeError(`random source gave ${r}, not a number in [0, 1)`);
  return r;
}

/**
 * The tier a uniform `r` in [0, 1) lands on. The chances (hundredths of a percent, adding up to
 * 10 000, as `drawChances` gives them) are laid out on 0…9 999 in tier order, 普通 first:
 * `floor(r × 10 000)` below the 普通 chance is 普通, below 普通 + 稀有 is 稀有, the rest 欧皇. A tier
 * with chance 0 takes no room. Undefined when every chance is 0 (nothing left).
 */
export function pickTier(chances: PerTier, r: number): Tier | undefined {
  const point = Math.floor(checked(r) * WHOLE);
  let edge = 0;
  let last: Tier | undefined;
  for (const tier of TIERS) {
    if (chances[tier] <= 0) continue;
    edge += chances[tier];
    last = tier;
    if (point < edge) return tier;
  }
  // chances that add up to less than the whole leave the top of the line to the last tier in stock
  return last;
}

/** An entry picked with weights proportional to its stock, `r` uniform in [0, 1); undefined when none has stock. */
export function pickByStock<T extends { stock: number }>(entries: readonly T[], r: number): T | undefined {
  const total = entries.reduce((sum, entry) => sum + Math.max(0, entry.stock), 0);
  if (total === 0) return undefined;
  let point = Math.floor(checked(r) * total);
  for (const entry of entries) {
    if (entry.stock <= 0) continue;
    if (point < entry.stock) return entry;
    point -= entry.stock;
  }
  return undefined;
}
