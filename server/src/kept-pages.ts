/**
 * Pages built from one account's data and kept until the account's revision moves: the most
 * recently used `accounts` accounts, each with at most `pagesPerAccount` pages. A page is handed
 * out to every later caller as it is, so callers must not change it.
 */
export function pagesByRevision<Page>(accounts: number, pagesPerAccount: number) {
  const kept = new Map<number, { revision: number; pages: Map<string, Page> }>();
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
      let entry = kept.get(account);
      kept.delete(account);
      if (!entry || entry.revision !== revision) entry = { revision, pages: new Map() };
      if (entry.pages.size >= pagesPerAccount) entry.pages.clear();
      entry.pages.set(key, page);
      kept.set(account, entry);
      if (kept.size > accounts) kept.delete(kept.keys().next().value as number);
    },
  };
}
