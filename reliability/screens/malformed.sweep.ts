// @vitest-environment jsdom
// Every screen opened under each malformed reply of the corpus: its view model with its lifecycle run
// through (load, show, pull-down, bottom reach, hide, show, unload) and each of its argument-free
// actions tapped once, and its view rendered over that state the whole time (in jsdom, with the
// app's widgets and Vant), re-rendered after every step. Counted: errors that escape (thrown,
// rejected without a handler, thrown by a derived value or by the template as it renders) and
// screens left under the loading mask. Started by reliability/r5-malformed-replies.ts, which passes
// the backend's address, a logged-in token and a file for the results.
import { writeFileSync } from 'node:fs';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, watch, type Component } from 'vue';
import { WORLD_KEY } from '../../src/app/inject';
import { SCREEN_ROUTES } from '../../src/app/pages';
import { SCREEN_WIDGETS } from '../../src/app/screen-widgets';
import { openTestApp } from '../../src/app/testing';
import { definePage, type PageInstance } from '../../src/core/define-page';
import type { HttpRequest, RawReply } from '../../src/platform/types';
import { MUTATIONS, WHOLE_REPLIES, mutateBody } from './corpus';

const BACKEND = process.env.R5_BACKEND ?? '';
const TOKEN = process.env.R5_TOKEN ?? '';
const REPORT = process.env.R5_REPORT ?? '';
const SHORT = process.env.R5_SHORT === '1';
const HUGE = SHORT ? 300 : 5000;

// the query keys screens read, each with a plausible value
const QUERY =
  'id=1&type=1&key=k1&orderKey=k1&order_id=1&goodsid=1&cid=1&sid=1&uni=u1&ids=1,2&coupon_id=1&keyword=a&searchkey=a&store_name=a&source=1&tab=0&count=1&recovery_id=1&types=1';
const HOOKS = new Set(['onLoad', 'onShow', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom', 'onSelfLoad']);

// what jsdom leaves out of a browser and the views use (it lays nothing out)
Element.prototype.scrollTo ??= function scrollTo() {};
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

interface Fault {
  screen: string;
  reply: string;
  kind: 'error' | 'render' | 'mask';
  text: string;
}
const faults: Fault[] = [];
let cases = 0;
let current = { screen: '', reply: '' };

const describeError = (error: unknown) =>
  error instanceof Error
    ? `${error.name}: ${error.message} ${error.stack?.split('\n').slice(1, 3).join(' ').trim() ?? ''}`
    : String(error);
const escaped = (error: unknown) => faults.push({ ...current, kind: 'error', text: describeError(error) });

// the app's own failure values (a refusal's text, an envelope) are settled; everything escaping is not
process.on('unhandledRejection', escaped);
process.on('uncaughtException', escaped);

/** The backend's real replies, asked once per request. */
const realReplies = new Map<string, Promise<RawReply>>();
/** The requests the backend answered with data: the mutations have something to work on. */
const realAnswered = new Set<string>();
function realReply(request: HttpRequest): Promise<RawReply> {
  const path = request.url.slice(request.url.indexOf('/api/'));
  const key = `${request.method} ${path} ${request.body ?? ''}`;
  let reply = realReplies.get(key);
  if (!reply) {
    reply = fetch(`${BACKEND}${path}`, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body,
    }).then(async (response) => {
      const body = await response.text();
      if (/"status":200[,}]/.test(body)) realAnswered.add(key);
      return { statusCode: response.status, body };
    });
    realReplies.set(key, reply);
  }
  return reply;
}

type Answer = (request: HttpRequest) => Promise<RawReply>;

const CORPUS: [string, Answer][] = [
  ...Object.entries(WHOLE_REPLIES).map(([name, make]): [string, Answer] => [name, async () => make(HUGE)]),
  ...Object.entries(MUTATIONS).map(([name, mutation]): [string, Answer] => [
    `real reply, ${name}`,
    async (request) => {
      const real = await realReply(request);
      return { statusCode: real.statusCode, body: mutateBody(real.body, mutation, HUGE) };
    },
  ]),
];

/** Every screen's view by its route. */
const VIEWS = new Map(
  Object.entries(import.meta.glob<Component>('../../src/pages/**/*.vue', { eager: true, import: 'default' })).map(
    ([file, view]) => [file.replace(/^\.\.\/\.\.\/src\//, '').replace(/\.vue$/, ''), view] as const,
  ),
);
let phase = '';
const rendered = (error: unknown) =>
  faults.push({ ...current, kind: 'render', text: `${phase}: ${describeError(error)}` });

/** Renders a screen's view over its live state, as the shell does; errors while rendering are counted. */
function renderView(screen: PageInstance, app: ReturnType<typeof openTestApp>, view: Component): VueWrapper {
  return mount(view, {
    props: { page: screen },
    attachTo: document.body,
    global: {
      provide: { [WORLD_KEY as symbol]: app.world },
      components: SCREEN_WIDGETS,
      config: { errorHandler: rendered, warnHandler: () => undefined },
    },
  });
}

/** Reads every state field as a view would, so derived values run. */
function readState(screen: PageInstance): void {
  const state = screen.state as Record<string, unknown>;
  for (const key of Object.keys(state)) JSON.stringify(state[key] ?? null);
}

/**
 * Runs one screen under one kind of reply. `tapped` names the actions to tap; when absent every
 * argument-free action is tried and those that fail even so (they take an argument the guard hides)
 * are answered, to be left out afterwards.
 */
// two faults the sweep must see, or it sees nothing: a load that trusts its reply's shape, and an
// action that leaves the mask up when its call fails
const CANARY = definePage({
  route: 'pages/test/canary',
  state: () => ({ banners: 0 }),
  setup: ({ state, api, ui }) => ({
    onLoad() {
      void api.box.index_data().then((reply) => {
        state.banners = (reply.data as unknown as { banner: unknown[] }).banner.length;
      });
    },
    refresh() {
      ui.$loding('');
      return api.box.index_data().then(() => ui.$hid());
    },
  }),
});

// and a view that trusts its state's shape: the render errors must be seen as well
const CANARY_VIEW = defineComponent({
  props: { page: { type: Object, required: true } },
  setup: (props) => () =>
    h('p', String((props.page.state as { banners: { length: number } }).banners.length.toFixed(1))),
});

async function runCase(
  route: string,
  replyName: string,
  answer: Answer,
  tapped?: Set<string>,
): Promise<{ tried: Set<string>; needArguments: Set<string> }> {
  const tried = new Set<string>();
  const needArguments = new Set<string>();
  current = { screen: route, reply: replyName };
  cases += 1;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  let pending = 0;
  const app = openTestApp({ storage: { access_token: TOKEN || 'tok' } });
  app.platform.http.request = async (request) => {
    pending += 1;
    try {
      return await answer(request);
    } finally {
      pending -= 1;
    }
  };
  const drain = async () => {
    for (let round = 0; round < 200; round += 1) {
      await pause(0);
      if (pending === 0) {
        for (let i = 0; i < 50; i += 1) await Promise.resolve();
        if (pending === 0) return;
      }
    }
  };
  const step = async (what: () => unknown, name = '') => {
    phase = name;
    try {
      await what();
    } catch (error) {
      escaped(error);
    }
    await drain();
    // delayed steps (a toast's navigation, a retry) run as time passes
    vi.advanceTimersByTime(3000);
    await drain();
  };
  let view: VueWrapper | undefined;
  // a step's changes reach the view at the next ticks, a child widget's one tick after its parent's
  const rerender = async () => {
    await nextTick();
    await nextTick();
  };
  try {
    let screen: PageInstance | undefined;
    await step(() => {
      screen = route === CANARY.route ? (app.open(CANARY) as PageInstance) : app.visit(`/${route}?${QUERY}`);
    });
    if (!screen) return { tried, needArguments };
    const component = route === CANARY.route ? CANARY_VIEW : VIEWS.get(screen.route);
    if (!component) throw new Error(`no view for ${screen.route}`);
    const shown = screen;
    if (shown.alive.value)
      await step(() => {
        view = renderView(shown, app, component);
        // the shell drops a screen's view as the screen goes (a redirect at load, an unload)
        const stopWatching = watch(
          shown.alive,
          (alive) => {
            if (alive) return;
            stopWatching();
            view?.unmount();
            view = undefined;
          },
          { flush: 'sync' },
        );
      }, 'render');
    await rerender();
    const own = screen;
    const actions = own.actions as Record<string, unknown>;
    await step(() => readState(own), 'loaded');
    await rerender();
    for (const hook of ['onPullDownRefresh', 'onReachBottom'] as const) {
      const fn = actions[hook];
      if (typeof fn === 'function') await step(() => (fn as () => unknown).call(actions), hook);
      await rerender();
    }
    await step(() => {
      own.hide();
      own.show();
      readState(own);
    }, 'hide, show');
    await rerender();
    for (const [name, fn] of Object.entries(actions)) {
      if (HOOKS.has(name) || typeof fn !== 'function' || fn.length > 0) continue;
      if (tapped && !tapped.has(name)) continue;
      if (!own.alive.value) break;
      const before = faults.length;
      tried.add(name);
      await step(() => (fn as () => unknown).call(actions), name);
      await step(() => readState(own));
      await rerender();
      if (!tapped && faults.length > before) {
        needArguments.add(name);
        faults.length = before;
      }
      if (app.platform.loading.shown) {
        faults.push({ ...current, kind: 'mask', text: `after ${name}` });
        app.platform.loading.shown = false;
      }
    }
    if (app.platform.loading.shown) faults.push({ ...current, kind: 'mask', text: 'after the load' });
    await step(() => own.alive.value && own.unload(), 'unload');
    return { tried, needArguments };
  } finally {
    view?.unmount();
    vi.clearAllTimers();
    vi.useRealTimers();
  }
}

const actionsNeedingArguments: string[] = [];
let tappedActions = 0;

it('the sweep sees a screen that trusts its reply, one whose view trusts its state and one that leaves the mask up', async () => {
  const seen = faults.length;
  await runCase(CANARY.route, 'data null', async () => WHOLE_REPLIES['data null']!(1), new Set(['refresh']));
  await runCase(
    CANARY.route,
    'HTML error page (502)',
    async () => WHOLE_REPLIES['HTML error page (502)']!(1),
    new Set(['refresh']),
  );
  const caught = faults.splice(seen);
  cases -= 2;
  expect(caught.filter((f) => f.kind === 'error').length).toBeGreaterThan(0);
  expect(caught.filter((f) => f.kind === 'mask').length).toBeGreaterThan(0);
  expect(caught.filter((f) => f.kind === 'render').length).toBeGreaterThan(0);
});

it('every screen under every malformed reply', { timeout: 1_200_000 }, async () => {
  expect(SCREEN_ROUTES.length).toBeGreaterThan(10);
  for (const route of SCREEN_ROUTES) {
    // the real replies first: they tell which actions can be tapped with no argument at all
    const { tried, needArguments } = await runCase(route, 'real reply', realReply);
    for (const name of needArguments) actionsNeedingArguments.push(`${route} ${name}`);
    const tapped = new Set([...tried].filter((name) => !needArguments.has(name)));
    tappedActions += tapped.size;
    // the short form gives each screen every other reply, each reply to every other screen
    const offset = SCREEN_ROUTES.indexOf(route) % 2;
    for (const [index, [name, answer]] of CORPUS.entries())
      if (!SHORT || index % 2 === offset) await runCase(route, name, answer, tapped);
  }
});

afterAll(() => {
  const summary = {
    screens: SCREEN_ROUTES.length,
    replies: CORPUS.length,
    cases,
    tappedActions,
    realRequests: realReplies.size,
    realAnswered: realAnswered.size,
    faults,
    actionsNeedingArguments,
  };
  if (REPORT) writeFileSync(REPORT, JSON.stringify(summary, null, 2));
});
