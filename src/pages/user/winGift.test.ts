/*
 * Opens the draw result screen with a given query and a canned luck_draw reply, then checks the
 * request sent, the prize staged and where the screen leads next. The draw goes out on load, so
 * cases settle before reading prizes or refusals. Timers are faked so that the delayed move to the
 * box list can be reached by advancing the clock. Confirm dialogs take their answers from the list
 * passed to openResult.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import winGift from './winGift';

/** The query of a url as a record. */
const queryOf = (search: string) => Object.fromEntries(new URLSearchParams(search));

// Only the timer functions are replaced; promises keep running normally, so replies can arrive
// while the clock stands still.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => void vi.useRealTimers());

const prizes = (...names: string[]) => names.map((goodsname) => ({ goodsname, goodsimg: `/uploads/${goodsname}.png` }));

/**
 * The draw argument answers every luck_draw of the test, including one made by a screen that
 * replaces the first.
 */
function openResult(query: Record<string, string>, draw: CannedReply, dialogAnswers: boolean[] = []) {
  const app = openTestApp({
    storage: { access_token: 'tok' },
    replies: { 'POST luck_draw': draw },
    platform: { dialogAnswers },
  });
  app.visit('/pages/user/lotteryDraw?id=7');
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
    // The stage position starts at 2, counted from zero, so five prizes put "c" there; position 0
    // gives "a".
    expect(page.state.staged?.goodsname).toBe('c');
    page.actions.sacle(0);
    expect(page.state.staged?.goodsname).toBe('a');
    // Showing the page again must not draw again: the request belongs to onLoad, and onShow runs
    // only the base handler.
    page.show();
    expect(platform.sent('POST', 'luck_draw')).toHaveLength(1);
  });

  it('sends no coupon or key that its query lacks', async () => {
    const { page, platform } = openResult({ count: '1', id: '7' }, { status: 200, data: prizes('a') });
    await settle();
    expect(platform.sent('POST', 'luck_draw').map((r) => r.json)).toEqual([{ id: '7', number: '1' }]);
    expect(page.state.record).toHaveLength(1);
    expect(page.state.staged).toBeUndefined();
  });

  // Two prizes fill positions 0 and 1, so the starting position 2 finds nothing and staged is
  // undefined.
  it('leaves the stage empty when fewer prizes came than its position', async () => {
    const { page } = openResult({ count: '5', id: '7', key: 'k' }, { status: 200, data: prizes('a', 'b') });
    await settle();
    expect(page.state.staged).toBeUndefined();
  });

  it('shows a refusal and opens the box list a second later', async () => {
    const { platform } = openResult({ count: '1', id: '7', key: 'k' }, { status: 400, msg: '余额不足，请先充值' });
    await settle();
    expect(platform.toastTexts()).toEqual(['余额不足，请先充值']);
    // The toast is already up; the move to the box list waits for this second to pass.
    vi.advanceTimersByTime(1000);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: 'mhList' });
    expect(platform.stack.current()?.route).toBe('pages/user/mhList');
  });

  // The failure handler returns before its toast when the status is a login one, and the move
  // hangs on that toast. Five seconds is well past the usual delay, so a late move would show.
  it('on a login envelope leaves the login screen alone: no toast, no box list', async () => {
    const { platform } = openResult({ count: '1', id: '7', key: 'k' }, { status: 410001, msg: '请登录' });
    await settle();
    vi.advanceTimersByTime(5000);
    expect(platform.toastTexts()).toEqual([]);
    expect(platform.navigations.some((n) => n.url === 'mhList')).toBe(false);
    expect(platform.stack.current()?.route).toBe('pages/public/login');
  });

  it('on a login envelope just after the login screen was declined stays quiet too', async () => {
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
  // The entry needs both a key and at least one prize, so it is off until the reply arrives. The
  // space in the key shows that it is encoded, as %20.
  it('opens the fairness record of the draw shown by its key, once prizes are in', async () => {
    const { page, platform } = openResult({ count: '1', id: '7', key: 'k 1' }, { status: 200, data: prizes('a') });
    expect(page.state.hasFairness).toBe(false);
    await settle();
    expect(page.state.hasFairness).toBe(true);
    page.actions.fairness();
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/fairness?key=k%201' });
  });

  // Each row lacks one half of the condition: the first has prizes but no key, the second a key
  // but no prizes.
  it.each([
    ['a draw without a key', { count: '1', id: '7' }, { status: 200, data: prizes('a') }],
    ['a refused draw', { count: '1', id: '7', key: 'k' }, { status: 400, msg: '余额不足，请先充值' }],
  ])('%s offers no entry', async (_, query, reply) => {
    const { page } = openResult(query, reply);
    await settle();
    expect(page.state.hasFairness).toBe(false);
  });
});

describe('drawing again', () => {
  // The dialog answers are used in order: the first goOne is declined and must not redirect, the
  // second is accepted.
  it('"再抽一次", confirmed, replaces the screen with a new draw under a new key; cancelled, does nothing', async () => {
    const { page, platform } = openResult({ count: '1', id: '7', key: 'first' }, { status: 200, data: prizes('a') }, [
      false,
      true,
    ]);
    await settle();
    await page.actions.goOne();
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
    await settle();
    const keys = platform.sent('POST', 'luck_draw').map((r) => (r.json as { key: string }).key);
    // The replacing screen draws on its own load. Its key must differ from "first", since the same
    // key would stand for the draw already shown.
    expect(keys).toEqual(['first', query.key]);
  });

  // Unlike goOne, this asks nothing and passes no key; only the count and the box id travel on.
  it('"再抽五次" goes back through the draw screen', async () => {
    const { page, platform } = openResult({ count: '5', id: '7', key: 'k' }, { status: 200, data: prizes('a') });
    await settle();
    page.actions.gofive();
    expect(platform.navigations.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages/user/lotteryDrawFive?count=5&id=7',
    });
  });
});
