/*
 * Checks when two `show_type` calls share one request, using a navigation and a clock that the
 * test moves by hand. `reader` wires both into `createSharedSwitches` and counts the requests, so
 * each case comes down to comparing `asked()` with 1 or 2.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureSwitches } from '@contract/types';
import { settle } from '../app/testing';
import { createSharedSwitches, SWITCHES_SHARED_MS } from './shared-switches';

/** A navigation whose moves the test makes: each one puts `route` on top. */
function fakeNav() {
  let moves = 0;
  let route = 'pages/user/index';
  return {
    moves: () => moves,
    current: () => ({ route, query: {} }),
    move(to: string) {
      moves++;
      route = to;
    },
  };
}

/**
 * Replies are used up in order, one for each request; past the end of the list a request answers
 * `{}`.
 */
function reader(replies: (() => Promise<{ data?: FeatureSwitches }>)[] = []) {
  const nav = fakeNav();
  let asked = 0;
  const clock = { now: 0 };
  const switches = createSharedSwitches(
    () => (replies[asked++] ?? (() => Promise.resolve({})))(),
    nav,
    () => clock.now,
  );
  return { nav, switches, clock, asked: () => asked };
}

describe('one switches read per opening', () => {
  // The first read is made at move 0. A login screen at move 1 shares it, since 0 is 1 - 1; at
  // move 2 it does not. Returning to the starting route also asks again, because the move count
  // decides, not the route.
  it.each([
    ['a second screen of the same move', [], 1],
    ['the login screen a refusal opens right over the screen', ['pages/public/login'], 1],
    ['a screen the next move opens', ['pages/user/lotteryDraw'], 2],
    ['a return to the tab', ['pages/user/favor', 'pages/user/index'], 2],
    ['a login screen opened a move later', ['pages/user/favor', 'pages/public/login'], 2],
  ])('%s', (_, moves, expected) => {
    const { nav, switches, asked } = reader();
    void switches.show_type();
    for (const route of moves) nav.move(route);
    void switches.show_type();
    expect(asked()).toBe(expected);
  });

  it.each([
    ['soon after its answer: shared', SWITCHES_SHARED_MS, 1],
    ['a login opened by a tap long after the answer: asked afresh', SWITCHES_SHARED_MS + 1, 2],
  ])('a login screen over the screen %s', async (_, later, expected) => {
    const { nav, switches, clock, asked } = reader();
    clock.now = 1000;
    // Awaiting lets the answer time be stored as 1000 before the clock moves. At 3000 the age is
    // 2000, still within the limit; at 3001 it is over.
    await switches.show_type();
    clock.now += later;
    nav.move('pages/public/login');
    void switches.show_type();
    expect(asked()).toBe(expected);
  });

  it('shares the read still on its way, but never a failed one', async () => {
    const { switches, asked } = reader([
      () => Promise.reject(new Error('断网')),
      () => Promise.resolve({ data: { share_show: 1 } as unknown as FeatureSwitches }),
    ]);
    const first = switches.show_type();
    // Being the same promise proves that the second caller joined the pending read; its rejection
    // then clears the entry, so the next call takes the second reply.
    expect(switches.show_type()).toBe(first);
    await expect(first).rejects.toThrow('断网');
    await settle();
    await expect(switches.show_type()).resolves.toEqual({ data: { share_show: 1 } });
    expect(asked()).toBe(2);
  });
});
