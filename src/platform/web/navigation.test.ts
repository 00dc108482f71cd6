// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveScreen } from '../page-stack';
import { WebNavigation, type BrowserTab } from './navigation';

/**
 * Routes found here count as tabs; the others the tests open, such as `pages/user/settings`, stack
 * above a tab.
 */
const TABS = new Set(['pages/index', 'pages/user/index']);

/**
 * No second argument is given, so the navigation works on jsdom's own `window`: its history,
 * address and popstate events are the ones the tests read and move. The screens' steps do nothing,
 * since only the route and the history entries are checked.
 */
function browserTab() {
  const nav = new WebNavigation({
    routeInfo: (route) => ({ tab: TABS.has(route), quit: TABS.has(route) }),
    createScreen: (route, query): LiveScreen => ({
      key: Math.random(),
      route,
      query,
      load() {},
      show() {},
      hide() {},
      unload() {},
    }),
  });
  return nav;
}

/** Lets queued history traversals and their popstate events run. */
const traversals = () => new Promise((resolve) => setTimeout(resolve, 30));
/**
 * Undefined when the entry has no state, so an entry the navigation never wrote cannot pass for
 * depth 0.
 */
const depthOfEntry = () => (history.state as { depth?: number } | null)?.depth;

// The tests in this block share one `window`. Clearing the state of the current entry matters
// because a new `WebNavigation` takes its starting depth from there, and a depth left by the test
// before would make it step back.
afterEach(() => {
  history.replaceState(null, '', '#/');
});

describe('the address bar and the history follow the stack', () => {
  it('after a reload on a stacked screen, back returns to the screen beneath instead of leaving the app', async () => {
    // the tab as it was before the reload: home, then settings on top
    history.replaceState({ veltrano: true, depth: 0 }, '', '#/pages/index');
    // The second entry leaves the tab at depth 1 before the navigation is built, which is what
    // makes the tab switch below step back by one.
    history.pushState({ veltrano: true, depth: 1 }, '', '#/pages/user/settings');
    const nav = browserTab();
    // start-up: the entry tab (a step back in history is on its way), then the screen the address named
    nav.switchTab('/pages/index');
    // The push must wait for that step back. Written at once, it would be a third entry, and the
    // landing step would then leave the tab on the wrong one.
    nav.navigateTo('/pages/user/settings');
    await traversals();
    // Home was written over entry 0 after the landing, then settings pushed as entry 1.
    expect([location.hash, depthOfEntry()]).toEqual(['#/pages/user/settings', 1]);
    history.back();
    await traversals();
    expect(nav.current()?.route).toBe('pages/index');
    expect([location.hash, depthOfEntry()]).toEqual(['#/pages/index', 0]);
  });

  // Two moves in a row: closing `yszc` goes from depth 2 to 1, and the relaunch waits for that to
  // land. Only then does it read the depth, now 1, and go back one more to write the login screen
  // at depth 0. Reading the depth at the call would give 2 and step back too far.
  it('a relaunch right after closing a screen lands on the relaunched screen', async () => {
    history.replaceState({ veltrano: true, depth: 0 }, '', '#/pages/index');
    const nav = browserTab();
    nav.switchTab('/pages/user/index');
    nav.navigateTo('/pages/user/settings');
    nav.navigateTo('/pages/user/yszc');
    // The two pushes must be in place before the close, so that the tab really stands at depth 2.
    await traversals();
    nav.navigateBack();
    nav.reLaunch('/pages/public/login');
    await traversals();
    expect(nav.current()?.route).toBe('pages/public/login');
    expect([location.hash, depthOfEntry()]).toEqual(['#/pages/public/login', 0]);
  });
});

/**
 * A browser tab's session history and address, as far as the navigation uses them: traversals land
 * later, with their popstate event, as in a browser; stepping back past the first entry leaves.
 */
class FakeTab implements BrowserTab {
  /**
   * Turns true when a step goes below the first entry; `index` then stays put and no popstate
   * fires.
   */
  left = false;
  private readonly listeners: ((event: { state: unknown }) => void)[] = [];

  /**
   * The entries array is kept by reference, which lets a reloaded tab carry on with the same
   * history.
   */
  constructor(
    readonly entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }],
    public index = 0,
  ) {}

  readonly history = new TabHistory(this);

  get location(): { hash: string } {
    return { hash: this.entries[this.index]!.hash };
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  back = () => this.history.go(-1);
  forward = () => this.history.go(1);

  /** An address typed into the address bar: a new entry with no state, then its popstate. */
  type(hash: string): void {
    // Cuts off the entries ahead before adding the new one, as a browser does. From index 1 of
    // three entries, entry 2 is dropped and the typed one takes its place; the delete count may
    // exceed what is left.
    this.entries.splice(this.index + 1, this.entries.length, { state: null, hash });
    this.index++;
    setTimeout(() => this.fire(null), 0);
  }

  /** The same entries, with the page's script started over. */
  reload(): FakeTab {
    // The new tab starts with no listeners, so the navigation of the earlier run hears nothing of
    // its traversals.
    return new FakeTab(this.entries, this.index);
  }

  hashes(): string[] {
    return this.entries.map((entry) => entry.hash);
  }

  /**
   * Listeners get a copy, so changing the event's state cannot alter the entry.
   */
  fire(state: unknown): void {
    for (const listener of this.listeners) listener({ state: clone(state) });
  }
}

class TabHistory {
  constructor(private readonly tab: FakeTab) {}

  get state(): unknown {
    // Copied on the way out as well as in, so a stack object the app goes on using never shares
    // data with an entry.
    return clone(this.tab.entries[this.tab.index]!.state);
  }

  pushState(state: unknown, _title: string, url?: string | URL | null): void {
    this.tab.entries.splice(this.tab.index + 1, this.tab.entries.length, { state: clone(state), hash: String(url) });
    this.tab.index++;
  }

  replaceState(state: unknown, _title: string, url?: string | URL | null): void {
    this.tab.entries[this.tab.index] = { state: clone(state), hash: String(url) };
  }

  /**
   * The target is worked out when the step lands, not when it is asked for, so two backs from
   * index 2 reach 1 and then 0. A step outside the entries fires no popstate. The index moves
   * before the event fires, because listeners read the address of the new entry.
   */
  go(delta = 0): void {
    setTimeout(() => {
      const to = this.tab.index + delta;
      if (to < 0) this.tab.left = true;
      if (to < 0 || to >= this.tab.entries.length) return;
      this.tab.index = to;
      this.tab.fire(this.tab.entries[to]!.state);
    }, 0);
  }
}

/**
 * A JSON round trip stands in for the browser's copying of state. Undefined is passed through
 * apart, as `JSON.parse` would throw on what `JSON.stringify` returns for it.
 */
const clone = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
const tabRoutes = new Set(['pages/index', 'pages/user/index']);

/** The app in a fake tab, each screen's steps written to `log` as "load settings", "show settings", … */
function appIn(tab: FakeTab) {
  const log: string[] = [];
  const nav = new WebNavigation(
    {
      // `winGift` is the one route marked as not replayable, so stepping forward to it must not
      // open it again.
      routeInfo: (route) =>
        route === 'pages/missing'
          ? undefined
          : { tab: tabRoutes.has(route), quit: tabRoutes.has(route), replayable: route !== 'pages/user/winGift' },
      createScreen: (route, query): LiveScreen => {
        // Last part of the route plus the id: `pages/user/lotteryDraw` with id 7 logs as
        // `lotteryDraw7`. Both tabs log as `index`, so tests that must tell them apart check the
        // current route too.
        const name = `${route.split('/').pop()}${query.id ?? ''}`;
        return {
          key: Math.random(),
          route,
          query,
          load: () => log.push(`load ${name}`),
          show: () => log.push(`show ${name}`),
          hide() {},
          unload: () => log.push(`unload ${name}`),
        };
      },
    },
    tab,
  );
  // Holds the stacked screens without the tab, so an empty list means the tab itself is showing.
  return { nav, log, routes: () => nav.stack.snapshot().screens.map((screen) => screen.route) };
}

/** Lets the traversals under way land. */
const landed = async () => {
  // One landing can start the next step, and each step needs its own timer turn, so a single turn
  // would not be enough.
  for (let turn = 0; turn < 6; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const HOME = { route: 'pages/index', query: {} };
const loc = (route: string, query: Record<string, string> = {}) => ({ route, query });

describe('the history keeps the stack of screens', () => {
  it('a reload builds only the top screen; back builds each one beneath in turn, then leaves from the tab', async () => {
    const tab = new FakeTab([{ state: null, hash: '#/pages/index' }]);
    const before = appIn(tab).nav;
    before.switchTab('/pages/user/index');
    before.navigateTo('/pages/user/settings');
    before.navigateTo('/pages/user/rule');
    await landed();

    const reloaded = tab.reload();
    const { nav, log } = appIn(reloaded);
    const saved = nav.savedStack();
    expect(saved).toEqual({
      tab: loc('pages/user/index'),
      screens: [loc('pages/user/settings'), loc('pages/user/rule')],
    });
    // The saved stack is as deep as the entry the tab is on, so the entry is rewritten in place
    // and the history does not move.
    nav.restore(saved!);
    await landed();
    // The tab and `settings` exist only as locations until back reaches them.
    expect(log).toEqual(['load rule', 'show rule']);

    reloaded.back();
    await landed();
    expect([nav.current()?.route, reloaded.location.hash]).toEqual(['pages/user/settings', '#/pages/user/settings']);
    expect(log.slice(2)).toEqual(['unload rule', 'load settings', 'show settings']);
    reloaded.back();
    await landed();
    expect(nav.current()?.route).toBe('pages/user/index');
    expect(log.slice(-2)).toEqual(['load index', 'show index']);
    expect(reloaded.left).toBe(false);
    // The tab is now on entry 0, so this step has nowhere to go inside the app.
    reloaded.back();
    await landed();
    expect(reloaded.left).toBe(true);
  });

  it('an entry whose address was changed since is not taken for the stack', () => {
    // The kept stack has home on top while the address reads `#/x`. The two disagree, so the
    // address wins and nothing is restored.
    const tab = new FakeTab([{ state: { veltrano: true, depth: 0, stack: { tab: HOME, screens: [] } }, hash: '#/x' }]);
    expect(appIn(tab).nav.savedStack()).toBeUndefined();
  });

  it('a reload that leaves out the screens from one that must not open again steps back to the screen now on top', async () => {
    const tab = new FakeTab([{ state: null, hash: '#/pages/index' }]);
    const before = appIn(tab).nav;
    before.switchTab('/pages/index');
    before.navigateTo('/pages/user/lotteryDraw?id=7');
    before.navigateTo('/pages/user/winGift?id=7');
    await landed();

    const reloaded = tab.reload();
    const { nav, log } = appIn(reloaded);
    // The entry is at depth 2 and this stack at depth 1, so the tab goes back one. The `winGift`
    // entry stays ahead of it, which is what makes the forward step below possible.
    nav.restore({ tab: HOME, screens: [loc('pages/user/lotteryDraw', { id: '7' })] });
    await landed();
    expect([reloaded.index, reloaded.location.hash]).toEqual([1, '#/pages/user/lotteryDraw?id=7']);
    // forward to it again opens nothing: the tab steps back to the screen on top
    reloaded.forward();
    await landed();
    expect(log).toEqual(['load lotteryDraw7', 'show lotteryDraw7']);
    expect([reloaded.index, nav.current()?.route]).toEqual([1, 'pages/user/lotteryDraw']);
  });

  it('forward opens again the screens back closed, in the same entries, and back closes them again', async () => {
    const tab = new FakeTab([{ state: null, hash: '#/pages/index' }]);
    const { nav, log, routes } = appIn(tab);
    nav.switchTab('/pages/index');
    nav.navigateTo('/pages/user/mhList');
    nav.navigateTo('/pages/user/lotteryDraw?id=3');
    await landed();
    // Kept to compare later: closing and reopening screens must neither add entries nor change
    // their addresses.
    const entries = tab.hashes();
    tab.back();
    tab.back();
    await landed();
    expect(routes()).toEqual([]);

    // Drops the lines of the first opening and of the two closings, so what follows is the
    // reopening alone.
    log.length = 0;
    tab.forward();
    await landed();
    tab.forward();
    await landed();
    expect(routes()).toEqual(['pages/user/mhList', 'pages/user/lotteryDraw']);
    expect(log).toEqual(['load mhList', 'show mhList', 'load lotteryDraw3', 'show lotteryDraw3']);
    expect([tab.hashes(), tab.index]).toEqual([entries, 2]);
    tab.back();
    await landed();
    expect(routes()).toEqual(['pages/user/mhList']);
  });

  it('forward to screens a tab switch has closed since stays where it is', async () => {
    const tab = new FakeTab([{ state: null, hash: '#/pages/index' }]);
    const { nav, routes } = appIn(tab);
    nav.switchTab('/pages/index');
    nav.navigateTo('/pages/user/mhList');
    await landed();
    nav.switchTab('/pages/user/index');
    await landed();
    // The entry ahead still keeps `mhList` over the home tab, while the stack is now the user tab
    // alone. Neither leads to the other, so the tab moves by 0 - 1 = -1, back to entry 0.
    tab.forward();
    await landed();
    expect([nav.current()?.route, routes(), tab.index]).toEqual(['pages/user/index', [], 0]);
  });

  it('a fresh start on a deep link writes an entry for home beneath it without building home', async () => {
    const tab = new FakeTab([{ state: null, hash: '#/pages/user/hotMh?id=2' }]);
    const { nav, log } = appIn(tab);
    expect(nav.savedStack()).toBeUndefined();
    // With no entry of the app's own to build on, each level is written: home replaces the entry
    // the tab is on, then `hotMh` is pushed as entry 1.
    nav.restore({ tab: HOME, screens: [loc('pages/user/hotMh', { id: '2' })] });
    await landed();
    expect(log).toEqual(['load hotMh2', 'show hotMh2']);
    expect([tab.hashes(), tab.index]).toEqual([['#/pages/index', '#/pages/user/hotMh?id=2'], 1]);
    expect(nav.canGoBack()).toBe(true);
    nav.navigateBack();
    await landed();
    // Home is first built here, when the screen above it closes.
    expect(log.slice(2)).toEqual(['unload hotMh2', 'load index', 'show index']);
    expect([tab.index, tab.location.hash]).toEqual([0, '#/pages/index']);
  });

  describe('an address typed into the address bar', () => {
    /** The app's home with one screen on it, answering typed addresses as `open` says. */
    async function running(open: (nav: WebNavigation, hash: string) => void) {
      const tab = new FakeTab([{ state: null, hash: '#/pages/index' }]);
      const app = appIn(tab);
      // Only the route is handed on, so a typed query is lost; an address that names no place
      // arrives as an empty text.
      app.nav.whenAddressTyped((location) => open(app.nav, location ? `/${location.route}` : ''));
      app.nav.switchTab('/pages/index');
      app.nav.navigateTo('/pages/user/mhList');
      await landed();
      return { tab, ...app };
    }

    it('opens its screen on top, in the entry the browser made for it; back closes it', async () => {
      const { tab, nav, routes } = await running((nav, url) => nav.navigateTo(url));
      tab.type('#/pages/user/hotMh?id=2');
      await landed();
      expect(routes()).toEqual(['pages/user/mhList', 'pages/user/hotMh']);
      // Three entries, not four: the opened screen is written over the browser's entry, which also
      // takes the query out of its address.
      expect([tab.hashes(), tab.index]).toEqual([['#/pages/index', '#/pages/user/mhList', '#/pages/user/hotMh'], 2]);
      tab.back();
      await landed();
      expect(nav.current()?.route).toBe('pages/user/mhList');
    });

    // The browser's entry carries no depth, so the navigation counts it as one above the last
    // known, 1 + 1 = 2, and goes back two to write the tab on entry 0.
    it('switches to a tab it names, back to the first entry', async () => {
      const { tab, nav, routes } = await running((nav, url) => nav.switchTab(url));
      tab.type('#/pages/user/index');
      await landed();
      expect([nav.current()?.route, routes(), tab.index, tab.location.hash]).toEqual([
        'pages/user/index',
        [],
        0,
        '#/pages/user/index',
      ]);
    });

    it('that opens nothing is stepped back from', async () => {
      const { tab, nav } = await running((nav, url) => nav.navigateTo(url));
      // This screen is already on top, so opening it changes nothing. No stack change claims the
      // typed entry, and the tab steps back from index 2 to 1.
      tab.type('#/pages/user/mhList');
      await landed();
      expect([nav.current()?.route, tab.index, tab.location.hash]).toEqual([
        'pages/user/mhList',
        1,
        '#/pages/user/mhList',
      ]);
    });
  });
});
