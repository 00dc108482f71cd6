import { AppConfig } from '../src/app/config';
import { appUrl, expect, test } from './fixtures';

/** Where the web platform keeps the accepted privacy prompt version. */
const CONSENT_KEY = 'veltrano.privacy-consent';

interface Fetch {
  path: string;
  start: number;
  end: number;
}

test.describe('home start', () => {
  test('the first banner is fetched with the page; the sanitiser and the other screens’ files only once it is shown', async ({
    page,
  }) => {
    await page.addInitScript(
      ([key, version]) => {
        localStorage.setItem(key!, version!);
        // the moment the first banner picture is in: the end of the home's first screenful
        document.addEventListener(
          'load',
          (event) => {
            const seen = window as unknown as { bannerShown?: number };
            const target = event.target;
            if (target instanceof HTMLImageElement && target.classList.contains('home__banner-pic'))
              seen.bannerShown ??= performance.now();
          },
          true,
        );
      },
      [CONSENT_KEY, AppConfig.privacyVersion],
    );
    await page.goto(appUrl());
    const home = page.locator('[data-route="pages/index"]');
    const banner = home.locator('.home__banner-pic').first();
    await expect(banner).toHaveJSProperty('complete', true);
    // the notice still comes, sanitised, after the banner
    await expect(home.locator('.home__notice')).toContainText('温馨提示');
    await page.waitForLoadState('networkidle');

    const bannerPath = new URL((await banner.getAttribute('src'))!, appUrl()).pathname;
    const { shown, fetched } = await page.evaluate(() => ({
      shown: (window as unknown as { bannerShown: number }).bannerShown,
      fetched: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
        end: entry.responseEnd,
      })),
    }));
    const late = /\/(purify|rich-text-policy|screen-files|screen-widgets)[^/]*\.js$/;
    const before = (fetch: Fetch) => fetch.start < shown;
    expect(fetched.filter(before).filter((fetch) => late.test(fetch.path))).toEqual([]);
    // they did load, after it
    expect(fetched.filter((fetch) => /\/purify[^/]*\.js$/.test(fetch.path))).toHaveLength(1);
    expect(fetched.filter((fetch) => /\/screen-files[^/]*\.js$/.test(fetch.path))).toHaveLength(1);

    const bannerFetch = fetched.find((fetch) => fetch.path === bannerPath)!;
    const firstIndex = fetched.find((fetch) => fetch.path === '/api/index')!;
    expect(bannerFetch.start).toBeLessThan(firstIndex.end);
  });
});
