/*
 * Runs the draw result screen in a test app with canned server replies and checks what it sends,
 * shows and navigates to. A test opens the screen with a query, waits with `settle` for the draw
 * its load step starts, then reads the page state and the requests, toasts, dialogs and
 * navigations the platform recorded. The groups follow a draw through its life: its outcome, the
 * fairness link, the client seed sent along with it, and the ways to draw again. Timers are faked,
 * so the delayed jump after a refusal happens when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import { SessionKeys } from '../../core/session';
import { coolingDialog } from '../../core/play-gate';
import type { CannedReply } from '../../platform/test';
import winGift from './winGift';

/** The query of a url as a record. */
const queryOf = (search: string) => Object.fromEntries(new URLSearchParams(search));

// Just the timeout and interval functions are faked: promise callbacks still run by themselves,
// while a delayed step waits until a test advances the clock.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => void vi.useRealTimers());

const prizes = (...names: string[]) => names.map((goodsname) => ({ goodsname, goodsimg: `/uploads/${goodsname}.png` }));

/**
 * A play status that lets a draw of 9.90 through: age confirmed, both limits empty, no reminder
 * due. Tests spread it and change the one field they are about.
 */
const PLAY_OK = {
  age: 'confirmed',
  daily_left: '',
  monthly_left: '',
  cooling: { due: false, count: 0, threshold: 10, window_minutes: 10 },
};

/**
 * `draw` answers the luck_draw requests, repeated ones included, and `dialogAnswers` are used up
 * in order, one per dialog. The entries of `options` are spread last, so a test can replace a
 * default reply or add to the storage.
 */
function openResult(
  query: Record<string, string>,
  draw: CannedReply,
  dialogAnswers: boolean[] = [],
  options: { replies?: Record<string, CannedReply>; storage?: Record<string, unknown> } = {},
) {
  const app = openTestApp({
    storage: { access_token: 'tok', ...options.storage },
    replies: {
      'POST luck_draw': draw,
      'GET play/status': { status: 200, data: PLAY_OK },
      'GET get_blind_details': { status: 200, data: { price: '9.90', allnumber: 20 } },
      ...options.replies,
    },
    platform: { dialogAnswers },
  });
  app.visit('/pages/user/lotteryDraw?id=7');
  // The load step sends the draw at once, so whatever the draw depends on, such as stored
  // commitments, has to be set up before the screen opens.
  const page = app.open(winGift, query);
  return { app, page, platform: app.platform };
}

describe('the draw result', () => {
  it('draws once with the key and the coupon of its query, and stages the third of five prizes', async () => {
    const { page, platform } = openResult(
      { count: '5', id: '7', coupon_id: '41', key: 'k1' },
      { status: 200, data: prizes('a', 'b', 'c', 'd', 'e') },
    );
    await settle();
    expect(platform.sent('POST', 'luck_draw').map((r) => r.json)).toEqual([
      { id: '7', number: '5', coupon_id: '41', key: 'k1' },
    ]);
    // The position starts at 2 and counts from zero, so five prizes put the third one, c, on the
    // stage.
    expect(page.state.staged?.goodsname).toBe('c');
    page.actions.sacle(0);
    expect(page.state.staged?.goodsname).toBe('a');
    // Showing the screen again, as after coming back to it, must not draw: the request belongs to
    // the load step, not the show step.
    page.show();
    expect(platform.sent('POST', 'luck_draw')).toHaveLength(1);
  });

  it('sends no coupon or key that its query lacks', async () => {
    const { page, platform } = openResult({ count: '1', id: '7' }, { status: 200, data: prizes('a') });
    await settle();
    expect(platform.sent('POST', 'luck_draw').map((r) => r.json)).toEqual([{ id: '7', number: '1' }]);
    expect(page.state.record).toHaveLength(1);
    // The single prize sits at index 0 while the position is still 2, so a draw of one has nothing
    // staged.
    expect(page.state.staged).toBeUndefined();
  });

  it('leaves the stage empty when fewer prizes came than its position', async () => {
    const { page } = openResult({ count: '5', id: '7', key: 'k' }, { status: 200, data: prizes('a', 'b') });
    await settle();
    // Two prizes fill the indexes 0 and 1; position 2 reads past the end and gives undefined
    // instead of an error.
    expect(page.state.staged).toBeUndefined();
  });

  it('shows a refusal and opens the box list a second later', async () => {
    const { platform } = openResult({ count: '1', id: '7', key: 'k' }, { status: 400, msg: '余额不足，请先充值' });
    await settle();
    expect(platform.toastTexts()).toEqual(['余额不足，请先充值']);
    vi.advanceTimersByTime(1000);
    // The navigation is recorded with the relative url as the screen gave it; the stack resolves
    // it against pages/user/winGift, hence the full route below.
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: 'mhList' });
    expect(platform.stack.current()?.route).toBe('pages/user/mhList');
  });

  it('on a login envelope leaves the login screen alone: no toast, no box list', async () => {
    const { platform } = openResult({ count: '1', id: '7', key: 'k' }, { status: 410001, msg: '请登录' });
    await settle();
    // Five seconds is well past the one-second delay of a refusal's jump, so a jump wrongly
    // scheduled here would have shown up.
    vi.advanceTimersByTime(5000);
    expect(platform.toastTexts()).toEqual([]);
    expect(platform.navigations.some((n) => n.url === 'mhList')).toBe(false);
    expect(platform.stack.current()?.route).toBe('pages/public/login');
  });

  it('on a login envelope just after the login screen was declined stays quiet too', async () => {
    // Built without `openResult`, because the login prompt has to be declined between starting the
    // app and opening the result, and that helper does both in one go.
    const app = openTestApp({ replies: { 'POST luck_draw': { status: 410000, msg: '请登录' } } });
    app.visit('/pages/user/lotteryDraw?id=7');
    // the user closed the login screen: until the next move no reply opens it again
    app.world.loginPrompt.declined();
    const page = app.open(winGift, { count: '1', id: '7', key: 'k' });
    await settle();
    vi.advanceTimersByTime(5000);
    expect(app.platform.stack.current()?.route).toBe('pages/user/winGift');
    expect(page.state.record).toEqual([]);
    expect(app.platform.toastTexts()).toEqual([]);
    expect(app.platform.navigations.some((n) => n.url === 'mhList')).toBe(false);
  });
});

describe('公平性验证', () => {
  it('opens the fairness record of the draw shown by its key, once prizes are in', async () => {
    const { page, platform } = openResult({ count: '1', id: '7', key: 'k 1' }, { status: 200, data: prizes('a') });
    // The key is there from the query, but the reply has not come yet: the entry needs both a key
    // and at least one prize.
    expect(page.state.hasFairness).toBe(false);
    await settle();
    expect(page.state.hasFairness).toBe(true);
    page.actions.fairness();
    // The space in the key has to be encoded as %20, or the fairness screen could read another key
    // than the one drawn with.
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/fairness?key=k%201' });
  });

  // Each row breaks one half of the condition: the first has a prize but no key, the second a key
  // but an empty record.
  it.each([
    ['a draw without a key', { count: '1', id: '7' }, { status: 200, data: prizes('a') }],
    ['a refused draw', { count: '1', id: '7', key: 'k' }, { status: 400, msg: '余额不足，请先充值' }],
  ])('%s offers no entry', async (_, query, reply) => {
    const { page } = openResult(query, reply);
    await settle();
    expect(page.state.hasFairness).toBe(false);
  });
});

describe('the client seed', () => {
  const COMMITMENT = 'c0'.repeat(32);
  // The stored state of a browser that was shown one commitment. `waiting` decides whether the
  // next draw brings a client seed for it.
  const kept = (waiting: boolean) => ({
    [SessionKeys.fairCommitments]: {
      last: COMMITMENT,
      list: [{ commitment: COMMITMENT, shown_at: 1, nonce: 0, client_seed: '', waiting }],
      draws: [],
    },
  });

  it('goes with the first draw under a commitment shown waiting for one, and not with the next', async () => {
    const { app, platform } = openResult({ count: '1', id: '7', key: 'k1' }, { status: 200, data: prizes('a') }, [], {
      storage: kept(true),
    });
    await settle();
    const [first] = platform.sent('POST', 'luck_draw').map((r) => r.json as { client_seed?: string });
    expect(first?.client_seed).toMatch(/^[0-9a-f]{32}$/);
    // this browser keeps it as given for that commitment, and its draw as made under it
    const stored = platform.storage.get(SessionKeys.fairCommitments) as { list: unknown[]; draws: unknown[] };
    expect(stored.list).toEqual([expect.objectContaining({ client_seed: first?.client_seed, waiting: false })]);
    expect(stored.draws).toEqual([{ key: 'k1', commitment: COMMITMENT }]);

    // The same app keeps its storage, where the commitment is no longer waiting after the first
    // draw succeeded, so this draw has no seed to bring.
    app.open(winGift, { count: '1', id: '7', key: 'k2' });
    await settle();
    // The cast sits outside the optional access, so a missing second request throws here instead
    // of passing as a draw without a seed.
    expect((platform.sent('POST', 'luck_draw')[1]?.json as Record<string, unknown>).client_seed).toBeUndefined();
  });

  it('is sent again with the next draw when the draw that brought it was refused', async () => {
    const { app, platform } = openResult(
      { count: '1', id: '7', key: 'k1' },
      { status: 400, msg: '余额不足，请先充值' },
      [],
      {
        storage: kept(true),
      },
    );
    await settle();
    app.open(winGift, { count: '1', id: '7', key: 'k2' });
    await settle();
    const seeds = platform.sent('POST', 'luck_draw').map((r) => (r.json as { client_seed?: string }).client_seed);
    // The first entry checks the form of the seed, the second that the very same seed is repeated.
    // A seed is marked as given in the success branch alone, so after a refusal the commitment
    // still waits for it.
    expect(seeds).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), seeds[0]]);
  });

  it('is not sent for a commitment that has one', async () => {
    const { platform } = openResult({ count: '1', id: '7', key: 'k1' }, { status: 200, data: prizes('a') }, [], {
      storage: kept(false),
    });
    await settle();
    expect((platform.sent('POST', 'luck_draw')[0]?.json as Record<string, unknown>).client_seed).toBeUndefined();
    // No random bytes were asked for either: a seed is not even made when none is due.
    expect(platform.randomAsked).toEqual([]);
  });
});

describe('drawing again', () => {
  it('"再抽一次", confirmed, replaces the screen with a new draw under a new key; cancelled, does nothing', async () => {
    const { page, platform } = openResult({ count: '1', id: '7', key: 'first' }, { status: 200, data: prizes('a') }, [
      false,
      true,
    ]);
    await settle();
    await page.actions.goOne();
    // The first answer is false, so `goOne` ends at the dialog, before it asks for the status, the
    // price or a new key.
    expect(platform.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([]);
    await page.actions.goOne();
    expect(platform.confirms.map((c) => [c.title, c.content])).toEqual([
      ['提示', '确认继续开箱'],
      ['提示', '确认继续开箱'],
    ]);
    const url = platform.navigations.at(-1)!.url!;
    expect(url.split('?')[0]).toBe('/pages/user/winGift');
    const query = queryOf(url.split('?')[1]!);
    expect(query).toEqual({ count: '1', id: '7', key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The redirect opens a second result screen whose load step draws; its request exists once
    // this has settled.
    await settle();
    const keys = platform.sent('POST', 'luck_draw').map((r) => (r.json as { key: string }).key);
    // The new screen draws with the key from its url. Reusing the old key would ask for the draw
    // already made instead of another one.
    expect(keys).toEqual(['first', query.key]);
  });

  // Each attempt takes two answers, first for the confirmation and then for the reminder: true and
  // false stop the first attempt, true and true let the second through.
  it('"再抽一次" passes the play gate on the status after the draw: a due reminder is asked, 休息一下 draws nothing', async () => {
    const cooling = { ...PLAY_OK, cooling: { due: true, count: 10, threshold: 10, window_minutes: 10 } };
    const { page, platform } = openResult(
      { count: '1', id: '7', key: 'first' },
      { status: 200, data: prizes('a') },
      [true, false, true, true],
      { replies: { 'GET play/status': { status: 200, data: cooling } } },
    );
    await settle();
    // Opening the result does not ask for the play status. It is fetched when drawing again, so
    // that it counts the draw just made.
    expect(platform.sent('GET', 'play/status')).toHaveLength(0);
    await page.actions.goOne();
    expect(platform.confirms).toEqual([{ title: '提示', content: '确认继续开箱' }, coolingDialog(10, 10)]);
    expect(platform.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([]);
    expect(platform.sent('POST', 'luck_draw')).toHaveLength(1);
    // asked again, 继续开箱 goes on to the new draw
    await page.actions.goOne();
    expect(platform.confirms).toHaveLength(4);
    expect(platform.navigations.at(-1)?.url).toMatch(/^\/pages\/user\/winGift\?count=1&id=7&key=/);
    // One request per attempt: the status from the first attempt is not reused for the second.
    expect(platform.sent('GET', 'play/status')).toHaveLength(2);
  });

  // The second row relies on the default price of the helper: a draw of 9.90 is more than the 5.00
  // left today, so the gate refuses it.
  it.each([
    ['an account refused as under 8', { ...PLAY_OK, age: 'refused' }, '未满8周岁不可购买盲盒'],
    ['a draw over what is left today', { ...PLAY_OK, daily_left: '5.00' }, '已超出今日消费限额，今日还可消费5.00币'],
  ])('"再抽一次" for %s shows why and draws nothing', async (_, play, text) => {
    const { page, platform } = openResult(
      { count: '1', id: '7', key: 'first' },
      { status: 200, data: prizes('a') },
      [],
      {
        replies: { 'GET play/status': { status: 200, data: play } },
      },
    );
    await settle();
    // No dialog answers are given, and the confirmation then counts as agreed; otherwise `goOne`
    // would return before the gate and no toast would appear.
    await page.actions.goOne();
    expect(platform.toastTexts()).toEqual([text]);
    expect(platform.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([]);
  });

  it('"再抽五次" goes back through the draw screen', async () => {
    const { page, platform } = openResult({ count: '5', id: '7', key: 'k' }, { status: 200, data: prizes('a') });
    await settle();
    // Unlike `goOne` this asks nothing and makes no key. It hands the count and the box id to the
    // draw screen and leaves the rest to it.
    page.actions.gofive();
    expect(platform.navigations.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages/user/lotteryDrawFive?count=5&id=7',
    });
  });
});
