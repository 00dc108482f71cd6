/*
 * Checks order screens at phone size under a slow network, offline, with a long order number and
 * with markup in a remark. The first two tests intercept the order list request before opening the
 * screen. The last two create a real prize shipment through shipPrizes and open its trace or
 * detail by the order number it returns.
 */
import { api, expect, logInQuietly, openAt, screen, shipPrizes, startApp, storedToken, test } from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });

/** Whether box `inner` lies within box `outer`. */
function inside(inner: { x: number; y: number; width: number; height: number } | null, outer: typeof inner) {
  // A missing box counts as outside, so an element that isn't rendered fails the check instead of
  // throwing.
  if (!inner || !outer) return false;
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

test('a slow first page of 我的订单 shows the loading placeholder, then its empty state', async ({ page }) => {
  await startApp(page);
  await logInQuietly(page);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/order/list?*', async (route) => {
    // Every list request waits here, not only the first. Once released, the promise stays settled
    // and later requests pass at once.
    await held;
    await route.continue();
  });

  await openAt(page, 'pages/user/my_order', '?tab=0');
  const list = screen(page, 'pages/user/my_order');
  await expect(list.locator('[data-list-state="loading"]')).toBeVisible();
  // A list that hasn't been answered yet must not claim to be empty.
  await expect(list.getByText('暂无数据......')).toHaveCount(0);
  release();
  await expect(list.getByText('暂无数据......')).toBeVisible();
  await expect(list.locator('[data-list-state="loading"]')).toHaveCount(0);
});

test('offline, 购买 | 兑换记录 says 加载失败 with 重新加载, which brings the tab once back online', async ({
  page,
}) => {
  await startApp(page);
  await logInQuietly(page);
  await page.route('**/api/order/list?*', (route) => route.abort('internetdisconnected'));

  await openAt(page, 'pages/user/exchangeRecord', '?tab=0');
  const list = screen(page, 'pages/user/exchangeRecord');
  const failed = list.locator('[data-list-state="failed"]');
  await expect(failed).toContainText('加载失败');
  await expect(list.getByText('暂无数据......')).toHaveCount(0);

  // Needs the same pattern the route was registered with, and has to come before the tap, or the
  // retry would be aborted too.
  await page.unroute('**/api/order/list?*');
  await failed.getByRole('button', { name: '重新加载' }).click();
  await expect(list.getByText('暂无数据......')).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test('the trace at phone width: the order number wraps inside its card, 复制 beside it', async ({ page }) => {
  await startApp(page);
  await logInQuietly(page);
  const orderNo = await shipPrizes(page, api(page, await storedToken(page)), { prizes: 3, remark: '' });
  // Moves the shipment on at the sandbox carrier, so there is a trace to open.
  await api(page, await storedToken(page)).post('sandbox/order_advance', { uni: orderNo });

  await openAt(page, 'pages/user/logisticsInformation', `?uni=${orderNo}&goodsid=0`);
  const trace = screen(page, 'pages/user/logisticsInformation');
  const number = trace.locator('[data-test="trace-number"]');
  await expect(number).toHaveText(`快递单号：${orderNo}`);
  const card = await trace.locator('.trace__card').boundingBox();
  expect(inside(await number.boundingBox(), card)).toBe(true);
  const copy = trace.getByRole('button', { name: '复制' });
  expect(inside(await copy.boundingBox(), card)).toBe(true);
  // nothing in the card runs past the screen's edge
  expect(await trace.locator('.trace__card').evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
    true,
  );
});

test('the order detail shows the remark typed at checkout as text, markup and all', async ({ page }) => {
  await startApp(page);
  await logInQuietly(page);
  // Put into the page as HTML, this would create an image that fails to load, and its onerror
  // would set the flag on window. Shown as text, it appears letter by letter, creates no image and
  // leaves the flag undefined. The checks below cover all three.
  const remark = '<img src=x onerror="window.__remarkRan=1">放门口';
  const orderNo = await shipPrizes(page, api(page, await storedToken(page)), { prizes: 3, remark: remark });

  await openAt(page, 'pages/user/order_details', `?uni=${orderNo}`);
  const detail = screen(page, 'pages/user/order_details');
  const shown = detail.locator('[data-test="order-remark"]');
  await expect(shown).toContainText('备注');
  await expect(shown).toContainText(remark);
  await expect(shown.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __remarkRan?: number }).__remarkRan)).toBeUndefined();
  await expect(detail).toContainText('订单价格：0.00元');
});
