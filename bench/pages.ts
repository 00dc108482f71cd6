// Page timings of the home screen beside the floor page: Lighthouse 12 mobile (its simulated slow
// 4G and 4× CPU slowdown), five runs each, medians of CLS, LCP and TBT. The app is built and served
// by the real backend over a fresh database, on loopback, with the privacy consent already stored
// (an Android start asks for it first, and Lighthouse emulates an Android phone).
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import lighthouse, { type Flags } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { build } from 'vite';
import { AppConfig } from '../src/app/config.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Unset, 0 or text that is not a number falls back to 5.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 5;
/** Where the web platform keeps the accepted privacy prompt version (not under the app's store prefix). */
const CONSENT_KEY = 'veltrano.privacy-consent';

const appOut = join(root, 'bench/out/pages/app');
const floorOut = join(root, 'bench/out/pages/floor');

async function buildBoth(): Promise<void> {
  await build({ root, configLoader: 'bundle', logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  // No config file is read here, so the Vue plugin is given by hand. The output lies outside this
  // build's root, where Vite would not empty it without emptyOutDir.
  await build({
    root: join(root, 'bench/floor'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: floorOut, emptyOutDir: true },
  });
}

/** The backend as it runs for real, over a fresh data directory; resolves with its address. */
async function startBackend(dataDir: string): Promise<{ url: string; server: ChildProcess }> {
  // PORT 0 lets the system pick a free port, so the address has to be read from the piped stdout.
  // The overrides come after process.env and win over it.
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, STATIC_DIR: appOut },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settled by whichever comes first: the address, 30 seconds or an exit. Later calls do nothing,
  // so the exit at the end of the bench no longer rejects. The data listener stays on and keeps
  // the pipe drained.
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the backend did not start in 30 s')), 30_000);
    let seen = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(seen);
      if (match) {
        clearTimeout(timer);
        done(match[0]);
      }
    });
    server.once('exit', (code) => fail(new Error(`the backend exited with ${code}`)));
  });
  return { url, server };
}

/**
 * Keyed with the dot, as extname returns it. Browsers refuse module scripts that come without a
 * JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The floor page has no backend: a bare static server, uncompressed like the app's files are served. */
async function startFloor(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    // The base only makes the request path parseable, and the query is dropped: /a.js?v=1 gives
    // /a.js.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(floorOut, path.endsWith('/') ? `${path}index.html` : path);
    // existsSync comes before statSync, which throws for a missing path. Directories get a 404
    // too.
    if (!file.startsWith(floorOut) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

interface Run {
  cls: number;
  lcp: number;
  tbt: number;
  fcp: number;
  lcpElement: string;
}

/**
 * No form factor or throttling is set, so Lighthouse's defaults apply, which are the mobile ones.
 */
const FLAGS: Flags = {
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
};

/** One Lighthouse run in a fresh browser context: no cache, no storage but the stored consent. */
async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    // Runs before the page's own scripts on every navigation, so the consent is there when the app
    // starts, even after Lighthouse has cleared the origin's storage. The function executes in the
    // browser and cannot see this module, hence the two arguments.
    await page.evaluateOnNewDocument(
      (key: string, version: string) => {
        try {
          localStorage.setItem(key, version);
        } catch {
          // about:blank has no storage
        }
      },
      CONSENT_KEY,
      AppConfig.privacyVersion,
    );
    const result = await lighthouse(url, FLAGS, undefined, page);
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const audits = result.lhr.audits;
    const value = (id: string) => {
      const audit = audits[id];
      // Compared with undefined, since 0 is a valid result, as for a page without layout shifts.
      if (audit?.numericValue === undefined)
        throw new Error(`Lighthouse did not measure ${id}: ${audit?.errorMessage}`);
      return audit.numericValue;
    };
    const details = audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { selector?: string; snippet?: string } }[] }[] } | undefined;
    // A missing element only costs the label, which becomes ?, while a missing metric fails the
    // run.
    const node = details?.items?.[0]?.items?.[0]?.node;
    return {
      cls: value('cumulative-layout-shift'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      fcp: value('first-contentful-paint'),
      lcpElement: node?.snippet ?? node?.selector ?? '?',
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  // Sorts a copy, as sort would reorder the caller's array. Of five values the third is taken; 1,
  // 2, 3, 10 gives (2 + 3) / 2 = 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function series(browser: Browser, name: string, url: string): Promise<Run> {
  const runs: Run[] = [];
  // One run at a time: parallel runs would compete for the CPU and distort the timings.
  for (let i = 0; i < RUNS; i++) {
    const run = await measure(browser, url);
    console.log(
      `${name} run ${i + 1}: CLS ${run.cls.toFixed(3)}  LCP ${Math.round(run.lcp)} ms  TBT ${Math.round(run.tbt)} ms  (LCP ${run.lcpElement})`,
    );
    runs.push(run);
  }
  // Each metric's median is taken on its own, so the four numbers may come from different runs.
  // The element is that of the middle run by LCP, or of the upper middle one when the count is
  // even.
  const byLcp = [...runs].sort((a, b) => a.lcp - b.lcp);
  return {
    cls: median(runs.map((r) => r.cls)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    fcp: median(runs.map((r) => r.fcp)),
    lcpElement: byLcp[Math.floor(byLcp.length / 2)]!.lcpElement,
  };
}

await buildBoth();
const dataDir = mkdtempSync(join(tmpdir(), 'veltrano-bench-'));
const backend = await startBackend(dataDir);
const floor = await startFloor();
/**
 * getuid does not exist on Windows; the optional call then gives undefined and no-sandbox is not
 * added.
 */
const browser = await puppeteer.launch({
  executablePath: findChromium(),
  headless: true,
  // the sandbox needs an unprivileged user
  args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const app = await series(browser, 'app', `${backend.url}/`);
  const base = await series(browser, 'floor', floor.url);
  const ms = (value: number) => `${Math.round(value)} ms`;
  // The floor may have 0 ms of blocking time, which gives n/a instead of a division by zero; 300
  // against 150 gives 2.00.
  const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : 'n/a');
  const row = (label: string, a: string, b: string, r: string) =>
    console.log(`${label.padEnd(24)}${a.padEnd(12)}${b.padEnd(12)}${r}`);
  console.log(`\nhome screen, Lighthouse mobile, median of ${RUNS}`);
  row('', 'app', 'floor', 'ratio');
  row('CLS', app.cls.toFixed(3), base.cls.toFixed(3), '');
  row('LCP', ms(app.lcp), ms(base.lcp), ratio(app.lcp, base.lcp));
  row('TBT', ms(app.tbt), ms(base.tbt), ratio(app.tbt, base.tbt));
  row('FCP', ms(app.fcp), ms(base.fcp), ratio(app.fcp, base.fcp));
  console.log(`LCP element (app): ${app.lcpElement}`);
} finally {
  await browser.close();
  floor.server.close();
  backend.server.kill('SIGTERM');
  // The listener is added in the same turn as the kill, so the exit it causes cannot be missed.
  // The data directory goes only after that, when the backend no longer uses it.
  await new Promise((done) => backend.server.once('exit', done));
  rmSync(dataDir, { recursive: true, force: true });
}
