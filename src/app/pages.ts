import type { Component } from 'vue';
import type { PageDefinition } from '../core/define-page';
import HomeView from '../pages/index.vue';
import home from '../pages/index';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyPage = PageDefinition<any, any>;

/** A built screen: its view model and its view. */
export interface Screen {
  definition: AnyPage;
  view: Component;
}

/**
 * Screens are found by their files: `pages/user/settings.ts` (the view model) beside
 * `pages/user/settings.vue` (its view) is the screen of route `pages/user/settings`. A `.ts` file
 * without a view of the same name is a helper, not a screen. The entry screen is part of the start
 * bundle; every other screen's code loads the first time it opens.
 */
const VIEW_MODEL_FILES = import.meta.glob<{ default: AnyPage }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/index.ts',
]);
const VIEW_FILES = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index.vue']);

const routeOf = (file: string) => file.replace(/^\.\.\//, '').replace(/\.(ts|vue)$/, '');
const fileByRoute = (files: Record<string, unknown>) =>
  new Map(Object.keys(files).map((file) => [routeOf(file), file] as const));

const viewModelFiles = fileByRoute(VIEW_MODEL_FILES);
const viewFiles = fileByRoute(VIEW_FILES);

/** Every route that has a screen, the entry screen first. */
export const SCREEN_ROUTES: readonly string[] = [
  home.route,
  ...[...viewFiles.keys()].filter((route) => viewModelFiles.has(route)),
];

const loaded = new Map<string, Screen>([[home.route, { definition: home, view: HomeView }]]);
const loading = new Map<string, Promise<Screen>>();

export function isScreenRoute(route: string): boolean {
  return loaded.has(route) || (viewModelFiles.has(route) && viewFiles.has(route));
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
    pending = Promise.all([VIEW_MODEL_FILES[viewModelFiles.get(route)!]!(), VIEW_FILES[viewFiles.get(route)!]!()]).then(
      ([model, view]) => {
        const screen = { definition: model.default, view: view.default };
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
