/*
 * Checks the arm and re-arm cycle by feeding hand-written scroll positions and collecting the keys
 * that are reported.
 */
import { describe, expect, it } from 'vitest';
import { createBottomReach } from './bottom-reach';

describe('bottom reach', () => {
  it('fires once per approach to the end, again after the list grew or the user scrolled back', () => {
    const reached: number[] = [];
    const reach = createBottomReach((key) => reached.push(key));
    const at = (scrollTop: number, scrollHeight = 1000) =>
      reach.scrolled(1, { scrollTop, clientHeight: 600, scrollHeight });
    at(100);
    expect(reached).toEqual([]);
    // 360 + 600 = 960 has passed 1000 - 50 = 950, so this one fires; the next two are still near
    // and stay silent.
    at(360);
    at(390);
    at(400);
    expect(reached).toEqual([1]);
    at(400, 2000); // the next page arrived: far from the end again
    // 1380 + 600 = 1980 reaches 1950, so the re-armed key fires again.
    at(1380, 2000);
    expect(reached).toEqual([1, 1]);
  });

  it('keeps each screen apart', () => {
    const reached: number[] = [];
    const reach = createBottomReach((key) => reached.push(key));
    reach.scrolled(1, { scrollTop: 0, clientHeight: 600, scrollHeight: 600 });
    reach.scrolled(2, { scrollTop: 0, clientHeight: 600, scrollHeight: 600 });
    expect(reached).toEqual([1, 2]);
  });
});
