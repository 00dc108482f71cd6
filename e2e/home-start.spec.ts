import { AppConfig } from '../src/app/config';
import type { Page } from '@playwright/test';
import { appUrl, expect, logInByApi, test } from './fixtures';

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
    const late = /\/(purify|rich-text-policy|screen-files|screen-widgets|dialogs)[^/]*\.js$/;
    const before = (fetch: Fetch) => fetch.start < shown;
    expect(fetched.filter(before).filter((fetch) => late.test(fetch.path))).toEqual([]);
    // nor the pictures below the banner (the entries, the strip, the areas, the list): they came after it
    const below = /^\/(static\/index\/nav\d|seed\/(area|prize)-)/;
    expect(fetched.filter(before).filter((fetch) => below.test(fetch.path))).toEqual([]);
    expect(fetched.filter((fetch) => below.test(fetch.path)).length).toBeGreaterThan(5);
    // they did load, after it
    expect(fetched.filter((fetch) => /\/purify[^/]*\.js$/.test(fetch.path))).toHaveLength(1);
    expect(fetched.filter((fetch) => /\/screen-files[^/]*\.js$/.test(fetch.path))).toHaveLength(1);
    expect(fetched.filter((fetch) => /\/dialogs[^/]*\.js$/.test(fetch.path))).toHaveLength(1);

    const bannerFetch = fetched.find((fetch) => fetch.path === bannerPath)!;
    const firstIndex = fetched.find((fetch) => fetch.path === '/api/index')!;
    expect(bannerFetch.start).toBeLessThan(firstIndex.end);
  });

  test('the home reply is asked by the page before the main script is in, and the app uses it instead of asking again', async ({
    page,
    browser,
  }) => {
    await page.addInitScript(
      ([key, version]) => localStorage.setItem(key!, version!),
      [CONSENT_KEY, AppConfig.privacyVersion],
    );
    const asked = homeRequests(page);
    await openHome(page);
    expect(
      Object.values(asked)
        .flat()
        .filter((authorization) => authorization !== undefined),
    ).toEqual([]);

    const fetched = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
        end: entry.responseEnd,
      })),
    );
    const main = fetched.find((fetch) => /^\/assets\/index-[^/]*\.js$/.test(fetch.path))!;
    for (const path of EARLY) {
      expect(fetched.filter((fetch) => fetch.path === path && fetch.start < main.end)).toHaveLength(1);
    }

    // the same start with the page's early reply kept from the app: it asks the network once more
    const context = await browser.newContext();
    try {
      const unaided = await context.newPage();
      await unaided.addInitScript(
        ([key, version]) => {
          localStorage.setItem(key!, version!);
          Object.defineProperty(window, '__veltranoHomeReply', {
            configurable: true,
            get: () => undefined,
            set: () => {},
          });
        },
        [CONSENT_KEY, AppConfig.privacyVersion],
      );
      const unaidedAsked = homeRequests(unaided);
      await openHome(unaided);
      expectOneFewer(asked, unaidedAsked);
    } finally {
      await context.close();
    }
  });

  test('a logged-in user’s home is answered by the reply asked with their token', async ({ page }) => {
    await page.addInitScript(
      ([key, version]) => localStorage.setItem(key!, version!),
      [CONSENT_KEY, AppConfig.privacyVersion],
    );
    await openHome(page);
    const token = await logInByApi(page);

    // a new tab of the same browser, once with the page's early reply kept from the app, once as it is
    const unaided = await page.context().newPage();
    await unaided.addInitScript(() =>
      Object.defineProperty(window, '__veltranoHomeReply', { configurable: true, get: () => undefined, set: () => {} }),
    );
    const unaidedAsked = homeRequests(unaided);
    await openHome(unaided);
    const aided = await page.context().newPage();
    const asked = homeRequests(aided);
    await openHome(aided);

    expectOneFewer(asked, unaidedAsked);
    const sent = [...Object.values(asked), ...Object.values(unaidedAsked)].flat();
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((authorization) => authorization !== `Bearer ${token}`)).toEqual([]);
  });
});

/** Opens the home screen (or waits for the one opening) until its first banner is in and the network is quiet. */
async function openHome(page: Page): Promise<void> {
  if (page.url() === 'about:blank') await page.goto(appUrl());
  await expect(page.locator('[data-route="pages/index"] .home__banner-pic').first()).toHaveJSProperty('complete', true);
  await page.waitForLoadState('networkidle');
}

/** The home's replies the page asks for early. */
const EARLY = ['/api/index'];

/** The Authorization header of every request for the home's early replies from now on, by address. */
function homeRequests(page: Page): Record<string, (string | undefined)[]> {
  const asked: Record<string, (string | undefined)[]> = Object.fromEntries(EARLY.map((path) => [path, []]));
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (EARLY.includes(path)) asked[path]!.push(request.headers().authorization);
  });
  return asked;
}

/** One fewer request for each early reply: the app took them over. */
function expectOneFewer(aided: Record<string, unknown[]>, unaided: Record<string, unknown[]>): void {
  for (const path of EARLY) expect([path, aided[path]!.length]).toEqual([path, unaided[path]!.length - 1]);
}
