/**
 * Pages built from one account's data and kept until the account's revision moves: the most
 * recently used `accounts` accounts, each with at most `pagesPerAccount` pages. A page is handed
 * out to every later caller as it is, so callers must not change it.
 */
export function pagesByRevision<Page>(accounts: number, pagesPerAccount: number) {
  const kept = new Map<number, { revision: number; pages: Map<string, Page> }>();
  return {
    page(account: number, revision: number, key: string, build: () => Page): Page {
      let entry = kept.get(account);
      // taken out and set again, so the map's order stays oldest use first
      kept.delete(account);
      if (!entry || entry.revision !== revision) entry = { revision, pages: new Map() };
      kept.set(account, entry);
      if (kept.size > accounts) kept.delete(kept.keys().next().value as number);
      let page = entry.pages.get(key);
      if (page === undefined) {
        if (entry.pages.size >= pagesPerAccount) entry.pages.clear();
        page = build();
        entry.pages.set(key, page);
      }
      return page;
    },
  };
}
