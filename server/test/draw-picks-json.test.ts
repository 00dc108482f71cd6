/*
 * Compares the draw's own JSON writers with JSON.stringify, character by character. Picks come
 * from the real drawPicks, fed by a seeded point source, so the records have their true shape and
 * repeat on every run. The boxes vary tiers, stock and size, while the names supply characters
 * that are awkward to escape.
 */
import { describe, expect, it } from 'vitest';
import { drawPicks, runSync, type DrawPrize, type PickRecord, type PointSource } from '@contract/fair-draw';
import { namedPicksJson, picksJson } from '../src/domains/draws/picks-json';
import { nodeCrypto } from '../src/domains/fair/crypto';

/** Points from a small linear congruential generator: the same picks on every run. */
function points(seed: number): PointSource {
  // The state lives in the closure, so each call of points starts a new sequence and picks from
  // one seed do not affect another.
  let state = seed;
  // eslint-disable-next-line require-yield -- nothing to hash: the number is made here
  return function* (_index: number, n: number) {
    // Seed 1 first gives the state 1,103,527,590, so for n = 10,000 the point is 7,590; the
    // remainder keeps it within 0 to n - 1.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % n;
  };
}

const picksOf = (prizes: DrawPrize[], count: number, seed: number): PickRecord[] =>
  runSync(drawPicks({ 1: 8500, 2: 1300, 3: 200 }, prizes, count, points(seed)), nodeCrypto);

/**
 * Each entry is a title, the prizes and the number of picks, which stays within the total stock.
 */
const boxes: [string, DrawPrize[], number][] = [
  [
    'a prize of each tier',
    [
      { prize_id: 1, tier: 1, stock: 5 },
      { prize_id: 2, tier: 2, stock: 3 },
      { prize_id: 3, tier: 3, stock: 1 },
    ],
    5,
  ],
  [
    'a tier sold out, one running out',
    [
      { prize_id: 7, tier: 1, stock: 0 },
      { prize_id: 9, tier: 2, stock: 2 },
      { prize_id: 8, tier: 3, stock: 4 },
    ],
    5,
  ],
  [
    'stock in the hundreds of millions',
    [
      { prize_id: 40, tier: 1, stock: 399_977_523 },
      { prize_id: 41, tier: 1, stock: 1 },
      { prize_id: 42, tier: 3, stock: 99_999_746 },
    ],
    1,
  ],
];

/**
 * JSON.stringify escapes the quotes, backslash, newline and NUL but leaves U+2028 and the emoji as
 * they are, and the writer must match both behaviours.
 */
const names: Record<number, string> = {
  1: '草莓"熊"',
  2: 'back\\slash',
  3: '换行\n与\u2028',
  7: '',
  8: '🍓 emoji',
  9: '<b>粗</b>',
  40: 'a',
  41: 'b',
  42: '\u0000',
};
const nameOf = (id: number) => names[id] ?? '';

describe('picks as the draw writes them', () => {
  it.each(boxes)('are JSON.stringify’s own text: %s', (_what, prizes, count) => {
    for (const seed of [1, 2, 3, 42, 2026]) {
      const picks = picksOf(prizes, count, seed);
      // Comparing text rather than parsed values also fixes the key order and the absence of
      // spaces.
      expect(picksJson(picks)).toBe(JSON.stringify(picks));
      expect(namedPicksJson(picks, nameOf)).toBe(
        JSON.stringify(picks.map((pick) => ({ ...pick, name: nameOf(pick.prize_id) }))),
      );
      // and they read back as the picks themselves
      expect(JSON.parse(picksJson(picks))).toEqual(picks);
    }
  });

  it('leave out `left` on a pick that has none, as records made before it was kept', () => {
    // Destructuring removes the key itself; the writer must then omit it instead of writing an
    // undefined value.
    const { left: _left, ...older } = picksOf(boxes[0]![1], 1, 7)[0]!;
    expect(picksJson([older])).toBe(JSON.stringify([older]));
    expect(picksJson([])).toBe('[]');
  });
});
