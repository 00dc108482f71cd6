import { createPage, type PageInstance, type PageOf } from '../core/define-page';
import type { AppSettings } from '../core/world';
import type { RouteInfo } from '../platform/page-stack';
import { formatQuery } from '../platform/routing';
import type { Query } from '../platform/types';
import { createTestPlatform, type CannedReply, type TestPlatform, type TestPlatformOptions } from '../platform/test';
import { readSettings } from './config';
import { SCREEN_ROUTES, type AnyPage } from './pages';
import { ROUTES } from './routes';
import { createWorld, type AppWorld } from './world';

export const TEST_SETTINGS: AppSettings = readSettings({ VITE_HTTP_REQUEST_URL: 'https://api.test' });

// in Node every view model is at hand at once, so navigations happen synchronously as on a phone
const VIEW_MODELS = import.meta.glob<AnyPage>(['../pages/**/*.ts', '!../pages/**/*.test.ts'], {
  eager: true,
  import: 'default',
});
const DEFINITIONS = new Map<string, AnyPage>(
  Object.entries(VIEW_MODELS)
    .map(([file, definition]) => [file.replace(/^\.\.\//, '').replace(/\.ts$/, ''), definition] as const)
    .filter(([route]) => SCREEN_ROUTES.includes(route)),
);

export interface TestApp {
  platform: TestPlatform;
  world: AppWorld;
  /** Opens a screen as the app would (switching to a tab, or on top) and returns it. */
  open<D extends AnyPage>(definition: D, query?: Query): PageOf<D>;
  /** Goes to a url as a link would (a tab is switched to, any other screen opened on top); answers the top screen. */
  visit(url: string): PageInstance | undefined;
  /** The screen on top. */
  top<D extends AnyPage>(definition?: D): PageOf<D> | undefined;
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
  // a test may open a screen of its own making; it is known to this app only
  const definitions = new Map(DEFINITIONS);
  platform.setScreenFactory((route, query) => {
    const page = definitions.get(route);
    if (page) return createPage(page, world, query);
    return { key: Math.random(), route, query, load() {}, show() {}, hide() {}, unload() {} };
  });
  const top = () => platform.stack.top() as PageInstance<never> | undefined;
  const visit = (url: string) => {
    const route = url.replace(/^\//, '').split('?')[0]!;
    if (routes[route]?.tab) platform.nav.switchTab(url);
    else platform.nav.navigateTo(url);
    return top() as PageInstance | undefined;
  };
  return {
    platform,
    world,
    open(definition, query = {}) {
      definitions.set(definition.route, definition);
      const search = formatQuery(query);
      return visit(`/${definition.route}${search ? `?${search}` : ''}`) as never;
    },
    visit,
    top: top as TestApp['top'],
  };
}

/** Lets pending replies settle; microtasks only, so it works under fake timers too. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
