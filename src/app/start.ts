import { AppConfig } from './config';
import { askPrivacyConsent } from './privacy';
import { routeConfig } from './routes';
import { measureSystem, type AppWorld } from './world';
import type { Location, Navigation, StackSnapshot } from '../platform/types';
import { formatLocation } from '../platform/routing';

type IsNavigable = (route: string) => boolean;

/** Whether a reload or a typed address may open this route's screen (not one that draws, charges or orders). */
function reopenable(route: string, isNavigable: IsNavigable): boolean {
  return isNavigable(route) && routeConfig(route)?.replayable !== false;
}

/**
 * The stack the app starts with. After a reload, the stack kept with the history entry, up to the
 * first screen that must not be opened again; else the screen the address names, alone above the
 * entry tab (which is built only when going back reaches it); else the entry tab, with the entry
 * address's launch options (a referral link, a token).
 */
export function startingStack(
  saved: StackSnapshot | undefined,
  requested: Location | undefined,
  isNavigable: IsNavigable,
): StackSnapshot {
  if (saved && (!saved.tab || isNavigable(saved.tab.route))) {
    const stop = saved.screens.findIndex((screen) => !reopenable(screen.route, isNavigable));
    const screens = stop < 0 ? saved.screens : saved.screens.slice(0, stop);
    if (saved.tab) return { tab: saved.tab, screens };
    if (screens.length > 0) return { screens };
  }
  const entry = { route: AppConfig.entry, query: requested?.route === AppConfig.entry ? requested.query : {} };
  if (!requested || requested.route === AppConfig.entry || !reopenable(requested.route, isNavigable)) {
    return { tab: entry, screens: [] };
  }
  if (routeConfig(requested.route)?.tab) return { tab: requested, screens: [] };
  return { tab: entry, screens: [requested] };
}

/**
 * Start-up, in order: the first-start privacy prompt (Android), then the status bar is measured
 * (nothing waits for it), then the starting stack opens: only its top screen is built, so a deep
 * link paints its own screen without building home beneath it.
 */
export async function startApp(
  world: AppWorld,
  options: { saved?: StackSnapshot; requested?: Location; isNavigable: IsNavigable },
): Promise<boolean> {
  const { platform } = world;
  const accepted = await askPrivacyConsent({
    feedback: platform.feedback,
    consent: platform.consent,
    os: platform.system.platformName(),
    policyHost: world.settings.policyHost,
  });
  if (!accepted) {
    platform.nav.exitApp();
    return false;
  }
  measureSystem(world);
  const stack = startingStack(options.saved, options.requested, options.isNavigable);
  if (stack.screens.length === 0 && stack.tab) platform.nav.switchTab(`/${formatLocation(stack.tab)}`);
  else platform.nav.restore(stack);
  return true;
}

/**
 * An address typed into the running app opens what a fresh start there would: its screen pushed on
 * the stack, a tab switched to, and the entry tab for an address that names nothing to open.
 */
export function openAddress(nav: Navigation, requested: Location | undefined, isNavigable: IsNavigable): void {
  const fresh = startingStack(undefined, requested, isNavigable);
  const top = fresh.screens.at(-1);
  if (top) nav.navigateTo(`/${formatLocation(top)}`);
  else if (fresh.tab) nav.switchTab(`/${formatLocation(fresh.tab)}`);
}
