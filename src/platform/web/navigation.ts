import { PageStack, type PageStackDeps, type StackChange } from '../page-stack';
import { formatLocation, resolveUrl } from '../routing';
import type { Location, Navigation } from '../types';

interface HistoryEntry {
  veltrano: true;
  depth: number;
}

const entryState = (depth: number): HistoryEntry => ({ veltrano: true, depth });

/**
 * The page stack in a browser tab: the address bar shows the top screen (#/route?query), one
 * history entry per stacked screen, so the browser's back button goes back one screen and, on the
 * bottom screen, leaves the app.
 */
export class WebNavigation implements Navigation {
  readonly stack: PageStack;
  /** Set when the app has been left. */
  exited = false;
  private onExit: (() => void) | undefined;
  /** History moves made by the app itself, whose popstate events are not user backs. */
  private ownMoves = 0;
  private afterOwnMove: (() => void) | undefined;
  /** History changes waiting for an own `history.go` to land, in order. */
  private waitingSteps: (() => void)[] = [];
  private poppingFromBrowser = false;

  constructor(deps: PageStackDeps) {
    this.stack = new PageStack(deps);
    this.stack.onChange((change) => this.syncHistory(change));
    window.addEventListener('popstate', (event) => this.onBrowserBack(event.state as HistoryEntry | null));
  }

  whenExited(callback: () => void): void {
    this.onExit = callback;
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

  /** The location the address bar asks for at start, if any. */
  requestedLocation(): Location | undefined {
    const hash = window.location.hash.replace(/^#\/?/, '');
    return hash ? resolveUrl(`/${hash}`, undefined) : undefined;
  }

  private addressOfTop(): string {
    const top = this.stack.current();
    return top ? `#/${formatLocation(top)}` : '#/';
  }

  /**
   * Mirrors a stack change in the history. A `history.go` lands later (with its popstate), so the
   * changes that follow it wait until it has landed: otherwise a push made while a step back is
   * still on its way would be undone by it, and the back button would leave the app.
   */
  private syncHistory(change: StackChange): void {
    // the browser's own back step has already moved the history
    if (change.kind === 'pop' && this.poppingFromBrowser) return;
    const address = this.addressOfTop();
    this.whenHistorySettled(() => this.applyToHistory(change, address));
  }

  private whenHistorySettled(step: () => void): void {
    if (this.ownMoves > 0) this.waitingSteps.push(step);
    else step();
  }

  private applyToHistory(change: StackChange, address: string): void {
    switch (change.kind) {
      case 'push':
        history.pushState(entryState(change.depth), '', address);
        break;
      case 'replace':
        history.replaceState(entryState(change.depth), '', address);
        break;
      case 'pop':
        this.moveHistory(-change.count, () => history.replaceState(entryState(change.depth), '', address));
        break;
      case 'reset': {
        const depth = (history.state as HistoryEntry | null)?.veltrano ? (history.state as HistoryEntry).depth : 0;
        if (depth > 0) this.moveHistory(-depth, () => history.replaceState(entryState(0), '', address));
        else history.replaceState(entryState(0), '', address);
        break;
      }
    }
  }

  private moveHistory(steps: number, then: () => void): void {
    this.ownMoves++;
    this.afterOwnMove = then;
    history.go(steps);
  }

  private onBrowserBack(state: HistoryEntry | null): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      const then = this.afterOwnMove;
      this.afterOwnMove = undefined;
      then?.();
      while (this.ownMoves === 0 && this.waitingSteps.length > 0) this.waitingSteps.shift()!();
      return;
    }
    const target = state?.veltrano ? state.depth : 0;
    const depth = this.stack.depth();
    if (target < depth) {
      this.poppingFromBrowser = true;
      try {
        this.stack.navigateBack(depth - target);
      } finally {
        this.poppingFromBrowser = false;
      }
    } else if (target > depth) {
      // a forward step to a screen that was closed: there is nothing to show, so step back again
      this.moveHistory(depth - target, () => {});
    }
  }
}
