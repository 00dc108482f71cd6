/*
 * Drives the home screen through the test platform and checks its loading, its moving strip, its
 * notice, its switches and where taps lead. openHome supplies replies for the index and show_type
 * requests and returns the app together with the page's state and actions. State read before
 * settle() shows the screen while replies are still out, and state read after it shows what they
 * changed. Tests that depend on elapsed time use fake timers, and the test of crossing replies
 * holds back the index requests alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../app/testing';
import type { CannedReply } from '../platform/test';
import userCentre from './user/index';
import home, { FIRST_SCREEN_SHOWN } from './index';

/**
 * The second record has no price on purpose, for the strip test. Overrides replace whole fields of
 * data: passing banner: [] removes the banners and leaves the rest as it is.
 */
const indexData = (overrides: Record<string, unknown> = {}) => ({
  status: 200,
  data: {
    banner: [{ pic: '/seed/banner-1.svg' }],
    logoUrl: '/seed/logo.svg',
    record: [
      { blind_id: 3, goods_img: '/seed/p1.svg', price: '59.00' },
      { blind_id: 4, goods_img: '/seed/p2.svg' },
    ],
    info: {
      bastList: {
        blind: [{ id: 3, img_rule: 1, slider_image: ['/a.svg'], blinbox_name: '星际萌宠', price: '9.90', counts: 12 }],
      },
      fastList: [
        { id: 1, img: '/hot.svg' },
        { id: 2, img: '/low.svg' },
      ],
    },
    customer_service: '400-800-1234',
    ...overrides,
  },
});

/**
 * A reply may also be a function, which lets a test answer the first and the later requests
 * differently.
 */
function openHome(replies: { index?: CannedReply; showType?: CannedReply } = {}) {
  const app = openTestApp({
    replies: {
      'GET index': replies.index ?? indexData(),
      'GET show_type': replies.showType ?? {
        status: 200,
        data: { explain_show: 1, explain: '<p>公告</p>', recharge_show: 1 },
      },
    },
  });
  const page = app.open(home);
  return { ...app, page, state: page.state, act: page.actions };
}

describe('home screen: loading', () => {
  // Just the interval and timeout functions are faked, so a test moves the strip by advancing the
  // clock; Date, for one, stays real.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }));
  // Without this the fake timers would carry over into the groups below.
  afterEach(() => void vi.useRealTimers());

  it('asks for the index once at start (the first show comes with the load) and fills the six fields', async () => {
    const { platform, state } = openHome();
    await settle();
    // Opening the page brings both a load and a first show, so a count of 2 here would mean that
    // each had asked.
    expect(platform.sent('GET', 'index')).toHaveLength(1);
    expect(platform.sent('GET', 'show_type')).toHaveLength(1);
    expect(state.banner).toEqual([{ pic: '/seed/banner-1.svg' }]);
    expect(state.logoUrl).toBe('/seed/logo.svg');
    expect(state.bastList.map((box) => box.id)).toEqual([3]);
    expect(state.fastList.map((tile) => tile.id)).toEqual([1, 2]);
    expect(state.phone_num).toBe('400-800-1234');
    expect(state.DATAplatform).toBe('app');
  });

  it('returning to the tab loads again without moving the strip back', async () => {
    const { platform, state, act, open } = openHome();
    await settle();
    // Six seconds move the strip to 198, a position that can be told apart from the start when the
    // tab is opened again.
    vi.advanceTimersByTime(6000);
    open(userCentre);
    open(home);
    await settle();
    expect(platform.sent('GET', 'index')).toHaveLength(2);
    expect(state.scroll_left).toBe(198);
    // The return left the offset alone; reaching the end is what sets it back to 0.
    act.stripReachedEnd();
    expect(state.scroll_left).toBe(0);
  });

  it.each([
    ['a failed reply', { status: 500, msg: '服务器繁忙' }],
    ['no reply', { noReply: true }],
    ['an HTML page', { raw: { statusCode: 502, body: '<html>502</html>' } }],
    ['an empty data', { status: 200, data: '' }],
    ['wrongly typed fields', { status: 200, data: { banner: 'x', record: 7, info: [], logoUrl: 3 } }],
  ] as [string, Record<string, unknown>][])('keeps what it had after %s', async (_name, bad) => {
    // calls++ yields the old value, so the first request gets good data and each later one gets
    // the bad reply.
    let calls = 0;
    const { state, open, platform } = openHome({ index: () => (calls++ === 0 ? indexData() : bad) });
    await settle();
    open(userCentre);
    open(home);
    await settle();
    // Proves that the bad reply was really requested; otherwise the old values would stand simply
    // because nothing was asked.
    expect(platform.sent('GET', 'index')).toHaveLength(2);
    expect(state.banner).toHaveLength(1);
    expect(state.logoUrl).toBe('/seed/logo.svg');
    expect(state.bastList).toHaveLength(1);
    expect(state.phone_num).toBe('400-800-1234');
  });

  it('a return to the tab while the first reply is still out: the later reply wins', async () => {
    let calls = 0;
    // Each reply carries its own number in logoUrl, which shows whose data ended up in the state.
    const app = openTestApp({
      replies: {
        'GET index': () => indexData({ logoUrl: `/seed/logo-${++calls}.svg` }),
        'GET show_type': { status: 200 },
      },
    });
    const held: (() => void)[] = [];
    const transport = app.platform.http.request.bind(app.platform.http);
    // Index replies wait for the test, while show_type passes straight through and takes no place
    // in held.
    app.platform.http.request = (request) =>
      request.url.includes('/api/index')
        ? transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))))
        : transport(request);
    const { state } = app.open(home);
    app.open(userCentre);
    app.open(home);
    await settle();
    // Both index requests must be open at the same time, or releasing them in reverse would prove
    // nothing.
    expect(held).toHaveLength(2);
    held[1]!();
    await settle();
    expect(state.logoUrl).toBe('/seed/logo-2.svg');
    // The older reply arrives last and must not put logo-1 over logo-2.
    held[0]!();
    await settle();
    expect(state.logoUrl).toBe('/seed/logo-2.svg');
  });

  it('after 20 s untouched the strip offset is 594', async () => {
    const { state } = openHome();
    // No settle() comes before this, so the strip has to move without waiting for the home data.
    vi.advanceTimersByTime(20000);
    expect(state.scroll_left).toBe(594);
  });

  it('a relaunch that closes the home tab stops its strip', () => {
    const { state, platform } = openHome();
    platform.nav.reLaunch('/pages/public/login');
    // Nine seconds is longer than the six that move an open strip to 198, so an offset of 0 shows
    // that it stopped.
    vi.advanceTimersByTime(9000);
    expect(state.scroll_left).toBe(0);
    // The count also catches a timer that is still running without changing the offset.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('home screen: what is still on its way', () => {
  // A refusal has to end the waiting as well, or the placeholders would stay up for good.
  it.each([
    ['answered', undefined],
    ['refused', { status: 500, msg: '服务器繁忙' }],
  ])('the placeholders and the held body end once the replies are %s', async (_, reply) => {
    const { state } = openHome(reply ? { index: reply, showType: reply } : {});
    // Read before any await, so no reply can have been handled yet and both flags must still be
    // true.
    expect([state.indexPending, state.switchesPending]).toEqual([true, true]);
    await settle();
    expect([state.indexPending, state.switchesPending]).toEqual([false, false]);
  });
});

describe('home screen: the notice comes after the first screenful', () => {
  // The last column tells whether the notice has to wait for a banner. With an empty banner list
  // or a refused index there is none to wait for, so the replies alone are enough.
  it.each([
    ['the first banner is shown (loaded or failed)', indexData(), true],
    ['the home data has no banners', indexData({ banner: [] }), false],
    ['the home data was refused', { status: 500, msg: '服务器繁忙' }, false],
  ])('the notice renders, and the app hears the first screenful is in, once %s', async (_, index, waitsForBanner) => {
    const { state, act, world } = openHome({ index });
    const heard = vi.fn();
    // Added before the first await: in the cases without a banner the signal comes while settle()
    // runs, and a later listener would miss it.
    world.trigger.add(FIRST_SCREEN_SHOWN, 'test', heard);
    await settle();
    // The switch alone sets explainShown; noticeShown needs the first screenful too, so the two
    // differ while a banner is awaited.
    expect(state.explainShown).toBe(true);
    expect(state.noticeShown).toBe(!waitsForBanner);
    expect(heard).toHaveBeenCalledTimes(waitsForBanner ? 0 : 1);
    if (!waitsForBanner) return;
    expect(state.firstBannerDone).toBe(false);
    act.firstBannerShown();
    await settle();
    expect([state.noticeShown, state.firstBannerDone]).toEqual([true, true]);
    expect(heard).toHaveBeenCalledTimes(1);
    act.firstBannerShown(); // a later banner's reload changes nothing
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('stays away with the switch off, the first banner shown or not', async () => {
    const { state, act } = openHome({ showType: { status: 200, data: { explain_show: 0, explain: '<p>公告</p>' } } });
    await settle();
    // The banner removes one condition, but the switch is still 0, so the notice must stay hidden.
    act.firstBannerShown();
    expect(state.noticeShown).toBe(false);
  });
});

describe('home screen: switches', () => {
  // The text '0' counts as off here just like the number 0, and a missing field leaves all four
  // entries in place.
  it.each([
    [0, 3],
    ['0', 3],
    [false, 3],
    ['', 3],
    [1, 4],
    [undefined, 4],
  ])('recharge_show %j leaves %d entries', async (recharge_show, count) => {
    const data: Record<string, unknown> = { explain_show: 0 };
    // The key is left out altogether for undefined, as in a reply that does not mention it.
    if (recharge_show !== undefined) data.recharge_show = recharge_show;
    const { state } = openHome({ showType: { status: 200, data } });
    await settle();
    expect(state.nav).toHaveLength(count);
    if (count === 3) expect(state.nav.map((entry) => entry.name)).toEqual(['盲盒', '发货流程', '新手帮助']);
  });

  // Unlike recharge_show, the text '0' turns the notice on and a missing value keeps it off, so
  // the two switches cannot share one test for truth.
  it.each([
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
    ['0', true],
    [true, true],
    [2, true],
  ])('explain_show %j shows the notice: %s', async (explain_show, shown) => {
    const { state } = openHome({ showType: { status: 200, data: { explain_show, explain: '<p>公告</p>' } } });
    await settle();
    expect(state.explainShown).toBe(shown);
  });
});

describe('home screen: what it shows and where taps lead', () => {
  it('skips openings without a price in the strip', async () => {
    const { state } = openHome();
    await settle();
    // Record 4 has no price and drops out, which leaves record 3.
    expect(state.stripItems.map((item) => item.blind_id)).toEqual([3]);
  });

  it('opens each target on top of the home screen', async () => {
    const { act, state, platform } = openHome();
    await settle();
    act.openOpening(state.stripItems[0]!);
    act.openArea(state.fastList[1]!);
    act.openBox(state.bastList[0]!);
    // The second entry leads to the deposit page, and it is there because the default reply has
    // recharge_show set to 1.
    act.openNav(state.nav[1]!);
    act.openSearch();
    act.openList();
    // Filtering by kind leaves other navigations out, and the order of the addresses follows the
    // order of the taps.
    expect(platform.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      '/pages/user/lotteryDraw?id=3',
      '/pages/user/hotMh?id=2',
      '/pages/user/lotteryDraw?id=3',
      '/pages/user/deposit',
      '/pages/index/search',
      '/pages/user/mhList',
    ]);
  });

  it('the service popup calls the number and closes', async () => {
    const { act, state, platform } = openHome();
    await settle();
    act.showService();
    expect(state.isphone).toBe(true);
    act.callService();
    expect(platform.phoneCalls).toEqual(['400-800-1234']);
    expect(state.isphone).toBe(false);
    // Opened a second time to check that hiding works without a call.
    act.showService();
    act.hideService();
    expect(state.isphone).toBe(false);
  });
});
