/**
 * Pages built from one account's data and kept until the account's revision moves: the most
 * recently used `accounts` accounts, each with at most `pagesPerAccount` pages, and at most
 * `maxRows` rows in all (a page's rows are `rowsOf(page)`; the accounts used longest ago go first
 * when a page would pass it, and a page of more rows than that is not kept). A page is handed out
 * to every later caller as it is, so callers must not change it.
 */
export function pagesByRevision<Page>(
  accounts: number,
  pagesPerAccount: number,
  { rowsOf = () => 1, maxRows = Infinity }: { rowsOf?: (page: Page) => number; maxRows?: number } = {},
) {
  const kept = new Map<number, { revision: number; rows: number; pages: Map<string, Page> }>();
  let rows = 0;
  const drop = (account: number) => {
    rows -= kept.get(account)?.rows ?? 0;
    kept.delete(account);
  };
  return {
    /** The page kept for this key at this revision, if any. */
    get(account: number, revision: number, key: string): Page | undefined {
      const entry = kept.get(account);
      if (!entry || entry.revision !== revision) return undefined;
      // taken out and set again, so the map's order stays oldest use first
      kept.delete(account);
      kept.set(account, entry);
      return entry.pages.get(key);
    },
    /** Keeps a page built at this revision; the account's pages of any other revision go. */
    set(account: number, revision: number, key: string, page: Page): void {
      const size = rowsOf(page);
      if (size > maxRows) return;
      let entry = kept.get(account);
      drop(account);
      if (!entry || entry.revision !== revision) entry = { revision, rows: 0, pages: new Map() };
      const replaced = entry.pages.get(key);
      if (replaced !== undefined) {
        entry.pages.delete(key);
        entry.rows -= rowsOf(replaced);
      }
      if (entry.pages.size >= pagesPerAccount) entry = { revision, rows: 0, pages: new Map() };
      entry.pages.set(key, page);
      entry.rows += size;
      if (entry.rows > maxRows) entry = { revision, rows: size, pages: new Map([[key, page]]) };
      while (kept.size > 0 && (kept.size >= accounts || rows + entry.rows > maxRows)) {
        drop(kept.keys().next().value as number);
      }
      kept.set(account, entry);
      rows += entry.rows;
    },
  };
}

/**
 * Public pages kept until the data may have changed: `mark()` (a repository's change mark: any
 * write by this connection or another process moves it) is read on every look, and a new mark
 * drops every page kept. At most `max` pages at once. A page is handed out to every later caller as
 * it is (the same object, so its reply is serialised once), so callers must not change it.
 */
export function pagesUntilChange<Page>(mark: () => string, max: number) {
  let keptMark = '';
  const kept = new Map<string, Page>();
  return {
    /** The page kept for `key`, or the one `build` makes now. */
    get(key: string, build: () => Page): Page {
      const now = mark();
      if (now !== keptMark || kept.size >= max) {
        kept.clear();
        keptMark = now;
      }
      let page = kept.get(key);
      if (page === undefined) {
        page = build();
        kept.set(key, page);
      }
      return page;
    },
  };
}
