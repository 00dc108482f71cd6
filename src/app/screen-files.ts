import type { Component } from 'vue';
import type { PageDefinition } from '../core/define-page';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyPage = PageDefinition<any, any>;

/** A built screen: its view model and its view. */
export interface Screen {
  definition: AnyPage;
  view: Component;
}

/**
 * Where every screen's code is found: `pages/user/settings.ts` (the view model) beside
 * `pages/user/settings.vue` (its view) is the screen of route `pages/user/settings`. A `.ts` file
 * without a view of the same name is a helper, not a screen. This table (each screen's chunk with
 * the chunks and styles it needs) loads apart from the start bundle, before the first screen
 * after the entry one.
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

/** Every route whose view model and view are both there (the entry screen aside). */
export const FILED_ROUTES: readonly string[] = [...viewFiles.keys()].filter((route) => viewModelFiles.has(route));

/** Loads a screen's view model and view together. */
export async function loadScreenFiles(route: string): Promise<Screen> {
  const viewModel = VIEW_MODEL_FILES[viewModelFiles.get(route) ?? ''];
  const view = VIEW_FILES[viewFiles.get(route) ?? ''];
  if (!viewModel || !view) throw new Error(`no screen files for route ${route}`);
  const [model, component] = await Promise.all([viewModel(), view()]);
  return { definition: model.default, view: component.default };
}
