/*
 * Tests the login screen from the phone rule and the code countdown to the phone and quick
 * sign-ins, an account under cancellation, and where the user lands afterwards. Most cases open it
 * over the home tab with canned replies, fill the state directly, run an action and let promises
 * finish with `settle`. Delays such as the second before leaving the screen pass only when the
 * fake clock is moved, so both kinds of waiting are needed. Requests, toasts, storage and
 * navigation are then read from the test platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import home from '../index';
import userCentre from '../user/index';
import login from './login';
import { isMobileNumber } from '@contract/rules';

/**
 * The defaults describe a login that succeeds; a test passes just the replies it wants to differ,
 * and these win because they are spread last.
 */
function openLogin(replies: Record<string, CannedReply> = {}) {
  const app = openTestApp({
    replies: {
      'GET show_type': { status: 200, data: { logo_show: 1 } },
      'POST register/verify': { status: 200 },
      'POST login/mobile': { status: 200, data: { token: 'tok-phone' } },
      'POST quick_login': { status: 200, data: { token: 'tok-quick' } },
      ...replies,
    },
  });
  // The home tab goes beneath the login screen, giving it something to return to.
  app.open(home);
  const page = app.open(login);
  return { ...app, state: page.state, act: page.actions };
}

// Faked before each test, so the app's timers are created on the fake clock. The date is left real
// here.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => void vi.useRealTimers());

describe('phone rule', () => {
  // The rule looks at the prefix as well as at the length of 11 digits: 147 and 199 pass, while
  // 166, 128 and 100 are turned down.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12812345678', false],
    ['16612345678', false],
    ['10012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%s passes: %s', (phone, ok) => {
    expect(isMobileNumber(phone)).toBe(ok);
  });
});

describe('login: the code countdown', () => {
  it('asks for a code with an empty phone field: a toast and nothing else', () => {
    const { act, platform, state } = openLogin();
    act.getCode();
    // Three ticks' worth of time, to show that no countdown was started behind the toast.
    vi.advanceTimersByTime(3000);
    expect(platform.toastTexts()).toEqual(['请先输入手机号码']);
    expect(platform.sent('POST', 'register/verify')).toEqual([]);
    expect(state.showText).toBe(true);
  });

  it('counts down from the first tick, never below 0, and resets at 60 s; the reply changes nothing', async () => {
    const { act, platform, state } = openLogin({ 'POST register/verify': { status: 400, msg: '发送太频繁' } });
    // Not a valid mobile number, yet it is sent: asking for a code checks that the field is
    // filled, not the phone rule.
    state.phone = '123';
    act.getCode();
    await settle();
    expect(platform.sent('POST', 'register/verify').map((r) => r.json)).toEqual([{ phone: '123' }]);
    expect(platform.toasts).toEqual([]);
    // The button changes with the first tick, not with the tap, so it stays visible for one more
    // second.
    expect([state.showText, state.second]).toEqual([true, 60]);
    vi.advanceTimersByTime(1000);
    expect([state.showText, state.second]).toEqual([false, 59]);
    // 59 less 58 ticks leaves 1, at 59 s after the tap.
    vi.advanceTimersByTime(58000);
    expect(state.second).toBe(1);
    vi.advanceTimersByTime(999);
    expect([state.showText, state.second]).toEqual([false, 1]);
    // The 60th second resets the count to 60 and brings the button back, so 0 is not left showing.
    vi.advanceTimersByTime(1);
    expect([state.showText, state.second]).toEqual([true, 60]);
    // Five more seconds without change prove that the interval was stopped, not just reset.
    vi.advanceTimersByTime(5000);
    expect([state.showText, state.second]).toEqual([true, 60]);
  });

  it('a second tap before the button hides runs two countdowns on the same count', () => {
    const { act, platform, state } = openLogin();
    state.phone = '13812345678';
    act.getCode();
    // Half a second in, the first tick has not come and the button can still be tapped.
    vi.advanceTimersByTime(500);
    act.getCode();
    vi.advanceTimersByTime(1000);
    // At 1.5 s both countdowns have ticked once, the first at 1.0 s and the second at 1.5 s: 60 -
    // 2 = 58.
    expect(state.second).toBe(58);
    expect(platform.sent('POST', 'register/verify')).toHaveLength(2);
    // Now at 58.5 s, each countdown has ticked 58 times. Together that is 116 ticks on a count of
    // 60, so without a floor it would be far below zero.
    vi.advanceTimersByTime(57000);
    expect(state.second).toBe(0); // two ticks a second: the count stops at 0
    vi.advanceTimersByTime(1500);
    expect([state.showText, state.second]).toEqual([true, 60]); // the first countdown's reset
    vi.advanceTimersByTime(500);
    expect([state.showText, state.second]).toEqual([true, 60]); // the second's, after its last tick
    vi.advanceTimersByTime(3000);
    expect([state.showText, state.second]).toEqual([true, 60]);
  });
});

describe('login: 立即登录', () => {
  // The rows follow the order of the checks: phone present, phone valid, code present, agreement
  // ticked. The last row breaks several at once and must name the first alone.
  it.each([
    [{ phone: '', yzm: '1', checkRead: true }, '请输入手机号'],
    [{ phone: '123', yzm: '1', checkRead: true }, '请输入正确手机号'],
    [{ phone: '13812345678', yzm: '', checkRead: true }, '请输入验证码'],
    [{ phone: '13812345678', yzm: '123456', checkRead: false }, '请先同意使用协议'],
    [{ phone: '', yzm: '', checkRead: false }, '请输入手机号'],
  ])('with %j says %s and sends nothing', async (fields, text) => {
    const { act, platform, state } = openLogin();
    Object.assign(state, fields);
    act.login();
    await settle();
    expect(platform.toastTexts()).toEqual([text]);
    expect(platform.sent('POST', 'login/mobile')).toEqual([]);
  });

  it('logs in: sends phone, code and referrer, keeps only the token, then the home tab after 1 s', async () => {
    const { act, platform, state } = openLogin();
    Object.assign(state, { phone: '13812345678', yzm: '123456', manid: '7', checkRead: true });
    // Taken before the login, so the comparison below shows which keys the login adds: the token's
    // key and nothing else, such as the phone number.
    const keysBefore = [...platform.storageMap.keys()];
    act.login();
    await settle();
    // The fields go out under other names: `yzm` as `captcha` and `manid` as `spread`.
    expect(platform.sent('POST', 'login/mobile')[0]!.json).toEqual({ phone: '13812345678', captcha: '123456', spread: '7' });
    expect(platform.toastTexts()).toEqual(['登录成功！']);
    expect([...platform.storageMap.keys()]).toEqual([...keysBefore, 'access_token']);
    expect(platform.storage.get('access_token')).toBe('tok-phone');
    // The success toast is shown over the login screen; the move home waits for the timer below.
    expect(platform.nav.current()?.route).toBe('pages/public/login');
    vi.advanceTimersByTime(1000);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index' });
    expect(platform.nav.current()?.route).toBe('pages/index');
  });

  it('shows the server refusal and keeps the fields', async () => {
    const { act, platform, state } = openLogin({ 'POST login/mobile': { status: 400, msg: '验证码错误' } });
    Object.assign(state, { phone: '13812345678', yzm: '000000', checkRead: true });
    act.login();
    await settle();
    expect(platform.toastTexts()).toEqual(['验证码错误']);
    expect([state.phone, state.yzm]).toEqual(['13812345678', '000000']);
    // With no token stored the key reads as an empty text.
    expect(platform.storage.get('access_token')).toBe('');
  });

  it('a second tap while the login is under way sends nothing more; after a refusal it may try again', async () => {
    const { act, platform, state } = openLogin({ 'POST login/mobile': { status: 400, msg: '验证码错误' } });
    Object.assign(state, { phone: '13812345678', yzm: '000000', checkRead: true });
    act.login();
    // Called in the same turn, before any reply, so the first login is still under way.
    act.login();
    await settle();
    expect(platform.sent('POST', 'login/mobile')).toHaveLength(1);
    // The refusal must release the guard, or the user could not correct the code and try again.
    act.login();
    await settle();
    expect(platform.sent('POST', 'login/mobile')).toHaveLength(2);
  });

  it('a success without a token is not a login', async () => {
    const { act, platform, state } = openLogin({ 'POST login/mobile': { status: 200, data: {} } });
    Object.assign(state, { phone: '13812345678', yzm: '1', checkRead: true });
    act.login();
    await settle();
    // Well past the one second after which a login goes home, so a wrongly scheduled move would
    // have happened by now.
    vi.advanceTimersByTime(2000);
    expect(platform.toastTexts()).toEqual(['登录失败，请重试']);
    expect(platform.nav.current()?.route).toBe('pages/public/login');
  });
});

describe('login: quick sign-in', () => {
  // The row needs an explicit 1: a missing switch hides it just as 0 does.
  it.each([
    [{ logo_show: 0 }, false],
    [{ logo_show: 1 }, true],
    [{}, false],
  ])('show_type %j shows the quick-login row: %s', async (data, shown) => {
    const { state } = openLogin({ 'GET show_type': { status: 200, data } });
    await settle();
    expect(state.quickLoginShown).toBe(shown);
  });

  it('needs the agreement ticked before asking the provider', async () => {
    const { act, platform } = openLogin();
    // No profile is set up here; the check on the agreement has to stop the sign-in before the
    // provider matters.
    await act.quickLogin('weixin');
    expect(platform.toastTexts()).toEqual(['请先同意使用协议']);
    expect(platform.signIns).toEqual([]);
  });

  it('maps the WeChat profile, asks it authorise-only, and sends the credential', async () => {
    const { act, platform, state } = openLogin();
    state.checkRead = true;
    // A referrer is filled in on purpose: the request below still carries `spread: 0`, so the
    // quick sign-in does not pass it on, unlike the phone login.
    state.manid = '99';
    platform.signInProfiles.weixin = {
      nickName: '小明',
      avatarUrl: 'https://img.test/a.png',
      country: '中国',
      province: '广东',
      city: '深圳',
      openId: 'wx-1',
      credential: 'signed-wx-1',
    };
    await act.quickLogin('weixin');
    await settle();
    // Index 1, because another provider step is recorded before the profile is asked for.
    expect(platform.signIns[1]).toEqual({ provider: 'weixin', step: 'profile', options: { authorizeOnly: true } });
    // The provider's names are translated: `nickName` becomes `nickname`, `avatarUrl` becomes
    // `avatar` and `openId` becomes `openid`. The credential goes along unchanged.
    expect(platform.sent('POST', 'quick_login')[0]!.json).toEqual({
      nickname: '小明',
      avatar: 'https://img.test/a.png',
      country: '中国',
      province: '广东',
      city: '深圳',
      login_type: 'weixin',
      openid: 'wx-1',
      spread: 0,
      credential: 'signed-wx-1',
    });
    expect(platform.storage.get('access_token')).toBe('tok-quick');
  });

  it('a QQ profile always sends 中国 as its country', async () => {
    const { act, platform, state } = openLogin();
    state.checkRead = true;
    // This profile spells `nickname` in lower case and has no country, so the country in the
    // request has to come from the screen.
    platform.signInProfiles.qq = { nickname: '企鹅', avatarUrl: 'a', province: '四川', city: '成都', openId: 'qq-1', credential: 'c' };
    await act.quickLogin('qq');
    await settle();
    expect(platform.sent('POST', 'quick_login')[0]!.json).toMatchObject({ nickname: '企鹅', country: '中国', login_type: 'qq' });
  });

  it('a refused sign-in changes nothing', async () => {
    const { act, platform, state } = openLogin();
    state.checkRead = true;
    // No QQ profile was given to the test platform, so this sign-in does not go through. It ends
    // without a toast, a request or a chosen login type.
    await act.quickLogin('qq');
    expect(platform.toasts).toEqual([]);
    expect(platform.sent('POST', 'quick_login')).toEqual([]);
    expect(state.login_type).toBe('');
  });
});

describe('login: an account being cancelled', () => {
  // `end_day` is the last day of the waiting time and `ends_at` the midnight that follows it. The
  // dialog must quote the former; taking the day from the latter would name one day too many.
  const PENDING = { requested_at: '2026-01-09 20:30:00', end_day: '2026-01-30', ends_at: '2026-01-31 00:00:00' };
  const MESSAGE = '您的账号正在注销中，将于2026-01-30完成注销。撤销注销后可继续正常使用本账号。';

  /** The login screen over the home tab, its next dialog answered `answer`; the login replies carry the cancellation. */
  function openPending(answer: boolean, replies: Record<string, CannedReply> = {}) {
    const opened = openLogin({
      'POST login/mobile': { status: 200, data: { token: 'tok-phone', cancellation: PENDING } },
      'POST quick_login': { status: 200, data: { token: 'tok-quick', cancellation: PENDING } },
      'POST cancel_account/withdraw': { status: 200, msg: '已撤销注销' },
      'POST logout': { status: 200 },
      ...replies,
    });
    // Queued before the login, because the dialog opens as part of it and takes its answer from
    // here.
    opened.platform.dialogAnswers.push(answer);
    Object.assign(opened.state, { phone: '13812345678', yzm: '123456', checkRead: true });
    // Lets the quick sign-in get as far as the server, so both roads meet the same pending
    // cancellation.
    opened.platform.signInProfiles.qq = { nickname: '企鹅', openId: 'qq-1', credential: 'c' };
    return opened;
  }

  // Both roads get the same shape, taking the actions and starting a login, so the tables below
  // can run one case over either.
  const byPhone = (act: ReturnType<typeof openPending>['act']) => act.login();
  const bySignIn = (act: ReturnType<typeof openPending>['act']) => act.quickLogin('qq');

  it.each([
    ['a phone login', byPhone, 'tok-phone'],
    ['a quick sign-in', bySignIn, 'tok-quick'],
  ])('after %s asks first, saying on which day the account ends', async (_road, logIn, token) => {
    const { act, platform } = openPending(true);
    void logIn(act);
    await settle();
    expect(platform.confirms).toEqual([
      { title: '温馨提示', content: MESSAGE, confirmText: '撤销注销', cancelText: '继续注销' },
    ]);
    // The token is kept by this point, as the withdrawal has to be sent in the account's name.
    expect(platform.storage.get('access_token')).toBe(token);
  });

  it.each([
    ['a phone login', byPhone],
    ['a quick sign-in', bySignIn],
  ])('"撤销注销" after %s withdraws it with the new login, then the home tab follows', async (_road, logIn) => {
    const { act, platform } = openPending(true);
    void logIn(act);
    await settle();
    const [withdrawal] = platform.sent('POST', 'cancel_account/withdraw');
    // Matches either road's token: what counts is that the request already carries the new login.
    expect(withdrawal?.headers.Authorization).toMatch(/^Bearer tok-/);
    // The server's message on the withdrawal takes the place of the usual login toast.
    expect(platform.toastTexts()).toEqual(['已撤销注销']);
    expect(platform.nav.current()?.route).toBe('pages/public/login');
    vi.advanceTimersByTime(1000);
    expect(platform.nav.current()?.route).toBe('pages/index');
  });

  it.each([
    ['a phone login', byPhone, 'tok-phone'],
    ['a quick sign-in', bySignIn, 'tok-quick'],
  ])('"继续注销" after %s ends the new session and stays on the login screen', async (_road, logIn, token) => {
    const { act, platform, state } = openPending(false);
    void logIn(act);
    await settle();
    // Longer than the delay before the home tab, so staying on the login screen is a decision and
    // not just a pending timer.
    vi.advanceTimersByTime(3000);
    expect(platform.sent('POST', 'cancel_account/withdraw')).toEqual([]);
    // The logout must still carry the new token, so it has to be sent with that token before the
    // login is forgotten; otherwise the server could not tell which session to end.
    expect(platform.sent('POST', 'logout').map((r) => r.headers.Authorization)).toEqual([`Bearer ${token}`]);
    expect(platform.storage.get('access_token')).toBe('');
    expect(platform.toasts).toEqual([]);
    expect(platform.nav.current()?.route).toBe('pages/public/login');
    expect(state.phone).toBe('13812345678');
  });

  it('ignores a second tap on "立即登录" while the dialog is open', async () => {
    const { act, platform } = openPending(true);
    void act.login();
    void act.login();
    await settle();
    // One login request and one dialog: the guard holds through the question to the user, not just
    // until the server's reply.
    expect(platform.sent('POST', 'login/mobile')).toHaveLength(1);
    expect(platform.confirms).toHaveLength(1);
  });

  it('a withdrawal refused says why and goes on logged in, the cancellation left to the user centre', async () => {
    const { act, platform } = openPending(true, {
      'POST cancel_account/withdraw': { status: 400, msg: '账号未在注销中' },
    });
    void act.login();
    await settle();
    // The refusal's own message is shown, but it does not undo the login: the token stays and the
    // move home follows as usual.
    expect(platform.toastTexts()).toEqual(['账号未在注销中']);
    vi.advanceTimersByTime(1000);
    expect(platform.nav.current()?.route).toBe('pages/index');
    expect(platform.storage.get('access_token')).toBe('tok-phone');
  });

  // The dialog needs `end_day` for its text, so a cancellation without it is treated like none at
  // all.
  it.each([
    ['no cancellation', undefined],
    ['a null one', null],
    ['one without its day', { requested_at: '2026-01-09 20:30:00' }],
  ])('a login reply with %s is a plain login', async (_case, cancellation) => {
    const { act, platform } = openPending(true, {
      'POST login/mobile': { status: 200, data: { token: 'tok-phone', cancellation } },
    });
    void act.login();
    await settle();
    expect(platform.confirms).toEqual([]);
    expect(platform.toastTexts()).toEqual(['登录成功！']);
  });
});

describe('login: reached from a login status', () => {
  it('a 410001 reply on the home tab opens the login screen above it', async () => {
    // The status is in the reply's body and comes from the home data request, with no action by
    // the user.
    const app = openTestApp({ replies: { 'GET index': { status: 410001, msg: '登录已过期' }, 'GET show_type': { status: 200, data: {} } } });
    app.open(home);
    await settle();
    expect(app.platform.nav.current()?.route).toBe('pages/public/login');
    // The tab stays alive beneath the login screen instead of being replaced by it.
    expect(app.platform.stack.state.activeTab?.route).toBe('pages/index');
  });

  it('closing it without logging in returns to the screen beneath for good; a later visit asks again', async () => {
    const app = openTestApp({
      replies: {
        'GET index': { status: 200, data: {} },
        'GET show_type': { status: 200, data: {} },
        'GET user': { status: 410000, msg: '请先登录' },
      },
    });
    app.open(home);
    app.open(userCentre);
    await settle();
    // Opening the user centre asks for the user, and the 410000 reply brings up the login screen
    // without a tap.
    const prompt = app.top(login);
    expect(prompt?.route).toBe('pages/public/login');
    expect(prompt?.state.canGoBack).toBe(true);

    prompt?.actions.goBack();
    await settle();
    // Checked after settling: returning to the user centre must not ask for the login again at
    // once, or the user could never get out of it.
    expect(app.platform.nav.current()?.route).toBe('pages/user/index');

    // Leaving for another tab and coming back counts as a new visit, which may ask again.
    app.open(home);
    app.open(userCentre);
    await settle();
    expect(app.platform.nav.current()?.route).toBe('pages/public/login');
  });

  it('has no back control when it is the only screen', async () => {
    const app = openTestApp({ replies: { 'GET show_type': { status: 200, data: {} } } });
    // A relaunch clears the stack, so there is nothing beneath the login screen to go back to.
    app.platform.nav.reLaunch('/pages/public/login');
    expect(app.top(login)?.state.canGoBack).toBe(false);
  });
});

describe('login: where it returns to', () => {
  // Logs in on whichever login screen is on top, then lets the one-second delay pass so the
  // closing navigation has run when it returns.
  const logIn = async (app: ReturnType<typeof openTestApp>) => {
    const screen = app.top(login)!;
    Object.assign(screen.state, { phone: '13812345678', yzm: '123456', checkRead: true });
    screen.actions.login();
    await settle();
    vi.advanceTimersByTime(1000);
  };

  it('goes back to the screen that asked for the login, and a later login from a lapsed reply goes home', async () => {
    const app = openTestApp({ replies: { 'POST login/mobile': { status: 200, data: { token: 'tok-phone' } } } });
    app.open(home);
    app.visit('/pages/user/lotteryDraw?id=7');
    // Called from the draw screen, which becomes the place to return to.
    app.world.session.toLogin();
    await logIn(app);
    // The query comes back with the route, so the user sees the same box as before.
    expect(app.platform.nav.current()).toEqual({ route: 'pages/user/lotteryDraw', query: { id: '7' } });

    // the request client's login screen replaces the screen that got the login status
    app.world.loginPrompt.replaceWithLogin();
    await logIn(app);
    // The earlier return target was used up by the first login; had it been kept, this one would
    // lead to the draw screen again.
    expect(app.platform.nav.current()?.route).toBe('pages/index');
  });

  it('goes home when the screen that asked was left without logging in and the login came another way', async () => {
    const app = openTestApp({ replies: { 'POST login/mobile': { status: 200, data: { token: 'tok-phone' } } } });
    app.open(home);
    app.visit('/pages/user/lotteryDraw?id=7');
    app.world.session.toLogin();
    app.platform.nav.navigateBack(); // declined
    app.visit('/pages/user/deposit');
    // This login was not asked for by the draw screen, so the target noted when that screen asked
    // must no longer count.
    app.world.loginPrompt.replaceWithLogin();
    await logIn(app);
    expect(app.platform.nav.current()?.route).toBe('pages/index');
  });
});
