/*
 * Walks through the mall as a logged-in user: paging the home list, changing category, opening a
 * subcategory, searching, and reading which buttons a product's detail offers. Both tests rest on
 * seeded product names and counts, so a change of the seed can change what is expected here.
 * Screen locators are made once and kept across navigation, as Playwright resolves them again at
 * each use. The steps of the first test build on one another: the history chip is there because
 * the word was searched earlier.
 */
import { expect, logIn, screen, scrollUntil, startApp, test } from './fixtures';

test('the mall: 商城 paged to 没有更多了, another category, a subcategory tile, a word searched and its history chip', async ({
  page,
}) => {
  await startApp(page);
  await logIn(page);

  await page.getByRole('tab', { name: '商城' }).click();
  const mall = screen(page, 'pages/exchange/index');
  const cards = mall.locator('.product-card');
  await expect(cards).toHaveCount(20);
  // Also proves that just one tab is selected, since a single expected text fails when the locator
  // matches several elements.
  await expect(mall.getByRole('tab', { selected: true })).toHaveText('潮玩手办');

  // all products page by page, none twice, then the end is said
  await scrollUntil(mall, page.getByText('没有更多了'));
  const names = await mall.locator('.product-card__name').allTextContents();
  // The first page brought 20 cards, so with pages of that size 41 names mean that at least a
  // third page has loaded.
  expect(names.length).toBeGreaterThanOrEqual(41);
  // Rows are told apart by name, so this needs seeded names to be unique. A page that overlapped
  // the one before would give, say, 41 names but only 40 distinct ones.
  expect(new Set(names).size).toBe(names.length);

  // another category: its first page only, its tiles, no link to the home tab
  await mall.getByRole('tab', { name: '数码好物' }).click();
  await expect(mall.getByRole('tab', { name: '数码好物' })).toHaveAttribute('aria-selected', 'true');
  await expect(mall.getByText('去抽盲盒')).toBeHidden();
  await expect(mall.locator('.product-card__name', { hasText: '蓝牙耳机' })).toBeVisible();
  // Comes after the wait for a product of the new category, so it isn't judged on the old
  // category's list.
  await expect(mall.locator('.product-card__name', { hasText: '保温杯' })).toHaveCount(0);

  // a tile: the products of that subcategory
  await mall.getByRole('button', { name: '耳机音箱' }).click();
  const list = screen(page, 'pages/exchange/shopping_list');
  await expect(list.getByText('商品列表')).toBeVisible();
  await expect(list.locator('.product-card__name', { hasText: '蓝牙耳机' })).toBeVisible();
  await expect(list.locator('.product-card__name', { hasText: '快充数据线' })).toHaveCount(0);
  await list.getByRole('button', { name: '返回' }).click();
  await expect(mall.getByRole('tab', { name: '数码好物' })).toHaveAttribute('aria-selected', 'true');

  // a word searched: only the products with it
  await mall.getByRole('button', { name: /搜索商铺名称/ }).click();
  const search = screen(page, 'pages/exchange/search');
  const field = search.getByPlaceholder('搜索商品名称');
  await expect(field).toBeFocused();
  await field.fill('积木');
  const found = search.locator('.product-card__name');
  // allTextContents takes a snapshot without waiting, hence the poll. Both sides are sorted, so
  // the order of the results doesn't matter.
  await expect
    .poll(async () => (await found.allTextContents()).sort())
    .toEqual(['城堡积木', '太空站积木', '花束积木'].sort());
  await search.getByRole('button', { name: '返回' }).click();

  // back on the search, the server's history holds the word: its chip searches it again
  await mall.getByRole('button', { name: /搜索商铺名称/ }).click();
  const again = screen(page, 'pages/exchange/search');
  const chip = again.locator('.mall-search__chip', { hasText: '积木' });
  await expect(chip).toBeVisible();
  // The list must not hold three cards before the tap, or the final count of three would prove
  // nothing about the chip.
  await expect(again.locator('.product-card__name')).not.toHaveCount(3);
  await chip.click();
  await expect(again.getByPlaceholder('搜索商品名称')).toHaveValue('积木');
  await expect(again.locator('.product-card__name')).toHaveCount(3);
});

test('each product offers only the ways it is had; the sold-out one is marked 已售罄 on the list and the detail', async ({
  page,
}) => {
  await startApp(page);
  await logIn(page);
  await page.getByRole('tab', { name: '商城' }).click();
  const mall = screen(page, 'pages/exchange/index');
  await mall.getByRole('button', { name: /搜索商铺名称/ }).click();
  const search = screen(page, 'pages/exchange/search');
  const detail = screen(page, 'pages/exchange/detail');

  // the seed's modes run both, diamonds only, money only
  for (const [name, exchange, purchase] of [
    ['星河猫咪手办', 1, 1],
    ['月光兔手办', 1, 0],
    ['手办展示台', 0, 1],
  ] as const) {
    await search.getByPlaceholder('搜索商品名称').fill(name);
    await search.locator('.product-card', { hasText: name }).click();
    // The flags in the table serve as expected button counts: 1, 0 means one exchange button and
    // no purchase button.
    await expect(detail.getByRole('button', { name: '立即购买' })).toHaveCount(purchase);
    // Anchored only at its end, so any diamond price may stand in front.
    await expect(detail.getByRole('button', { name: /个钻石可兑换$/ })).toHaveCount(exchange);
    await expect(detail.getByText('已售罄')).toHaveCount(0);
    await detail.getByRole('button', { name: '返回' }).click();
  }

  await search.getByPlaceholder('搜索商品名称').fill('智能手表');
  const card = search.locator('.product-card', { hasText: '智能手表' });
  await expect(card.getByText('已售罄')).toBeVisible();
  await card.click();
  await expect(detail.getByText('已售罄')).toBeVisible();
  const buttons = detail.locator('.goods__btn');
  // all() doesn't wait, and a loop over no buttons would pass without checking anything, so one
  // button has to be visible first.
  await expect(buttons.first()).toBeVisible();
  for (const button of await buttons.all()) await expect(button).toBeDisabled();
});
