// Lighthouse 12 mobile (its simulated slow 4G and 4× CPU slowdown) on a page opened in a fresh
// browser context, with the privacy consent (and, when given, an account's token) stored first.
import lighthouse, { type Flags } from 'lighthouse';
import type { Browser } from 'puppeteer-core';
import { AppConfig } from '../src/app/config.ts';
import { CONSENT_KEY, TOKEN_KEY } from './lib.ts';

/**
 * The three timings are in milliseconds and cls is a unitless score.
 */
export interface PageRun {
  cls: number;
  lcp: number;
  tbt: number;
  fcp: number;
  lcpElement: string;
}

/**
 * No form factor or throttling is set here, so Lighthouse's mobile defaults apply.
 */
const FLAGS: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance'] };

/**
 * Each call gets its own browser context, so cache and storage never carry over between runs.
 * Without a token the page opens signed out.
 */
export async function lighthouseRun(browser: Browser, url: string, token?: string): Promise<PageRun> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    // This must be registered before Lighthouse navigates, so the values are stored before the
    // page's own scripts run. The function runs inside the page and can't see this module's
    // constants, hence the arguments.
    await page.evaluateOnNewDocument(
      (consentKey: string, version: string, tokenKey: string, value: string) => {
        try {
          localStorage.setItem(consentKey, version);
          if (value) localStorage.setItem(tokenKey, JSON.stringify(value));
        } catch {
          // about:blank has no storage
        }
      },
      CONSENT_KEY,
      AppConfig.privacyVersion,
      TOKEN_KEY,
      token ?? '',
    );
    const result = await lighthouse(url, FLAGS, undefined, page);
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const audits = result.lhr.audits;
    // Only undefined counts as missing, so a measured 0, such as a page with no shift, passes
    // through.
    const value = (id: string) => {
      const audit = audits[id];
      if (audit?.numericValue === undefined)
        throw new Error(`Lighthouse did not measure ${id}: ${audit?.errorMessage}`);
      return audit.numericValue;
    };
    // The details are a list of tables; the first row of the first one holds the element.
    const details = audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { selector?: string; snippet?: string } }[] }[] } | undefined;
    const node = details?.items?.[0]?.items?.[0]?.node;
    return {
      cls: value('cumulative-layout-shift'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      fcp: value('first-contentful-paint'),
      lcpElement: node?.snippet ?? node?.selector ?? '?',
    };
  } finally {
    // This also runs when a measurement throws; the browser itself stays open for the caller.
    await context.close();
  }
}
