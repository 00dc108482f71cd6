/*
 * Follows two boxes from the home screen through detail, favourites and history, then undoes what
 * it created. Both names are read off the home cards at the start and identify the boxes on the
 * later screens. The steps build on each other: the order of openings decides the history order,
 * and the favourite set early is the one removed at the end.
 */
import { expect, logIn, startApp, test } from './fixtures';

test('a box from home: chances, prizes and winners; 收藏; the favourites and the history list it', async ({ page }) => {
  await startApp(page);
  await logIn(page);
  const home = page.locator('[data-route="pages/index"]');
  const cards = home.locator('.box-card');
  // `textContent` takes whatever name is there at that moment, so the second card must be visible
  // before either name is read.
  await expect(cards.nth(1)).toBeVisible();
  const first = (await cards.nth(0).locator('.box-card__name').textContent())!.trim();
  const second = (await cards.nth(1).locator('.box-card__name').textContent())!.trim();

  await cards.nth(0).click();
  const detail = page.locator('[data-route="pages/user/lotteryDraw"]');
  await expect(detail.locator('.top-bar')).toContainText(first);
  // The colons differ: 稀有款 is followed by a full-width one, the other two tiers by an ASCII one,
  // and each pattern matches its own exactly.
  await expect(detail.getByText(/^欧皇款:[\d.]+%$/)).toBeVisible();
  await expect(detail.getByText(/^稀有款：[\d.]+%$/)).toBeVisible();
  await expect(detail.getByText(/^普通款:[\d.]+%$/)).toBeVisible();
  await expect(detail.locator('.prize').first()).toContainText(/¥[\d.]+元/);
  // `count()` reads once without retrying; the check above has already waited for the first prize.
  expect(await detail.locator('.prize').count()).toBeGreaterThanOrEqual(3);
  await expect(detail.getByRole('button', { name: /币一发入魂$/ })).toBeVisible();
  await expect(detail.getByRole('button', { name: /币五连绝世$/ })).toBeVisible();
  // the seeded draws feed the banner: the first line comes 3 s after its reply
  await expect(detail.locator('.barrage__text').first()).toHaveText(/^恭喜：.+,开出了：.+$/, { timeout: 10_000 });

  await detail.getByRole('button', { name: '玩法规则' }).click();
  await expect(page.getByRole('heading', { name: '玩法规则' })).toBeVisible();
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('heading', { name: '玩法规则' })).toBeHidden();

  // `exact` matters here, since 收藏 is also part of 已收藏.
  await detail.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible();

  // a second box, so the history has two
  await page.goBack();
  await cards.nth(1).click();
  await expect(detail.locator('.top-bar')).toContainText(second);
  await expect(detail.locator('.prize').first()).toBeVisible();
  await page.goBack();

  await page.getByRole('tab', { name: '我的' }).click();
  const me = page.locator('[data-route="pages/user/index"]');
  await me.getByText('我的收藏').click();
  const favourites = page.locator('[data-route="pages/user/favor"]');
  // Two boxes were opened but one was marked, so opening alone must not add a favourite.
  await expect(favourites.locator('.box-row')).toHaveCount(1);
  await expect(favourites.locator('.box-row')).toContainText(first);
  await expect(favourites.locator('.box-row')).toContainText('浏览日期：');

  // opening it again makes it the newest in the history
  await favourites.locator('.box-row').click();
  await expect(detail.locator('.top-bar')).toContainText(first);
  await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible();
  await page.goBack();
  await expect(favourites).toBeVisible();
  await page.goBack();

  await me.getByText('浏览记录').click();
  const history = page.locator('[data-route="pages/user/viewRecord"]');
  const rows = history.locator('.history-row');
  // Three openings but two rows: first, second, first again. The repeat moves the first box to the
  // top instead of adding a third row.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(first);
  await expect(rows.nth(1)).toContainText(second);

  // Ticks the older entry, so the row that remains must carry the first box's name.
  await rows.nth(1).getByRole('checkbox').click();
  await history.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('是否删除')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText(first);

  // nothing ticked: the server refuses, and the screen says so
  await history.getByRole('button', { name: '删除' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请选择要删除的记录')).toBeVisible();
  await expect(rows).toHaveCount(1);

  // the delete tag takes the favourite out without opening the box
  await page.goBack();
  await me.getByText('我的收藏').click();
  await favourites.getByRole('button', { name: '取消收藏', exact: true }).click();
  await expect(page.getByText('取消收藏')).toBeVisible();
  await expect(favourites.locator('.box-row')).toHaveCount(0);
  await expect(favourites.getByText('暂无数据......')).toBeVisible();
  // Still on the favourites address: the tap on the tag did not also count as a tap on the row,
  // which would open the box.
  await expect(page).toHaveURL(/#\/pages\/user\/favor$/);
});
