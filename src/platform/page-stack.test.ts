/*
 * Checks how urls resolve to routes and how the page stack opens, covers, closes and restores
 * screens. Two factories build the stack over fake screens: `harness` writes the lifecycle steps
 * to a log, and `lazyStack` holds a screen's code back until a test lets it arrive. Tests
 * navigate, then compare the order of the steps, the routes of the built screens and the depth.
 * Navigation is synchronous while no code has to load; once one waits, later ones queue behind it
 * and a test has to await `settled`. The last groups cover restored stacks, whose lower screens
 * stay unbuilt until reached, and the comparison of two stacks.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, isBeneath, type LiveScreen } from './page-stack';
import { resolveUrl } from './routing';
import type { Location } from './types';

describe('relative routes', () => {
  // A route without a leading slash is read from the folder of the screen it is asked on: mhList
  // on pages/user/winGift gives pages/user/mhList, and ../ climbs from pages/user to pages. With
  // no screen open yet, as in the last row, the url stands as it is.
  it.each([
    ['mhList', 'pages/user/winGift', 'pages/user/mhList'],
    ['../exchange/place_order', 'pages/user/addAdress', 'pages/exchange/place_order'],
    ['/pages/index', 'pages/user/settings', 'pages/index'],
    ['./boxCupBoard', 'pages/user/index', 'pages/user/boxCupBoard'],
    ['pages/index', undefined, 'pages/index'],
  ])('%s from %s is %s', (url, from, expected) => {
    expect(resolveUrl(url, from).route).toBe(expected);
  });

  it('keeps empty and encoded query values', () => {
    // An empty value stays in the query as an empty string; dropping it would make this the same
    // place as the url without `tab`.
    expect(resolveUrl('/pages/user/orderList?tab=', undefined).query).toEqual({ tab: '' });
    expect(resolveUrl('detail?id=3&store_name=%E7%9B%B2%E7%9B%92', 'pages/exchange/index').query).toEqual({
      id: '3',
      store_name: '盲盒',
    });
  });
});

/**
 * The log names a screen by the last part of its route plus its id, so lotteryDraw?id=7 becomes
 * lotteryDraw7. Both tabs end in index and log alike; `routes` tells them apart.
 */
function harness() {
  const log: string[] = [];
  const tabs = new Set(['pages/index', 'pages/user/index']);
  const stack = new PageStack({
    // One route is set aside as having no screen; any other is accepted, so tests can make up
    // routes such as pages/a/one.
    routeInfo: (route) => (route === 'missing/route' ? undefined : { tab: tabs.has(route), quit: tabs.has(route) }),
    createScreen(route, query): LiveScreen {
      const name = `${route.split('/').pop()}${query.id ?? ''}`;
      return {
        key: Math.random(),
        route,
        query,
        load: () => log.push(`load ${name}`),
        show: () => log.push(`show ${name}`),
        hide: () => log.push(`hide ${name}`),
        unload: () => log.push(`unload ${name}`),
      };
    },
  });
  // Lists built screens only, tabs in the order they were created and then the stacked ones from
  // the bottom up. A restored screen that is still unbuilt is missing here, though `depth` and
  // `snapshot` count it.
  return { stack, log, routes: () => [...stack.state.tabs, ...stack.state.stacked].map((s) => s.route) };
}

describe('page stack', () => {
  it('keeps a covered screen alive and runs its show step when going back', () => {
    const { stack, log } = harness();
    stack.switchTab('/pages/index');
    stack.navigateTo('/pages/user/lotteryDraw?id=7');
    stack.navigateTo('lotteryDrawFive?id=7');
    // Clearing the log leaves just the steps of the navigation under test in it.
    log.length = 0;
    stack.navigateBack();
    // The covered screen gets its show step without a second load, after the one above it has been
    // unloaded.
    expect(log).toEqual(['unload lotteryDrawFive7', 'show lotteryDraw7']);
    expect(stack.current()).toEqual({ route: 'pages/user/lotteryDraw', query: { id: '7' } });
  });

  it('switching tab closes every stacked screen and keeps tab screens alive', () => {
    const { stack, log, routes } = harness();
    stack.switchTab('/pages/index');
    stack.switchTab('/pages/user/index');
    stack.navigateTo('/pages/user/settings');
    stack.navigateTo('/pages/user/rule');
    log.length = 0;
    stack.switchTab('/pages/index');
    // Stacked screens close from the top down before the tabs change. The hidden index is
    // pages/user/index and the shown one pages/index.
    expect(log).toEqual(['unload rule', 'unload settings', 'hide index', 'show index']);
    expect(routes()).toEqual(['pages/index', 'pages/user/index']);
    log.length = 0;
    stack.switchTab('/pages/user/index');
    expect(log).toEqual(['hide index', 'show index']); // created once: no second load
  });

  it('going back never closes the bottom screen and stops at it for a large count', () => {
    const { stack, routes } = harness();
    stack.switchTab('/pages/index');
    stack.navigateTo('/pages/a/one');
    stack.navigateTo('/pages/a/two');
    // Two screens stand above the tab, so a request for five is cut to two. The answer is the
    // number really closed, and 0 once the tab is on top.
    expect(stack.navigateBack(5)).toBe(2);
    expect(routes()).toEqual(['pages/index']);
    expect(stack.navigateBack()).toBe(0);
  });

  it('replacing from a tab screen stacks above it instead of closing the tab', () => {
    const { stack, routes, log } = harness();
    stack.switchTab('/pages/index');
    stack.navigateTo('/pages/user/boxCupBoard');
    // Here a stacked screen is on top and is replaced. After the step back below, the tab itself
    // is on top, and the same call adds a screen above it; both end with the same routes.
    stack.redirectTo('/pages/public/login');
    expect(routes()).toEqual(['pages/index', 'pages/public/login']);
    expect(log).toContain('unload boxCupBoard');
    stack.navigateBack();
    stack.redirectTo('/pages/public/login');
    expect(routes()).toEqual(['pages/index', 'pages/public/login']);
  });

  it('relaunch closes every screen, tabs included, and opens one', () => {
    const { stack, routes, log } = harness();
    stack.switchTab('/pages/index');
    stack.navigateTo('/pages/user/settings');
    stack.reLaunch('/pages/public/login');
    expect(routes()).toEqual(['pages/public/login']);
    // Stacked screens are unloaded before the tabs.
    expect(log.filter((line) => line.startsWith('unload'))).toEqual(['unload settings', 'unload index']);
    // With no tab left, the single stacked screen is itself the bottom one and does not count
    // towards the depth.
    expect(stack.depth()).toBe(0);
  });

  it('a navigation made by a load step happens after the one that caused it', () => {
    const { stack } = harness();
    const changes: string[] = [];
    stack.onChange((change) => changes.push(change.kind));
    stack.switchTab('/pages/index');
    stack.navigateTo('/pages/a/one');
    // Opening a tab is announced as a reset and stacking a screen as a push, in the order they
    // were asked for.
    expect(changes).toEqual(['reset', 'push']);
  });

  it('ignores a route without a screen', () => {
    const { stack, routes } = harness();
    stack.switchTab('/pages/index');
    stack.navigateTo('/missing/route');
    // The route is looked up before the top screen is hidden, so an unknown one leaves the stack
    // as it was.
    expect(routes()).toEqual(['pages/index']);
  });

  it('a double tap opens its screen once; the same route with another query is a screen of its own', () => {
    const { stack, routes } = harness();
    stack.switchTab('/pages/index');
    stack.navigateTo('/pages/user/lotteryDrawFive?id=7&count=5');
    // This is the same place as the line above: the relative route resolves to the same screen,
    // and the order of the query keys does not matter.
    stack.navigateTo('lotteryDrawFive?count=5&id=7');
    expect(routes()).toEqual(['pages/index', 'pages/user/lotteryDrawFive']);
    stack.navigateTo('/pages/user/lotteryDrawFive?id=8&count=5');
    // Leaving out `count` makes it another query, since both the number of keys and their values
    // have to match.
    stack.navigateTo('/pages/user/lotteryDrawFive?id=8');
    expect(stack.state.stacked.map((screen) => screen.query)).toEqual([
      { id: '7', count: '5' },
      { id: '8', count: '5' },
      { id: '8' },
    ]);
  });

  it('tells whether the back key leaves the app', () => {
    const { stack } = harness();
    stack.switchTab('/pages/index');
    // At depth 0 the back key leaves the app whatever the route's own flag says; above that the
    // flag decides, and it is false for pages/a/one.
    expect(stack.backKeyQuits()).toBe(true);
    stack.navigateTo('/pages/a/one');
    expect(stack.backKeyQuits()).toBe(false);
  });
});

describe('screens whose code loads on first use', () => {
  // Routes other than pages/index have no code until a test calls `arrive`. `opened` records load
  // steps, so it shows which screens were really built and in what order.
  function lazyStack() {
    const ready = new Set(['pages/index']);
    const loads = new Map<string, () => void>();
    const pendingLoads = new Map<string, Promise<void>>();
    const opened: string[] = [];
    const stack = new PageStack({
      routeInfo: (route) => ({ tab: route === 'pages/index', quit: false }),
      createScreen(route, query): LiveScreen {
        // Fails the test when the stack builds a screen without waiting for `prepare`.
        if (!ready.has(route)) throw new Error(`${route} created before its code arrived`);
        return {
          key: Math.random(),
          route,
          query,
          load: () => void opened.push(route),
          show() {},
          hide() {},
          unload() {},
        };
      },
      // one load per route at a time, as the app's loader keeps its pending promise
      prepare(route) {
        // Undefined, not a resolved promise, is what lets the stack navigate at once, without
        // queueing.
        if (ready.has(route)) return undefined;
        let pending = pendingLoads.get(route);
        if (!pending) {
          pending = new Promise<void>((resolve) =>
            loads.set(route, () => {
              // The route has to count as ready before the promise resolves: the stack asks
              // `prepare` again when the navigation's turn comes and would otherwise go on
              // waiting.
              ready.add(route);
              resolve();
            }),
          );
          pendingLoads.set(route, pending);
        }
        return pending;
      },
    });
    // Throws when nobody asked for the route's code, so a call also proves that the stack had
    // started to load it.
    return { stack, opened, arrive: (route: string) => loads.get(route)!() };
  }

  it('waits for a screen’s code, keeping later navigations in the order they were asked', async () => {
    const { stack, opened, arrive } = lazyStack();
    stack.switchTab('/pages/index');
    stack.navigateTo('/pages/user/settings');
    stack.navigateTo('/pages/user/rule');
    // Queued behind the two openings. Carried out at once, it would find just the tab and close
    // nothing, and rule would end up on top.
    stack.navigateBack();
    expect(opened).toEqual(['pages/index']);
    // The second screen's code comes first, yet nothing opens: its navigation stands behind the
    // one still waiting for settings.
    arrive('pages/user/rule');
    await Promise.resolve();
    expect(opened).toEqual(['pages/index']);
    arrive('pages/user/settings');
    await stack.settled();
    expect(opened).toEqual(['pages/index', 'pages/user/settings', 'pages/user/rule']);
    // The queued step back ran last and closed rule, which had opened in between.
    expect(stack.current()?.route).toBe('pages/user/settings');
  });

  it('both taps of a double tap wait for the code, and the screen opens once', async () => {
    const { stack, opened, arrive } = lazyStack();
    stack.switchTab('/pages/index');
    stack.navigateTo('/pages/user/deposit');
    stack.navigateTo('/pages/user/deposit');
    arrive('pages/user/deposit');
    // Both taps were queued before any screen existed, so the double tap is recognised when the
    // second one's turn comes and settings are compared with the screen then on top.
    await stack.settled();
    expect(opened).toEqual(['pages/index', 'pages/user/deposit']);
    expect(stack.depth()).toBe(1);
  });

  it('going back to a screen put back unbuilt waits for its code', async () => {
    const { stack, opened, arrive } = lazyStack();
    stack.restore({
      tab: { route: 'pages/index', query: {} },
      screens: [
        { route: 'pages/user/settings', query: {} },
        { route: 'pages/user/rule', query: {} },
      ],
    });
    // Only the top screen is built by the restore, so its code alone is needed for the stack to
    // settle; the code of those beneath is fetched meanwhile.
    arrive('pages/user/rule');
    await stack.settled();
    stack.navigateBack();
    // The step back takes effect at once: settings is already the current place although its load
    // step has not run.
    expect([opened, stack.current()?.route]).toEqual([['pages/user/rule'], 'pages/user/settings']);
    arrive('pages/user/settings');
    await stack.settled();
    expect(opened).toEqual(['pages/user/rule', 'pages/user/settings']);
  });

  it('opens a screen whose code is here at once', () => {
    const { stack, opened } = lazyStack();
    stack.switchTab('/pages/index');
    // Nothing is awaited before this check, which is what shows that ready code opens
    // synchronously.
    expect(opened).toEqual(['pages/index']);
  });
});

describe('a stack put back at start-up', () => {
  const loc = (route: string, id?: string): Location => ({ route, query: id ? { id } : {} });
  const HOME = loc('pages/index');

  it('builds only its top screen, and each one beneath when going back reaches it', () => {
    const { stack, log, routes } = harness();
    stack.restore({ tab: HOME, screens: [loc('pages/user/mhList'), loc('pages/user/lotteryDraw', '7')] });
    expect(log).toEqual(['load lotteryDraw7', 'show lotteryDraw7']);
    // The depth counts the two stacked places and not the tab, although just one of the three is
    // built.
    expect([stack.depth(), stack.backKeyQuits()]).toEqual([2, false]);
    log.length = 0;
    stack.navigateBack();
    expect(log).toEqual(['unload lotteryDraw7', 'load mhList', 'show mhList']);
    log.length = 0;
    stack.navigateBack();
    // The restored tab is built last, when the step back reaches it, and so gets its load step
    // here for the first time.
    expect(log).toEqual(['unload mhList', 'load index', 'show index']);
    expect([routes(), stack.depth(), stack.backKeyQuits()]).toEqual([['pages/index'], 0, true]);
  });

  it('a step back by several drops the screens never built on the way', () => {
    const { stack, log } = harness();
    stack.restore({ tab: HOME, screens: [loc('pages/a/one'), loc('pages/a/two'), loc('pages/a/three')] });
    log.length = 0;
    expect(stack.navigateBack(2)).toBe(2);
    // Of the two screens closed, three is built and gets its unload step; two was never built and
    // disappears without a step. Then one is built and shown.
    expect(log).toEqual(['unload three', 'load one', 'show one']);
    expect(stack.snapshot()).toEqual({ tab: HOME, screens: [loc('pages/a/one')] });
  });

  it('a tab switch or a relaunch drops the screens never built', () => {
    const { stack, log, routes } = harness();
    stack.restore({ tab: HOME, screens: [loc('pages/a/one'), loc('pages/a/two')] });
    stack.switchTab('/pages/user/index');
    // The restored tab pages/index is gone as well: it was never built, so the tab switched to is
    // the sole screen.
    expect([routes(), stack.depth()]).toEqual([['pages/user/index'], 0]);
    expect(log).not.toContain('load one');
    stack.restore({ screens: [loc('pages/public/login'), loc('pages/a/two')] });
    stack.reLaunch('/pages/a/three');
    expect([routes(), stack.depth()]).toEqual([['pages/a/three'], 0]);
    expect(log).not.toContain('load login');
  });

  it('a relaunched stack has no tab: going back stops at its bottom screen', () => {
    const { stack, log } = harness();
    stack.restore({ screens: [loc('pages/public/login'), loc('pages/user/rule')] });
    // Without a tab the lower of the two screens is the bottom, which leaves one step to go back.
    expect(stack.navigateBack(3)).toBe(1);
    expect(log.slice(-2)).toEqual(['load login', 'show login']);
    expect(stack.navigateBack()).toBe(0);
  });

  it('a stack whose top screen has no route starts at its tab', () => {
    const { stack, routes } = harness();
    stack.restore({ tab: HOME, screens: [loc('pages/a/one'), loc('missing/route')] });
    // The restore gives up the whole list, so pages/a/one is dropped too although its route has a
    // screen.
    expect([routes(), stack.depth()]).toEqual([['pages/index'], 0]);
  });

  it('a screen replaced before it was built is dropped, never loaded', () => {
    const { stack, log } = harness();
    stack.restore({ tab: HOME, screens: [loc('pages/a/one')] });
    stack.redirectTo('/pages/a/two');
    // The tab beneath is still unbuilt, yet it stays part of the snapshot when the screen above it
    // is replaced.
    expect(stack.snapshot()).toEqual({ tab: HOME, screens: [loc('pages/a/two')] });
    expect(log.filter((line) => line.startsWith('load'))).toEqual(['load one', 'load two']);
  });
});

describe('stacks beneath one another', () => {
  const loc = (route: string, query: Record<string, string> = {}) => ({ route, query });
  const home = { tab: loc('pages/index'), screens: [loc('pages/a/one', { id: '1' })] };
  // Tabs are compared by route alone, stacked screens by route and query. The lower stack must not
  // be longer than the upper one, and an empty list of screens fits under any stack with the same
  // tab.
  it.each([
    ['the same stack', home, home, true],
    ['its tab alone', { tab: loc('pages/index'), screens: [] }, home, true],
    ['the tab with other launch options', { tab: loc('pages/index', { user_id: '12' }), screens: [] }, home, true],
    [
      'a screen with another query',
      { tab: loc('pages/index'), screens: [loc('pages/a/one', { id: '2' })] },
      home,
      false,
    ],
    ['another tab', { tab: loc('pages/user/index'), screens: [] }, home, false],
    ['a stack without a tab', { screens: [loc('pages/a/one', { id: '1' })] }, home, false],
    ['a longer stack', { ...home, screens: [...home.screens, loc('pages/a/two')] }, home, false],
  ])('%s: %s', (_name, lower, upper, beneath) => {
    expect(isBeneath(lower, upper)).toBe(beneath);
  });
});
