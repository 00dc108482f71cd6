/*
 * Checks the product list page through its requests, its state and its toasts: paging to the end,
 * an empty subcategory, quick typing, failures and opening a product. openList opens the page with
 * route parameters and a reply for the products request, by default mallCatalogue, which filters
 * and slices 30 fixed names. The tests await settle() so that replies have reached the state
 * before they check it. Where the order of replies matters, holdReplies is installed after the
 * first page has loaded, so index 0 is the first request made after that.
 */
import { describe, expect, it } from 'vitest';
import type { Product, ProductQuery } from '@contract/types';
import { openTestApp, settle } from '../../app/testing';
import type { SentRequest, TestPlatform } from '../../platform/test';
import shoppingList from './shopping_list';

const product = (id: number, name = `商品${id}`): Product => ({
  id,
  image: `/seed/p${id}.svg`,
  store_name: name,
  price: '9.90',
  diamond: 50,
  spec_type: 1,
  stock: 5,
});

/** Products whose name holds the keyword: 25 named "手办…", 5 named "盲盒…"; 20 a page. */
const NAMES = [...Array.from({ length: 25 }, (_, i) => `手办${i}`), ...Array.from({ length: 5 }, (_, i) => `盲盒${i}`)];
const mallCatalogue = (request: SentRequest) => {
  const query = (request.json as { data: ProductQuery }).data;
  const matching = NAMES.map((name, i) => product(i + 1, name)).filter((entry) =>
    entry.store_name.includes(query.keyword),
  );
  // For all 30 products, page 2 is slice(20, 40) and gives ids 21 to 30, and page 3 is slice(40,
  // 60) and gives none.
  const list = matching.slice((query.page - 1) * query.limit, query.page * query.limit);
  return { status: 200, data: { list, count: matching.length, product_banner: [], customer_service: '' } };
};

/** Holds every reply from now on until the test lets it through, in the order it chooses. */
function holdReplies(platform: TestPlatform) {
  const held: (() => void)[] = [];
  // Binding keeps both the original function and its receiver, so the wrapper can still pass
  // requests on after the property is overwritten.
  const transport = platform.http.request.bind(platform.http);
  platform.http.request = (request) =>
    transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))));
  return held;
}

/**
 * A test that needs failures or an empty shop passes its own reply function in place of the
 * catalogue.
 */
function openList(query: Record<string, string>, reply: Parameters<TestPlatform['reply']>[2] = mallCatalogue) {
  const app = openTestApp({ replies: { 'POST products': reply } });
  const page = app.open(shoppingList, query);
  const queries = () =>
    app.platform.sent('POST', 'products').map((request) => (request.json as { data: ProductQuery }).data);
  return { ...app, state: page.state, act: page.actions, queries };
}

const ids = (list: { id: number }[]) => list.map((entry) => entry.id);

describe('product list', () => {
  it('asks page 1 of the subcategory sorted ascending, appends page 2, and an empty page 3 is the end', async () => {
    const { state, act, queries, platform } = openList({ cid: '2', sid: '21' });
    await settle();
    expect(queries()[0]).toEqual({
      page: 1,
      limit: 20,
      sid: '21',
      cid: '2',
      keyword: '',
      priceOrder: 'asc',
      salesOrder: 'asc',
      news: 0,
    });
    act.onReachBottom!();
    await settle();
    act.onReachBottom!();
    await settle();
    expect(ids(state.recommend_list)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // The empty page 3 is not counted, so page stays at the last one that brought products.
    expect(state.page).toBe(2);
    expect(platform.toastTexts()).toEqual(['没有更多了']);
  });

  it('an empty subcategory shows its notice and the end, and the bottom asks page 1 again', async () => {
    const { state, act, queries, platform } = openList({ cid: '', sid: '99' }, () => ({
      status: 200,
      data: { list: [], count: 0 },
    }));
    await settle();
    expect(state.listState.phase).toBe('empty');
    act.onReachBottom!();
    await settle();
    // Page 1 came back empty, so the bottom asks for page 1 once more instead of moving on to page
    // 2.
    expect(queries().map((query) => [query.page, query.cid, query.sid])).toEqual([
      [1, '', '99'],
      [1, '', '99'],
    ]);
    // One tip comes from the opening load and one from the repeated request.
    expect(platform.toastTexts()).toEqual(['没有更多了', '没有更多了']);
  });

  it.each([
    ['in order', [0, 1]],
    ['the first word last', [1, 0]],
  ])('typing two letters shows the whole word from page 1 only, replies %s', async (_n, order) => {
    const { state, act, platform } = openList({ cid: '', sid: '5' });
    await settle();
    // Loads all 30 products first, so the check below also proves that a new word replaces both
    // pages.
    act.onReachBottom!();
    await settle();
    const held = holdReplies(platform);
    act.changeText('盲');
    act.changeText('盲盒');
    await settle();
    // With the order [1, 0] the reply to 盲盒 lands first and the reply to 盲 comes after it, when it
    // must no longer count.
    order.forEach((i) => held[i]!());
    await settle();
    expect(state.keyword).toBe('盲盒');
    // The five 盲盒 names follow 25 others, hence ids 26 to 30.
    expect(ids(state.recommend_list)).toEqual([26, 27, 28, 29, 30]);
    expect(state.page).toBe(1);
  });

  it('a late empty reply of an earlier text neither steps page back nor says the end', async () => {
    const { state, act, platform, queries } = openList({ cid: '', sid: '5' });
    await settle();
    const held = holdReplies(platform);
    act.changeText('x'); // nothing matches
    act.changeText('手');
    await settle();
    // The newer text is answered first; the empty reply to x then arrives while page 1 of 手 is
    // already on screen.
    held[1]!();
    await settle();
    held[0]!();
    await settle();
    expect(state.page).toBe(1);
    expect(platform.toastTexts()).toEqual([]);
    // 手 matches 25 names, so page 1 is full and the next request can be for page 2.
    expect(state.recommend_list).toHaveLength(20);
    act.onReachBottom!();
    await settle();
    expect(queries().at(-1)).toMatchObject({ page: 2, keyword: '手' });
  });

  it('a failure shows its text and keeps the list; a superseded failure says nothing', async () => {
    // The reply function reads this flag when it runs, so a test can switch between failing and
    // normal replies after the page is open.
    let fail = false;
    const { state, act, platform } = openList({ sid: '5' }, (request) =>
      fail ? { status: 400, msg: '服务器繁忙' } : mallCatalogue(request),
    );
    await settle();
    fail = true;
    act.onReachBottom!();
    await settle();
    expect(platform.toastTexts()).toEqual(['服务器繁忙']);
    expect(state.recommend_list).toHaveLength(20);
    const held = holdReplies(platform);
    act.changeText('a');
    fail = false;
    act.changeText('手');
    await settle();
    // By now the request for 手 has replaced the one for a, so the toast list must still hold just
    // the first failure.
    held.forEach((release) => release());
    await settle();
    expect(platform.toastTexts()).toEqual(['服务器繁忙']);
  });

  it('opens a product with its id and type', async () => {
    const { state, act, platform } = openList({ sid: '5' });
    await settle();
    act.openProduct(state.recommend_list[1]!);
    // The second product has id 2, and type comes from its spec_type of 1.
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/exchange/detail?id=2&type=1' });
  });
});
