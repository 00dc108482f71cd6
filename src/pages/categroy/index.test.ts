/*
 * Drives the category screen through its state and actions against canned replies: loading the
 * categories, paging the product pane, switching category, returning from a product, and failures.
 * `openCategories` opens the screen and gives each test the product queries sent so far, while
 * `holdReplies` lets a test choose when and in what order replies arrive. Loads run
 * asynchronously, so a test settles before checking their outcome.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsCategory } from '@contract/types';
import { openTestApp, settle } from '../../app/testing';
import type { SentRequest, TestPlatform } from '../../platform/test';
import categories from './index';

/**
 * The ids differ from the positions, so a mix-up shows: `selectCategory(2)` takes a position and
 * must request id 9.
 */
const CATEGORIES: GoodsCategory[] = [
  { id: 4, cate_name: '手办' },
  { id: 7, cate_name: '潮玩' },
  { id: 9, cate_name: '周边' },
];

/** Category 4 has 15 products (two pages of 12), the others 12: one page and the end. */
const productsOf = (request: SentRequest) => {
  // Query values arrive as text. For category 4, page 2 starts at 12 and holds min(12, 15 - 12) =
  // 3 products, ids 413 to 415; page 3 starts at 24, and the negative remainder is raised to 0,
  // giving an empty page.
  const id = Number(request.query.id);
  const page = Number(request.query.page);
  const total = id === 4 ? 15 : 12;
  const from = (page - 1) * 12;
  const data = Array.from({ length: Math.max(0, Math.min(12, total - from)) }, (_, i) => ({
    id: id * 100 + from + i + 1,
    image: `/seed/g${id}.svg`,
    store_name: `商品 ${id}-${from + i + 1}`,
  }));
  return { status: 200, data };
};

/**
 * Requests still go out at once; only their replies are parked, in the order the transport
 * delivers them. A test must settle before it indexes `held`, since an entry appears when its
 * reply comes in.
 */
function holdReplies(platform: TestPlatform) {
  const held: (() => void)[] = [];
  const transport = platform.http.request.bind(platform.http);
  platform.http.request = (request) =>
    transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))));
  return held;
}

function openCategories(list: Parameters<TestPlatform['reply']>[2] = { status: 200, data: CATEGORIES }) {
  const app = openTestApp({ replies: { 'GET goods/products': list, 'GET goods/products_list': productsOf } });
  const page = app.open(categories);
  const asked = () => app.platform.sent('GET', 'goods/products_list').map((request) => request.query);
  // Triggers another show of the screen by opening a product and going back; it needs at least one
  // product already in the pane.
  const comeBack = async () => {
    page.actions.openProduct(page.state.listIInfo[0]!);
    await settle();
    app.platform.nav.navigateBack();
    await settle();
  };
  return { ...app, state: page.state, act: page.actions, asked, comeBack };
}

describe('category screen', () => {
  it('shows the overlay while the categories come, then the first category and its first page', async () => {
    const { state, platform, asked } = openCategories();
    // Checked before settling, while the category request is still pending.
    expect(platform.loading).toMatchObject({ shown: true, title: '加载中', mask: true });
    await settle();
    expect(platform.loading.shown).toBe(false);
    expect(state.classList).toEqual(CATEGORIES);
    expect(asked()).toEqual([{ id: '4', page: '1', limit: '12' }]);
    expect(state.listIInfo).toHaveLength(12);
    expect(state.categoriesState.phase).toBe('rows');
    expect(state.listState.phase).toBe('rows');
  });

  it('pages at the pane end, and an empty page says 暂无更多 and asks the same page again', async () => {
    const { state, act, asked, platform } = openCategories();
    await settle();
    for (let i = 0; i < 3; i++) {
      await act.reachPaneEnd();
      await settle();
    }
    // Page 2 brings the last 3 products, and page 3 is empty twice. The stored page stays at 2,
    // the last one with rows, so the next attempt asks for 3 again.
    expect(asked().map((query) => query.page)).toEqual(['1', '2', '3', '3']);
    expect(state.listIInfo).toHaveLength(15);
    expect(state.queryData.page).toBe(2);
    expect(platform.toastTexts()).toEqual(['暂无更多', '暂无更多']);
  });

  it('a category replaces the pane with its first page; a late page of the previous one is dropped', async () => {
    const { state, act, platform } = openCategories();
    await settle();
    // Installed after the first load, so `held[0]` is page 2 of category 4 and `held[1]` is page 1
    // of category 9. Releasing them in reverse makes the older request answer last.
    const held = holdReplies(platform);
    void act.reachPaneEnd(); // page 2 of 手办, held
    act.selectCategory(2);
    await settle();
    held[1]!();
    await settle();
    held[0]!();
    await settle();
    expect(state.tabCur).toBe(2);
    expect(state.queryData).toEqual({ id: 9, page: 1, limit: 12 });
    expect(state.listIInfo.map((product) => product.id)).toEqual(Array.from({ length: 12 }, (_, i) => 901 + i));
  });

  it('coming back after the third category and paging starts over at the first, highlighted, page 1', async () => {
    const { state, act, comeBack, asked } = openCategories();
    await settle();
    act.selectCategory(2);
    await settle();
    // Category 9 has a single full page, so this asks for an empty page 2; the return must drop
    // both the category and the paging position.
    await act.reachPaneEnd();
    await settle();
    await comeBack();
    expect(state.tabCur).toBe(0);
    expect(asked().at(-1)).toEqual({ id: '4', page: '1', limit: '12' });
    expect(state.listIInfo.map((product) => product.id)).toEqual(Array.from({ length: 12 }, (_, i) => 401 + i));
  });

  // A 200 reply whose data is not a list counts as a failure, not as an empty list.
  it.each([
    ['an empty list', { status: 200, data: [] }, 'empty'],
    ['a failure', { status: 400, msg: '系统错误' }, 'failed'],
    ['no list', { status: 200, data: { id: 1 } }, 'failed'],
  ])('hides the overlay on %s and shows the %s state without asking for products', async (_n, reply, phase) => {
    const { state, act, platform, asked } = openCategories(reply);
    await settle();
    expect(platform.loading.shown).toBe(false);
    expect(state.categoriesState.phase).toBe(phase);
    expect(asked()).toEqual([]);
    // With no categories loaded, neither paging nor selecting has an id to ask with, so the query
    // list stays empty.
    await act.reachPaneEnd();
    act.selectCategory(0);
    await settle();
    expect(asked()).toEqual([]);
  });

  it('after a failed first show, 重新加载 asks for the categories again and the pane fills', async () => {
    let fail = true;
    // The function is run for each request, so flipping `fail` changes the next answer.
    const { state, act, asked } = openCategories(() =>
      fail ? { status: 400, msg: '系统错误' } : { status: 200, data: CATEGORIES },
    );
    await settle();
    expect(state.categoriesState.phase).toBe('failed');
    fail = false;
    // Not awaited, so that both loading phases can be seen before the reply lands.
    void act.retryCategories();
    expect(state.categoriesState.phase).toBe('loading');
    expect(state.listState.phase).toBe('loading');
    await settle();
    expect(state.categoriesState.phase).toBe('rows');
    expect(asked()).toEqual([{ id: '4', page: '1', limit: '12' }]);
    expect(state.listState.phase).toBe('rows');
  });

  it('a failed show keeps the categories it had and the overlay goes', async () => {
    let fail = false;
    const { state, platform, comeBack } = openCategories(() =>
      fail ? { status: 400, msg: '系统错误' } : { status: 200, data: CATEGORIES },
    );
    await settle();
    // Set after the first load has filled the screen, so only the reload on return fails.
    fail = true;
    await comeBack();
    expect(platform.loading.shown).toBe(false);
    expect(state.classList).toEqual(CATEGORIES);
    expect(state.categoriesState.phase).toBe('rows');
  });

  it.each([
    ['covered by another screen', (platform: TestPlatform) => platform.nav.navigateTo('/pages/exchange/detail?id=1')],
    ['closed', (platform: TestPlatform) => platform.nav.navigateBack()],
  ])('%s before the categories come, it takes the overlay away', async (_n, leave) => {
    const app = openTestApp({ replies: { 'GET goods/products': { status: 200, data: CATEGORIES } } });
    // Puts a screen underneath, which the closing case goes back to.
    app.visit('/pages/index');
    // Must come before the screen opens, so that its category request is held. The replies are not
    // released, so the overlay can go away only because the screen was left.
    holdReplies(app.platform);
    app.open(categories);
    await settle();
    expect(app.platform.loading.shown).toBe(true);
    leave(app.platform);
    await settle();
    expect(app.platform.loading.shown).toBe(false);
  });

  it('opens a product with its id and name, without a type', async () => {
    const { state, act, platform } = openCategories();
    await settle();
    act.openProduct(state.listIInfo[0]!);
    // Id 401 is the first product of category 4 (4 * 100 + 1); the name has to be encoded because
    // it travels in the query string.
    expect(platform.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: `/pages/exchange/detail?id=401&store_name=${encodeURIComponent('商品 4-1')}`,
    });
  });
});
