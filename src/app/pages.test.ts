import { createApp } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { loadedScreen, prepareScreen, SCREEN_ROUTES } from './pages';
import { ROUTES } from './routes';
import { FILED_ROUTES } from './screen-files';

const files = (found: Record<string, unknown>) =>
  Object.keys(found).map((file) => file.replace(/^\.\.\//, '').replace(/\.(ts|vue)$/, ''));
const VIEW_MODELS = new Set(files(import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts'])));
const VIEWS = new Set(files(import.meta.glob('../pages/**/*.vue')));

describe('screen registry', () => {
  it('pairs every view with a view model of the same path, and every screen has a route entry', () => {
    expect([...VIEWS].filter((route) => !VIEW_MODELS.has(route))).toEqual([]);
    const routes = new Set(ROUTES.map((route) => route.path));
    expect(SCREEN_ROUTES.filter((route) => !routes.has(route))).toEqual([]);
    expect(new Set(SCREEN_ROUTES)).toEqual(VIEWS);
  });

  it('finds the files of every route of the route table, and no screen without an entry', () => {
    // the start bundle takes the route table for the list of screens; their files load later
    expect(new Set(['pages/index', ...FILED_ROUTES])).toEqual(new Set(ROUTES.map((route) => route.path)));
    expect(new Set(SCREEN_ROUTES).size).toBe(SCREEN_ROUTES.length);
  });

  it('has the entry screen at hand and loads the others on first use', () => {
    expect(loadedScreen('pages/index')).toBeDefined();
    expect(loadedScreen('pages/user/settings')).toBeUndefined();
    expect(prepareScreen('pages/index')).toBeUndefined();
    expect(prepareScreen('pages/not/built')).toBeUndefined();
  });

  it('names each view model by its own path', async () => {
    for (const route of SCREEN_ROUTES) {
      const screen = loadedScreen(route) ?? (await prepareScreen(route));
      expect(screen?.definition.route).toBe(route);
    }
    // every screen's module is transformed and imported here: seconds on a busy machine
  }, 30_000);
});

describe('global widgets', () => {
  it('are registered with the table of screens, before any screen but the entry one renders', async () => {
    vi.resetModules();
    const { installWidgets } = await import('./widgets');
    const pages = await import('./pages');
    const app = createApp({});
    installWidgets(app);
    const names = ['cu-custom', 'cu-customs', 'common', 'empty', 'rfLoading', 'inputSearch', 'showModal'];
    expect(names.filter((name) => app.component(name))).toEqual([]);
    await pages.prepareScreen('pages/user/settings');
    expect(names.filter((name) => !app.component(name))).toEqual([]);
    expect(app.component('cu-custom')).toBe(app.component('cu-customs'));
  });
});
