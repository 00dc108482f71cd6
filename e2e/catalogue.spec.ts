import type { Locator } from '@playwright/test';
import { appUrl, expect, logInQuietly, screen, scrollUntil, startApp, test } from './fixtures';

/** The prices of the cards shown, as cents. */
async function prices(list: Locator): Promise<number[]> {
  const texts = await list.locator('.box-card__price').allTextContents();
  return texts.map((text) => Math.round(Number(text.replace('币', '')) * 100));
}

const sorted = (values: number[], order: 'desc' | 'ace') =>
  [...values].sort((a, b) => (order === 'ace' ? a - b : b - a));

/**
 * The prices of a first page of ten once it is shown in `order`: a change of order empties the
 * list and fills it again, and the page before may still be shown when the tap returns.
 */
async function pageInOrder(list: Locator, order: 'desc' | 'ace'): Promise<number[]> {
  let shown: number[] = [];
  await expect
    .poll(async () => {
      shown = await prices(list);
      return shown.length === 10 && shown.join() === sorted(shown, order).join();
    })
    .toBe(true);
  return shown;
}

test('the box catalogue: 盲盒 sorted by price both ways and paged to its end, a special area, a prize searched, a box opened', async ({
  page,
}) => {
  await startApp(page);
  // signed in, so the box detail at the end stays open: a guest's detail turns to the login
  // screen once its user read is refused, and the address would then depend on which came first
  await logInQuietly(page);
  await page.reload();
  const home = screen(page, 'pages/index');
  await expect(home.locator('.box-card').first()).toBeVisible();

  // the list of all boxes, sorted by price: descending first, ascending at the second tap
  await home.getByAltText('盲盒').click();
  const list = screen(page, 'pages/user/mhList');
  await expect(list.getByText('盲盒', { exact: true })).toBeVisible();
  await expect(list.locator('.box-card')).toHaveCount(10);
  const priceTab = list.getByRole('tab', { name: '价格' });
  await priceTab.click();
  await expect(priceTab).toHaveAttribute('aria-selected', 'true');
  await expect(list.getByLabel('降序')).toBeVisible();
  const descending = await pageInOrder(list, 'desc');
  await priceTab.click();
  await expect(list.getByLabel('升序')).toBeVisible();
  const ascending = await pageInOrder(list, 'ace');
  expect(ascending[0]).toBeLessThan(descending[0]!);

  // down to the end: pages of ten appended in price order, then the end is said
  await scrollUntil(list, page.getByText('没有更多了'));
  const all = await prices(list);
  expect(all.length).toBeGreaterThanOrEqual(25);
  expect(all).toEqual(sorted(all, 'ace'));
  expect(new Set(await list.locator('.box-card__name').allTextContents()).size).toBe(all.length);

  // a special area from the home screen's tiles
  await list.getByRole('button', { name: '返回' }).click();
  await home.locator('button.home__area').first().click();
  const area = screen(page, 'pages/user/hotMh');
  await expect(area.getByText('热门盲盒专区')).toBeVisible();
  await expect(area.locator('.box-card').first()).toBeVisible();
  await area.getByRole('button', { name: '返回' }).click();

  // a prize of a listed box, searched by its name from the home screen's search box
  const boxes = await (await page.request.get(appUrl('api/get_blind_list?searchkey=&page=1&limit=1'))).json();
  const listed = boxes.data.blind[0] as { id: number; blinbox_name: string };
  const details = await (await page.request.get(appUrl(`api/get_blind_details?id=${listed.id}`))).json();
  const prize = details.data.goods[0].goodsname as string;
  await home.getByText('大家都在搜索').click();
  const search = screen(page, 'pages/index/search');
  const field = search.getByPlaceholder('搜索盲盒/关键词');
  await expect(field).toBeFocused();
  await field.pressSequentially(prize);
  const query = `searchkey=${encodeURIComponent(prize)}&page=1&limit=10&cate_id=&orders=&goodsid=`;
  const matching = (await (await page.request.get(appUrl(`api/get_blind_list?${query}`))).json()).data.blind.map(
    (box: { blinbox_name: string }) => box.blinbox_name,
  );
  expect(matching).toContain(listed.blinbox_name);
  await expect(search.locator('.box-card__name')).toHaveText(matching);
  const found = search.locator('.box-card', { hasText: listed.blinbox_name });

  // the box found opens its detail
  await found.click();
  await expect(screen(page, 'pages/user/lotteryDraw').locator('.top-bar')).toContainText(listed.blinbox_name);
  await expect(page).toHaveURL(new RegExp(`#/pages/user/lotteryDraw\\?id=${listed.id}$`));
});
