import type { AppGlobals } from '../core/world';

/**
 * The top bar's height (`CustomBar`) and where its content starts (`StatusBar` from the top).
 * Before the system information arrives they take no height from the metrics.
 */
export function topBarMetrics(app: Pick<AppGlobals, 'StatusBar' | 'CustomBar'>): {
  height?: number;
  contentTop: number;
} {
  return { height: app.CustomBar, contentTop: app.StatusBar ?? 0 };
}
