import {
  PageStack,
  depthOf,
  isBeneath,
  sameLocation,
  snapshotAt,
  type PageStackDeps,
  type StackChange,
} from '../page-stack';
import { formatLocation, resolveUrl } from '../routing';
import type { Location, Navigation, StackSnapshot } from '../types';
import { entryOf, entryState, depthOfEntry } from './history-entry';

/** The parts of a browser tab the navigation uses. */
export interface BrowserTab {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: { readonly hash: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const addressOf = (snapshot: StackSnapshot): string => {
  const top = snapshot.screens.at(-1) ?? snapshot.tab;
  return top ? `#/${formatLocation(top)}` : '#/';
};

/**
 * The page stack in a browser tab: the address bar shows the top screen (#/route?query), one
 * history entry per stacked screen, each keeping the stack as it was at that screen. So the
 * browser's back button goes back one screen and, on the bottom screen, leaves the app; forward
 * opens again the screen back closed; a reload puts the stack back; and an address typed into the
 * address bar opens its screen.
 */
export class WebNavigation implements Navigation {
  readonly stack: PageStack;
  /** Set when the app has been left. */
  exited = false;
  private onExit: (() => void) | undefined;
  private onAddress: ((location: Location | undefined) => void) | undefined;
  /** History moves made by the app itself, whose popstate events are not the user's. */
  private ownMoves = 0;
  private afterOwnMove: (() => void) | undefined;
  /** History changes waiting for an own `history.go` to land, in order. */
  private waitingSteps: (() => void)[] = [];
  /** The depth of the history entry the tab is on, as far as the app knows. */
  private entryDepth: number;
  /** Set while a typed address opens: the change it brings takes the entry the browser made for it. */
  private adopting = false;

  private readonly history: BrowserTab['history'];

  /** `browser`: where the history and the address live, the page's window unless given. */
  constructor(
    private readonly deps: PageStackDeps,
    private readonly browser: BrowserTab = window,
  ) {
    this.history = browser.history;
    this.stack = new PageStack(deps);
    this.stack.onChange((change) => this.syncHistory(change));
    this.entryDepth = depthOfEntry(this.history.state) ?? 0;
    browser.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  whenExited(callback: () => void): void {
    this.onExit = callback;
  }

  /** Called with the place of every address the app did not make (typed, or a link to one). */
  whenAddressTyped(callback: (location: Location | undefined) => void): void {
    this.onAddress = callback;
  }

  navigateTo(url: string): void {
    this.stack.navigateTo(url);
  }
  redirectTo(url: string): void {
    this.stack.redirectTo(url);
  }
  switchTab(url: string): void {
    this.stack.switchTab(url);
  }
  reLaunch(url: string): void {
    this.stack.reLaunch(url);
  }
  navigateBack(delta = 1): void {
    this.stack.navigateBack(delta);
  }
  restore(snapshot: StackSnapshot): void {
    this.stack.restore(snapshot);
  }
  current(): Location | undefined {
    return this.stack.current();
  }
  canGoBack(): boolean {
    return this.stack.depth() > 0;
  }
  moves(): number {
    return this.stack.moves();
  }
  exitApp(): void {
    this.exited = true;
    this.onExit?.();
  }
  openWebPage(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  /** The location the address bar asks for, if any. */
  requestedLocation(): Location | undefined {
    const hash = this.browser.location.hash.replace(/^#\/?/, '');
    return hash ? resolveUrl(`/${hash}`, undefined) : undefined;
  }

  /** The stack kept with the history entry the tab is on (after a reload), if it names this address. */
  savedStack(): StackSnapshot | undefined {
    const entry = entryOf(this.history.state);
    const requested = this.requestedLocation();
    const top = entry && (entry.stack.screens.at(-1) ?? entry.stack.tab);
    return top && requested && sameLocation(top, requested) ? entry.stack : undefined;
  }

  /**
   * Mirrors a stack change in the history. A `history.go` lands later (with its popstate), so the
   * changes that follow it wait until it has landed: otherwise a push made while a step back is
   * still on its way would be undone by it, and the back button would leave the app.
   */
  private syncHistory(change: StackChange): void {
    const adopt = this.adopting;
    this.adopting = false;
    // the browser's own back or forward step has already moved the history
    if ((change.kind === 'pop' || change.kind === 'push') && change.fromHistory) return;
    const snapshot = this.stack.snapshot();
    this.whenHistorySettled(() => this.applyToHistory(change, snapshot, adopt));
  }

  private whenHistorySettled(step: () => void): void {
    if (this.ownMoves > 0) this.waitingSteps.push(step);
    else step();
  }

  private write(how: 'push' | 'replace', snapshot: StackSnapshot): void {
    const state = entryState(depthOf(snapshot), snapshot);
    if (how === 'push') this.history.pushState(state, '', addressOf(snapshot));
    else this.history.replaceState(state, '', addressOf(snapshot));
    this.entryDepth = state.depth;
  }

  /** The depth of the entry the tab is on: an entry the browser made for a typed address has none yet. */
  private currentEntryDepth(): number {
    return depthOfEntry(this.history.state) ?? this.entryDepth;
  }

  private applyToHistory(change: StackChange, snapshot: StackSnapshot, adopt: boolean): void {
    switch (change.kind) {
      case 'push':
        this.write(adopt ? 'replace' : 'push', snapshot);
        break;
      case 'replace':
        this.write('replace', snapshot);
        break;
      case 'pop':
        this.moveHistory(-change.count, () => this.write('replace', snapshot));
        break;
      case 'reset': {
        const depth = this.currentEntryDepth();
        if (depth > 0) this.moveHistory(-depth, () => this.write('replace', snapshot));
        else this.write('replace', snapshot);
        break;
      }
      case 'restore':
        this.restoreHistory(snapshot);
        break;
    }
  }

  /**
   * After a reload the entries are there already: when screens were left out (one that must not be
   * opened again), the tab steps back to the entry of the screen now on top. A fresh start writes
   * one entry per screen, the bottom one in place of the entry the tab is on.
   */
  private restoreHistory(snapshot: StackSnapshot): void {
    const entry = entryOf(this.history.state);
    const depth = depthOf(snapshot);
    if (entry && isBeneath(snapshot, entry.stack)) {
      const back = entry.depth - depth;
      if (back > 0) this.moveHistory(-back, () => this.write('replace', snapshot));
      else this.write('replace', snapshot);
      return;
    }
    const writeAll = () => {
      for (let level = 0; level <= depth; level++)
        this.write(level === 0 ? 'replace' : 'push', snapshotAt(snapshot, level));
    };
    const at = this.currentEntryDepth();
    if (at > 0) this.moveHistory(-at, writeAll);
    else writeAll();
  }

  private moveHistory(steps: number, then: () => void): void {
    this.ownMoves++;
    this.afterOwnMove = then;
    this.history.go(steps);
  }

  private onPopState(state: unknown): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      this.entryDepth = depthOfEntry(state) ?? this.entryDepth;
      const then = this.afterOwnMove;
      this.afterOwnMove = undefined;
      then?.();
      while (this.ownMoves === 0 && this.waitingSteps.length > 0) this.waitingSteps.shift()!();
      return;
    }
    const entry = entryOf(state);
    if (!entry) {
      // an address the app did not make: the browser has made a new entry for it
      this.entryDepth += 1;
      const location = this.requestedLocation();
      this.stack.later(() => this.openAddress(location));
      return;
    }
    this.entryDepth = entry.depth;
    this.stack.later(() => this.follow(entry.stack));
  }

  /** Opens a typed address as the app decides; when that changes nothing, the entry is left behind. */
  private openAddress(location: Location | undefined): void {
    this.adopting = true;
    this.onAddress?.(location);
    this.stack.later(() => {
      if (!this.adopting) return;
      this.adopting = false;
      this.moveHistory(-1, () => {});
    });
  }

  /** Brings the stack to the one a history entry the browser stepped to keeps. */
  private follow(target: StackSnapshot): void {
    const current = this.stack.snapshot();
    if (isBeneath(target, current)) {
      const count = depthOf(current) - depthOf(target);
      if (count > 0) this.stack.navigateBack(count, { fromHistory: true });
      return;
    }
    if (isBeneath(current, target)) {
      // forward: the screens back closed open again, up to one that must not be opened again
      const extra = target.screens.slice(current.screens.length);
      const stop = extra.findIndex((location) => {
        const info = this.deps.routeInfo(location.route);
        return !info || info.replayable === false;
      });
      const reopened = stop < 0 ? extra : extra.slice(0, stop);
      for (const location of reopened) this.stack.navigateTo(`/${formatLocation(location)}`, { fromHistory: true });
      if (reopened.length < extra.length) this.moveHistory(reopened.length - extra.length, () => {});
      return;
    }
    // an entry of screens since switched away from or relaunched: nothing to open, the tab stays
    const back = depthOf(current) - depthOf(target);
    if (back !== 0) this.moveHistory(back, () => {});
    else this.write('replace', current);
  }
}
