/*
 * Checks that the browser's history and the app's screens stay in step through reloads, typed
 * addresses, back, forward and deep links. Each test drives the page by address or tap, then
 * asserts which screen is visible, and `inApp` confirms that going back has not left the app. The
 * deep link test also records API calls, to show which screens were really built.
 */
import type { Page, Request } from '@playwright/test';
import { appUrl, expect, logInQuietly, screen, startApp, test } from './fixtures';

// The browser's own history around the app: reloads, typed addresses, back and forward, deep links.

/** The id of a special area the home screen shows. */
async function areaId(page: Page): Promise<number> {
  // Asked through the API rather than read off the screen, so no tap is needed and the browser's
  // history stays as it was.
  const reply = await (await page.request.get(appUrl('api/index'))).json();
  const id = reply.data.info.fastList[0]?.id as number | undefined;
  // An empty list gives undefined through `?.` and ends here, before an address with a useless id
  // is opened.
  if (!id) throw new Error('no seeded special area');
  return id;
}

/** The API paths the page asks for from now on, in order ("index", "show_type", …). */
function apiCalls(page: Page): string[] {
  // The caller holds this same array while the listener keeps pushing to it, so later assertions
  // see later calls.
  const calls: string[] = [];
  page.on('request', (request: Request) => {
    // Only the path is kept: `/api/index?page=2` is recorded as `index`, so two calls differing
    // only in their query count as a repeat.
    const match = /^\/api\/(.+)$/.exec(new URL(request.url()).pathname);
    if (match) calls.push(match[1]!);
  });
  return calls;
}

/**
 * Polled because the address may settle after the screen shows. The base address is part of the
 * match, so `about:blank` does not pass.
 */
const inApp = (page: Page) => expect.poll(() => page.url()).toContain(appUrl('#/'));

test('after a reload, back goes through the screens that were under the reloaded one', async ({ page }) => {
  await startApp(page);
  await logInQuietly(page);
  // `logInQuietly` only writes the token to localStorage; the reload starts the app with it there.
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, 'pages/user/index').getByText('设置', { exact: true }).click();
  await screen(page, 'pages/user/settings').getByRole('link', { name: '《用户使用协议》' }).click();
  await expect(screen(page, 'pages/user/rule')).toBeVisible();

  await page.reload();
  await expect(screen(page, 'pages/user/rule')).toBeVisible();
  await page.goBack();
  await expect(screen(page, 'pages/user/settings')).toBeVisible();
  await inApp(page);
  await page.goBack();
  await expect(screen(page, 'pages/user/index')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await inApp(page);
});

test('an address typed into the running app opens its screen; a tab address switches tab', async ({ page }) => {
  await startApp(page);
  const home = screen(page, 'pages/index');
  await expect(home.locator('.box-card').first()).toBeVisible();
  const id = await areaId(page);

  // Only the hash changes, so the browser keeps the document and the running app has to react to
  // the new address by itself.
  await page.goto(appUrl(`#/pages/user/hotMh?id=${id}`));
  const area = screen(page, 'pages/user/hotMh');
  await expect(area.locator('.box-card').first()).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();
  await inApp(page);

  await page.goto(appUrl('#/pages/user/mhList'));
  await expect(screen(page, 'pages/user/mhList').locator('.box-card').first()).toBeVisible();
  await page.goto(appUrl('#/pages/exchange/index'));
  await expect(screen(page, 'pages/exchange/index')).toBeVisible();
  await expect(page.getByRole('tab', { name: '商城' })).toHaveAttribute('aria-selected', 'true');
});

test('forward after back opens again the screen back closed', async ({ page }) => {
  await startApp(page);
  await logInQuietly(page);
  await page.reload();
  const home = screen(page, 'pages/index');
  await home.getByAltText('盲盒').click();
  const list = screen(page, 'pages/user/mhList');
  await expect(list.locator('.box-card').first()).toBeVisible();
  await list.locator('.box-card').first().click();
  const detail = screen(page, 'pages/user/lotteryDraw');
  await expect(detail.locator('.prize').first()).toBeVisible();

  // Two steps back, detail to list to home, leave two entries ahead for the forward steps to
  // reopen.
  await page.goBack();
  await page.goBack();
  await expect(home).toBeVisible();
  await page.goForward();
  await expect(list).toBeVisible();
  await page.goForward();
  await expect(detail.locator('.prize').first()).toBeVisible();
  await expect.poll(() => page.url()).toContain('#/pages/user/lotteryDraw?id=');
  // and back still goes down the same screens
  await page.goBack();
  await expect(list).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();
  await inApp(page);
});

test('a deep link paints its own screen without building home; back then builds home', async ({ page }) => {
  await startApp(page);
  await expect(screen(page, 'pages/index').locator('.box-card').first()).toBeVisible();
  const id = await areaId(page);
  // Unloads the running app, so the next `goto` is a full start rather than a hash change inside
  // it.
  await page.goto('about:blank');

  // Must listen before the navigation, or the earliest calls would be missed and the checks below
  // could pass wrongly.
  const calls = apiCalls(page);
  await page.goto(appUrl(`#/pages/user/hotMh?id=${id}`));
  const area = screen(page, 'pages/user/hotMh');
  await expect(area.locator('.box-card').first()).toBeVisible();
  // Waits for quiet first, since a late home request could otherwise arrive after the absence
  // checks.
  await page.waitForLoadState('networkidle');
  await expect(screen(page, 'pages/index')).toHaveCount(0);
  expect(calls).not.toContain('index');
  // nothing asked twice
  expect(calls.filter((call, at) => calls.indexOf(call) !== at)).toEqual([]);

  // Home's `index` call was absent until here, so finding it afterwards shows that this tap caused
  // it.
  await area.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'pages/index').locator('.box-card').first()).toBeVisible();
  expect(calls).toContain('index');
  await inApp(page);
});
