/**
 * The one paging helper of the lists: page 1 replaces the list, page N appends to it, an empty page
 * is the end, a bottom reach while a page is loading is ignored, and the reply to a superseded
 * request (a tab tapped, a text typed, a reload) is dropped without a trace. It keeps the list's
 * status for the shared list widget: the first page loading, failed or empty, a later page loading
 * or failed (`core/list-state.ts`).
 */
import { ref } from 'vue';
import { createListStatus, pageAsked, pageDropped, pageSettled, type ListStatus } from './list-state';

type KeysOfType<S, T> = { [K in keyof S]-?: S[K] extends T ? K : never }[keyof S];

/** Where the page number lives: a state field, or a getter and setter (a page inside a query record). */
export type PageField<S> = KeysOfType<S, number> | { get(): number; set(page: number): void };

export interface PagerOptions<S extends object, L extends KeysOfType<S, unknown[]>> {
  /** The list field the pages fill (`shop_list`, `recommend_list`, …). */
  list: L;
  /** The page number; the state's `page` when not given. */
  page?: PageField<S>;
  /** A flag set true when an empty page came, false when a page with entries came. */
  end?: KeysOfType<S, boolean>;
  /** Asks for one page; resolves with its entries, or undefined for a malformed reply (nothing changes). */
  loadPage(page: number): Promise<S[L] | undefined>;
  /** Whether another page exists before asking (a screen that knows its total); asked on `next`. */
  hasMore?(): boolean;
  /** The end was reached: an empty page, or `hasMore` said no ("没有更多了", "暂无更多"). */
  onEnd?(): void;
  /** An empty page steps `page` back by one, so the next bottom reach asks for it again (the default). */
  stepBackOnEmpty?: boolean;
  /** After every reply that was not superseded, empty or not (e.g. to show the empty-state widget). */
  onSettled?(): void;
}

export interface Pager {
  /** Page 1 again; the list is emptied at once unless `keepList` (a pull-down keeps it until the reply). */
  reload(options?: { keepList?: boolean }): Promise<void>;
  /** The next page, unless one is loading or `hasMore` says there is none. */
  next(): Promise<void>;
  /** Drops the reply of the request under way (the screen's query changed and it reloads itself). */
  supersede(): void;
  /**
   * Asks again for what failed: the later page that failed, else page 1 (the widget's 重新加载 and
   * its "try again" row both call this).
   */
  retry(): Promise<void>;
  /** True while a page request is in flight. */
  readonly loading: boolean;
  /** The list's first-page and later-page status, for the shared list widget. */
  readonly status: ListStatus;
}

export function createPager<S extends object, L extends KeysOfType<S, unknown[]>>(
  state: S,
  options: PagerOptions<S, L>,
): Pager {
  const fields = state as Record<PropertyKey, unknown>;
  const pageField = options.page ?? ('page' as PageField<S>);
  const getPage = (): number =>
    typeof pageField === 'object' ? pageField.get() : Number(fields[pageField as PropertyKey]) || 0;
  const setPage = (page: number) => {
    if (typeof pageField === 'object') pageField.set(page);
    else fields[pageField as PropertyKey] = page;
  };
  const setEnd = (value: boolean) => {
    if (options.end !== undefined) fields[options.end as PropertyKey] = value;
  };
  const loading = ref(false);
  const status = createListStatus();
  const rowsShown = () => (fields[options.list as PropertyKey] as unknown[]).length > 0;
  let generation = 0;

  async function fetchPage(page: number): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    pageAsked(status, page, rowsShown());
    let entries: S[L] | undefined;
    try {
      entries = await options.loadPage(page);
    } catch {
      entries = undefined; // a failure keeps what the list had
    }
    if (mine !== generation) return;
    loading.value = false;
    if (!Array.isArray(entries)) {
      // the next bottom reach (or the retry row) asks for the failed page again, not the one after
      if (page > 1) setPage(page - 1);
    } else if (entries.length === 0) {
      // a pull-down's page 1 coming back empty: what was listed is gone
      if (page <= 1) fields[options.list as PropertyKey] = [];
      if (options.stepBackOnEmpty !== false) setPage(getPage() - 1);
      setEnd(true);
      options.onEnd?.();
    } else {
      fields[options.list as PropertyKey] =
        page <= 1 ? [...entries] : [...(fields[options.list as PropertyKey] as unknown[]), ...entries];
      setEnd(false);
    }
    pageSettled(status, page, Array.isArray(entries) ? entries : undefined, rowsShown());
    options.onSettled?.();
  }

  function reload({ keepList = false } = {}): Promise<void> {
    setPage(1);
    setEnd(false);
    if (!keepList) fields[options.list as PropertyKey] = [];
    return fetchPage(1);
  }

  function next(): Promise<void> {
    if (loading.value) return Promise.resolve();
    if (options.hasMore && !options.hasMore()) {
      options.onEnd?.();
      return Promise.resolve();
    }
    setPage(getPage() + 1);
    return fetchPage(getPage());
  }

  return {
    reload,
    next,
    retry: () => (status.moreFailed ? next() : reload()),
    supersede() {
      generation++;
      loading.value = false;
      pageDropped(status);
    },
    get loading() {
      return loading.value;
    },
    status,
  };
}
