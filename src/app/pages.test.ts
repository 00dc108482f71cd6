import { describe, expect, it } from 'vitest';
import { loadedScreen, prepareScreen, SCREEN_ROUTES } from './pages';
import { ROUTES } from './routes';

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
  });
});
