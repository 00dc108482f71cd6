import type { PerTier, PickRecord } from '@contract/fair-draw';

// A draw's picks are written twice (the draw and the draw log) and are its largest values.
// JSON.stringify takes its slow path for objects keyed "1", "2", "3"; these write the same text
// by hand. Every number in a pick is a whole number, and a name is quoted by JSON.stringify.

const perTier = (t: PerTier): string => `{"1":${t[1]},"2":${t[2]},"3":${t[3]}}`;

function pickJson(pick: PickRecord, name: string | undefined): string {
  const stock = pick.stock.map((entry) => `{"prize_id":${entry.prize_id},"stock":${entry.stock}}`).join(',');
  const left = pick.left ? `"left":${perTier(pick.left)},` : '';
  const named = name === undefined ? '' : `,"name":${JSON.stringify(name)}`;
  return `{"index":${pick.index},"chances":${perTier(pick.chances)},${left}"stock":[${stock}],"tier":${pick.tier},"prize_id":${pick.prize_id}${named}}`;
}

/** `JSON.stringify(picks)`, as the draw row keeps them. */
export function picksJson(picks: readonly PickRecord[]): string {
  return `[${picks.map((pick) => pickJson(pick, undefined)).join(',')}]`;
}

/** `JSON.stringify` of the picks each with its prize's `name` last, as the draw log keeps them. */
export function namedPicksJson(picks: readonly PickRecord[], nameOf: (prizeId: number) => string): string {
  return `[${picks.map((pick) => pickJson(pick, nameOf(pick.prize_id))).join(',')}]`;
}
