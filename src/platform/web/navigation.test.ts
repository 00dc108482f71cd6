// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveScreen } from '../page-stack';
import { WebNavigation } from './navigation';

const TABS = new Set(['pages/index', 'pages/user/index']);

function browserTab() {
  const nav = new WebNavigation({
    routeInfo: (route) => ({ tab: TABS.has(route), quit: TABS.has(route) }),
    createScreen: (route, query): LiveScreen => ({
      key: Math.random(),
      route,
      query,
      load() {},
      show() {},
      hide() {},
      unload() {},
    }),
  });
  return nav;
}

/** Lets queued history traversals and their popstate events run. */
const traversals = () => new Promise((resolve) => setTimeout(resolve, 30));
const depthOfEntry = () => (history.state as { depth?: number } | null)?.depth;

afterEach(() => {
  history.replaceState(null, '', '#/');
});

describe('the address bar and the history follow the stack', () => {
  it('after a reload on a stacked screen, back returns to the screen beneath instead of leaving the app', async () => {
    // the tab as it was before the reload: home, then settings on top
    history.replaceState({ veltrano: true, depth: 0 }, '', '#/pages/index');
    history.pushState({ veltrano: true, depth: 1 }, '', '#/pages/user/settings');
    const nav = browserTab();
    // start-up: the entry tab (a step back in history is on its way), then the screen the address named
    nav.switchTab('/pages/index');
    nav.navigateTo('/pages/user/settings');
    await traversals();
    expect([location.hash, depthOfEntry()]).toEqual(['#/pages/user/settings', 1]);
    history.back();
    await traversals();
    expect(nav.current()?.route).toBe('pages/index');
    expect([location.hash, depthOfEntry()]).toEqual(['#/pages/index', 0]);
  });

  it('a relaunch right after closing a screen lands on the relaunched screen', async () => {
    history.replaceState({ veltrano: true, depth: 0 }, '', '#/pages/index');
    const nav = browserTab();
    nav.switchTab('/pages/user/index');
    nav.navigateTo('/pages/user/settings');
    nav.navigateTo('/pages/user/yszc');
    await traversals();
    nav.navigateBack();
    nav.reLaunch('/pages/public/login');
    await traversals();
    expect(nav.current()?.route).toBe('pages/public/login');
    expect([location.hash, depthOfEntry()]).toEqual(['#/pages/public/login', 0]);
  });
});
