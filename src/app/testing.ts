import { createPage, type PageInstance } from '../core/define-page';
import type { AppSettings } from '../core/world';
import type { RouteInfo } from '../platform/page-stack';
import { createTestPlatform, type CannedReply, type TestPlatform, type TestPlatformOptions } from '../platform/test';
import { readSettings } from './config';
import { PAGES } from './pages';
import { ROUTES } from './routes';
import { createWorld, type AppWorld } from './world';

export const TEST_SETTINGS: AppSettings = readSettings({ VITE_HTTP_REQUEST_URL: 'https://api.test' });

export interface TestApp {
  platform: TestPlatform;
  world: AppWorld;
  /** Opens a screen as the app would (switching to a tab, or on top) and returns it. */
  open<S extends object = Record<string, unknown>, A extends object = Record<string, (...args: never[]) => unknown>>(
    url: string,
  ): PageInstance<S, A>;
  /** The screen on top. */
  top<S extends object = Record<string, unknown>>(): PageInstance<S> | undefined;
}

/** The app in Node: the recording platform, the real world, and canned replies by "METHOD path". */
export function openTestApp(
  options: {
    replies?: Record<string, CannedReply>;
    storage?: Record<string, unknown>;
    platform?: TestPlatformOptions;
  } = {},
): TestApp {
  const routes: Record<string, RouteInfo> = Object.fromEntries(
    ROUTES.map((route) => [route.path, { tab: !!route.tab, quit: !!route.quit }]),
  );
  const platform = createTestPlatform({ routes, ...options.platform });
  for (const [key, reply] of Object.entries(options.replies ?? {})) {
    const [method, path] = key.split(' ') as [string, string];
    platform.reply(method, path, reply);
  }
  for (const [key, value] of Object.entries(options.storage ?? {})) platform.storage.set(key, value);
  const world = createWorld(platform, TEST_SETTINGS);
  platform.setScreenFactory((route, query) => {
    const page = PAGES[route];
    if (page) return createPage(page, world, query);
    return { key: Math.random(), route, query, load() {}, show() {}, hide() {}, unload() {} };
  });
  const top = () => platform.stack.top() as PageInstance<never> | undefined;
  return {
    platform,
    world,
    open(url) {
      const route = url.replace(/^\//, '').split('?')[0]!;
      if (routes[route]?.tab) platform.nav.switchTab(url);
      else platform.nav.navigateTo(url);
      return top() as never;
    },
    top: top as TestApp['top'],
  };
}

/** Lets pending replies settle; microtasks only, so it works under fake timers too. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
