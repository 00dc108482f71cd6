import { effectScope, isRef, reactive, ref, type Ref } from 'vue';
import type { Api } from '../api';
import type { LiveScreen } from '../platform/page-stack';
import type { Platform, Query, TimerHandle, Timers } from '../platform/types';
import { createInFlight, type InFlightGuard } from './in-flight';
import type { SessionStore } from './session';
import { createSharedSwitches, type SwitchesReader } from './shared-switches';
import type { AppGlobals, AppSettings, FeedbackFunctions, World } from './world';
import type { TriggerRegistry } from './trigger';

/** Lifecycle steps a view model may define; the stack and the shell call them. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  /**
   * Every show but the first: the first comes right after the load, which asks for the screen's
   * figures itself, so only a later show (a return to the tab, back from a screen above) asks again.
   * Called after `onShow`.
   */
  onShowAgain?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** A pull-down on a route with `pull`; the indicator stops when the returned promise settles. */
  onPullDownRefresh?(): unknown;
  /** The user scrolled near the end of the screen; a returned promise settles when the next page is in. */
  onReachBottom?(): unknown;
  /** Called by the page base at the end of its load step. */
  onSelfLoad?(query: Query): void;
}

/** The fields the page base writes on every screen; `definePage` adds them with their defaults. */
export interface PageBaseFields {
  DATAplatform: string;
  DATAshowLogin: boolean;
  DATAuserBindShow: boolean;
  DATAnavbar: unknown[];
  DATAuserInfo: unknown;
}

const pageBaseFields = (): PageBaseFields => ({
  DATAplatform: '',
  DATAshowLogin: false,
  DATAuserBindShow: false,
  DATAnavbar: [],
  DATAuserInfo: undefined,
});

/** The page base's steps, bound to one screen. */
export interface BoundPageBase {
  onLoad(query: Query): void;
  onShow(): void;
}

/**
 * The screen's own timers: every timer started here is cleared when the screen unloads, unless it is
 * started with `{ outlive: true }` (a countdown that must run to its end).
 */
export interface ScreenTimers extends Pick<Timers, 'now' | 'random' | 'afterRender'> {
  setTimeout(callback: () => void, ms: number, options?: { outlive?: boolean }): TimerHandle;
  setInterval(callback: () => void, ms: number, options?: { outlive?: boolean }): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  clearInterval(handle: TimerHandle | undefined): void;
  /**
   * A delayed step that belongs to the screen on top (the "1000 ms later, go back" of a result):
   * it is dropped when the screen is covered or unloaded before it fires.
   */
  later(ms: number, step: () => void): void;
}

/** What a view model's setup receives: its state, its page and one name per service. */
export interface PageContext<S extends object> {
  state: S & PageBaseFields;
  page: { readonly route: string; readonly query: Query; readonly title: Ref<string> };
  base: BoundPageBase;
  /** The endpoint catalogue; a reply that arrives after the screen unloaded is never delivered. */
  api: Api;
  /**
   * The feature switches, for `loadSwitches`: the screens of one opening share one read (see
   * `createSharedSwitches`); a reply that arrives after the screen unloaded is never delivered.
   */
  switches: SwitchesReader;
  session: SessionStore;
  /** The feedback functions; a `Tips` navigation belongs to this screen (see `timers.later`). */
  ui: FeedbackFunctions;
  trigger: TriggerRegistry;
  app: AppGlobals;
  settings: AppSettings;
  /** The login screen's opener: the login screen tells it when it is closed without a login. */
  loginPrompt: World['loginPrompt'];
  nav: Platform['nav'];
  feedback: Platform['feedback'];
  pay: Platform['payment'];
  signIn: Platform['signIn'];
  share: Platform['share'];
  phone: Platform['phone'];
  clipboard: Platform['clipboard'];
  media: Platform['media'];
  system: Platform['system'];
  region: Platform['region'];
  scroll: Platform['scroll'];
  /** The system's cryptographic random bytes (client seeds). */
  randomBytes: Platform['randomBytes'];
  timers: ScreenTimers;
  /** The in-flight guard of the screen's actions. */
  inFlight: InFlightGuard;
}

type DerivedKeys<R> = { [K in keyof R]: R[K] extends Ref<unknown> ? K : never }[keyof R];
/** Computed values a setup returns: they become read-only state fields of the same name. */
export type DerivedOf<R> = { readonly [K in DerivedKeys<R>]: R[K] extends Ref<infer V> ? V : never };
export type ActionsOf<R> = Omit<R, DerivedKeys<R>>;

export interface PageDefinition<S extends object, R extends object> {
  route: string;
  state: () => S;
  /**
   * Runs once per screen inside the screen's effect scope, so `computed` and `watch` made here stop
   * at unload. Returns the lifecycle steps, the actions, and `computed` values that join the state.
   */
  setup: (context: PageContext<S>) => R & PageHooks;
}

/** A live screen: its state, its actions and its lifecycle. */
export interface PageInstance<
  S extends object = Record<string, unknown>,
  R extends object = object,
> extends LiveScreen {
  readonly state: S & PageBaseFields & DerivedOf<R>;
  readonly actions: ActionsOf<R> & PageHooks;
  /** The title the screen shows in its top bar ("" for its configured one). */
  readonly title: Ref<string>;
  /** True once the load step has run and until unload. */
  readonly alive: Ref<boolean>;
  /** True while the screen is the one on top. */
  readonly onTop: Ref<boolean>;
}

/** The live screen of a definition, as its view receives it: `defineProps<{ page: PageOf<typeof home> }>()`. */
export type PageOf<D> = D extends PageDefinition<infer S, infer R> ? PageInstance<S, R> : never;

/** Declares a screen's view model: its route, its state with defaults, and its actions. */
export function definePage<S extends object, R extends object>(definition: PageDefinition<S, R>): PageDefinition<S, R> {
  return definition;
}

/**
 * A family of twin screens that differ only by a few values (two order lists, the legal documents):
 * `const defineOrderList = definePageFamily((variant) => ({ state, setup }))`, then one line per route.
 */
export function definePageFamily<V, S extends object, R extends object>(
  build: (variant: V, route: string) => Omit<PageDefinition<S, R>, 'route'>,
): (route: string, variant: V) => PageDefinition<S, R> {
  return (route, variant) => ({ route, ...build(variant, route) });
}

/** A promise that settles as `source` does, but never once `alive` says the screen is gone. */
function whileAlive<T>(source: Promise<T>, alive: () => boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    source.then(
      (value) => alive() && resolve(value),
      (error: unknown) => alive() && reject(error),
    );
  });
}

/** The catalogue as one screen sees it: every call's reply is held back once the screen has unloaded. */
function screenApi(api: Api, alive: () => boolean): Api {
  const bindSet = <T extends object>(set: T): T =>
    new Proxy(set, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const result = (value as (...a: unknown[]) => unknown).apply(target, args);
          return result instanceof Promise ? whileAlive(result, alive) : result;
        };
      },
    });
  return { box: bindSet(api.box), account: bindSet(api.account) };
}

function createScreenTimers(host: Timers, isOnTop: () => boolean) {
  const owned = new Set<TimerHandle>();
  const laterSteps = new Set<TimerHandle>();
  const timers: ScreenTimers = {
    now: () => host.now(),
    random: () => host.random(),
    afterRender: (callback) => host.afterRender(callback),
    setTimeout(callback, ms, options) {
      const handle = host.setTimeout(() => {
        owned.delete(handle);
        callback();
      }, ms);
      if (!options?.outlive) owned.add(handle);
      return handle;
    },
    setInterval(callback, ms, options) {
      const handle = host.setInterval(callback, ms);
      if (!options?.outlive) owned.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      if (handle !== undefined) owned.delete(handle);
      host.clearTimeout(handle);
    },
    clearInterval(handle) {
      if (handle !== undefined) owned.delete(handle);
      host.clearInterval(handle);
    },
    later(ms, step) {
      const handle = host.setTimeout(() => {
        laterSteps.delete(handle);
        if (isOnTop()) step();
      }, ms);
      laterSteps.add(handle);
    },
  };
  const dropLaterSteps = () => {
    for (const handle of laterSteps) host.clearTimeout(handle);
    laterSteps.clear();
  };
  const clearAll = () => {
    dropLaterSteps();
    // a handle is either kind on every host; clearing both ways is harmless
    for (const handle of owned) {
      host.clearTimeout(handle);
      host.clearInterval(handle);
    }
    owned.clear();
  };
  return { timers, dropLaterSteps, clearAll };
}

let nextKey = 1;

const switchesOfWorld = new WeakMap<World, SwitchesReader>();
/** The one switches reader of a world, made on first use. */
function worldSwitches(world: World): SwitchesReader {
  let reader = switchesOfWorld.get(world);
  if (!reader) {
    const { nav, timers } = world.platform;
    reader = createSharedSwitches(
      () => world.api.account.show_type(),
      nav,
      () => timers.now(),
    );
    switchesOfWorld.set(world, reader);
  }
  return reader;
}

/** Opens a view model in a world, ready for the stack to load and show. */
export function createPage<S extends object, R extends object>(
  definition: PageDefinition<S, R>,
  world: World,
  query: Query = {},
): PageInstance<S, R> {
  const state = reactive({ ...pageBaseFields(), ...definition.state() }) as S & PageBaseFields;
  const title = ref('');
  const alive = ref(false);
  const onTop = ref(false);
  // a screen is alive from creation (its setup may already ask) until its unload
  let unloaded = false;
  let shownBefore = false;
  const scope = effectScope(true);
  const { timers, dropLaterSteps, clearAll } = createScreenTimers(world.platform.timers, () => onTop.value);

  const page = {
    key: nextKey++,
    route: definition.route,
    query,
    state,
    title,
    alive,
    onTop,
  } as unknown as PageInstance<S, R> & { actions: ActionsOf<R> & PageHooks };
  const base: BoundPageBase = {
    onLoad: (options) => world.base.onLoad(page, options),
    onShow: () => world.base.onShow(page),
  };
  const { platform } = world;
  const context: PageContext<S> = {
    state,
    page: { route: definition.route, query, title },
    base,
    api: screenApi(world.api, () => !unloaded),
    switches: { show_type: () => whileAlive(worldSwitches(world).show_type(), () => !unloaded) },
    session: world.session,
    ui: world.feedbackFor({
      schedule: (ms, step) => timers.later(ms, step),
      loggedOut: () => void (state.DATAuserInfo = undefined),
    }),
    trigger: world.trigger,
    app: world.app,
    settings: world.settings,
    loginPrompt: world.loginPrompt,
    nav: platform.nav,
    feedback: platform.feedback,
    pay: platform.payment,
    signIn: platform.signIn,
    share: platform.share,
    phone: platform.phone,
    clipboard: platform.clipboard,
    media: platform.media,
    system: platform.system,
    region: platform.region,
    scroll: platform.scroll,
    randomBytes: platform.randomBytes,
    timers,
    inFlight: createInFlight(),
  };

  const returned = scope.run(() => definition.setup(context))!;
  const actions: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(returned)) {
    // computed values join the state, where the view and the tests read them like any field
    if (isRef(value)) (state as Record<string, unknown>)[name] = value;
    else actions[name] = value;
  }
  const hooks = actions as PageHooks;

  Object.assign(page, {
    actions,
    load(options: Query) {
      alive.value = true;
      hooks.onLoad?.(options);
    },
    show() {
      onTop.value = true;
      const again = shownBefore;
      shownBefore = true;
      hooks.onShow?.();
      if (again) hooks.onShowAgain?.();
    },
    hide() {
      onTop.value = false;
      dropLaterSteps();
      hooks.onHide?.();
    },
    unload() {
      onTop.value = false;
      try {
        hooks.onUnload?.();
      } finally {
        alive.value = false;
        unloaded = true;
        clearAll();
        scope.stop();
      }
    },
    reachBottom() {
      return onTop.value ? hooks.onReachBottom?.() : undefined;
    },
    pullDownRefresh() {
      return onTop.value ? hooks.onPullDownRefresh?.() : undefined;
    },
  });
  return page;
}
