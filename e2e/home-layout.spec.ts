/*
 * Measures how far the home screen moves while its content loads, and whether a box picture is
 * cropped. The tests load the page through one helper, which plants the consent and a layout-shift
 * recorder before the app starts. The recorder fills an array on the page's window, and the shift
 * test sums it once the content is visible and a settling wait has passed.
 */
import type { Page } from '@playwright/test';
import { AppConfig } from '../src/app/config';
import { appUrl, expect, test } from './fixtures';

/** Where the web platform keeps the accepted privacy prompt version. */
const CONSENT_KEY = 'veltrano.privacy-consent';

/** Consent already given, as at every start after the first; the page records its layout shifts. */
async function openHomeWithConsent(page: Page): Promise<void> {
  // Registered before the goto, because an init script only affects later page loads. It runs in
  // the browser and can't see this module's constants, so they are passed in as an argument.
  await page.addInitScript(
    ([key, version]) => {
      localStorage.setItem(key!, version!);
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
          // Shifts soon after user input count as expected movement, so they are left out of the
          // sum.
          if (!entry.hadRecentInput) shifts.push(entry.value);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    },
    [CONSENT_KEY, AppConfig.privacyVersion],
  );
  await page.goto(appUrl());
}

const shiftSum = (page: Page) =>
  page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0));

test.describe('home layout', () => {
  for (const [order, delayed] of [
    ['as the server answers', ''],
    ['with the switches answered after the home data', 'show_type'],
    ['with the home data answered after the switches', 'index'],
  ] as const) {
    test(`the home screen does not shift while its content arrives, ${order}`, async ({ page }) => {
      if (delayed) {
        // Set before the page opens, so the first matching request is already held for 700 ms and
        // the other reply can land first.
        await page.route(`**/api/${delayed}*`, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 700));
          await route.continue();
        });
      }
      await openHomeWithConsent(page);
      const home = page.locator('[data-route="pages/index"]');
      await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0);
      await expect(home.getByText('温馨提示')).toBeVisible();
      await expect(home.locator('.box-card').first()).toBeVisible();
      await expect(home.locator('.home__banner-pic').first()).toHaveJSProperty('complete', true);
      // a window for late pictures and replies to land; nothing is timed
      await page.waitForTimeout(3000);
      expect(await shiftSum(page)).toBeLessThanOrEqual(0.02);
    });
  }

  test('a single box picture is shown whole in its frame, however its art is shaped', async ({ page }) => {
    await openHomeWithConsent(page);
    const picture = page.locator('[data-route="pages/index"] .box-card__single img').first();
    await picture.scrollIntoViewIfNeeded();
    await expect(picture).toHaveJSProperty('complete', true);
    const shown = await picture.evaluate((img: HTMLImageElement) => {
      const fit = getComputedStyle(img).objectFit;
      // For 200×100 art in a 100×100 frame the scales are 0.5 and 1: cover gives 0.5 / 1, half the
      // art visible, and the test fails.
      const scaleX = img.clientWidth / img.naturalWidth;
      const scaleY = img.clientHeight / img.naturalHeight;
      // the share of the art's area that stays inside the frame
      if (fit === 'cover') return Math.min(scaleX, scaleY) / Math.max(scaleX, scaleY);
      if (fit === 'contain' || fit === 'scale-down') return 1;
      return Number.NaN; // stretched
    });
    expect(shown).toBe(1);
  });
});
