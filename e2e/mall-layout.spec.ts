/*
 * Measures rendered mall pages at a width of 360 pixels, checking that labels keep to one line,
 * stay inside their containers and aren't cut, and that pictures aren't cropped. The helpers read
 * the layout once and don't retry, so the tests first wait until the element is visible or the
 * picture has loaded. The detail and checkout tests look the product's id up through the API, as
 * the detail screen is opened by id.
 */
import type { Locator, Page } from '@playwright/test';
import { appUrl, expect, logInByApi, openAt, screen, startApp, test } from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });

/** How many lines the text of an element takes: the line boxes of its text, told apart by their tops. */
function linesOf(label: Locator): Promise<number> {
  return label.evaluate((element) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    // The walker visits every text node below the element, so a label split over nested elements
    // is measured in full.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      // Several boxes on one line share a top and count once in the set, as 100.1 and 100.3 both
      // round to 100. Boxes without width are skipped. An element with no text gives 0, so
      // expecting 1 also catches an empty label.
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

/** Whether `inner` lies wholly inside `outer`, and its text is not cut short. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  // Either box is null when its element isn't rendered, which the next line rules out before the
  // values are used.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  expect(a && b).toBeTruthy();
  expect(a!.x).toBeGreaterThanOrEqual(b!.x - 0.5);
  expect(a!.y).toBeGreaterThanOrEqual(b!.y - 0.5);
  // The half pixel allows for fractional layout: against an outer edge at 344, an inner edge at
  // 344.4 passes and one at 344.6 fails.
  expect(a!.x + a!.width).toBeLessThanOrEqual(b!.x + b!.width + 0.5);
  expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y + b!.height + 0.5);
  // an ellipsis hides more than a pixel's rounding
  expect(await inner.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
}

/** Whether a picture is shown whole: not cropped by a box of another shape. */
function shownWhole(picture: Locator): Promise<boolean> {
  return picture.evaluate((element) => {
    const img = element as HTMLImageElement;
    const fit = getComputedStyle(img).objectFit;
    // These two fits scale the picture down into its box and never crop it, so the shape of the
    // box doesn't matter.
    if (fit === 'contain' || fit === 'scale-down') return true;
    const ratio = img.naturalWidth / img.naturalHeight;
    // A square picture in a 60 by 50 box compares 1 with 1.2 and counts as cropped. Before
    // loading, the natural sizes are 0, the ratio is NaN and the answer is false.
    return Math.abs(ratio - img.clientWidth / img.clientHeight) < 0.02;
  });
}

/**
 * Searches the mall API by name and takes the exact match among the first ten hits, since a
 * keyword can also bring longer names. Throws when there is none, so a changed seed fails with the
 * product's name.
 */
async function productId(page: Page, name: string): Promise<number> {
  const reply = await page.request.post(appUrl('api/products'), {
    data: { data: { page: 1, limit: 10, keyword: name, sid: '', cid: '', priceOrder: '', salesOrder: '', news: 0 } },
  });
  const list = ((await reply.json()) as { data: { list: { id: number; store_name: string }[] } }).data.list;
  const found = list.find((product) => product.store_name === name);
  if (!found) throw new Error(`no seeded product ${name}`);
  return found.id;
}

test('mall home at 360 px: the category names and the tile names each on one line, inside their tiles, the tile pictures whole', async ({
  page,
}) => {
  await startApp(page);
  const mall = await openAt(page, 'pages/exchange/index');
  const tabs = mall.getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  for (const tab of await tabs.all()) expect(await linesOf(tab)).toBe(1);

  for (const tab of await tabs.all()) {
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    // Looked up after the tab is selected, so the tiles measured belong to that category.
    const tiles = mall.locator('.mall__tile');
    await expect(tiles.first()).toBeVisible();
    for (const tile of await tiles.all()) {
      const name = tile.locator('span');
      const text = (await name.textContent()) ?? '';
      expect(await linesOf(name), text).toBe(1);
      await expectInside(name, tile);
      const picture = tile.locator('img');
      // Retried until the browser has finished with the image; its natural size can't be relied on
      // before that.
      await expect(picture).toHaveJSProperty('complete', true);
      expect(await shownWhole(picture), text).toBe(true);
    }
  }
});

test('product detail at 360 px: "199个钻石可兑换" and 立即购买 each on one line, inside the bar', async ({ page }) => {
  await startApp(page);
  await logInByApi(page);
  const detail = await openAt(page, 'pages/exchange/detail', `?id=${await productId(page, '星河猫咪手办')}`);
  const exchange = detail.getByRole('button', { name: '199个钻石可兑换' });
  const buy = detail.getByRole('button', { name: '立即购买' });
  const bar = detail.locator('.goods__bar');
  for (const button of [exchange, buy]) {
    await expect(button).toBeVisible();
    const label = button.locator('.van-button__text');
    expect(await linesOf(label)).toBe(1);
    // The label is held against the button and the button against the bar, so an overflow at
    // either level is caught.
    await expectInside(label, button);
    await expectInside(button, bar);
  }
});

test('a checkout at 360 px without an address: the address card says 请添加收货地址', async ({ page }) => {
  await startApp(page);
  await logInByApi(page);
  const detail = await openAt(page, 'pages/exchange/detail', `?id=${await productId(page, '星星徽章')}`);
  await detail.getByRole('button', { name: '立即购买' }).click();

  // said until the chooser takes the checkout's place
  const card = screen(page, 'pages/exchange/place_order').getByRole('button', { name: '收货地址' });
  const prompt = card.getByText('请添加收货地址');
  await expect(prompt).toBeVisible();
  await expectInside(prompt, card);
  await expect(screen(page, 'pages/exchange/address_list')).toBeVisible();
});
