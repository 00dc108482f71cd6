// P3: the home screen's LCP and TBT under Lighthouse mobile beside the floor page, runs taken in
// turn. The app is served by the real backend over a fresh database, the floor page by a bare
// static server; both over loopback, uncompressed files for the floor as the app's are compressed.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { startBackend } from '../reliability/harness.ts';
import { lighthouseRun, type PageRun } from './lighthouse.ts';
import { APP_OUT, FLOOR_OUT, buildOnce, launchChromium, median, spread, type Benchmark } from './lib.ts';

/**
 * The limit for the median ratio of the app's LCP to the floor's. TBT is reported but not judged.
 */
const GOAL = 1.25;

/**
 * Content types by file extension; any other extension is sent as application/octet-stream.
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

/** The floor page has no backend: a bare static server. */
export async function startFloor(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    // The request's URL is only a path, so a dummy host is needed to parse it. Taking pathname
    // drops the query: /assets/x.js?v=1 becomes /assets/x.js.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(FLOOR_OUT, path.endsWith('/') ? `${path}index.html` : path);
    // existsSync comes first because statSync throws on a missing path. A directory named without
    // a trailing slash also gets a 404.
    if (!file.startsWith(FLOOR_OUT) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

const benchmark: Benchmark = {
  id: 'P3',
  title: 'home LCP and TBT, Lighthouse mobile (4× CPU), vs the floor page',
  async run({ quick }) {
    const runs = quick ? 2 : 5;
    await buildOnce();
    // The backend serves the build's output folder, so the build has to finish first.
    const backend = await startBackend({ env: { STATIC_DIR: APP_OUT } });
    const floor = await startFloor();
    const browser = await launchChromium();
    try {
      const app: PageRun[] = [];
      const base: PageRun[] = [];
      // App and floor runs alternate, so a slow spell on the machine tends to touch both sides of
      // a pair.
      for (let i = 0; i < runs; i++) {
        app.push(await lighthouseRun(browser, `${backend.url}/`));
        base.push(await lighthouseRun(browser, floor.url));
      }
      // Each app run is divided by the floor run that followed it, and the median is taken of
      // those ratios. App runs of 1500, 1800 and 1650 ms against a steady 1500 ms give 1.0, 1.2
      // and 1.1, so 1.1. The printed median times therefore need not divide to exactly this ratio.
      const lcpRatios = app.map((run, i) => run.lcp / base[i]!.lcp);
      const ratio = median(lcpRatios);
      const ms = (runs: PageRun[], key: 'lcp' | 'tbt' | 'fcp') => `${median(runs.map((r) => r[key])).toFixed(0)} ms`;
      // Sorting a copy keeps app in run order. The middle run names the LCP element: index 2 of
      // five runs, or index 1, the slower, of two.
      const byLcp = [...app].sort((a, b) => a.lcp - b.lcp);
      return {
        figure: `LCP ${ms(app, 'lcp')} vs ${ms(base, 'lcp')}, ${ratio.toFixed(2)}×; TBT ${ms(app, 'tbt')} vs ${ms(base, 'tbt')}`,
        goal: `LCP ≤ ${GOAL}×`,
        ok: ratio <= GOAL,
        detail: [
          `medians of ${runs} runs in turn; LCP ratio min / median / max ${spread(lcpRatios)}`,
          `app: LCP ${spread(
            app.map((r) => r.lcp),
            0,
          )} ms, TBT ${spread(
            app.map((r) => r.tbt),
            0,
          )} ms, FCP ${ms(app, 'fcp')}, CLS ${median(app.map((r) => r.cls)).toFixed(3)}`,
          `floor: LCP ${spread(
            base.map((r) => r.lcp),
            0,
          )} ms, TBT ${spread(
            base.map((r) => r.tbt),
            0,
          )} ms, FCP ${ms(base, 'fcp')}`,
          `the app's LCP element: ${byLcp[Math.floor(byLcp.length / 2)]!.lcpElement}`,
        ],
      };
    } finally {
      // The browser closes first, which ends its connections before the servers it was loading
      // from are shut down.
      await browser.close();
      floor.server.close();
      await backend.stop();
    }
  },
};
export default benchmark;
