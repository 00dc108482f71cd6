// P5: the prize cabinet with 999 records and the order list with 2,000 orders beside the same
// screens with 50: the time from navigation to the first rows drawn, and the page's DOM size once
// it has settled. Chromium on a phone viewport with a 4× CPU slowdown, on loopback and on slow 4G,
// the app built and served by the real backend, each screen opened fresh (reload at its address)
// in turn, five times each; the list's reply as it came (its encoding and bytes) is reported.
import type { Browser } from 'puppeteer-core';
import { startBackend, type Backend } from '../reliability/harness.ts';
import {
  APP_OUT,
  CONSENT_KEY,
  LOOPBACK,
  SLOW_4G,
  TOKEN_KEY,
  buildOnce,
  emulatePhone,
  kib,
  launchChromium,
  median,
  openDb,
  seedOrders,
  seedRecords,
  spread,
  type Benchmark,
  type NetworkProfile,
} from './lib.ts';
import { AppConfig } from '../src/app/config.ts';

const TIME_GOAL = 1.3;
const DOM_GOAL = 818;

interface Screen {
  name: string;
  hash: string;
  row: string;
  /** The list's request. */
  api: string;
  small: number;
  large: number;
  seed: (backend: Backend, uid: number, count: number) => void;
}

const SCREENS: Screen[] = [
  {
    name: 'cabinet',
    hash: '#/pages/user/boxCupBoard',
    row: '[data-testid="cabinet-row"]',
    api: '/api/record/record_list',
    small: 50,
    large: 999,
    seed: (backend, uid, count) => {
      const db = openDb(backend.dbPath);
      seedRecords(db, uid, count, Date.now());
      db.close();
    },
  },
  {
    name: 'order list',
    hash: '#/pages/user/my_order?tab=2',
    row: '[data-test="order"]',
    api: '/api/order/list',
    small: 50,
    large: 2000,
    seed: (backend, uid, count) => {
      const db = openDb(backend.dbPath);
      seedOrders(db, uid, count, Date.now(), 20);
      db.close();
    },
  },
];

export interface Opened {
  /** ms from navigation start to the first row in a painted frame. */
  firstRows: number;
  /** ms from navigation start to the list's reply fully read. */
  reply: number;
  /** The list's reply: its bytes as they came and as read, and its Content-Encoding ('' for none). */
  replySent: number;
  replyRead: number;
  encoding: string;
  dom: number;
  rows: number;
}

/** Opens `url` in a fresh context as the account `token`, consent stored; waits for `row`. */
export async function open(
  browser: Browser,
  url: string,
  token: string,
  row: string,
  api: string,
  profile: NetworkProfile = LOOPBACK,
): Promise<Opened> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await emulatePhone(page, profile);
    let encoding = '';
    page.on('response', (response) => {
      if (response.url().includes(api)) encoding = response.headers()['content-encoding'] ?? '';
    });
    await page.evaluateOnNewDocument(
      (consentKey: string, version: string, tokenKey: string, value: string, selector: string) => {
        try {
          localStorage.setItem(consentKey, version);
          localStorage.setItem(tokenKey, JSON.stringify(value));
        } catch {
          // about:blank has no storage
        }
        // the first frame painted with a row in it
        const seen = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          seen.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => ((window as unknown as { firstRows: number }).firstRows = performance.now())),
          );
        });
        seen.observe(document, { childList: true, subtree: true });
      },
      CONSENT_KEY,
      AppConfig.privacyVersion,
      TOKEN_KEY,
      token,
      row,
    );
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { firstRows?: number }).firstRows !== undefined, {
      timeout: 60_000,
    });
    // settled: no DOM change for half a second
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          let timer = setTimeout(done, 500);
          new MutationObserver(() => {
            clearTimeout(timer);
            timer = setTimeout(done, 500);
          }).observe(document, { childList: true, subtree: true, attributes: true });
        }),
    );
    const seen = await page.evaluate(
      (selector: string, api: string) => {
        const replies = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
          entry.name.includes(api),
        );
        const last = replies.at(-1);
        return {
          firstRows: (window as unknown as { firstRows: number }).firstRows,
          reply: Math.max(0, ...replies.map((entry) => entry.responseEnd)),
          replySent: last?.encodedBodySize ?? 0,
          replyRead: last?.decodedBodySize ?? 0,
          dom: document.getElementsByTagName('*').length,
          rows: document.querySelectorAll(selector).length,
        };
      },
      row,
      api,
    );
    return { ...seen, encoding };
  } finally {
    await context.close();
  }
}

const benchmark: Benchmark = {
  id: 'P5',
  title: 'cabinet 999 records, order list 2,000 orders vs 50: first rows and DOM size',
  async run({ quick }) {
    const runs = quick ? 2 : 5;
    await buildOnce();
    const backend = await startBackend({ env: { STATIC_DIR: APP_OUT } });
    const browser = await launchChromium();
    const lines: string[] = [];
    let ok = true;
    const figures: string[] = [];
    try {
      for (const screen of SCREENS) {
        const small = await backend.newUser();
        const large = await backend.newUser();
        screen.seed(backend, small.uid, screen.small);
        screen.seed(backend, large.uid, screen.large);
        const url = `${backend.url}/${screen.hash}`;
        await open(browser, url, small.token, screen.row, screen.api); // the build's files in the server's cache
        for (const profile of [LOOPBACK, SLOW_4G]) {
          const a: Opened[] = [];
          const b: Opened[] = [];
          for (let i = 0; i < runs; i++) {
            a.push(await open(browser, url, small.token, screen.row, screen.api, profile));
            b.push(await open(browser, url, large.token, screen.row, screen.api, profile));
          }
          const ratios = a.map((run, i) => b[i]!.firstRows / run.firstRows);
          const ratio = median(ratios);
          const dom = Math.max(...b.map((run) => run.dom));
          const rows = Math.max(...b.map((run) => run.rows));
          const reply = b.at(-1)!;
          // a long list's reply sent as it is would be a defect of the server, not a figure
          const compressed = reply.encoding !== '' && reply.replySent < reply.replyRead;
          if (ratio > TIME_GOAL || dom > DOM_GOAL || !compressed) ok = false;
          figures.push(
            `${screen.name} ${profile.name} ${ratio.toFixed(2)}×${profile === LOOPBACK ? `, DOM ${dom}` : ''}`,
          );
          lines.push(
            `${screen.name}, ${profile.name}: first rows ${median(a.map((r) => r.firstRows)).toFixed(0)} ms with ${screen.small}, ` +
              `${median(b.map((r) => r.firstRows)).toFixed(0)} ms with ${screen.large} ` +
              `(its reply read at ${median(a.map((r) => r.reply)).toFixed(0)} / ${median(b.map((r) => r.reply)).toFixed(0)} ms, ` +
              `${kib(reply.replyRead)} sent as ${kib(reply.replySent)} ${reply.encoding || 'uncompressed'}) ` +
              `(ratio min / median / max ${spread(ratios)}); DOM ${Math.max(...a.map((r) => r.dom))} / ${dom} elements, ` +
              `${rows} of ${screen.large} rows drawn`,
          );
        }
      }
    } finally {
      await browser.close();
      await backend.stop();
    }
    return {
      figure: figures.join('; '),
      goal: `≤ ${TIME_GOAL}× the 50-row time on each network, DOM ≤ ${DOM_GOAL}, the reply compressed`,
      ok,
      detail: lines,
    };
  },
};
export default benchmark;
