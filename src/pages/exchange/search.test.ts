/*
 * Runs the search page on a test platform with canned replies and checks which requests it sends
 * and what its state then holds. openSearch opens the page and returns its state, its actions and
 * a reader of the product queries sent so far, which catalogue answers from a fixed list of names.
 * Replies arrive asynchronously, so the tests await settle() between an action and the checks on
 * it. For replies that cross, holdReplies takes over the transport once the opening requests have
 * settled.
 */
import { describe, expect, it } from 'vitest';
import type { Product, ProductQuery } from '@contract/types';
import { openTestApp, settle } from '../../app/testing';
import type { SentRequest, TestPlatform } from '../../platform/test';
import search from './search';

const product = (id: number, name: string): Product => ({
  id,
  image: `/seed/p${id}.svg`,
  store_name: name,
  price: '9.90',
  diamond: 50,
  spec_type: 0,
  stock: 5,
});
/**
 * Ids run from 1 to 24: the 22 names with 手办 overflow a page of 20, while 盲盒 matches just ids 23
 * and 24.
 */
const NAMES = [...Array.from({ length: 22 }, (_, i) => `手办${i}`), '盲盒A', '盲盒B'];
const catalogue = (request: SentRequest) => {
  const query = (request.json as { data: ProductQuery }).data;
  const matching = NAMES.map((name, i) => product(i + 1, name)).filter((entry) =>
    entry.store_name.includes(query.keyword),
  );
  // With 24 matches and a limit of 20, page 2 is slice(20, 40) and holds 4 entries; a page past
  // the end is an empty list, not an error.
  return {
    status: 200,
    data: { list: matching.slice((query.page - 1) * query.limit, query.page * query.limit), count: matching.length },
  };
};

function holdReplies(platform: TestPlatform) {
  const held: (() => void)[] = [];
  // The original must be bound before it is replaced, or the wrapper below would call itself.
  const transport = platform.http.request.bind(platform.http);
  platform.http.request = (request) =>
    transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))));
  return held;
}

function openSearch(history: unknown = { status: 200, data: [{ keyword: '手办' }, { keyword: '盲盒' }] }) {
  const app = openTestApp({
    replies: {
      'POST products': catalogue,
      'GET search_keyword': history as never,
      'GET del_keyword': { status: 200, data: [] },
    },
  });
  const page = app.open(search);
  const queries = () =>
    app.platform.sent('POST', 'products').map((request) => (request.json as { data: ProductQuery }).data);
  return { ...app, state: page.state, act: page.actions, queries };
}

describe('product search', () => {
  it('opens with the history and page 1 of all products, sorted ascending, and never writes the history', async () => {
    const { state, queries, platform } = openSearch();
    await settle();
    expect(state.title_list).toEqual([{ keyword: '手办' }, { keyword: '盲盒' }]);
    expect(queries()).toEqual([
      { page: 1, limit: 20, sid: '', cid: '', keyword: '', priceOrder: 'asc', salesOrder: 'asc', news: 0 },
    ]);
    expect(state.recommend_list).toHaveLength(20);
    // Sorting keeps the check independent of which opening request goes out first.
    expect(platform.requests.map((request) => `${request.method} ${request.path}`).sort()).toEqual([
      'GET search_keyword',
      'POST products',
    ]);
  });

  it.each([
    ['a failure', { status: 400, msg: '系统错误' }],
    ['no list', { status: 200, data: { keyword: 'x' } }],
  ])('keeps an empty history on %s and still lists the products', async (_n, reply) => {
    const { state, platform } = openSearch(reply);
    await settle();
    expect(state.title_list).toEqual([]);
    expect(state.recommend_list).toHaveLength(20);
    expect(platform.toastTexts()).toEqual([]);
  });

  it('a history chip puts its word in the field and shows its first page', async () => {
    const { state, act, queries } = openSearch();
    await settle();
    // Moves the list on to page 2 first, so the tap has to bring it back to page 1.
    act.onReachBottom!();
    await settle();
    act.tapHistory(state.title_list[1]!);
    await settle();
    expect(state.keyword).toBe('盲盒');
    expect(state.recommend_list.map((entry) => entry.store_name)).toEqual(['盲盒A', '盲盒B']);
    expect(queries().at(-1)).toMatchObject({ page: 1, keyword: '盲盒' });
  });

  it('keystrokes whose replies cross show the last word only; the stale empty reply keeps page 1', async () => {
    const { state, act, platform, queries } = openSearch();
    await settle();
    const held = holdReplies(platform);
    act.changeText('盲');
    act.changeText('盲盒Z'); // nothing matches: the newest and empty
    act.changeText('盲盒');
    await settle();
    // The held indexes follow the three texts: 2 answers 盲盒 and is let through first, then the
    // replies to 盲盒Z and 盲 arrive too late to count.
    held[2]!();
    await settle();
    held[1]!();
    held[0]!();
    await settle();
    expect(state.recommend_list.map((entry) => entry.id)).toEqual([23, 24]);
    expect(state.page).toBe(1);
    expect(platform.toastTexts()).toEqual([]);
    act.onReachBottom!();
    await settle();
    // Page 2 of two matches is empty, which brings the one tip expected below.
    held[3]!();
    await settle();
    expect(queries().at(-1)).toMatchObject({ page: 2, keyword: '盲盒' });
    expect(platform.toastTexts()).toEqual(['没有更多了']);
  });

  it('the delete icon clears at once and shows the reply as the history', async () => {
    const { state, act, platform } = openSearch();
    await settle();
    // clearHistory returns the promise that also stores the reply, so no settle() is needed here.
    await act.clearHistory();
    expect(state.title_list).toEqual([]);
    expect(platform.sent('GET', 'del_keyword')).toHaveLength(1);
    expect(platform.confirms).toEqual([]);
  });
});
