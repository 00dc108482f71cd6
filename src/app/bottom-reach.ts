/** How near the end of a screen a scroll counts as reaching the bottom, px. */
export const REACH_BOTTOM_PX = 50;

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * One bottom reach per approach to the end of a screen: it fires when the user scrolls near the end
 * and re-arms once they scroll away from it (or the list grows under them).
 */
export function createBottomReach(onReach: (key: number) => void) {
  const atBottom = new Set<number>();
  return {
    scrolled(key: number, metrics: ScrollMetrics): void {
      const near = metrics.scrollTop + metrics.clientHeight >= metrics.scrollHeight - REACH_BOTTOM_PX;
      if (!near) {
        atBottom.delete(key);
        return;
      }
      if (atBottom.has(key)) return;
      atBottom.add(key);
      onReach(key);
    },
    forget(key: number): void {
      atBottom.delete(key);
    },
  };
}
