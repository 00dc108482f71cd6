/*
 * Puts list screens at 360 by 740 through the states a list can be in: waiting for its first page,
 * failed, empty, filled, and losing a later page. Network states are forced with page.route, and
 * the handler is installed before the screen is opened, because a request already sent can't be
 * caught. The holding and losing helpers treat only the first matching request specially, so a
 * retry reaches the server. The table drives one pair of tests per screen, while the tests after
 * it name their routes inline.
 */
import type { Page, Route } from '@playwright/test';
import { expect, logInByApi, openAt, startApp, test } from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });

/** The lists on a slow or lost network: each screen, the request its first page is, and one of its rows. */
const LISTS = [
  { name: 'box list', route: 'pages/user/mhList', request: 'get_blind_list', row: '.box-card' },
  { name: 'mall home', route: 'pages/exchange/index', request: 'products', row: '.product-card' },
  { name: 'product search', route: 'pages/exchange/search', request: 'products', row: '.product-card' },
  { name: 'box search', route: 'pages/index/search', request: 'get_blind_list', row: '.box-card' },
  { name: 'category pane', route: 'pages/categroy/index', request: 'goods/products_list', row: '.categories__product' },
] as const;

/** Holds the first reply to `request` until the test lets it go; later ones pass at once. */
async function holdFirst(page: Page, request: string): Promise<() => void> {
  // A Promise runs its executor at once, so this is assigned before the function goes on. The
  // exclamation mark tells the compiler so, as it can't see it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  // The trailing star lets the pattern match the request with or without a query string.
  await page.route(`**/api/${request}*`, async (route: Route) => {
    if (!first) return route.continue();
    // Cleared before the wait, so a second request that arrives while the first is held passes
    // instead of being held too.
    first = false;
    await released;
    await route.continue();
  });
  // The caller has to call this, or the held request never goes on and the screen stays in its
  // loading state.
  return release;
}

/** Loses the first request to `request`, as offline; later ones pass. */
async function loseFirst(page: Page, request: string): Promise<void> {
  let first = true;
  await page.route(`**/api/${request}*`, (route: Route) => {
    if (!first) return route.continue();
    first = false;
    // The request fails at the network level, so the page gets no HTTP status at all, unlike with
    // an error reply from the server.
    return route.abort('internetdisconnected');
  });
}

test.describe('a list before its first page', () => {
  for (const list of LISTS) {
    test(`the ${list.name} shows skeleton rows until its first page comes, then the rows`, async ({ page }) => {
      await startApp(page);
      const release = await holdFirst(page, list.request);
      const shown = await openAt(page, list.route);
      await expect(shown.locator('[data-list-state="loading"]')).toBeVisible();
      // Checked while the reply is still held, so the result doesn't depend on how fast the server
      // answers.
      await expect(shown.locator(list.row)).toHaveCount(0);
      release();
      await expect(shown.locator(list.row).first()).toBeVisible();
      await expect(shown.locator('[data-list-state="loading"]')).toHaveCount(0);
    });

    test(`the ${list.name} offers 重新加载 when its first page is lost, and it works`, async ({ page }) => {
      await startApp(page);
      await loseFirst(page, list.request);
      const shown = await openAt(page, list.route);
      const retry = shown.getByRole('button', { name: '重新加载' });
      await expect(retry).toBeVisible();
      await retry.click();
      await expect(shown.locator(list.row).first()).toBeVisible();
      // A count of zero asks for the button to be gone from the document, not merely hidden.
      await expect(retry).toHaveCount(0);
    });
  }
});

test('the records and the cabinet of a new account: skeleton, then 重新加载, then what they hold', async ({ page }) => {
  await startApp(page);
  await logInByApi(page);
  // a new account's bill holds its welcome gift; its other lists hold nothing
  for (const [route, request, shows] of [
    ['pages/user/accountDetail', 'now_money_list', '.record'],
    ['pages/user/diamondDetail', 'now_money_list', '.empty'],
    ['pages/user/boxCupBoard', 'record/record_list', '.empty'],
    ['pages/user/favor', 'user/operation_list', '.empty'],
  ] as const) {
    // Drops the handlers of the round before. Two rounds wait on the same request, and each needs
    // a handler whose first-request flag is still unspent.
    await page.unrouteAll();
    const release = await holdFirst(page, request);
    let shown = await openAt(page, route);
    // The route is passed as the message because all rounds share one test title; a failure then
    // names the screen it happened on.
    await expect(shown.locator('[data-list-state="loading"]'), route).toBeVisible();
    release();
    await expect(shown.locator(shows).first(), route).toBeVisible();

    // The hold goes before the loss is installed, and the screen is opened a second time to make
    // it ask for its first page again.
    await page.unrouteAll();
    await loseFirst(page, request);
    shown = await openAt(page, route);
    // The click waits for the button to appear, so this line also proves that the failed state was
    // shown.
    await shown.getByRole('button', { name: '重新加载' }).click();
    await expect(shown.locator(shows).first(), route).toBeVisible();
  }
});

test('every list of an account with nothing in it shows the empty widget where the others do', async ({ page }) => {
  await startApp(page);
  await logInByApi(page);
  const tops: Record<string, number> = {};
  for (const route of [
    'pages/user/boxCupBoard',
    'pages/user/diamondDetail',
    'pages/user/favor',
    'pages/user/viewRecord',
    'pages/user/addressList',
    'pages/exchange/address_list',
  ]) {
    const shown = await openAt(page, route);
    const empty = shown.locator('.empty');
    await expect(empty, route).toBeVisible();
    await expect(empty, route).toContainText('暂无数据......');
    // boundingBox gives null for an element that isn't rendered; the visibility check above is
    // what makes the exclamation mark hold.
    tops[route] = (await empty.boundingBox())!.y;
  }
  // the browsing history's notice stands below its top bar, as the favourites' does, not at the bottom
  expect(Math.abs(tops['pages/user/viewRecord']! - tops['pages/user/favor']!)).toBeLessThan(60);
});

test('the box list with no boxes shows the empty widget', async ({ page }) => {
  await startApp(page);
  // Answered without the server. The status inside the JSON is a field of the reply's body,
  // separate from the HTTP status, which fulfill sets to 200 by default.
  await page.route('**/api/get_blind_list*', (route) => route.fulfill({ json: { status: 200, data: { blind: [] } } }));
  const shown = await openAt(page, 'pages/user/mhList');
  await expect(shown.locator('.empty')).toContainText('暂无数据......');
});

test('a later page of the box list that is lost keeps the rows and asks again on a tap', async ({ page }) => {
  await startApp(page);
  // The handler reads this flag at each request, so the test can cut and restore the network
  // without registering the route again.
  let lose = false;
  await page.route('**/api/get_blind_list*', (route) =>
    lose ? route.abort('internetdisconnected') : route.continue(),
  );
  const shown = await openAt(page, 'pages/user/mhList');
  await expect(shown.locator('.box-card').first()).toBeVisible();
  // count() doesn't wait, so the first card has to be visible before this number means anything.
  const before = await shown.locator('.box-card').count();
  lose = true;
  // Scrolls the screen's own section, not the window, to its end to bring on the next page. The
  // flag must be raised before this, or that page would load.
  await shown.evaluate((section) => section.scrollTo(0, section.scrollHeight));
  const again = shown.getByRole('button', { name: '加载失败，点击重试' });
  await expect(again).toBeVisible();
  expect(await shown.locator('.box-card').count()).toBe(before);
  lose = false;
  await again.click();
  await expect(again).toHaveCount(0);
  // Polled because the button may go before the new rows are in the document.
  await expect.poll(() => shown.locator('.box-card').count()).toBeGreaterThan(before);
});

test('the top bar stays at the top while the box list is pulled down', async ({ page }) => {
  await startApp(page);
  const shown = await openAt(page, 'pages/user/mhList');
  await expect(shown.locator('.box-card').first()).toBeVisible();
  const bar = shown.locator('.top-bar');
  const barTop = (await bar.boundingBox())!.y;
  const card = shown.locator('.box-card').first();
  const cardTop = (await card.boundingBox())!.y;
  // Playwright offers CDP sessions only on Chromium, so this test needs that browser.
  const client = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }],
    });
  await touch('touchStart', 300);
  // Twelve moves of 10 pixels take the finger from 300 to 420, a gradual drag instead of one jump.
  for (let y = 310; y <= 420; y += 10) await touch('touchMove', y);
  // the list has come down with the finger, the bar has not
  await expect.poll(async () => (await card.boundingBox())!.y).toBeGreaterThan(cardTop + 20);
  // Measured while the finger is still down. The touch ends only afterwards, since letting go
  // would end the pull being checked.
  expect((await bar.boundingBox())!.y).toBe(barTop);
  await touch('touchEnd', 420);
});
