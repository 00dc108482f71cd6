import { reactive, ref, type Ref } from 'vue';
import type { LiveScreen } from '../platform/page-stack';
import type { Query } from '../platform/types';
import type { World } from './world';

/** Lifecycle steps a view model may define; the stack calls them. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** Called by the page base at the end of its load step. */
  onSelfLoad?(query: Query): void;
}

/** The page base's steps, bound to one screen. */
export interface BoundPageBase {
  onLoad(query: Query): void;
  onShow(): void;
}

export interface PageContext<S extends object> extends Omit<World, 'base'> {
  state: S;
  page: PageInstance<S, object>;
  base: BoundPageBase;
  nav: World['platform']['nav'];
  timers: World['platform']['timers'];
}

export interface PageDefinition<S extends object, A extends object> {
  route: string;
  state: () => S;
  setup: (context: PageContext<S>) => A & PageHooks;
}

/** A live screen: its state, its actions and its lifecycle. */
export interface PageInstance<
  S extends object = Record<string, unknown>,
  A extends object = object,
> extends LiveScreen {
  readonly state: S;
  readonly actions: A & PageHooks;
  /** The title the screen shows in its top bar ("" for its configured one). */
  readonly title: Ref<string>;
  /** True once the load step has run and until unload. */
  readonly alive: Ref<boolean>;
}

/** The live screen of a definition, as its view receives it: `defineProps<{ page: PageOf<typeof home> }>()`. */
export type PageOf<D> = D extends PageDefinition<infer S, infer A> ? PageInstance<S, A> : never;

/** Declares a screen's view model: its route, its state with defaults, and its actions. */
export function definePage<S extends object, A extends object>(definition: PageDefinition<S, A>): PageDefinition<S, A> {
  return definition;
}

let nextKey = 1;

/** Opens a view model in a world, ready for the stack to load and show. */
export function createPage<S extends object, A extends object>(
  definition: PageDefinition<S, A>,
  world: World,
  query: Query = {},
): PageInstance<S, A> {
  const state = reactive(definition.state()) as S;
  const title = ref('');
  const alive = ref(false);
  const page = {
    key: nextKey++,
    route: definition.route,
    query,
    state,
    title,
    alive,
  } as unknown as PageInstance<S, A> & { actions: A & PageHooks };

  const base: BoundPageBase = {
    onLoad: (options) => world.base.onLoad(page as unknown as PageInstance, options),
    onShow: () => world.base.onShow(page as unknown as PageInstance),
  };
  const actions = definition.setup({
    ...world,
    state,
    page: page as unknown as PageInstance<S, object>,
    base,
    nav: world.platform.nav,
    timers: world.platform.timers,
  });
  Object.assign(page, {
    actions,
    load(options: Query) {
      alive.value = true;
      actions.onLoad?.(options);
    },
    show() {
      actions.onShow?.();
    },
    hide() {
      actions.onHide?.();
    },
    unload() {
      alive.value = false;
      actions.onUnload?.();
    },
  });
  return page;
}
