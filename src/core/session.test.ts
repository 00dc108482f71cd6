/*
 * Exercises the session store inside a whole test app, so its effects are read where they land: in
 * request headers, the login flag and the navigation.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../app/testing';

describe('session store', () => {
  it('reads no user on a fresh install and a record once stored', () => {
    const { world } = openTestApp();
    expect(world.session.getUser()).toBe('');
    world.session.setUser({ id: 3 });
    expect(world.session.getUser()).toEqual({ id: 3 });
  });

  it('after clearing every key the next request carries no Authorization', async () => {
    const { world, platform } = openTestApp({
      storage: { access_token: 'tok' },
      replies: { 'GET user': { status: 200 } },
    });
    // Sent while the seeded token is still stored, this request is the baseline that shows the
    // header was there before clearing.
    await world.api.account.user();
    world.session.clearAll();
    await world.api.account.user();
    await settle();
    expect(platform.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer tok', undefined]);
    expect(world.session.checkLogin()).toBe(false);
  });

  it('toLogin drops the in-memory login, remembers the screen and opens the login route', () => {
    const { world, platform, visit } = openTestApp();
    world.store.state.app.hasLogin = true;
    visit('/pages/user/lotteryDraw?id=7');
    world.session.toLogin();
    expect(world.store.state.app.hasLogin).toBe(false);
    // The back URL is built from the route alone, so `?id=7` is not part of it.
    expect(world.session.loginBackUrl()).toBe('/pages/user/lotteryDraw');
    expect(platform.nav.current()?.route).toBe('pages/public/login');
  });
});
