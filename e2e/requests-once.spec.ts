import type { Page } from '@playwright/test';
import { AppConfig } from '../src/app/config';
import { appUrl, expect, logInQuietly, screen, test } from './fixtures';

// Opening a screen asks each endpoint once: its load step and its first show share one round of asks.

/** Where the web platform keeps the accepted privacy prompt version. */
const CONSENT_KEY = 'veltrano.privacy-consent';

/** Counts the API paths the page asks for from now on ("index" → 1, "show_type" → 1, …). */
function countCalls(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const match = /^\/api\/(.+)$/.exec(new URL(request.url()).pathname);
    if (match) counts.set(match[1]!, (counts.get(match[1]!) ?? 0) + 1);
  });
  return counts;
}

/** The paths asked for more than once, with how often. */
const repeated = (counts: Map<string, number>) => Object.fromEntries([...counts].filter(([, count]) => count > 1));

/** A fresh start of the app at `route`, counting what it asks until it has settled. */
async function openCounting(page: Page, route: string, search: string, settled: string): Promise<Map<string, number>> {
  await page.goto('about:blank');
  const counts = countCalls(page);
  await page.goto(appUrl(`#/${route}${search}`));
  await expect(page.locator(settled).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  return counts;
}

const SCREENS: { route: string; search?: string; settled: string }[] = [
  { route: 'pages/index', settled: '[data-route="pages/index"] .box-card' },
  { route: 'pages/exchange/index', settled: '[data-route="pages/exchange/index"] .mall__tile' },
  // a guest's 我的 opens the login screen over it
  {
    route: 'pages/user/index',
    settled: '[data-route="pages/user/index"] .me__wallet, [data-route="pages/public/login"]',
  },
  { route: 'pages/user/lotteryDraw', search: '?id=1', settled: '[data-route="pages/user/lotteryDraw"] .prize' },
  { route: 'pages/exchange/detail', search: '?id=1', settled: '[data-route="pages/exchange/detail"] .goods__name' },
  {
    route: 'pages/user/boxCupBoard',
    settled: '[data-route="pages/user/boxCupBoard"] .cabinet__tabs, [data-route="pages/public/login"]',
  },
];

test.describe('a screen opened asks each thing once', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(
      ([key, version]) => localStorage.setItem(key!, version!),
      [CONSENT_KEY, AppConfig.privacyVersion],
    );
  });

  for (const who of ['guest', 'logged in'] as const) {
    for (const { route, search = '', settled } of SCREENS) {
      test(`${route}${search} as ${who}`, async ({ page }) => {
        if (who === 'logged in') {
          await page.goto(appUrl());
          await logInQuietly(page);
        }
        const counts = await openCounting(page, route, search, settled);
        expect(counts.size, 'the screen asked something').toBeGreaterThan(0);
        expect(repeated(counts)).toEqual({});
      });
    }
  }

  test('a return to the home tab asks for its figures again', async ({ page }) => {
    await page.goto(appUrl());
    await logInQuietly(page);
    const counts = await openCounting(page, 'pages/index', '', '[data-route="pages/index"] .box-card');
    expect(counts.get('index')).toBe(1);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(screen(page, 'pages/user/index').locator('.me__wallet')).toBeVisible();
    await page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => counts.get('index')).toBe(2);
  });
});
