/*
 * Covers the home screen's first start: the consent prompt and what appears once it is accepted,
 * how the page and its home reply are served, and what refusing does. The first two tests pass the
 * prompt through `startApp`; the last opens the address itself, because that helper would accept.
 */
import { appUrl, expect, startApp, test } from './fixtures';

test.describe('home', () => {
  test('an Android start asks for privacy consent, then shows the seeded banners, boxes and customer service', async ({
    page,
  }) => {
    await startApp(page);
    const home = page.locator('[data-route="pages/index"]');
    await expect(home.locator('.home__banner img').first()).toBeVisible();
    await expect(home.locator('.box-card').first()).toBeVisible();
    // `count()` reads once without retrying, so it relies on the visibility waits above for the
    // list to have been drawn.
    expect(await home.locator('.box-card').count()).toBeGreaterThanOrEqual(4);
    await expect(home.locator('.box-card').first()).toContainText('价值：');
    await expect(home.locator('.box-card').first()).toContainText('币');
    await expect(home.getByAltText('盲盒')).toBeVisible();
    await expect(page.getByText('首页')).toBeVisible();

    await home.getByRole('button', { name: '客服' }).click();
    await expect(page.getByText('如有疑问请咨询客服电话')).toBeVisible();
    await expect(page.getByText(/^Tel:\S+/)).toBeVisible();
    // A click lands on the element's centre by default; the corner offset aims at the backdrop
    // away from the middle.
    await page.locator('.service__backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.getByText('如有疑问请咨询客服电话')).toBeHidden();
  });

  test('loads with nothing blocked by the page policy, its lists compressed and never stored', async ({ page }) => {
    const refused: string[] = [];
    // Attached before the app opens, so refusals during the first load are collected too.
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    // Left without `await` on purpose: the wait has to be running before `startApp` triggers the
    // request, and its result is picked up further down.
    const list = page.waitForResponse((response) => response.url().includes('/api/index'));
    await startApp(page);
    await expect(page.locator('[data-route="pages/index"] .box-card').first()).toBeVisible();
    // the icon font is drawn from its embedded copy, with no address elsewhere to be refused
    await expect(page.getByText('首页')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(refused).toEqual([]);
    const headers = await (await list).allHeaders();
    expect(headers['content-encoding']).toMatch(/^(br|gzip)$/);
    // Anchored at both ends, so the header must be exactly `no-cache` or `no-store`; `no-cache,
    // private` would fail.
    expect(headers['cache-control']).toMatch(/^no-(cache|store)$/);
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  test('refusing the privacy prompt twice leaves the app; the prompt is asked again next time', async ({ page }) => {
    await page.goto(appUrl());
    await page.getByRole('button', { name: '暂不同意' }).click();
    await expect(page.getByText('确认提示')).toBeVisible();
    await page.getByRole('button', { name: '退出应用' }).click();
    await expect(page.getByText('Veltrano 已退出')).toBeVisible();
    // Storage survives a reload, so the prompt returns only if refusing recorded no consent.
    await page.reload();
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
  });
});
