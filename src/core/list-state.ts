/**
 * What a list shows while it is not simply its rows: the first page loading, failed or empty, and
 * a later page loading or failed under the rows. The paging helper keeps one of these up to date;
 * a list fetched in one request keeps its own through `createListLoad`. The shared widget
 * (`components/list-state.vue`) draws it.
 */
import { reactive } from 'vue';

/**
 * The first page's state: `loading` until it arrives (skeleton rows), `failed` when it could not be
 * had and nothing is shown (an error with 重新加载), `empty` when it came with no entries (the empty
 * widget), `rows` once there is something to show.
 */
export type ListPhase = 'loading' | 'failed' | 'empty' | 'rows';

export interface ListStatus {
  phase: ListPhase;
  /** A page after the first is under way (the loading row under the rows). */
  loadingMore: boolean;
  /** A page after the first failed: the rows stay and the row under them offers to ask again. */
  moreFailed: boolean;
}

/** The status of a list asked for whole, in one reply: its first-page phase, no later pages. */
export function wholeListStatus(phase: ListPhase): ListStatus {
  return { phase, loadingMore: false, moreFailed: false };
}

/** A list's status before its first request: loading, since every list asks at once. */
export function createListStatus(): ListStatus {
  return reactive({ phase: 'loading', loadingMore: false, moreFailed: false });
}

/**
 * A request for page `page` went out. Page 1 shows the skeleton unless rows stay in view while it
 * loads (a pull-down keeps the list until the reply).
 */
export function pageAsked(status: ListStatus, page: number, rowsShown: boolean): void {
  status.moreFailed = false;
  if (page <= 1) {
    status.loadingMore = false;
    if (!rowsShown) status.phase = 'loading';
  } else {
    status.loadingMore = true;
  }
}

/**
 * The reply for page `page` came: `entries` is the list it brought, or undefined for a failure (a
 * refused or lost request, or a reply without a list). A failed page 1 with rows still in view keeps
 * them; with none it is `failed`.
 */
export function pageSettled(
  status: ListStatus,
  page: number,
  entries: readonly unknown[] | undefined,
  rowsShown: boolean,
): void {
  status.loadingMore = false;
  if (page > 1) {
    status.moreFailed = entries === undefined;
    return;
  }
  if (entries === undefined) status.phase = rowsShown ? 'rows' : 'failed';
  else status.phase = entries.length > 0 ? 'rows' : 'empty';
}

/** The request under way was dropped (superseded): nothing is loading for this list any more. */
export function pageDropped(status: ListStatus): void {
  status.loadingMore = false;
}

export interface ListLoad {
  /** The list's status, for the shared widget. */
  readonly status: ListStatus;
  /**
   * Asks for the whole list: `request` resolves with its entries, or undefined for a malformed
   * reply; a rejection is a failure. `apply` puts the entries in the screen's fields. A reply to a
   * request asked again since is dropped. `keepRows`: the rows stay in view while it loads (a
   * refresh on show, a pull-down); otherwise the skeleton shows.
   */
  load<T>(
    request: () => Promise<readonly T[] | undefined>,
    apply: (entries: T[]) => void,
    options?: { keepRows?: boolean },
  ): Promise<void>;
}

/**
 * The status of a list fetched whole, in one request (the cabinet, the records, the favourites).
 * `rowsShown` says whether the screen has rows in view now.
 */
export function createListLoad(rowsShown: () => boolean): ListLoad {
  const status = createListStatus();
  let generation = 0;
  return {
    status,
    async load(request, apply, { keepRows = false } = {}) {
      const mine = ++generation;
      const keeping = keepRows && rowsShown();
      pageAsked(status, 1, keeping);
      let entries: readonly unknown[] | undefined;
      try {
        entries = await request();
      } catch {
        entries = undefined;
      }
      if (mine !== generation) return;
      if (Array.isArray(entries)) apply([...entries] as never[]);
      pageSettled(status, 1, Array.isArray(entries) ? entries : undefined, rowsShown());
    },
  };
}
