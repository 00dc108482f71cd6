/*
 * Checks, on a 360-pixel-wide page, what the browser has laid out and not just which elements
 * exist. The coupon and order tests log in through `account`, create their data over the API and
 * only then open the list, so the screen loads with that data in place. They then compare line
 * counts and rectangles. The banner test needs no account and searches the source of the pictures
 * for a forbidden label.
 */
import type { Locator, Page } from '@playwright/test';
import {
  api,
  appUrl,
  boxId,
  drawAsClient,
  expect,
  logInByApi,
  openAt,
  screen,
  startApp,
  storedToken,
  test,
} from './fixtures';

// the narrowest phone the app is laid out for
test.use({ viewport: { width: 360, height: 740 } });

/** How many lines the text `part` takes inside `within`: one per distinct top of its fragments. */
async function linesOf(within: Locator, part: string): Promise<number> {
  return within.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    const text = nodes.map((node) => node.data).join('');
    // The texts are joined first, so `part` is found even when it runs across several elements.
    // Only its first occurrence is measured.
    const start = text.indexOf(wanted);
    if (start < 0) throw new Error(`"${wanted}" is not in "${text}"`);
    // the text position `at` as a node and an offset in it
    const point = (at: number): [Text, number] => {
      let passed = 0;
      for (const node of nodes) {
        // With `<=`, a position on a border belongs to the end of the earlier node: for nodes of 4
        // and 6 characters, 4 gives the first node at offset 4. This also lets 10, the very end of
        // the text, resolve instead of throwing.
        if (at <= passed + node.data.length) return [node, at - passed];
        passed += node.data.length;
      }
      throw new Error('past the end');
    };
    const range = document.createRange();
    range.setStart(...point(start));
    range.setEnd(...point(start + wanted.length));
    // Zero-width fragments, which a range starting or ending on a node border can yield, are not
    // lines. Rounding joins tops that differ by a fraction, so 100.2 and 100.4 count once.
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return tops.size;
  }, part);
}

async function account(page: Page) {
  await startApp(page);
  await logInByApi(page);
  return api(page, await storedToken(page));
}

test('a coupon card keeps each date of its validity on one line', async ({ page }) => {
  const me = await account(page);
  const offers = await me.get<{ id: number }[]>('coupons');
  await me.post('coupon/receive', { couponId: offers[0]!.id });
  const [mine] = await me.get<{ _add_time: string; _end_time: string }[]>('coupons/user?types=1');

  const list = await openAt(page, 'pages/user/coupon');
  const card = list.locator('.card').first();
  await expect(card).toContainText('有效期:');
  for (const date of [mine!._add_time, mine!._end_time]) {
    expect(await linesOf(card, date), date).toBe(1);
  }
});

test('an unboxing order leaves no empty place beside or under its pictures', async ({ page }) => {
  const me = await account(page);
  await drawAsClient(me, { id: await boxId(page, '甜品派对'), number: 1, key: `polish-${Date.now()}` });

  const list = await openAt(page, 'pages/user/orderList');
  const order = list.getByTestId('unboxing-order').first();
  await expect(order.getByRole('button', { name: '开箱结果' })).toBeVisible();
  const boxes = await order.locator('.opening__pic').evaluateAll((pics) =>
    pics.map((pic) => {
      // The edges of a DOMRect are inherited getters, so they are copied into a plain object that
      // can be passed from the page to the test.
      const { top, bottom, left, right } = pic.getBoundingClientRect();
      return { top, bottom, left, right };
    }),
  );
  const [box, first, second] = boxes;
  // the two prizes beside the box picture fill its height: stacked, the lower one ending with it
  expect(second!.top).toBeGreaterThan(first!.bottom);
  expect(Math.abs(second!.bottom - box!.bottom)).toBeLessThanOrEqual(1);
  expect(Math.abs(first!.top - box!.top)).toBeLessThanOrEqual(1);
  // the row of three under them starts right below the box picture
  const below = boxes.slice(3, 6);
  // A picture starting 8 pixels under the box picture passes, one at 9 fails.
  for (const pic of below) expect(pic.top - box!.bottom).toBeLessThanOrEqual(8);
});

test('the home banners promise no 立即开箱 their slides cannot keep', async ({ page }) => {
  await startApp(page);
  const home = screen(page, 'pages/index');
  const pictures = home.locator('.home__banner-pic');
  await expect(pictures.first()).toBeVisible();
  const reply = await page.request.get(appUrl('api/index'));
  const banners = ((await reply.json()) as { data: { banner: { pic: string }[] } }).data.banner;
  // Without this check an empty banner list would skip the loop and pass.
  expect(banners.length).toBeGreaterThan(0);
  for (const { pic } of banners) {
    const svg = await (await page.request.get(appUrl(pic.replace(/^\//, '')))).text();
    expect(svg, pic).not.toContain('立即开箱');
  }
});
