// P4: the layout shift (CLS, Lighthouse mobile) of the screens a user opens most: home, the box
// list, the prize cabinet, the mall's home and the order list; the account's screens with 50
// records or orders, so their lists fill the screen. The worst of the runs is kept.
import { startBackend } from '../reliability/harness.ts';
import { lighthouseRun } from './lighthouse.ts';
import { APP_OUT, buildOnce, launchChromium, openDb, seedOrders, seedRecords, type Benchmark } from './lib.ts';

const GOAL = 0.02;

const SCREENS: { name: string; hash: string; account: boolean }[] = [
  { name: 'home', hash: '', account: false },
  { name: 'box list', hash: '#/pages/user/mhList', account: false },
  { name: 'cabinet', hash: '#/pages/user/boxCupBoard', account: true },
  { name: 'mall home', hash: '#/pages/exchange/index', account: false },
  { name: 'order list', hash: '#/pages/user/my_order?tab=2', account: true },
];

const benchmark: Benchmark = {
  id: 'P4',
  title: 'CLS of home, box list, cabinet, mall home, order list',
  async run({ quick }) {
    const runs = quick ? 1 : 3;
    await buildOnce();
    const backend = await startBackend({ env: { STATIC_DIR: APP_OUT } });
    const browser = await launchChromium();
    try {
      const user = await backend.newUser();
      const db = openDb(backend.dbPath);
      seedRecords(db, user.uid, 50, Date.now());
      seedOrders(db, user.uid, 50, Date.now());
      db.close();
      const worst: [string, number][] = [];
      for (const screen of SCREENS) {
        let cls = 0;
        for (let i = 0; i < runs; i++) {
          const run = await lighthouseRun(
            browser,
            `${backend.url}/${screen.hash}`,
            screen.account ? user.token : undefined,
          );
          cls = Math.max(cls, run.cls);
        }
        worst.push([screen.name, cls]);
      }
      const max = Math.max(...worst.map(([, cls]) => cls));
      return {
        figure: worst.map(([name, cls]) => `${name} ${cls.toFixed(3)}`).join(', '),
        goal: `≤ ${GOAL} each`,
        ok: max <= GOAL,
        detail: [`the worst of ${runs} run(s) for each screen`],
      };
    } finally {
      await browser.close();
      await backend.stop();
    }
  },
};
export default benchmark;
