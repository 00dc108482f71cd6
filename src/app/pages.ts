import HomeView from '../pages/index.vue';
import home from '../pages/index';
import { ROUTES } from './routes';
import type { Screen } from './screen-files';

export type { AnyPage, Screen } from './screen-files';

/**
 * Every route that has a screen, the entry screen first. Each route of the route table is a screen
 * whose files (`pages/<route>.ts` and `.vue`, see screen-files.ts) exist, and each screen has its
 * entry, as the registry's test holds; so the start bundle knows the screens without carrying the
 * table of their chunks. The entry screen is part of the start bundle; every other screen's code
 * loads the first time it opens.
 */
export const SCREEN_ROUTES: readonly string[] = [
  home.route,
  ...ROUTES.map((route) => route.path)
    .filter((route) => route !== home.route)
    .sort(),
];
const screenRoutes = new Set(SCREEN_ROUTES);

const loaded = new Map<string, Screen>([[home.route, { definition: home, view: HomeView }]]);
const loading = new Map<string, Promise<Screen>>();

/** What loads beside the table of chunks, which no screen waits for (see alongScreens). */
const alongside: { load: () => Promise<unknown>; state: 'waiting' | 'loading' | 'done' }[] = [];
let screenTable: Promise<typeof import('./screen-files')> | undefined;

const startAlongside = () => {
  for (const item of alongside) {
    if (item.state !== 'waiting') continue;
    item.state = 'loading';
    item.load().then(
      () => (item.state = 'done'),
      () => (item.state = 'waiting'), // a failed chunk may load at the next screen's opening
    );
  }
};

const screenFiles = () => {
  startAlongside();
  return (screenTable ??= import('./screen-files').catch((error: unknown) => {
    screenTable = undefined; // a failed chunk may load at the next try
    throw error;
  }));
};

/**
 * Adds work that starts with the table of the screens' chunks (at the idle warm-up or the first
 * opening of a screen but the entry one) and that no screen waits for: each view imports what it
 * renders. Call it before start.
 */
export function alongScreens(load: () => Promise<unknown>): void {
  alongside.push({ load, state: 'waiting' });
}

export function isScreenRoute(route: string): boolean {
  return screenRoutes.has(route);
}

/** The screen of a route once its code is here. */
export function loadedScreen(route: string): Screen | undefined {
  return loaded.get(route);
}

/** Loads a screen's view model and view together; undefined when it is already here (or unknown). */
export function prepareScreen(route: string): Promise<Screen> | undefined {
  if (loaded.has(route) || !isScreenRoute(route)) return undefined;
  let pending = loading.get(route);
  if (!pending) {
    pending = screenFiles()
      .then(({ loadScreenFiles }) => loadScreenFiles(route))
      .then(
        (screen) => {
          loaded.set(route, screen);
          loading.delete(route);
          return screen;
        },
        (error: unknown) => {
          loading.delete(route); // a failed chunk may load at the next try
          throw error;
        },
      );
    loading.set(route, pending);
  }
  return pending;
}

/**
 * Fetches the table of the screens' chunks while the app is idle after start, so the first tap on
 * another screen waits for that screen's own chunk only.
 */
export function warmScreenFiles(): void {
  const warm = () => void screenFiles().catch(() => undefined); // a failure retries at the first opening
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 2000 });
  else setTimeout(warm, 0);
}
