/*
 * Runs the app's shell against a recording test platform and reads back what was recorded:
 * formatted dates, bounded random integers, the top bar height, toasts and loading, the privacy
 * dialogs and start-up. Cases that need an app get a fresh platform and world from openTestApp,
 * while the prompt cases build a bare platform. Work behind promises is awaited directly or
 * drained with settle, and the feedback cases move a fake clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/test';
import { Format, randomInt } from './format';
import { askPrivacyConsent } from './privacy';
import { openTestApp, settle } from './testing';
import { customBarHeight } from './world';

describe('Format', () => {
  // The month counts from 0, so 2 is March. The single-digit parts make padded and unpadded
  // patterns give different text.
  const march5 = new Date(2024, 2, 5, 9, 7, 3, 45);
  // The number of y letters decides how many trailing digits of the year stay: yy gives 24, y
  // gives 4. Month index 10 is November, hence quarter 4.
  it.each([
    ['MM-dd hh:mm:ss', march5, '03-05 09:07:03'],
    ['yy/M/d', march5, '24/3/5'],
    ['yyyy-MM-dd', march5, '2024-03-05'],
    ['y', march5, '4'],
    ['q', new Date(2024, 10, 20), '4'],
    ['q', new Date(2024, 0, 1), '1'],
    ['h:m:s.S', march5, '9:7:3.45'],
    ['MM月dd日 (M)', march5, '03月05日 (M)'],
  ])('%s gives %s', (pattern, date, expected) => {
    expect(Format(date as Date, pattern as string)).toBe(expected);
  });
});

describe('random integer', () => {
  // Both ends of the range can be reached: from 1 to 6, r=0 gives 1 and r=0.9999 gives 6. Reversed
  // bounds, two zeros or a negative minimum give 0 instead of throwing.
  it.each([
    [3, 3, 0.99, 3],
    [5, 2, 0.5, 0],
    [0, 0, 0.5, 0],
    [-1, 5, 0.5, 0],
    [1, 6, 0, 1],
    [1, 6, 0.9999, 6],
  ])('(%d, %d) with r=%d is %d', (min, max, r, expected) => {
    expect(randomInt(min, max, () => r)).toBe(expected);
  });
});

describe('CustomBar', () => {
  // Android adds 50 to the status bar (24 + 50 = 74). Other names, devtools included, add 45, even
  // to a height of 0.
  it.each([
    [24, 'android', 74],
    [44, 'ios', 89],
    [0, 'devtools', 45],
  ])('status bar %d on %s gives %d', (statusBar, os, expected) => {
    expect(customBarHeight(statusBar, os)).toBe(expected);
  });

  it('is set once the system information arrives, and stays unset when it never does', async () => {
    const answered = openTestApp({ platform: { system: { statusBarHeight: 24, platform: 'android' } } });
    const silent = openTestApp({ platform: { system: null } });
    const { measureSystem } = await import('./world');
    measureSystem(answered.world);
    measureSystem(silent.world);
    // measureSystem returns no promise to await, so the microtasks must be drained before the
    // values are read.
    await settle();
    expect([answered.world.app.StatusBar, answered.world.app.CustomBar, answered.world.app.os]).toEqual([
      24,
      74,
      'android',
    ]);
    // Without an answer neither field is written, so both keep the undefined that createWorld gave
    // them.
    expect([silent.world.app.StatusBar, silent.world.app.CustomBar]).toEqual([undefined, undefined]);
  });
});

describe('feedback functions', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('msg shows nothing for an empty text and otherwise a 3000 ms toast 20 ms later', () => {
    const { world, platform } = openTestApp();
    world.ui.msg('');
    world.ui.msg(undefined);
    world.ui.msg('你好');
    // One millisecond either side of the boundary pins the 20 ms delay. The single toast
    // afterwards also shows that the two empty texts queued nothing.
    vi.advanceTimersByTime(19);
    expect(platform.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.toasts).toEqual([{ title: '你好', duration: 3000, mask: false, icon: 'none' }]);
  });

  it('$loding masks touches and says 请求中 unless told otherwise; $hid hides it', () => {
    const { world, platform } = openTestApp();
    world.ui.$loding();
    expect(platform.loading).toMatchObject({ shown: true, title: '请求中', mask: true });
    world.ui.$hid();
    world.ui.$loding('支付中');
    expect(platform.loading.history).toEqual(['请求中', '支付中']);
  });

  // Two screens are open before each row runs, so the last column tells what became of them: 3
  // means one was added, 1 at the login screen means both were replaced, and 1 at pages/user/index
  // means the top one closed. The bare mhList resolves beside the current pages/user screen.
  it.each([
    [{ url: 'mhList' }, 'pages/user/mhList', 3],
    [{ tab: 2, url: '/pages/public/login' }, 'pages/public/login', 1],
    [{ tab: 3, url: 1 }, 'pages/user/index', 1],
    [{ tab: 3 }, 'pages/user/index', 1],
  ])('Tips with target %j shows the toast, then leads to %s', (target, route, screens) => {
    const app = openTestApp();
    app.visit('/pages/user/index');
    app.visit('/pages/user/winGift?id=1');
    app.world.ui.Tips({ title: '开箱失败' }, target);
    // The toast is out before the clock moves, unlike the one from msg; only the navigation waits
    // for a timer.
    expect(app.platform.toastTexts()).toEqual(['开箱失败']);
    vi.advanceTimersByTime(1000);
    expect(app.platform.nav.current()?.route).toBe(route);
    expect(app.platform.stack.state.tabs.length + app.platform.stack.state.stacked.length).toBe(screens);
  });

  it('Tips shows the msg of an envelope failure value', () => {
    const { world, platform } = openTestApp();
    world.ui.Tips({ title: { status: 410001, msg: '登录已过期' } });
    // A failure value without a msg still produces a text, the general 系统错误.
    world.ui.Tips({ title: { status: 410001 } });
    expect(platform.toastTexts()).toEqual(['登录已过期', '系统错误']);
  });
});

describe('first-start privacy prompt', () => {
  // The answers are used up in order, one per dialog, and false refuses. Calling ask twice reuses
  // one platform, so the second call sees what the first one stored.
  const consent = (os: string, answers: boolean[]) => {
    const platform = createTestPlatform({ dialogAnswers: answers });
    const ask = () =>
      askPrivacyConsent({
        feedback: platform.feedback,
        consent: platform.consent,
        os,
        policyHost: 'https://policy.test/',
      });
    return { platform, ask };
  };

  it('accepting the first dialog starts the app and is remembered', async () => {
    const { platform, ask } = consent('android', [true]);
    expect(await ask()).toBe(true);
    expect(await ask()).toBe(true);
    expect(platform.linkDialogs.map((d) => d.title)).toEqual(['服务协议和隐私政策']);
    expect(platform.linkDialogs[0]!.message).toContainEqual({
      link: '《用户协议》',
      url: 'https://policy.test/Agreement.html',
    });
    expect(platform.linkDialogs[0]!.message).toContainEqual({
      link: '《隐私政策》',
      url: 'https://policy.test/PrivacyPolicy.html',
    });
  });

  it('refusing once shows the second dialog; refusing twice does not start', async () => {
    const once = consent('android', [false, true]);
    expect(await once.ask()).toBe(true);
    expect(once.platform.linkDialogs.map((d) => [d.title, d.confirmText, d.cancelText])).toEqual([
      ['服务协议和隐私政策', '同意并接受', '暂不同意'],
      ['确认提示', '同意并继续', '退出应用'],
    ]);
    const twice = consent('android', [false, false]);
    expect(await twice.ask()).toBe(false);
    expect(twice.platform.consent.acceptedVersion()).toBe('');
  });

  it('is not shown on iOS', async () => {
    // No answer is supplied, so the true result has to come without a dialog.
    const { platform, ask } = consent('ios', []);
    expect(await ask()).toBe(true);
    expect(platform.linkDialogs).toEqual([]);
  });
});

describe('start-up', () => {
  // The query is always id 7, whatever the requested string holds. isNavigable agrees to
  // everything, which leaves the decision about reopening to the route's own configuration.
  const start = async (requested?: string, answers: boolean[] = []) => {
    const { startApp } = await import('./start');
    const app = openTestApp({ platform: { dialogAnswers: answers } });
    const location = requested ? { route: requested.split('?')[0]!, query: { id: '7' } } : undefined;
    const started = await startApp(app.world, { requested: location, isNavigable: () => true });
    return { ...app, started };
  };

  it('opens the entry tab after the prompt and measures the status bar', async () => {
    const { platform, world, started } = await start();
    // startApp does not wait for the measurement, so CustomBar needs this extra drain.
    await settle();
    expect(started).toBe(true);
    expect(platform.navigations[0]).toEqual({ kind: 'switchTab', url: '/pages/index' });
    expect(world.app.CustomBar).toBe(74);
  });

  it('a reload reopens a harmless screen above the entry tab, but never one that draws or charges', async () => {
    const detail = await start('pages/user/lotteryDraw');
    expect(detail.platform.stack.state.stacked.map((s) => [s.route, s.query])).toEqual([
      ['pages/user/lotteryDraw', { id: '7' }],
    ]);
    const draw = await start('pages/user/winGift');
    // The requested screen was dropped rather than stacked, so the entry tab is still on top.
    expect(draw.platform.nav.current()?.route).toBe('pages/index');
  });

  it('hands the entry address’s launch options to the entry screen, so a referral link is recorded', async () => {
    const { startApp } = await import('./start');
    const app = openTestApp({ storage: { access_token: 'tok' }, replies: { 'POST user/bind_share': { status: 200 } } });
    // The requested route is the entry itself: its query goes onto the switchTab url, and the
    // second navigation is skipped, so the screen is not opened twice.
    await startApp(app.world, {
      requested: { route: 'pages/index', query: { user_id: '12' } },
      isNavigable: () => true,
    });
    await settle();
    expect(app.platform.nav.current()).toEqual({ route: 'pages/index', query: { user_id: '12' } });
    expect(app.platform.storage.get('PARENT_ID')).toBe('12');
  });

  it('refused twice, the app exits and opens nothing', async () => {
    const { platform, started } = await start(undefined, [false, false]);
    expect(started).toBe(false);
    expect(platform.exited).toBe(true);
    // A refusal returns before the entry tab is opened, so there is no current screen at all.
    expect(platform.nav.current()).toBeUndefined();
  });
});
