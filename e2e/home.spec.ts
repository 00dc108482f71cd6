/*
 * Takes the privacy prompt both ways: accepting it leads to the home content and the customer
 * service panel, refusing it twice leaves the app.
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
    // count() reads once without retrying, so it comes after the wait for the first card.
    expect(await home.locator('.box-card').count()).toBeGreaterThanOrEqual(4);
    await expect(home.locator('.box-card').first()).toContainText('价值：');
    await expect(home.locator('.box-card').first()).toContainText('币');
    await expect(home.getByAltText('盲盒')).toBeVisible();
    await expect(page.getByText('首页')).toBeVisible();

    await home.getByRole('button', { name: '客服' }).click();
    await expect(page.getByText('如有疑问请咨询客服电话')).toBeVisible();
    await expect(page.getByText(/^Tel:\S+/)).toBeVisible();
    // A click lands on the element's centre by default; the offset aims at the backdrop's top left
    // corner, clear of anything shown in the middle.
    await page.locator('.service__backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.getByText('如有疑问请咨询客服电话')).toBeHidden();
  });

  test('refusing the privacy prompt twice leaves the app; the prompt is asked again next time', async ({ page }) => {
    // Opened directly, since startApp would accept the prompt this test has to refuse.
    await page.goto(appUrl());
    await page.getByRole('button', { name: '暂不同意' }).click();
    await expect(page.getByText('确认提示')).toBeVisible();
    await page.getByRole('button', { name: '退出应用' }).click();
    await expect(page.getByText('Veltrano 已退出')).toBeVisible();
    await page.reload();
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
  });
});
