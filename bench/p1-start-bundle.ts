// P1: the scripts, styles and fonts the browser fetches before the home screen's first paint is
// complete (its largest paint: the first banner picture), as sent (brotli from the build's .br
// files), beside the floor page (Vue and the same Vant components the home screen starts with, no
// app logic), both served by the backend and opened in Chromium on slow 4G with a 4× CPU slowdown.
import type { Browser } from 'puppeteer-core';
import { AppConfig } from '../src/app/config.ts';
import {
  CONSENT_KEY,
  SLOW_4G,
  buildOnce,
  emulatePhone,
  kib,
  launchChromium,
  median,
  spread,
  startSites,
  type Benchmark,
} from './lib.ts';

const RATIO_GOAL = 1.3;
const BYTES_GOAL = 100 * 1024;

type Kind = 'script' | 'style' | 'font' | 'other';

interface Fetched {
  path: string;
  kind: Kind;
  /** ms from navigation start to the request. */
  start: number;
  /** The body's bytes as they came (compressed). */
  bytes: number;
}

interface Opened {
  /** ms from navigation start to the largest paint. */
  paint: number;
  paintElement: string;
  html: number;
  fetched: Fetched[];
}

const kindOf = (path: string): Kind =>
  /\.m?js$/.test(path) ? 'script' : /\.css$/.test(path) ? 'style' : /\.(woff2?|ttf|otf)$/.test(path) ? 'font' : 'other';

/** Opens `url` in a fresh context, consent stored, and records every request and the largest paint. */
async function openRecorded(browser: Browser, url: string): Promise<Opened> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await emulatePhone(page, SLOW_4G);
    await page.evaluateOnNewDocument(
      (consentKey: string, version: string) => {
        try {
          localStorage.setItem(consentKey, version);
        } catch {
          // about:blank has no storage
        }
        const seen = window as unknown as { largest?: { time: number; element: string } };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
            const element = entry.element;
            seen.largest = {
              time: entry.startTime,
              element: element ? `${element.tagName.toLowerCase()}.${element.className}` : '?',
            };
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      },
      CONSENT_KEY,
      AppConfig.privacyVersion,
    );
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    // settled: nothing fetched for two seconds, so the largest paint is the last one
    await page.waitForNetworkIdle({ idleTime: 2000, timeout: 120_000 });
    const { largest, html, entries } = await page.evaluate(() => ({
      largest: (window as unknown as { largest?: { time: number; element: string } }).largest,
      html: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).encodedBodySize,
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        name: entry.name,
        start: entry.startTime,
        bytes: entry.encodedBodySize,
      })),
    }));
    if (!largest) throw new Error(`no largest paint on ${url}`);
    return {
      paint: largest.time,
      paintElement: largest.element,
      html,
      fetched: entries
        .filter((entry) => entry.name.startsWith('http'))
        .map((entry) => {
          const path = new URL(entry.name).pathname;
          return { path, kind: kindOf(path), start: entry.start, bytes: entry.bytes };
        }),
    };
  } finally {
    await context.close();
  }
}

interface Counted {
  total: number;
  byKind: Record<Kind, number>;
  files: Fetched[];
  others: Fetched[];
  opened: Opened;
}

/** What was fetched before the largest paint: scripts, styles and fonts counted, the rest listed. */
function beforePaint(opened: Opened): Counted {
  const before = opened.fetched.filter((file) => file.start < opened.paint);
  const files = before.filter((file) => file.kind !== 'other');
  const byKind: Record<Kind, number> = { script: 0, style: 0, font: 0, other: 0 };
  for (const file of files) byKind[file.kind] += file.bytes;
  return {
    total: files.reduce((sum, file) => sum + file.bytes, 0),
    byKind,
    files,
    others: before.filter((file) => file.kind === 'other'),
    opened,
  };
}

const describe = (name: string, counted: Counted): string[] => [
  `${name}: JS ${kib(counted.byKind.script)}, CSS ${kib(counted.byKind.style)}, fonts ${kib(counted.byKind.font)} ` +
    `in ${counted.files.length} files before its largest paint at ${counted.opened.paint.toFixed(0)} ms ` +
    `(${counted.opened.paintElement}); the page itself ${kib(counted.opened.html)}`,
  `  ${counted.files.map((file) => `${file.path.replace(/^.*\//, '')} ${kib(file.bytes)}`).join(', ')}`,
  ...(counted.others.length
    ? [`  and before it too: ${counted.others.map((file) => `${file.path} at ${file.start.toFixed(0)} ms`).join(', ')}`]
    : []),
];

const benchmark: Benchmark = {
  id: 'P1',
  title: 'home start JS + CSS + fonts as fetched before its first paint vs the floor page',
  async run({ quick }) {
    const runs = quick ? 1 : 3;
    await buildOnce();
    const sites = await startSites();
    const browser = await launchChromium();
    try {
      const app: Counted[] = [];
      const floor: Counted[] = [];
      await openRecorded(browser, `${sites.app.url}/`); // the build's files in the server's cache
      for (let i = 0; i < runs; i++) {
        app.push(beforePaint(await openRecorded(browser, `${sites.app.url}/`)));
        floor.push(beforePaint(await openRecorded(browser, `${sites.floor.url}/`)));
      }
      const total = median(app.map((run) => run.total));
      const base = median(floor.map((run) => run.total));
      const ratio = total / base;
      const middle = (runs: Counted[]) => [...runs].sort((a, b) => a.total - b.total)[Math.floor(runs.length / 2)]!;
      return {
        figure: `${kib(total)}, ${ratio.toFixed(2)}× the floor's ${kib(base)}`,
        goal: `≤ ${RATIO_GOAL}× and ≤ ${kib(BYTES_GOAL)}`,
        ok: ratio <= RATIO_GOAL && total <= BYTES_GOAL,
        detail: [
          `medians of ${runs} runs in turn, slow 4G and 4× CPU; app KiB min / median / max ${spread(
            app.map((run) => run.total / 1024),
            1,
          )}, floor ${spread(
            floor.map((run) => run.total / 1024),
            1,
          )}`,
          ...describe('app', middle(app)),
          ...describe('floor', middle(floor)),
        ],
      };
    } finally {
      await browser.close();
      await sites.stop();
    }
  },
};
export default benchmark;
