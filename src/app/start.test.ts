/*
 * Checks which stack the app opens with, first as a pure computation and then on a running test
 * app. The table feeds `startingStack` a saved stack, an address or both, and compares the whole
 * result. The later tests drive `openAddress` and `startApp` through the recording platform and
 * read the stack back. Navigation there is asynchronous, so each step is awaited before the next
 * one or the check.
 */
import { describe, expect, it } from 'vitest';
import type { StackSnapshot } from '../platform/types';
import { openAddress, startingStack } from './start';
import { openTestApp, settle } from './testing';

const loc = (route: string, query: Record<string, string> = {}) => ({ route, query });
const HOME = loc('pages/index');
/**
 * Refuses one route only, so the refusal of `pages/user/winGift` has to come from its `replayable`
 * flag and not from here.
 */
const known = (route: string) => route !== 'pages/user/goodAccess';

describe('the stack the app starts with', () => {
  // Columns: case name, saved stack, requested address, expected stack. Where a saved stack and an
  // address are both given, the saved one is tried first.
  it.each<[string, StackSnapshot | undefined, string | undefined, StackSnapshot]>([
    ['a plain start', undefined, undefined, { tab: HOME, screens: [] }],
    [
      'a deep link, home not built beneath it',
      undefined,
      'pages/user/hotMh?id=2',
      { tab: HOME, screens: [loc('pages/user/hotMh', { id: '2' })] },
    ],
    ['a link to a tab', undefined, 'pages/exchange/index', { tab: loc('pages/exchange/index'), screens: [] }],
    [
      'a link to the entry with launch options',
      undefined,
      'pages/index?user_id=12',
      { tab: loc('pages/index', { user_id: '12' }), screens: [] },
    ],
    ['a link to a screen that draws', undefined, 'pages/user/winGift?id=7&count=1', { tab: HOME, screens: [] }],
    ['a link to a route without a screen', undefined, 'pages/user/goodAccess', { tab: HOME, screens: [] }],
    [
      'a reload, the whole stack',
      { tab: loc('pages/user/index'), screens: [loc('pages/user/settings'), loc('pages/user/rule')] },
      'pages/user/rule',
      { tab: loc('pages/user/index'), screens: [loc('pages/user/settings'), loc('pages/user/rule')] },
    ],
    [
      'a reload, up to the first screen that must not open again',
      {
        tab: HOME,
        screens: [loc('pages/user/lotteryDraw', { id: '7' }), loc('pages/user/winGift'), loc('pages/user/boxCupBoard')],
      },
      'pages/user/boxCupBoard',
      { tab: HOME, screens: [loc('pages/user/lotteryDraw', { id: '7' })] },
    ],
    [
      'a reload after a relaunch, no tab beneath',
      { screens: [loc('pages/public/login')] },
      'pages/public/login',
      { screens: [loc('pages/public/login')] },
    ],
    [
      'a reload after a relaunch onto a screen that draws',
      { screens: [loc('pages/user/winGift')] },
      'pages/user/winGift',
      { tab: HOME, screens: [] },
    ],
  ])('%s', (_name, saved, address, expected) => {
    // `pages/user/hotMh?id=2` splits into the route and `id=2`; with no address both fall back to
    // ''.
    const [route = '', search = ''] = address?.split('?') ?? [];
    // No address must stay undefined rather than become a location with an empty route. Query
    // values remain strings, hence `id: '2'` in the expectations.
    const requested = address
      ? { route, query: Object.fromEntries(new URLSearchParams(search)) as Record<string, string> }
      : undefined;
    expect(startingStack(saved, requested, known)).toEqual(expected);
  });
});

describe('an address typed into the running app', () => {
  it.each([
    [
      'a screen is pushed on the stack',
      loc('pages/user/hotMh', { id: '2' }),
      ['pages/user/mhList', 'pages/user/hotMh'],
    ],
    ['a tab is switched to', loc('pages/exchange/index'), ['pages/exchange/index']],
    ['a screen that draws opens the entry tab instead', loc('pages/user/winGift', { id: '7' }), ['pages/index']],
  ])('%s', async (_name, typed, screens) => {
    const app = openTestApp();
    app.platform.nav.switchTab('/pages/index');
    app.platform.nav.navigateTo('/pages/user/mhList');
    // The tab and the screen above it must be in place first, or the typed address would act on a
    // half-built stack.
    await app.platform.stack.settled();
    openAddress(app.platform.nav, typed, known);
    await app.platform.stack.settled();
    const { tab, screens: stacked } = app.platform.stack.snapshot();
    // The tab counts only when nothing is stacked on it. The first case therefore lists `mhList`
    // and `hotMh` without home, and the tab case also proves that `mhList` has left the stack.
    expect([...(stacked.length ? [] : [tab?.route]), ...stacked.map((screen) => screen.route)]).toEqual(screens);
  });
});

describe('a start on a deep link', () => {
  it('builds only the linked screen, and home once going back reaches it', async () => {
    const { startApp } = await import('./start');
    const app = openTestApp();
    // With no saved stack this yields home as the tab and `mhList` above it, so `startApp` goes
    // through `restore` and not `switchTab`.
    await startApp(app.world, { requested: loc('pages/user/mhList'), isNavigable: () => true });
    await settle();
    // A function, so each check reads the requests made up to that moment.
    const asked = () => app.platform.requests.map((request) => request.path);
    expect(app.platform.nav.current()?.route).toBe('pages/user/mhList');
    // Home is named in the starting stack but not built yet; the absent `index` request below
    // shows that it has not loaded either.
    expect(app.platform.stack.state.tabs).toEqual([]);
    expect(asked()).not.toContain('index');
    app.platform.nav.navigateBack();
    await settle();
    expect(app.platform.nav.current()?.route).toBe('pages/index');
    // The same request now appears, so going back built home and loaded it.
    expect(asked()).toContain('index');
  });
});
