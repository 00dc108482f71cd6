/*
 * Exercises the box detail screen against a small in-memory server, with the timer functions faked
 * so that the banner moves when a test says so. openDetail builds the app, puts a plain screen
 * beneath, opens the detail and returns its state, actions, server and recorded banner lines.
 * Tests then let replies arrive with settle(), act, and compare the state with the requests,
 * toasts and navigations the platform recorded. Where the order of replies matters, hold() keeps
 * them back until released by hand. Login is decided by the storage passed in: a token by default,
 * none for a guest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import { SessionKeys } from '../../core/session';
import type { CannedReply, TestPlatform } from '../../platform/test';
import login from '../public/login';
import lotteryDraw, { BANNER_PERIOD_MS } from './lotteryDraw';

// Just these four functions are faked; Date stays real. Real timers come back after each test, so
// a banner left running cannot reach the next one.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => void vi.useRealTimers());

/**
 * `type` is the tier's label and `typeid` its number. They are passed separately so that a prize
 * can have a known number with a label outside the three tiers.
 */
const prize = (goodsname: string, type: string, typeid: number) => ({
  goodsname,
  goodsimg: `/uploads/${goodsname}.png`,
  price: '59.00',
  type,
  typeid,
});

/**
 * The last prize, 纸熊, shares typeid 2 with 银熊 but is labelled "限定款". It therefore enters the
 * carousel, which goes by number, yet gets no badge, which goes by label.
 */
const DETAIL = {
  blinbox_name: '森林熊系列',
  price: '2.99',
  allnumber: 12,
  sham_ou: '1.50',
  sham_xi: '18.50',
  sham_pu: '80.00',
  description: '<p>限时上新</p>',
  show_desc: 1,
  goods: [
    prize('金熊', '欧皇款', 3),
    prize('银熊', '稀有款', 2),
    prize('木熊', '普通款', 1),
    prize('纸熊', '限定款', 2),
  ],
};

const WINNERS = [
  { name: '王**', goods_name: '金熊' },
  { name: '李**', goods_name: '木熊' },
  { name: '赵**', goods_name: '银熊' },
];

/** Holds the replies to requests for `path` until the test lets each through, as a slow network would. */
function hold(platform: TestPlatform, path: string): (() => void)[] {
  // Filled as replies come in, not as requests go out, so a test must settle() before it indexes
  // or empties this list.
  const held: (() => void)[] = [];
  // The original is taken before the replacement below; calling platform.http.request from inside
  // the replacement would call itself without end. Holding several paths stacks one wrapper on
  // another.
  const transport = platform.http.request.bind(platform.http);
  platform.http.request = (request) =>
    request.url.includes(`/api/${path}`)
      ? transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))))
      : transport(request);
  return held;
}

/**
 * The detail screen over a tiny server whose favourite mark toggles, opened on top of a screen that
 * owns no timers (so the banner's timer is the only one running).
 */
function openDetail(
  options: {
    /**
     * Spread last over DETAIL, so a key given here wins even when its value is undefined; that is
     * how a missing price is tested.
     */
    detail?: Record<string, unknown>;
    /**
     * Replaces a whole canned answer by its key. Overriding the details or the toggle also drops
     * the link to `server` that the default answer has.
     */
    replies?: Record<string, CannedReply>;
    held?: string[];
    storage?: Record<string, unknown>;
  } = {},
) {
  // `collect` is the favourite mark the toggle flips and the details report. `details` counts
  // detail requests and goes out as `call`, 1 for the first, so a test can tell which reply the
  // screen kept.
  const server = { collect: 0, details: 0 };
  const app = openTestApp({
    storage: options.storage ?? { access_token: 'tok' },
    replies: {
      'GET get_blind_details': () => ({
        status: 200,
        data: { ...DETAIL, collect: server.collect, call: ++server.details, ...options.detail },
      }),
      'GET user': { status: 200, data: { uid: 3, now_money: '100.00' } },
      'POST record/record_list': { status: 200, data: WINNERS },
      'POST user/add_operation': (request) => {
        // The visit is posted to the same path with type "browse" and must leave the mark alone.
        if ((request.json as { type: string }).type === 'collect') server.collect = server.collect ? 0 : 1;
        return { status: 200 };
      },
      'GET show_type': { status: 200, data: { yue_show: 1 } },
      ...options.replies,
    },
  });
  // Installed before the screen opens, or the replies to its first requests would slip past the
  // hold.
  const held = Object.fromEntries((options.held ?? []).map((path) => [path, hold(app.platform, path)]));
  // Gives navigateBack a screen to return to, which is what unloads the detail screen in the
  // banner tests.
  app.visit('/pages/user/beneath');
  const page = app.open(lotteryDraw, { id: '7' });
  const shown: string[] = [];
  // Takes the place of the banner component: each line the timer adds lands in `shown`, in order.
  page.actions.attachBanner({ add: (line) => void shown.push(line.item) });
  return { ...app, page, state: page.state, act: page.actions, server, held, shown };
}

const opened = (platform: TestPlatform) =>
  platform.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url);

describe('box detail: loading', () => {
  it('asks for the details, the user and the banner, and records the visit, each once', async () => {
    const { platform, state } = openDetail();
    await settle();
    // The slice fixes the order of the first four requests; the switches and the seed are counted
    // apart below.
    expect(platform.requests.slice(0, 4).map((r) => r.path)).toEqual([
      'get_blind_details',
      'user',
      'record/record_list',
      'user/add_operation',
    ]);
    expect(platform.sent('GET', 'get_blind_details').map((r) => r.query)).toEqual([{ id: '7' }]);
    expect(['user', 'show_type', 'fair/seed'].map((path) => platform.sent('GET', path).length)).toEqual([1, 1, 1]);
    expect(platform.sent('POST', 'record/record_list')[0]!.json).toEqual({
      page: 1,
      limit: 999,
      blind_id: '7',
      status: 0,
      type: 1,
    });
    expect(platform.sent('POST', 'user/add_operation')[0]!.json).toEqual({ type: 'browse', blind_id: '7' });
    expect(platform.toastTexts()).toEqual([]);
    expect(state).toMatchObject({ id: '7', shop_name: '森林熊系列', description: '<p>限时上新</p>', show_desc: 1 });
    expect(state.good_list).toHaveLength(4);
    expect(state.userInfor.now_money).toBe('100.00');
  });

  it('shows the tier chances as received, with their own colons', async () => {
    const { state } = openDetail();
    await settle();
    // The middle line has a full-width colon and the other two a plain one. The comparison is
    // exact, so evening them out would fail.
    expect(state.chances).toEqual(['欧皇款:1.50%', '稀有款：18.50%', '普通款:80.00%']);
  });

  it('puts only prizes above typeid 1 in the carousel and badges only the three tiers', async () => {
    const { state, act } = openDetail();
    await settle();
    expect(state.carousel).toEqual(['/uploads/金熊.png', '/uploads/银熊.png', '/uploads/纸熊.png']);
    expect(state.good_list.map((entry) => act.tierOf(entry))).toEqual(['欧皇款', '稀有款', '普通款', '']);
  });

  it('keeps only the newest details when an older reply arrives last', async () => {
    const { state, held, platform } = openDetail({ held: ['get_blind_details'] });
    // back from a screen above before the opening's details came: a second ask is out
    platform.nav.navigateTo('/pages/user/above');
    // Coming back shows the screen again, which sends the second details request while the first
    // is still held.
    platform.nav.navigateBack();
    await settle();
    expect(held.get_blind_details).toHaveLength(2);
    // The second reply, call 2, is let through first. The first reply, call 1, follows and must be
    // dropped, so `call` stays 2.
    held.get_blind_details![1]!();
    await settle();
    expect(state.shop_obj.call).toBe(2);
    held.get_blind_details![0]!();
    await settle();
    expect(state.shop_obj.call).toBe(2);
  });

  it('keeps what it had when the details fail', async () => {
    let fail = false;
    const { state, act } = openDetail({
      replies: {
        'GET get_blind_details': () => (fail ? { status: 400, msg: '盲盒不存在' } : { status: 200, data: DETAIL }),
      },
    });
    await settle();
    fail = true;
    // The toggle itself succeeds here; it is the reload after it that is refused, and the old name
    // and stock must survive that.
    await act.add_operation();
    expect(state.shop_name).toBe('森林熊系列');
    expect(state.shop_obj.allnumber).toBe(12);
  });
});

describe('box detail: prices', () => {
  // The five-draw label is five times the price without floating-point noise: 2.99 gives 14.95.
  // Trailing zeros go, so "9.90" reads 9.9 and 49.5. A missing price leaves the amount blank
  // instead of printing NaN.
  it.each([
    ['2.99', '2.99币一发入魂', '14.95币五连绝世'],
    ['9.90', '9.9币一发入魂', '49.5币五连绝世'],
    [12, '12币一发入魂', '60币五连绝世'],
    [undefined, '币一发入魂', '币五连绝世'],
  ])('a price of %j shows %j and %j', async (price, one, five) => {
    const { state } = openDetail({ detail: { price } });
    await settle();
    expect([state.oneLabel, state.fiveLabel]).toEqual([one, five]);
  });
});

describe('box detail: the stock check', () => {
  // The stock must cover the whole draw: 3 is enough for one but not for five, while exactly 5
  // passes. A count sent as the text "5" works like the number.
  it.each([
    [3, 'goOne', '/pages/user/lotteryDrawFive?count=1&id=7'],
    [3, 'gofive', '商品不足'],
    [5, 'gofive', '/pages/user/lotteryDrawFive?count=5&id=7'],
    ['5', 'gofive', '/pages/user/lotteryDrawFive?count=5&id=7'],
    [1, 'goOne', '/pages/user/lotteryDrawFive?count=1&id=7'],
    [0, 'goOne', '商品不足'],
  ] as const)('a stock of %j: %s leads to %s', async (allnumber, action, outcome) => {
    const { act, platform } = openDetail({ detail: { allnumber } });
    await settle();
    act[action]();
    if (outcome.startsWith('/')) {
      expect(opened(platform)).toContain(outcome);
      expect(platform.toastTexts()).toEqual([]);
    } else {
      expect(opened(platform).filter((url) => url?.includes('lotteryDrawFive'))).toEqual([]);
      expect(platform.toastTexts()).toEqual([outcome]);
    }
  });

  it('before the details arrive there is no stock: both buttons say 商品不足', () => {
    // With no reply the stock is unknown, and unknown counts as none: both taps end in a toast and
    // not in the draw screen.
    const { act, platform } = openDetail({ replies: { 'GET get_blind_details': { noReply: true } } });
    act.goOne();
    act.gofive();
    expect(platform.toastTexts()).toEqual(['商品不足', '商品不足']);
  });
});

describe('box detail: the balance line', () => {
  // The text "0" has to hide the line although it is a truthy string in JavaScript. The switch
  // governs visibility alone; the balance text is the same in every row.
  it.each([
    [{ yue_show: '0' }, false],
    [{}, false],
    [{ yue_show: '' }, false],
    [{ yue_show: 0 }, false],
    [{ yue_show: '1' }, true],
    [{ yue_show: 1 }, true],
    [{ yue_show: true }, true],
  ])('switches %j: shown %s', async (data, shown) => {
    const { state } = openDetail({ replies: { 'GET show_type': { status: 200, data } } });
    await settle();
    expect(state.balanceShown).toBe(shown);
    expect(state.balanceLine).toBe('我的余额：100.00币');
  });

  it('asks the switches again each time the screen comes back, and 充值 opens the deposit', async () => {
    // Read anew for each reply, so changing it between two shows is what the second request sees.
    let yue = 1;
    const { state, act, platform } = openDetail({
      replies: { 'GET show_type': () => ({ status: 200, data: { yue_show: yue } }) },
    });
    await settle();
    act.openDeposit();
    expect(opened(platform).at(-1)).toBe('/pages/user/deposit');
    yue = 0;
    platform.nav.navigateBack();
    await settle();
    expect(state.balanceShown).toBe(false);
    // One request for the opening and one for the return from the deposit screen.
    expect(platform.sent('GET', 'show_type')).toHaveLength(2);
  });
});

describe('box detail: 收藏', () => {
  it('adds, then takes out, with the toast decided before the reload', async () => {
    const { act, state, platform } = openDetail();
    await settle();
    await act.add_operation();
    // The toast names the change from the mark before the tap: 0 gives "收藏成功". Taken after the
    // reload, when the mark is already 1, it would say the opposite.
    expect(platform.toastTexts()).toEqual(['收藏成功']);
    expect(state.collected).toBe(true);
    await act.add_operation();
    expect(platform.toastTexts()).toEqual(['收藏成功', '取消收藏']);
    expect(state.collected).toBe(false);
    const collects = platform
      .sent('POST', 'user/add_operation')
      .filter((r) => (r.json as { type: string }).type === 'collect');
    expect(collects.map((r) => r.json)).toEqual([
      { type: 'collect', blind_id: '7' },
      { type: 'collect', blind_id: '7' },
    ]);
  });

  it('ignores a second tap until the toggle and its reload have settled', async () => {
    const { act, platform, server, held } = openDetail({ held: ['get_blind_details'] });
    await settle();
    // splice(0) empties the list while releasing it, so the next release touches just the replies
    // held since then. This one lets the opening's details in.
    held.get_blind_details!.splice(0).forEach((release) => release());
    await settle();
    const collects = () =>
      platform.sent('POST', 'user/add_operation').filter((r) => (r.json as { type: string }).type === 'collect');

    void act.add_operation();
    void act.add_operation();
    await settle(); // toggled; the reload is still on its way
    void act.add_operation();
    await settle();
    // Three taps, one request: the second came while the toggle was out, the third while its
    // reload was held. A second request would have flipped the mark back to 0.
    expect(collects()).toHaveLength(1);
    expect(server.collect).toBe(1);
    expect(platform.toastTexts()).toEqual(['收藏成功']);

    // Releasing the reload ends the guarded action, and the next tap counts again.
    held.get_blind_details!.splice(0).forEach((release) => release());
    await settle();
    void act.add_operation();
    await settle();
    expect(collects()).toHaveLength(2);
    expect(platform.toastTexts()).toEqual(['收藏成功', '取消收藏']);
  });

  it('before the details arrive the star is filled and does nothing, while 收藏 works', async () => {
    const { act, state, platform } = openDetail({ replies: { 'GET get_blind_details': { noReply: true } } });
    await settle();
    // Before any details the mark reads as collected. The star, which acts just when empty,
    // therefore ignores the tap, while add_operation still posts and reports "取消收藏".
    expect(state.collected).toBe(true);
    act.tapStar();
    await settle();
    expect(platform.sent('POST', 'user/add_operation')).toHaveLength(1); // the visit only
    await act.add_operation();
    expect(platform.sent('POST', 'user/add_operation')).toHaveLength(2);
    expect(platform.toastTexts()).toEqual(['取消收藏']);
  });

  it('the empty star toggles; a refused toggle shows nothing and frees the tap', async () => {
    // Applies to "collect" alone, so the visit recorded on opening is still accepted and cannot
    // disturb the toasts checked here.
    let refuse = true;
    const { act, platform } = openDetail({
      replies: {
        'POST user/add_operation': (request) =>
          refuse && (request.json as { type: string }).type === 'collect'
            ? { status: 400, msg: '盲盒不存在' }
            : { status: 200 },
      },
    });
    await settle();
    act.tapStar();
    await settle();
    expect(platform.toastTexts()).toEqual([]);
    refuse = false;
    // Passes just if the refusal released the guard; a tap still locked would send nothing and
    // leave the toasts empty.
    act.tapStar();
    await settle();
    expect(platform.toastTexts()).toEqual(['收藏成功']);
  });
});

describe('box detail: popups', () => {
  it('opens and closes the rules and the prize preview', async () => {
    const { act, state } = openDetail();
    await settle();
    act.openRules();
    expect(state.flage).toBe(true);
    act.closeRules();
    act.openPrize(state.good_list[1]!);
    expect([state.flage, state.maskShow, state.goodsDetails.goodsname]).toEqual([false, true, '银熊']);
    act.closePrize();
    expect(state.maskShow).toBe(false);
  });
});

describe('box detail: the winner banner', () => {
  it('runs the winners in order every 3000 ms after the reply, and starts over', async () => {
    const { shown } = openDetail();
    await settle();
    // Stops 1 ms short of the first period to show that no line appears at once. The next advance
    // reaches 12000 ms in total, which is four ticks for three winners, so the fourth line is the
    // first winner again.
    vi.advanceTimersByTime(BANNER_PERIOD_MS - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1 + 3 * BANNER_PERIOD_MS);
    expect(shown).toEqual([
      '恭喜：王**,开出了：金熊',
      '恭喜：李**,开出了：木熊',
      '恭喜：赵**,开出了：银熊',
      '恭喜：王**,开出了：金熊',
    ]);
  });

  // An empty list still starts the timer but adds no lines. A single winner is repeated: 9 s at 3
  // s a line gives three equal lines, hence at most one distinct text.
  it.each([
    [[], 0],
    [[{ name: '钱**', goods_name: '纸熊' }], 3],
  ])('with winners %j the timer runs and shows %i lines in 9 s', async (winners, lines) => {
    const { shown } = openDetail({ replies: { 'POST record/record_list': { status: 200, data: winners } } });
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3 * BANNER_PERIOD_MS);
    expect(shown).toHaveLength(lines);
    expect(new Set(shown).size).toBeLessThanOrEqual(1);
  });

  it('a failed banner request starts no timer', async () => {
    const { state } = openDetail({ replies: { 'POST record/record_list': { status: 500, msg: '服务繁忙' } } });
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.timer).toBeUndefined();
  });

  it('keeps running while covered and stops at unload', async () => {
    // A stock of 5 lets gofive pass the stock check and really cover the screen.
    const { shown, platform, act } = openDetail({ detail: { allnumber: 5 } });
    await settle();
    act.gofive(); // the draw screen covers it
    vi.advanceTimersByTime(BANNER_PERIOD_MS);
    expect(shown).toHaveLength(1);
    platform.nav.navigateBack();
    // The first step back closes the draw screen, the second unloads the detail and must clear its
    // timer.
    platform.nav.navigateBack();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3 * BANNER_PERIOD_MS);
    expect(shown).toHaveLength(1);
  });

  it('a banner reply that arrives after unload starts nothing', async () => {
    const { shown, platform, held, state } = openDetail({ held: ['record/record_list'] });
    await settle();
    // Unloads the detail while the winners are still held. Their late reply must neither start a
    // timer, which nothing would clear any more, nor fill the list.
    platform.nav.navigateBack();
    held['record/record_list']![0]!();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3 * BANNER_PERIOD_MS);
    expect([shown, state.danmu_lsit]).toEqual([[], []]);
  });
});

describe('box detail: the stock sheet', () => {
  // Sent lowest tier first, while the screen lists the highest first. `chance` is in hundredths of
  // a percent: 8200 shows as 82.00%.
  const SHEET = [
    { tier: 1, left: 40, total: 50, chance: 8200, sold_out: false },
    { tier: 2, left: 6, total: 8, chance: 1800, sold_out: false },
    { tier: 3, left: 0, total: 2, chance: 0, sold_out: true },
  ];

  it('lists each tier 欧皇 first with what is left of its total, a sold-out tier as 已售罄 at 0%', async () => {
    const { state } = openDetail({ detail: { tier_stock: SHEET } });
    await settle();
    expect(state.stockSheet.map((line) => [line.tier, line.stock, line.chance, line.soldOut])).toEqual([
      ['欧皇款', '已售罄', '0.00%', true],
      ['稀有款', '剩余6/8', '18.00%', false],
      ['普通款', '剩余40/50', '82.00%', false],
    ]);
  });

  // Counts may come as numbers or numeric texts. Zero left means sold out even without the flag,
  // and the chance then shows 0.00% whatever was sent, here 300. Rows with an unknown tier, or a
  // missing, negative or fractional count, are left out rather than shown wrong.
  it.each([
    ['no sheet', undefined, []],
    [
      'a tier the series lacks is not listed',
      [{ tier: 2, left: 1, total: 1, chance: 10000 }],
      [['稀有款', '剩余1/1', '100.00%']],
    ],
    ['counts sent as texts', [{ tier: '1', left: '3', total: '9', chance: 5 }], [['普通款', '剩余3/9', '0.05%']]],
    ['nothing left though not flagged', [{ tier: 1, left: 0, total: 9, chance: 300 }], [['普通款', '已售罄', '0.00%']]],
    [
      'not a tier, or counts missing or broken',
      [
        { tier: 4, left: 1, total: 1 },
        { tier: 1, total: 3 },
        { tier: 2, left: -1, total: 3 },
        { tier: 3, left: 1.5, total: 3 },
      ],
      [],
    ],
  ])('%s', async (_name, tier_stock, lines) => {
    const { state } = openDetail({ detail: { tier_stock } });
    await settle();
    expect(state.stockSheet.map((line) => [line.tier, line.stock, line.chance])).toEqual(lines);
  });

  it('asks for the details again when the screen comes back, so a draw made above shows in the sheet', async () => {
    // Starts at 5 so that gofive is allowed, then drops to 0 as if the draw had taken the rest.
    // Each details reply reads the current value.
    let left = 5;
    const { state, act, platform } = openDetail({
      replies: {
        'GET get_blind_details': () => ({
          status: 200,
          data: { ...DETAIL, allnumber: left, tier_stock: [{ tier: 1, left, total: 5, chance: 10000 }] },
        }),
      },
    });
    await settle();
    expect(platform.sent('GET', 'get_blind_details')).toHaveLength(1);
    act.gofive();
    await settle();
    const before = platform.sent('GET', 'get_blind_details').length; // the draw screen asks too
    left = 0;
    platform.nav.navigateBack();
    await settle();
    expect(platform.sent('GET', 'get_blind_details')).toHaveLength(before + 1);
    expect(state.stockSheet[0]!.stock).toBe('已售罄');
    expect(state.shop_obj.allnumber).toBe(0);
  });
});

describe('box detail: the commitment before drawing', () => {
  // Sixteen hex digits four times over make 64; the short form shows the first sixteen and an
  // ellipsis.
  const COMMITMENT = '0123456789abcdef'.repeat(4);
  const seed = (commitment = COMMITMENT) => ({
    status: 200,
    data: { commitment, client_seed: null, nonce: 0, revealed: [] },
  });

  it('shows the commitment in force short, the whole of it on a tap, and keeps it in this browser', async () => {
    const { state, act, platform } = openDetail({ replies: { 'GET fair/seed': seed() } });
    await settle();
    expect([state.commitmentShort, state.commitmentOpen]).toEqual(['0123456789abcdef…', false]);
    act.toggleCommitment();
    expect([state.commitment, state.commitmentOpen]).toEqual([COMMITMENT, true]);
    // Keeping the commitment on the device happens on arrival of the reply and needs no tap.
    expect(platform.storage.get(SessionKeys.fairCommitments)).toMatchObject({
      last: COMMITMENT,
      list: [{ commitment: COMMITMENT, nonce: 0, waiting: true }],
    });
  });

  it('asks again each time it comes back: a rotation made above shows, closed', async () => {
    let commitment = COMMITMENT;
    const { state, act, platform, page } = openDetail({ replies: { 'GET fair/seed': () => seed(commitment) } });
    await settle();
    // Opened first, so that the closed state checked at the end proves a reset and not merely the
    // initial value.
    act.toggleCommitment();
    commitment = 'fe'.repeat(32);
    page.hide();
    page.show();
    await settle();
    expect(platform.sent('GET', 'fair/seed')).toHaveLength(2);
    expect([state.commitmentShort, state.commitmentOpen]).toEqual(['fefefefefefefefe…', false]);
  });

  it('shows nothing while the commitment has not come, and asks nothing of a visitor not logged in', async () => {
    const failing = openDetail({ replies: { 'GET fair/seed': { status: 400, msg: '系统错误' } } });
    await settle();
    expect(failing.state.commitmentShort).toBe('');
    // With no commitment there is nothing to unfold, so the tap must leave it closed.
    failing.act.toggleCommitment();
    expect(failing.state.commitmentOpen).toBe(false);

    const visitor = openDetail({ storage: {}, replies: { 'GET fair/seed': seed() } });
    await settle();
    expect(visitor.platform.sent('GET', 'fair/seed')).toEqual([]);
  });
});

describe('box detail: the stock chain’s head', () => {
  // Six recognisable digits plus 58 ones make the 64 a hash must have. The letters among them
  // matter too: upper-casing them is what makes the hash invalid in one row below.
  const HASH = `3fa9c0${'1'.repeat(58)}`;

  // Stricter than the stock counts: a sequence number sent as the text "12" is refused, and any
  // doubt about number or hash gives an empty line.
  it.each<[string, unknown, string]>([
    ['shown small by its number and the hash’s first digits', { seq: 1234, hash: HASH }, '库存链 #1234 · 3fa9c0…'],
    ['none for a box without a chain', null, ''],
    ['none from a server that sends no head', undefined, ''],
    ['none for a hash that is not 64 lowercase hex digits', { seq: 3, hash: HASH.toUpperCase() }, ''],
    ['none for a number that is not a whole one from 1', { seq: '12', hash: HASH }, ''],
  ])('%s', async (_name, stock_chain, text) => {
    const { state } = openDetail({ detail: { stock_chain } });
    await settle();
    expect(state.chainHead).toBe(text);
  });
});

describe('box detail: a guest', () => {
  const openAsGuest = () =>
    openDetail({
      storage: {},
      replies: {
        // what the server answers a call that needs a login, made without one
        'GET user': { status: 410000, msg: '请登录' },
        'POST user/add_operation': { status: 410000, msg: '请登录' },
        'GET fair/seed': { status: 410000, msg: '请登录' },
        'POST login/mobile': { status: 200, data: { token: 'tok-new' } },
      },
    });

  it('sees the prizes, chances and stock without any call that needs a login, and no login screen', async () => {
    const { platform, state } = openAsGuest();
    await settle();
    // Sorted because the set of requests matters here and not their order. The user, the visit and
    // the seed are absent, as these need a login.
    expect(platform.requests.map((r) => r.path).sort()).toEqual([
      'get_blind_details',
      'record/record_list',
      'show_type',
    ]);
    expect(platform.nav.current()?.route).toBe('pages/user/lotteryDraw');
    expect(state.good_list).toHaveLength(4);
    expect(state.chances).toEqual(['欧皇款:1.50%', '稀有款：18.50%', '普通款:80.00%']);
    expect(state.shop_obj.allnumber).toBe(12);
  });

  it.each([
    ['一发入魂', 'goOne'],
    ['五连绝世', 'gofive'],
    ['收藏', 'add_operation'],
    ['the empty star', 'tapStar'],
    ['充值', 'openDeposit'],
  ] as const)('tapping %s opens the login screen over the box, and nothing else', async (_, action) => {
    const { platform, act } = openAsGuest();
    await settle();
    void act[action]();
    await settle();
    expect(platform.nav.current()?.route).toBe('pages/public/login');
    expect(platform.nav.canGoBack()).toBe(true);
    expect(platform.sent('POST', 'user/add_operation')).toEqual([]);
    // The exact list shows that the tap opened one login screen and that neither the draw nor the
    // deposit screen was opened along with it.
    expect(opened(platform)).toEqual(['/pages/user/beneath', '/pages/user/lotteryDraw?id=7', '/pages/public/login']);
  });

  it('after logging in comes back to the same box, now with the balance and the visit recorded', async () => {
    const { platform, act, top, state } = openAsGuest();
    await settle();
    act.goOne();
    const loginScreen = top(login)!;
    // The refusals are swapped for good answers before logging in, since the detail screen asks
    // again as soon as it is shown.
    platform.reply('GET', 'user', { status: 200, data: { uid: 3, now_money: '100.00' } });
    platform.reply('POST', 'user/add_operation', { status: 200 });
    platform.reply('GET', 'fair/seed', {
      status: 200,
      data: { commitment: 'ab'.repeat(32), client_seed: null, nonce: 0, revealed: [] },
    });
    Object.assign(loginScreen.state, { phone: '13812345678', yzm: '123456', checkRead: true });
    loginScreen.actions.login();
    await settle();
    // The login screen closes after a delay on a faked timer, so the clock has to be moved before
    // the box is on top again. The second settle() then lets its new requests finish.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(platform.nav.current()).toEqual({ route: 'pages/user/lotteryDraw', query: { id: '7' } });
    expect(state.userInfor.now_money).toBe('100.00');
    // A single visit: the opening as a guest posted none, and the return after the login makes up
    // for it.
    expect(platform.sent('POST', 'user/add_operation').map((r) => r.json)).toEqual([{ type: 'browse', blind_id: '7' }]);
    expect(platform.sent('GET', 'fair/seed')).toHaveLength(1);
    // logged in now: the draw button leads to the draw screen
    act.goOne();
    expect(platform.nav.current()?.route).toBe('pages/user/lotteryDrawFive');
  });
});
