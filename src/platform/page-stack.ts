import { shallowReactive } from 'vue';
import { formatLocation, resolveUrl } from './routing';
import type { Location, Query, StackSnapshot } from './types';

/** What the stack needs of a live screen: its place and its lifecycle steps. */
export interface LiveScreen {
  readonly key: number;
  readonly route: string;
  readonly query: Query;
  load(query: Query): void;
  show(): void;
  hide(): void;
  unload(): void;
  /** The user scrolled near the end of the screen (only the screen on top reacts); may answer a promise. */
  reachBottom?(): unknown;
  /** A pull-down; the indicator stops when the returned promise settles (at once for anything else). */
  pullDownRefresh?(): unknown;
}

export interface RouteInfo {
  tab: boolean;
  quit: boolean;
  /** False for a screen whose load charges, draws or orders: never reopened from the history. */
  replayable?: boolean;
}

export interface PageStackDeps {
  /** Route flags, or undefined when the route has no screen (the navigation is then ignored). */
  routeInfo(route: string): RouteInfo | undefined;
  /** Creates a screen, not yet loaded. */
  createScreen(route: string, query: Query): LiveScreen;
  /** Told of every navigation that led nowhere. */
  onMissingRoute?(route: string): void;
  /**
   * Makes a route's screen ready to create: undefined when it already is, otherwise a promise (its
   * code is still loading). Navigations then wait, in the order they were asked for.
   */
  prepare?(route: string): Promise<unknown> | undefined;
}

export type StackChange =
  /** `fromHistory`: reopened by a forward step, whose history entry is already there. */
  | { kind: 'push'; depth: number; fromHistory?: boolean }
  | { kind: 'replace'; depth: number }
  /** `fromHistory`: the browser's own step back, whose history has already moved. */
  | { kind: 'pop'; count: number; depth: number; fromHistory?: boolean }
  | { kind: 'reset'; depth: number }
  /** A whole stack put back at start-up, its top screen built. */
  | { kind: 'restore'; depth: number };

/**
 * The phone-like stack of live screens. Tab screens are created once and live for the app's run;
 * other screens are stacked above the active tab, stay alive while covered, and are destroyed when
 * going back. The lists are shallow-reactive so the browser can render every live screen.
 */
export class PageStack {
  readonly state = shallowReactive({
    tabs: [] as LiveScreen[],
    activeTab: undefined as LiveScreen | undefined,
    stacked: [] as LiveScreen[],
  });

  /**
   * Screens put back by `restore` and not built yet, all beneath the built ones (so `activeTab` is
   * unset while there are any): each is built when going back reaches it.
   */
  private unbuilt: StackSnapshot = { screens: [] };

  private readonly listeners: ((change: StackChange) => void)[] = [];
  private changeCount = 0;

  constructor(private readonly deps: PageStackDeps) {}

  /** The built screen on top, or undefined before the first opens. */
  top(): LiveScreen | undefined {
    return this.state.stacked.at(-1) ?? this.state.activeTab;
  }

  /** The place of the screen on top, built or still waiting to be. */
  current(): Location | undefined {
    const top = this.top();
    if (top) return { route: top.route, query: top.query };
    return this.unbuilt.screens.at(-1) ?? this.unbuilt.tab;
  }

  /** How many screens are stacked above the bottom one. */
  depth(): number {
    return depthOf(this.snapshot());
  }

  /** Every screen of the stack from the bottom up, built or not. */
  snapshot(): StackSnapshot {
    const tab = this.state.activeTab ? locationOf(this.state.activeTab) : this.unbuilt.tab;
    const screens = [...this.unbuilt.screens, ...this.state.stacked.map(locationOf)];
    return tab ? { tab, screens } : { screens };
  }

  onChange(listener: (change: StackChange) => void): void {
    this.listeners.push(listener);
  }

  /** Navigations still waiting for a screen's code, in order; later ones queue behind them. */
  private waiting: Promise<void> | undefined;
  private waitingCount = 0;

  /** `fromHistory`: a forward step reopens the screen, its history entry is already there. */
  navigateTo(url: string, options: { fromHistory?: boolean } = {}): void {
    this.whenReady(url, () => this.openOnTop(url, options.fromHistory));
  }

  redirectTo(url: string): void {
    this.whenReady(url, () => this.replaceTop(url));
  }

  switchTab(url: string): void {
    this.whenReady(url, () => this.showTab(url));
  }

  reLaunch(url: string): void {
    this.whenReady(url, () => this.relaunchAt(url));
  }

  /**
   * Goes back by `delta` screens; never below the bottom screen. Answers how many were closed (0
   * while queued). `fromHistory`: the browser's own step back, its history has already moved.
   */
  navigateBack(delta = 1, options: { fromHistory?: boolean } = {}): number {
    if (this.waiting) {
      this.enqueue(Promise.resolve(), () => void this.goBack(delta, options.fromHistory));
      return 0;
    }
    return this.goBack(delta, options.fromHistory);
  }

  /**
   * Puts a whole stack back at start-up: only its top screen is built; the ones beneath are built
   * when going back reaches them, and their code is fetched meanwhile.
   */
  restore(snapshot: StackSnapshot): void {
    const screens = [...snapshot.screens];
    const top = screens.pop();
    if (!top) {
      if (snapshot.tab) this.switchTab(`/${formatLocation(snapshot.tab)}`);
      return;
    }
    this.whenReady(`/${formatLocation(top)}`, () => {
      if (!this.deps.routeInfo(top.route)) {
        this.deps.onMissingRoute?.(top.route);
        if (snapshot.tab) this.showTab(`/${formatLocation(snapshot.tab)}`); // the app starts at its tab instead
        return;
      }
      this.closeAll();
      this.unbuilt = snapshot.tab ? { tab: snapshot.tab, screens } : { screens };
      this.openStacked(top, 'restore');
      for (const below of [...screens, ...(snapshot.tab ? [snapshot.tab] : [])])
        void this.deps.prepare?.(below.route)?.catch(() => undefined); // tried again when reached
    });
  }

  /** Runs `step` once every navigation asked so far has been carried out (at once when none waits). */
  later(step: () => void): void {
    if (this.waiting) this.enqueue(Promise.resolve(), step);
    else step();
  }

  /** Resolves once every queued navigation has been carried out. */
  settled(): Promise<void> {
    return this.waiting ?? Promise.resolve();
  }

  private whenReady(url: string, go: () => void): void {
    const route = () => resolveUrl(url, this.current()?.route).route;
    const loading = this.deps.prepare?.(route());
    if (!loading && !this.waiting) {
      go();
      return;
    }
    // resolved again when its turn comes: a relative url follows the screen on top by then
    this.enqueue(loading ?? Promise.resolve(), () => {
      const again = this.deps.prepare?.(route());
      if (again) void again.then(go, () => this.deps.onMissingRoute?.(route()));
      else go();
    });
  }

  private enqueue(loading: Promise<unknown>, go: () => void): void {
    this.waitingCount++;
    const previous = this.waiting ?? Promise.resolve();
    const done = () => {
      if (--this.waitingCount === 0) this.waiting = undefined;
    };
    this.waiting = previous
      .then(() => loading)
      .then(go, () => {})
      .then(done, done);
  }

  private openOnTop(url: string, fromHistory = false): void {
    const target = this.target(url);
    if (!target) return;
    if (target.info.tab) {
      this.showTab(url);
      return;
    }
    // the second tap of a double tap asks again for the screen the first one opened
    const top = this.state.stacked.at(-1);
    if (top && sameLocation(top, target.location)) return;
    this.top()?.hide();
    this.openStacked(target.location, 'push', fromHistory);
  }

  private replaceTop(url: string): void {
    const target = this.target(url);
    if (!target) return;
    if (target.info.tab) {
      this.showTab(url);
      return;
    }
    // a tab screen is never closed: the new screen goes on top of it instead
    const replaced = this.state.stacked.at(-1);
    // a screen not built yet is replaced by dropping it
    const droppedUnbuilt = !replaced && !this.state.activeTab && this.unbuilt.screens.length > 0;
    if (droppedUnbuilt) this.unbuilt.screens = this.unbuilt.screens.slice(0, -1);
    if (replaced) {
      this.state.stacked = this.state.stacked.slice(0, -1);
      replaced.unload();
    } else {
      this.state.activeTab?.hide();
    }
    this.openStacked(target.location, replaced || droppedUnbuilt ? 'replace' : 'push');
  }

  private showTab(url: string): void {
    const target = this.target(url);
    if (!target) return;
    if (!target.info.tab) {
      this.deps.onMissingRoute?.(target.location.route);
      return;
    }
    const closed = this.closeStacked();
    const previous = this.state.activeTab;
    let tab = this.state.tabs.find((screen) => screen.route === target.location.route);
    if (tab === previous && closed === 0 && tab) {
      return;
    }
    if (previous && previous !== tab) previous.hide();
    if (!tab) {
      tab = this.deps.createScreen(target.location.route, target.location.query);
      this.state.tabs = [...this.state.tabs, tab];
      this.state.activeTab = tab;
      this.emit({ kind: 'reset', depth: 0 });
      tab.load(target.location.query);
    } else {
      this.state.activeTab = tab;
      this.emit({ kind: 'reset', depth: 0 });
    }
    if (this.top() === tab) tab.show();
  }

  private relaunchAt(url: string): void {
    const target = this.target(url);
    if (!target) return;
    this.closeAll();
    if (target.info.tab) {
      this.showTab(url);
      return;
    }
    this.openStacked(target.location, 'reset');
  }

  private goBack(delta: number, fromHistory = false): number {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.depth());
    if (count === 0) return 0;
    const built = Math.min(count, this.state.stacked.length);
    const closing = this.state.stacked.slice(this.state.stacked.length - built).reverse();
    this.state.stacked = this.state.stacked.slice(0, this.state.stacked.length - built);
    if (count > built)
      this.unbuilt.screens = this.unbuilt.screens.slice(0, this.unbuilt.screens.length - (count - built));
    for (const screen of closing) screen.unload();
    // announced first, so a navigation made by the revealed screen's show or load step comes after it
    this.emit(
      fromHistory
        ? { kind: 'pop', count, depth: this.depth(), fromHistory }
        : { kind: 'pop', count, depth: this.depth() },
    );
    this.reveal();
    return count;
  }

  /** Shows the screen a step back uncovered, building it first when it was put back unbuilt. */
  private reveal(): void {
    const top = this.top();
    if (top) {
      top.show();
      return;
    }
    const location = this.unbuilt.screens.at(-1) ?? this.unbuilt.tab;
    if (!location) return;
    const build = () => {
      // a later step may have closed it meanwhile
      if (this.top() || this.current() !== location) return;
      const screen = this.deps.createScreen(location.route, location.query);
      if (this.unbuilt.screens.at(-1) === location) {
        this.unbuilt.screens = this.unbuilt.screens.slice(0, -1);
        this.state.stacked = [screen];
      } else {
        this.unbuilt.tab = undefined;
        this.state.tabs = [...this.state.tabs, screen];
        this.state.activeTab = screen;
      }
      screen.load(location.query);
      if (this.top() === screen) screen.show();
    };
    const loading = this.deps.prepare?.(location.route);
    if (!loading) {
      build();
      return;
    }
    let failed = false;
    this.enqueue(
      loading.catch(() => (failed = true)),
      () => {
        if (!failed) build();
        else if (this.current() === location) {
          // its code cannot be had: the step goes on down to the screen beneath
          this.deps.onMissingRoute?.(location.route);
          if (this.unbuilt.screens.at(-1) === location) this.unbuilt.screens = this.unbuilt.screens.slice(0, -1);
          else this.unbuilt.tab = undefined;
          this.reveal();
        }
      },
    );
  }

  /** Whether the phone's back key on the top screen leaves the app. */
  backKeyQuits(): boolean {
    const top = this.current();
    if (!top) return true;
    return this.depth() === 0 || (this.deps.routeInfo(top.route)?.quit ?? false);
  }

  private target(url: string) {
    const location = resolveUrl(url, this.current()?.route);
    const info = this.deps.routeInfo(location.route);
    if (!info) {
      this.deps.onMissingRoute?.(location.route);
      return undefined;
    }
    return { location, info };
  }

  /** Announces the change before the load step runs, so a navigation made by the load comes after it. */
  private openStacked(location: Location, kind: 'push' | 'replace' | 'reset' | 'restore', fromHistory = false): void {
    const screen = this.deps.createScreen(location.route, location.query);
    this.state.stacked = [...this.state.stacked, screen];
    if (kind === 'reset') this.emit({ kind, depth: 0 });
    else if (kind === 'push' && fromHistory) this.emit({ kind, depth: this.depth(), fromHistory });
    else this.emit({ kind, depth: this.depth() });
    screen.load(location.query);
    if (this.top() === screen) screen.show();
  }

  /** Closes every stacked screen, dropping the ones never built; answers how many there were. */
  private closeStacked(): number {
    const closing = [...this.state.stacked].reverse();
    const unbuilt = this.unbuilt.screens.length + (this.unbuilt.tab ? 1 : 0);
    this.state.stacked = [];
    this.unbuilt = { screens: [] };
    for (const screen of closing) screen.unload();
    return closing.length + unbuilt;
  }

  /** Closes every screen, tabs included. */
  private closeAll(): void {
    this.closeStacked();
    for (const tab of this.state.tabs) tab.unload();
    this.state.tabs = [];
    this.state.activeTab = undefined;
  }

  /** How many changes the stack has announced. */
  moves(): number {
    return this.changeCount;
  }

  private emit(change: StackChange): void {
    this.changeCount++;
    for (const listener of this.listeners) listener(change);
  }
}

const locationOf = (screen: LiveScreen): Location => ({ route: screen.route, query: screen.query });

/** How many screens of a stack stand above its bottom one. */
export function depthOf(snapshot: StackSnapshot): number {
  return snapshot.tab ? snapshot.screens.length : Math.max(0, snapshot.screens.length - 1);
}

/** The stack as it was at a depth: its bottom and the screens up to that one. */
export function snapshotAt(snapshot: StackSnapshot, depth: number): StackSnapshot {
  const screens = snapshot.screens.slice(0, snapshot.tab ? depth : depth + 1);
  return snapshot.tab ? { tab: snapshot.tab, screens } : { screens };
}

/**
 * Whether `lower` is `upper` or a part of it from the bottom: the same tab (by route, a tab is one
 * screen whatever its query) and the same screens up to its top.
 */
export function isBeneath(lower: StackSnapshot, upper: StackSnapshot): boolean {
  if (lower.tab?.route !== upper.tab?.route || lower.screens.length > upper.screens.length) return false;
  return lower.screens.every((screen, at) => sameLocation(screen, upper.screens[at]!));
}

/** Whether two places are the same screen: the same route with the same query. */
export function sameLocation(a: Location, b: Location): boolean {
  return a.route === b.route && sameQuery(a.query, b.query);
}

function sameQuery(a: Query, b: Query): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}
