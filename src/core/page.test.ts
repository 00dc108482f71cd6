/*
 * Drives the shared page base through a test app with canned replies: screens are visited by URL,
 * then storage, sent requests, login handlers and navigation are inspected. The cases cover how a
 * referral is taken from a link and bound, how the token option and the stored login route steer
 * navigation, and what an upload reply asking for a login does to the screen and the app.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../app/testing';
import { definePage } from './define-page';

/**
 * Storage starts empty unless a case fills it, so by default no user is stored and a referral has
 * to wait for a login.
 */
function app(storage: Record<string, unknown> = {}) {
  return openTestApp({
    storage,
    replies: {
      'GET index': { status: 200, data: {} },
      'GET show_type': { status: 200, data: {} },
      'POST user/bind_share': { status: 200 },
      'POST user/bind_parent': { status: 200, data: { parent_id: 12 } },
    },
  });
}

describe('page base: referral', () => {
  it('user_id 12 with no stored user: PARENT_ID 12 and both binds wait for the login event', async () => {
    const { visit, platform, world } = app();
    visit('/pages/index?user_id=12');
    await settle();
    expect(platform.storage.get('PARENT_ID')).toBe('12');
    expect(platform.sent('POST', 'user/bind_share')).toEqual([]);
    expect(world.trigger.has('login', 'TRY_TO_BIND_SHARE')).toBe(true);
    expect(world.trigger.has('login', 'TRY_TO_BIND_PARENT')).toBe(true);
  });

  it('with a stored user the share is bound at once', async () => {
    const { visit, platform } = app({ USER_INFO: { id: 3 } });
    visit('/pages/index?uid=12&model=box&id=4');
    await settle();
    // The referrer stays the string '12' from the URL; it is never turned into a number on the way
    // to the request.
    expect(platform.sent('POST', 'user/bind_share').map((r) => r.json)).toEqual([
      { parent_id: '12', model_name: 'box', model_item_id: '4' },
    ]);
  });

  // Three ways to end without a referrer: the link names the user's own id, a digits-only scene
  // arrives on a route containing "clerk", or the id is not positive. An unset PARENT_ID reads
  // back as an empty string.
  it.each([
    ['user_id equal to the own id', { USER_INFO: { id: 12 } }, '/pages/index?user_id=12'],
    ['a numeric scene on a clerk route', {}, '/pages/clerk/index?scene=5'],
    ['user_id 0', {}, '/pages/index?user_id=0'],
  ])('%s records no referrer', async (_name, storage, url) => {
    const { visit, platform, world } = app(storage);
    visit(url);
    await settle();
    expect(platform.storage.get('PARENT_ID')).toBe('');
    expect(world.trigger.has('login', 'TRY_TO_BIND_PARENT')).toBe(false);
  });

  it('decodes a share scene and binds the parent only with a share level above 0', async () => {
    const { visit, platform, world } = app({ USER_INFO: { id: 3 } });
    // The whole referral is encoded into one scene value, and it names the model under `mode`
    // rather than `model`.
    visit(`/pages/index?scene=${encodeURIComponent('uid=8&mode=box&id=2')}`);
    await settle();
    expect(platform.storage.get('PARENT_ID')).toBe('8');
    // With no SHARE_SETTING stored, this first login posts nothing. The handler stays registered,
    // so the second login can bind once the level is 1.
    world.trigger.emit('login');
    await settle();
    expect(platform.sent('POST', 'user/bind_parent')).toEqual([]);
    platform.storage.set('SHARE_SETTING', { level: 1 });
    world.trigger.emit('login');
    await settle();
    expect(platform.sent('POST', 'user/bind_parent')[0]!.json).toEqual({
      parent_id: '8',
      condition: 0,
      model: 'box',
      model_item_id: '2',
    });
    // The reply's data is added to the stored user under `parent`, leaving the other fields as
    // they were.
    expect(platform.storage.get('USER_INFO')).toEqual({ id: 3, parent: { parent_id: 12 } });
  });

  it('a registration under the same name replaces the earlier one', () => {
    const { world } = app();
    const calls: string[] = [];
    world.trigger.add('login', 'X', () => calls.push('first'));
    world.trigger.add('login', 'X', () => calls.push('second'));
    world.trigger.emit('login');
    expect(calls).toEqual(['second']);
  });
});

describe('page base: token option and login route', () => {
  it('a screen opened with token and user_id goes on to LOGIN_ROUTE and records no referrer', async () => {
    const { visit, platform } = app({ LOGIN_ROUTE: '/pages/user/settings?' });
    visit('/pages/index?token=abc&user_id=9');
    await settle();
    expect(platform.navigations).toContainEqual({ kind: 'redirectTo', url: '/pages/user/settings?' });
    expect(platform.storage.get('PARENT_ID')).toBe('');
  });

  it('without a stored LOGIN_ROUTE the screen stays and the other steps are skipped', () => {
    const { visit, platform } = app();
    const home = visit('/pages/index?token=abc');
    expect(platform.nav.current()?.route).toBe('pages/index');
    // The token branch returns before the screen's fields are filled, so DATAplatform keeps its
    // initial empty value.
    expect(home?.state.DATAplatform).toBe('');
  });

  // The stored route has a question mark even when the query is empty, and an empty parameter such
  // as `tab=` survives the round trip.
  it.each([
    ['/pages/user/lotteryDraw?id=7', '/pages/user/lotteryDraw?id=7'],
    ['/pages/user/boxCupBoard', '/pages/user/boxCupBoard?'],
    ['/pages/user/orderList?tab=&x=1', '/pages/user/orderList?tab=&x=1'],
  ])('setUserInfoShow on %s stores %s and opens the login screen on top', (url, stored) => {
    const { visit, platform, world } = app({ LOGIN_ROUTE: '/old?' });
    visit('/pages/index');
    visit(url);
    world.base.setUserInfoShow();
    expect(platform.storage.get('LOGIN_ROUTE')).toBe(stored);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/public/login' });
    // The last stacked screen is the login screen, so the one before it must be the screen that
    // asked for the login.
    expect(platform.stack.state.stacked.map((s) => s.route).at(-2)).toBe(url.slice(1).split('?')[0]);
  });

  it('sets the title from WX_BAR_TITLE for the matching route', () => {
    const { visit } = app({
      WX_BAR_TITLE: [
        { url: 'pages/index', title: '首页标题' },
        { url: 'pages/other', title: '别的' },
      ],
    });
    expect(visit('/pages/index')?.title.value).toBe('首页标题');
  });
});

describe('page base: upload reply code 1', () => {
  it('opens the login screen and does not call success', async () => {
    const { visit, platform, world } = app();
    visit('/pages/index');
    // The reply's code 1 asks for a login here, so the success callback must stay silent.
    platform.uploadReply({ code: 1, status: 410000, msg: '请先登录' });
    let succeeded = false;
    await world.upload({ url: 'upload/image', filePath: 'blob:x', success: () => (succeeded = true) });
    expect(succeeded).toBe(false);
    expect(platform.storage.get('LOGIN_ROUTE')).toBe('/pages/index?');
    expect(platform.nav.current()?.route).toBe('pages/public/login');
  });

  it('marks the screen that uploaded as logged out, and the app too', async () => {
    // A minimal screen that passes its load step to the page base, which fills DATAuserInfo, and
    // starts an upload from `pick`.
    const uploader = definePage({
      route: 'pages/test/uploader',
      state: () => ({}),
      setup: ({ base, ui }) => ({
        onLoad: (query) => base.onLoad(query),
        pick: () => ui.uploadImageOne('upload/image', () => {}),
      }),
    });
    const { open, platform, world } = app({ USER_INFO: { id: 3 }, access_token: 'old' });
    // Set by hand so that the later false proves the expired login cleared it.
    world.store.state.app.hasLogin = true;
    const page = open(uploader);
    expect(page.state.DATAuserInfo).toEqual({ id: 3 });
    platform.pickedImages.push('blob:x');
    platform.uploadReply({ code: 1, status: 410001, msg: '登录已过期' });
    page.actions.pick();
    await settle();
    expect(page.state.DATAuserInfo).toBeUndefined();
    expect(world.store.state.app.hasLogin).toBe(false);
    expect(platform.nav.current()?.route).toBe('pages/public/login');
  });
});
