// P3: the home screen's LCP and TBT under Lighthouse mobile beside the floor page, runs taken in
// turn. Both are served by the real backend over a fresh database, through the same static handler
// with the same compression (see startSites), over loopback.
import { lighthouseRun, type PageRun } from './lighthouse.ts';
import { buildOnce, launchChromium, median, spread, startSites, type Benchmark } from './lib.ts';

/**
 * The limit for the median ratio of the app's LCP to the floor's. TBT is reported but not judged.
 */
const GOAL = 1.25;

const benchmark: Benchmark = {
  id: 'P3',
  title: 'home LCP and TBT, Lighthouse mobile (4× CPU), vs the floor page',
  async run({ quick }) {
    const runs = quick ? 2 : 5;
    await buildOnce();
    const sites = await startSites();
    const browser = await launchChromium();
    try {
      const app: PageRun[] = [];
      const base: PageRun[] = [];
      for (let i = 0; i < runs; i++) {
        app.push(await lighthouseRun(browser, `${sites.app.url}/`));
        base.push(await lighthouseRun(browser, `${sites.floor.url}/`));
      }
      const lcpRatios = app.map((run, i) => run.lcp / base[i]!.lcp);
      const ratio = median(lcpRatios);
      const ms = (runs: PageRun[], key: 'lcp' | 'tbt' | 'fcp') => `${median(runs.map((r) => r[key])).toFixed(0)} ms`;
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
      await browser.close();
      await sites.stop();
    }
  },
};
export default benchmark;
