import { shallowReactive } from 'vue';
import { resolveUrl } from './routing';
import type { Location, Query } from './types';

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
  | { kind: 'push'; depth: number }
  | { kind: 'replace'; depth: number }
  | { kind: 'pop'; count: number; depth: number }
  | { kind: 'reset'; depth: number };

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

  private readonly listeners: ((change: StackChange) => void)[] = [];
  private changeCount = 0;

  constructor(private readonly deps: PageStackDeps) {}

  /** The screen on top, or undefined before the first opens. */
  top(): LiveScreen | undefined {
    return this.state.stacked.at(-1) ?? this.state.activeTab;
  }

  current(): Location | undefined {
    const top = this.top();
    return top && { route: top.route, query: top.query };
  }

  /** How many screens are stacked above the bottom one. */
  depth(): number {
    return this.state.activeTab ? this.state.stacked.length : Math.max(0, this.state.stacked.length - 1);
  }

  onChange(listener: (change: StackChange) => void): void {
    this.listeners.push(listener);
  }

  /** Navigations still waiting for a screen's code, in order; later ones queue behind them. */
  private waiting: Promise<void> | undefined;
  private waitingCount = 0;

  navigateTo(url: string): void {
    this.whenReady(url, () => this.openOnTop(url));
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

  /** Goes back by `delta` screens; never below the bottom screen. Answers how many were closed (0 while queued). */
  navigateBack(delta = 1): number {
    if (this.waiting) {
      this.enqueue(Promise.resolve(), () => void this.goBack(delta));
      return 0;
    }
    return this.goBack(delta);
  }

  /** Resolves once every queued navigation has been carried out. */
  settled(): Promise<void> {
    return this.waiting ?? Promise.resolve();
  }

  private whenReady(url: string, go: () => void): void {
    const route = () => resolveUrl(url, this.top()?.route).route;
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

  private openOnTop(url: string): void {
    const target = this.target(url);
    if (!target) return;
    if (target.info.tab) {
      this.showTab(url);
      return;
    }
    // the second tap of a double tap asks again for the screen the first one opened
    const top = this.state.stacked.at(-1);
    if (top && top.route === target.location.route && sameQuery(top.query, target.location.query)) return;
    this.top()?.hide();
    this.openStacked(target.location, 'push');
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
    if (replaced) {
      this.state.stacked = this.state.stacked.slice(0, -1);
      replaced.unload();
    } else {
      this.state.activeTab?.hide();
    }
    this.openStacked(target.location, replaced ? 'replace' : 'push');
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
    this.closeStacked();
    for (const tab of this.state.tabs) tab.unload();
    this.state.tabs = [];
    this.state.activeTab = undefined;
    if (target.info.tab) {
      this.showTab(url);
      return;
    }
    this.openStacked(target.location, 'reset');
  }

  private goBack(delta: number): number {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.depth());
    if (count === 0) return 0;
    const closing = this.state.stacked.slice(-count).reverse();
    this.state.stacked = this.state.stacked.slice(0, -count);
    for (const screen of closing) screen.unload();
    this.top()?.show();
    this.emit({ kind: 'pop', count, depth: this.depth() });
    return count;
  }

  /** Whether the phone's back key on the top screen leaves the app. */
  backKeyQuits(): boolean {
    const top = this.top();
    if (!top) return true;
    return this.depth() === 0 || (this.deps.routeInfo(top.route)?.quit ?? false);
  }

  private target(url: string) {
    const location = resolveUrl(url, this.top()?.route);
    const info = this.deps.routeInfo(location.route);
    if (!info) {
      this.deps.onMissingRoute?.(location.route);
      return undefined;
    }
    return { location, info };
  }

  /** Announces the change before the load step runs, so a navigation made by the load comes after it. */
  private openStacked(location: Location, kind: 'push' | 'replace' | 'reset'): void {
    const screen = this.deps.createScreen(location.route, location.query);
    this.state.stacked = [...this.state.stacked, screen];
    this.emit(kind === 'reset' ? { kind, depth: 0 } : { kind, depth: this.depth() });
    screen.load(location.query);
    if (this.top() === screen) screen.show();
  }

  private closeStacked(): number {
    const closing = [...this.state.stacked].reverse();
    this.state.stacked = [];
    for (const screen of closing) screen.unload();
    return closing.length;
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

function sameQuery(a: Query, b: Query): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}
