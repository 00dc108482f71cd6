/*
 * Tests the sign-in screen in two layers. The date and run helpers are checked directly with
 * calendar edge cases; the screen then runs over a small in-memory server that keeps its own list
 * of days and its own date. Tests change that server between visits, or hold its replies, to
 * reproduce midnight, failures and reads that overlap a sign-in. Opening the page sends two list
 * reads, one on load and one on show, and the request counts below build on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignList } from '@contract/types';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import welfare, { isNextDay, localDay, OPEN_PICTURES, REACHED_PICTURE, signRun } from './index';

/** The server's reward table: days 4 and 7 give a recovery card. */
const CONFIG = [1, 1, 2, 0, 2, 3, 0].map((sign_num, i) => ({ day: `第${i + 1}天`, sign_num }));

/** `count` days in a row ending on `newest` (YYYY-MM-DD), newest first. */
function daysBack(newest: string, count: number): string[] {
  // Counts in UTC, where each day has exactly 86,400,000 ms, so a clock change on the test machine
  // cannot skip or repeat a date. Three days back from 2025-01-01 are 2025-01-01, 2024-12-31 and
  // 2024-12-30.
  const end = Date.parse(`${newest}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => new Date(end - i * 86_400_000).toISOString().slice(0, 10));
}
const recordsOf = (days: string[]) => days.map((add_time) => ({ add_time }));

/**
 * The screen over a tiny sign-in server: the list answers the records newest first with the server's
 * day; a sign-in adds a record of that day once and refuses a second one.
 */
function openWelfare(
  options: { days?: string[]; today?: string | null; isBlind?: number; replies?: Record<string, CannedReply> } = {},
) {
  // Kept mutable and returned to the test, so that a later read sees a new day or an added record.
  const server = {
    days: [...(options.days ?? [])],
    today: options.today ?? '2026-12-24',
    isBlind: options.isBlind ?? 0,
  };
  const app = openTestApp({
    storage: { access_token: 'tok' },
    replies: {
      'GET sign/list': () => ({
        status: 200,
        data: {
          signList: recordsOf(server.days.slice(0, 10)),
          sign_config: CONFIG,
          is_blind: server.isBlind,
          ...(server.today === null ? {} : { today: server.today }),
        },
      }),
      'POST sign/integral': () => {
        // Records are newest first, so looking at the first one is enough to find a sign-in of the
        // same day.
        if (server.days[0] === server.today) return { status: 400, msg: '今日已签到' };
        // Added at the front to keep the newest-first order that signRun depends on.
        server.days.unshift(server.today!);
        return { status: 200, msg: 'ok' };
      },
      ...options.replies,
    },
  });
  const page = app.open(welfare);
  // Counts the cells marked as reached, which should match state.date within the seven-day cycle.
  const reached = () => page.state.cells.filter((cell) => cell.reached).length;
  return { ...app, server, state: page.state, act: page.actions, reached };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('welfare: the run of days', () => {
  // Each row gives records newest first and the expected cycle day. 2100-02-28 and 2100-03-01 are
  // neighbours because 2100 has no 29 February, while the same pair in 2024 is two days apart and
  // ends the run at 1.
  it.each([
    ['29 Feb → 1 Mar of a leap year', ['2024-03-01', '2024-02-29'], 2],
    ['28 Feb → 1 Mar of a common year', ['2023-03-01', '2023-02-28'], 2],
    ['28 Feb → 1 Mar of a leap year skips the 29th', ['2024-03-01', '2024-02-28'], 1],
    ['28 Feb → 1 Mar of 2100, not a leap year', ['2100-03-01', '2100-02-28'], 2],
    ['29 Feb → 1 Mar of 2000, a leap year', ['2000-03-01', '2000-02-29'], 2],
    ['31 Dec → 1 Jan', ['2025-01-01', '2024-12-31'], 2],
    ['30 Apr → 1 May', ['2025-05-01', '2025-04-30'], 2],
    ['9 Apr → 10 May: a month apart', ['2025-05-10', '2025-04-09'], 1],
    ['10 May a year after 9 May', ['2025-05-10', '2024-05-09'], 1],
    ['the same day twice', ['2025-05-10', '2025-05-10'], 1],
    ['a day that does not exist', ['2025-03-01', '2025-02-29'], 1],
    ['a gap after two days', ['2025-05-10', '2025-05-09', '2025-05-07', '2025-05-06'], 2],
    ['one record', ['2025-05-10'], 1],
    ['no record', [], 0],
    ['7 days in a row', daysBack('2025-01-03', 7), 7],
    ['8 days in a row: day 1 again', daysBack('2025-01-03', 8), 1],
    ['10 days in a row, across the year end', daysBack('2025-01-03', 10), 3],
    ['14 days in a row', daysBack('2025-01-03', 14), 7],
  ])('%s', (_, days, expected) => {
    // Runs longer than 7 fold back: 8 gives 1, 10 gives 3, and 14 gives 7 rather than 0.
    expect(signRun(recordsOf(days))).toBe(expected);
  });

  it('only a calendar day apart counts, in that order', () => {
    // In turn: the older day passed first, dates without two-digit parts, and values that are no
    // dates at all.
    expect([
      isNextDay('2024-12-31', '2025-01-01'),
      isNextDay('2025-1-2', '2025-1-1'),
      isNextDay(undefined, ''),
    ]).toEqual([false, false, false]);
  });

  it('the phone date is written with two-digit month and day', () => {
    // Month 0 is January. The time is built and read in local time, so one minute to midnight
    // still belongs to the 5th in every time zone.
    expect(localDay(new Date(2026, 0, 5, 23, 59).getTime())).toBe('2026-01-05');
  });
});

describe('welfare: the screen', () => {
  it('asks for page 1 of 10 on load and on show, and shows a run of ten as day 3 with three cells reached', async () => {
    // Twelve days are stored, but the server hands out 10 at most, so the run seen is 10 and folds
    // to day 3.
    const { platform, state, reached } = openWelfare({ days: daysBack('2026-12-24', 12) });
    await settle();
    // One read comes from onLoad and one from onShow, both with the same page and limit.
    expect(platform.sent('GET', 'sign/list').map((r) => r.query)).toEqual([
      { page: '1', limit: '10' },
      { page: '1', limit: '10' },
    ]);
    expect([state.date, reached(), state.falge]).toEqual([3, 3, false]);
    expect(state.cells.map((cell) => cell.picture)).toEqual([
      REACHED_PICTURE,
      REACHED_PICTURE,
      REACHED_PICTURE,
      ...OPEN_PICTURES.slice(3),
    ]);
  });

  it('shows each day of the server with 币 only for coins, and no texts before the first reply', async () => {
    const held = openWelfare({ replies: { 'GET sign/list': { noReply: true } } });
    await settle();
    // With no reply, the days are still the plain default texts, which give neither a reward nor a
    // label.
    expect(held.state.cells.map((cell) => [cell.reward, cell.label, cell.picture])).toEqual(
      OPEN_PICTURES.map((picture) => ['', '', picture]),
    );

    const { state } = openWelfare();
    await settle();
    // The amounts 0 on days 4 and 7 stay bare, because the coin unit is added only above zero.
    expect(state.cells.map((cell) => cell.reward)).toEqual(['1币', '1币', '2币', '0', '2币', '3币', '0']);
    expect(state.cells.map((cell) => cell.label)).toEqual(CONFIG.map((day) => day.day));
  });

  it('a run that ended days ago still shows its length, with 今日签到 open', async () => {
    // The newest record is five days older than the server's day: the run keeps its length of 5,
    // while falge stays true because that record is not of today.
    const { state, reached } = openWelfare({ days: daysBack('2026-12-19', 5), today: '2026-12-24' });
    await settle();
    expect([state.date, reached(), state.falge]).toEqual([5, 5, true]);
  });

  it('an empty list keeps 今日签到 and reaches no cell', async () => {
    const { state, reached } = openWelfare({ days: [] });
    // With no records the reply handler stops before it touches falge or date, so they keep their
    // starting values of true and 0.
    await settle();
    expect([state.date, reached(), state.falge]).toEqual([0, 0, true]);
  });

  it.each([
    ['the phone still on the evening before, the server past midnight', '2026-12-24T23:30:00', '2026-12-25'],
    ['the phone already past midnight, the server still on the day before', '2026-12-25T00:10:00', '2026-12-24'],
  ])('takes the server’s day over the phone’s: %s', async (_, phoneClock, serverDay) => {
    // Fakes only Date; real timers keep running, so waiting for the page to settle is not frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(phoneClock));
    const { state } = openWelfare({ days: [serverDay], today: serverDay });
    await settle();
    // The phone's day is written to timer first and then replaced by the server's. Had the phone's
    // day stayed, the record would not match and falge would be true.
    expect([state.timer, state.falge, state.date]).toEqual([serverDay, false, 1]);
  });

  it('without the server’s day the phone’s date decides', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
    const { state } = openWelfare({ days: ['2026-12-24'], today: null });
    await settle();
    expect([state.timer, state.falge]).toEqual(['2026-12-24', false]);
  });

  it('after midnight the next show opens 今日签到 again and keeps the run', async () => {
    const { state, server, visit } = openWelfare({ days: daysBack('2026-12-24', 2) });
    await settle();
    expect([state.falge, state.date]).toEqual([false, 2]);
    // Only the server's date moves on; no record is added, so the newest one is now yesterday's.
    server.today = '2026-12-25';
    // Going to another page and back makes the screen show again, which triggers a fresh read.
    visit('/pages/index');
    visit('/pages/fuli/index');
    await settle();
    expect([state.falge, state.date]).toEqual([true, 2]);
  });

  it('a failed read shows 0 days and no cell reached, keeping the cells of the last read', async () => {
    let fail = false;
    const list = (): Record<string, unknown> =>
      fail
        ? { status: 500, msg: '服务繁忙' }
        : { status: 200, data: { signList: recordsOf(daysBack('2026-12-24', 3)), sign_config: CONFIG, is_blind: 0 } };
    const { state, reached, visit } = openWelfare({ replies: { 'GET sign/list': list } });
    await settle();
    expect([state.date, reached()]).toEqual([3, 3]);
    fail = true;
    visit('/pages/index');
    visit('/pages/fuli/index');
    await settle();
    // The date is set to 0 before each read and a failed one never restores it, while the reward
    // table is replaced only by a good reply.
    expect([state.date, reached(), state.cells[2]!.reward]).toEqual([0, 0, '2币']);
  });
});

describe('welfare: signing in', () => {
  it('a double tap signs in once; the read after it shows 今日已签到 and day 1, without a toast', async () => {
    // The earlier run ended on 2026-12-20, so signing in on the 24th leaves a gap and the count
    // starts again at 1.
    const { act, platform, state } = openWelfare({ days: daysBack('2026-12-20', 3) });
    await settle();
    expect([state.falge, state.date]).toEqual([true, 3]);
    // The two taps come without a wait between them, so the second meets the guard while the first
    // is still under way.
    void act.signIn();
    void act.signIn();
    await settle();
    expect(platform.sent('POST', 'sign/integral')).toHaveLength(1);
    // Two reads from opening the page and one after the sign-in.
    expect(platform.sent('GET', 'sign/list')).toHaveLength(3);
    expect([state.falge, state.date, state.signInfo[0]]).toEqual([false, 1, { add_time: '2026-12-24' }]);
    expect(platform.toastTexts()).toEqual([]);
  });

  it('continues the run of yesterday', async () => {
    // Six days up to the 23rd plus the sign-in on the 24th make 7, the last day of the cycle,
    // which is not folded.
    const { act, state } = openWelfare({ days: daysBack('2026-12-23', 6) });
    await settle();
    await act.signIn();
    await settle();
    expect([state.falge, state.date]).toEqual([false, 7]);
  });

  it.each([
    ['refused by the server', { status: 400, msg: '今日已签到' }, '今日已签到'],
    ['failed', { status: 500, msg: '服务繁忙' }, '服务繁忙'],
  ])('%s: the reason shows and 今日签到 stays', async (_, reply, text) => {
    const { act, platform, state } = openWelfare({ replies: { 'POST sign/integral': reply } });
    await settle();
    await act.signIn();
    await settle();
    expect(platform.toastTexts()).toEqual([text]);
    // The first entry is the opening of the page itself; nothing after it means a failed sign-in
    // does not navigate away.
    expect(platform.navigations.slice(1)).toEqual([]);
    // Still the two opening reads: the list is read again only after a sign-in that succeeded.
    expect(platform.sent('GET', 'sign/list')).toHaveLength(2);
    expect(state.falge).toBe(true);
  });

  it('a read sent before the sign-in and answered after it does not open 今日签到 again', async () => {
    const app = openTestApp({
      storage: { access_token: 'tok' },
      replies: { 'POST sign/integral': { status: 200 } },
    });
    // The answer as it stood before the sign-in: yesterday's record only, which alone would make
    // falge true and the run 1.
    const before: SignList = {
      signList: recordsOf(['2026-12-23']),
      sign_config: CONFIG,
      is_blind: 0,
      today: '2026-12-24',
    };
    const after: SignList = { ...before, signList: recordsOf(['2026-12-24', '2026-12-23']) };
    const held: (() => void)[] = [];
    // The first two calls, made on opening, wait until the test releases them; later calls answer
    // at once with the new record.
    vi.spyOn(app.world.api.account, 'sign_list').mockImplementation(() =>
      held.length < 2
        ? new Promise((resolve) => held.push(() => resolve({ status: 200, data: before })))
        : Promise.resolve({ status: 200, data: after }),
    );
    const { state, actions } = app.open(welfare);
    // Makes sure both opening reads are pending before the sign-in, or the test would not
    // reproduce the overlap.
    expect(held).toHaveLength(2);
    await actions.signIn();
    await settle();
    // The read after the sign-in has already set the state: two days in a row, with today signed.
    expect([state.falge, state.date]).toEqual([false, 2]);
    // The old answers arrive now. Each carries a lower number than the latest read, so the page
    // drops them.
    held.forEach((answer) => answer());
    await settle();
    expect([state.falge, state.date]).toEqual([false, 2]);
  });
});

describe('welfare: the daily task', () => {
  it.each([
    [0, false],
    [1, true],
  ])('is_blind %s: done %s', async (isBlind, done) => {
    const { state } = openWelfare({ isBlind });
    await settle();
    // The server sends 0 or 1 and the state holds a boolean.
    expect(state.is_blind).toBe(done);
  });

  it('去完成 switches to the home tab', async () => {
    const { act, platform } = openWelfare();
    await settle();
    act.goDraw();
    // The home page is a tab, so the kind of navigation is checked along with the address.
    expect(platform.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index' });
  });
});
