/*
 * Opens small made-up pages in a test app and checks which of a screen's work ends with it:
 * watchers, timers, delayed navigations, replies and scroll events, along with the order of its
 * show hooks. `openProbe` lays the probe page over the index page, so `navigateBack` unloads the
 * probe and leaves a screen on top. Time moves by hand through the fake timers, while `settle`
 * lets pending promises and watchers run before a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, ref, watch } from 'vue';
import { openTestApp, settle } from '../app/testing';
import { definePage } from './define-page';
import { loadRecord } from './read';

// The four timeout and interval functions are faked; `Date` and promises stay real, so replies
// still arrive without advancing the clock.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => void vi.useRealTimers());

/** A screen that exercises what every screen owns: watches, timers, delayed steps and replies. */
const probe = definePage({
  route: 'pages/test/probe',
  state: () => ({ balance: 0, seen: [] as number[], ticks: 0, survived: 0, name: '' }),
  setup: ({ state, timers, ui, api, nav }) => {
    // Vue runs this callback after the change, not during it, so a test has to settle before it
    // reads `seen`.
    watch(
      () => state.balance,
      (value) => void state.seen.push(value),
    );
    return {
      doubled: computed(() => state.balance * 2),
      onLoad() {
        timers.setInterval(() => state.ticks++, 100);
        // Due at 500 ms, later than the moment the timer test leaves the screen (250 ms), so it
        // can count only if `outlive` keeps it running.
        timers.setTimeout(() => state.survived++, 500, { outlive: true });
      },
      fetchUser() {
        void loadRecord(api.account.user(), (user) => {
          state.name = String(user.nickname);
        });
      },
      leaveLater() {
        // Tab 3 without a `url` means going back one screen, 1000 ms after the toast.
        ui.Tips({ title: '操作成功' }, { tab: 3 });
      },
      goBackLater() {
        timers.later(1000, () => nav.navigateBack());
      },
    };
  },
});
const other = definePage({ route: 'pages/test/other', state: () => ({}), setup: () => ({}) });

function openProbe(replies = {}) {
  const app = openTestApp({ replies });
  app.visit('/pages/index');
  const page = app.open(probe);
  return { ...app, page, state: page.state, act: page.actions };
}

describe('a screen owns its reactive work', () => {
  it('adds the page base fields and exposes computed values as state', () => {
    const { state } = openProbe();
    expect([state.DATAplatform, state.DATAshowLogin, state.DATAnavbar]).toEqual(['', false, []]);
    state.balance = 21;
    expect(state.doubled).toBe(42);
  });

  it('stops its watchers at unload, so a change made afterwards is not seen', async () => {
    const { state, platform } = openProbe();
    // Settling before leaving matters: the watcher has to record 74 while it is alive, so that a
    // missing 89 shows it was stopped.
    state.balance = 74;
    await settle();
    platform.nav.navigateBack();
    state.balance = 89;
    await settle();
    expect(state.seen).toEqual([74]);
  });
});

describe('a screen owns its timers and delayed steps', () => {
  it('clears its timers at unload, except one started to outlive it', () => {
    const { state, platform } = openProbe();
    // At 250 ms the 100 ms interval has fired twice, at 100 and 200; the further 1000 ms would add
    // ten ticks if it still ran.
    vi.advanceTimersByTime(250);
    expect(state.ticks).toBe(2);
    platform.nav.navigateBack();
    vi.advanceTimersByTime(1000);
    expect(state.ticks).toBe(2);
    expect(state.survived).toBe(1);
  });

  it.each([
    ['left before it fires', (app: ReturnType<typeof openProbe>) => app.platform.nav.navigateBack()],
    ['covered by another screen', (app: ReturnType<typeof openProbe>) => app.open(other)],
  ])('drops a delayed navigation when the screen was %s', (_, interrupt) => {
    const app = openProbe();
    app.act.leaveLater();
    app.act.goBackLater();
    interrupt(app);
    // Counted after the interruption, which may itself be recorded as a navigation; 2000 ms then
    // passes both 1000 ms delays. The toast is still expected, as it is the navigation that gets
    // dropped.
    const navigations = app.platform.navigations.length;
    vi.advanceTimersByTime(2000);
    expect(app.platform.navigations).toHaveLength(navigations);
    expect(app.platform.toastTexts()).toEqual(['操作成功']);
  });

  it('carries out the delayed navigation while the screen stays on top', () => {
    const { act, top } = openProbe();
    act.leaveLater();
    vi.advanceTimersByTime(1000);
    expect(top()?.route).toBe('pages/index');
  });
});

describe('a reply belongs to a live screen', () => {
  it('changes nothing when it arrives after the screen was unloaded', async () => {
    let answer: (value: unknown) => void = () => {};
    const { act, state, platform } = openProbe({
      'GET user': () => ({ raw: { statusCode: 200, body: '{"status":200,"data":{"nickname":"晚到"}}' } }),
    });
    // hold the transport's reply until the screen is gone
    const transport = platform.http.request.bind(platform.http);
    // The real transport runs only once `answer` is called, so the reply comes after the unload.
    // It was bound beforehand because this assignment replaces the method it came from.
    platform.http.request = (request) =>
      new Promise((resolve) => (answer = () => void transport(request).then(resolve)));
    act.fetchUser();
    platform.nav.navigateBack();
    answer(undefined);
    await settle();
    expect(state.name).toBe('');
  });

  it('is applied while the screen lives', async () => {
    const { act, state } = openProbe({ 'GET user': { status: 200, data: { nickname: '小明' } } });
    act.fetchUser();
    await settle();
    expect(state.name).toBe('小明');
  });
});

describe('a covered screen', () => {
  it('gets no bottom reach and no pull-down; the screen on top does', () => {
    const reached = ref(0);
    const lister = definePage({
      route: 'pages/test/lister',
      state: () => ({}),
      setup: () => ({
        onReachBottom: () => void reached.value++,
        onPullDownRefresh: () => Promise.resolve('done'),
      }),
    });
    const app = openTestApp();
    app.visit('/pages/index');
    const page = app.open(lister);
    page.reachBottom?.();
    expect(reached.value).toBe(1);
    app.open(other);
    page.reachBottom?.();
    // The handler would return a promise of 'done'; undefined shows that it was not called for the
    // covered screen.
    expect(page.pullDownRefresh?.()).toBeUndefined();
    expect(reached.value).toBe(1);
  });
});

describe('the shows of a screen', () => {
  it('calls the again-step on every show but the first, which comes with the load', () => {
    const steps: string[] = [];
    const shower = definePage({
      route: 'pages/test/shower',
      state: () => ({}),
      setup: () => ({
        onLoad: () => void steps.push('load'),
        onShow: () => void steps.push('show'),
        onShowAgain: () => void steps.push('again'),
      }),
    });
    const app = openTestApp();
    app.visit('/pages/index');
    app.open(shower);
    expect(steps).toEqual(['load', 'show']);
    app.open(other);
    app.platform.nav.navigateBack();
    // Coming back runs `onShow` first and `onShowAgain` after it, without a second load.
    expect(steps).toEqual(['load', 'show', 'show', 'again']);
  });
});
