// R7: every step of the draw, payment, shipping and mall roads taken in Chromium with one
// disturbance (a reload, a back and forward, or a double tap), then the road carried on as far as
// the app lets it; the server must hold at most one draw, one credited payment and one order for it.
import type { Locator, Page } from '@playwright/test';
import {
  addAddress,
  boxAt,
  dataOf,
  drawRecords,
  ledgerFaults,
  type Backend,
  type Property,
  type User,
} from './harness';
import { goToScreen, openLoggedIn, phoneContext, startAppBackend, switchUser, withBrowser } from './screens/browser';

/**
 * Scopes a locator to one screen by its route. The steps rely on this because labels repeat: 提交 is
 * tapped on both the address screen and the order screen.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const sandboxSheet = (page: Page) => page.getByRole('dialog').filter({ hasText: '（沙盒）' });

type Disturbance = 'reload' | 'back and forward' | 'double tap';

/**
 * A step without `after` counts as reached once its tap succeeds; whatever the tap leads to is
 * then waited for by the next step's own click, which Playwright retries until the target can be
 * tapped.
 */
interface Step {
  name: string;
  /** What is tapped. */
  target: (page: Page) => Locator;
  /** Waits for what the tap leads to. */
  after?: (page: Page, timeout: number) => Promise<unknown>;
}

interface Road {
  name: string;
  /** What the account needs before the road (prizes, an address); answers the screen to start at. */
  prepare: (backend: Backend, user: User) => Promise<string>;
  steps: Step[];
  /** The runs the short form keeps: a step's index (steps.length: after the last) and a disturbance. */
  short: [number, Disturbance][];
}

/**
 * Turns a locator into an `after` wait. It takes the first match because waitFor rejects a locator
 * that resolves to several elements, as a list of thumbnails would.
 */
const visible = (locator: (page: Page) => Locator) => (page: Page, timeout: number) =>
  locator(page).first().waitFor({ state: 'visible', timeout });

/** 五连绝世, 随机5个 and 开箱 from a box's detail; `opened` waits for what 开箱 leads to. */
const fiveAtRandom = (opened: Step['after']): Step[] => [
  {
    name: '五连绝世',
    // The pattern is anchored only at the end, so whatever amount stands before 币 in the button's
    // name does not matter.
    target: (page) => screen(page, 'pages/user/lotteryDraw').getByRole('button', { name: /币五连绝世$/ }),
    after: visible((page) => screen(page, 'pages/user/lotteryDrawFive')),
  },
  {
    name: '随机5个',
    target: (page) => screen(page, 'pages/user/lotteryDrawFive').getByRole('button', { name: /币随机5个$/ }),
  },
  {
    name: '开箱',
    target: (page) => screen(page, 'pages/user/lotteryDrawFive').getByRole('button', { name: '开箱', exact: true }),
    after: opened,
  },
];

/** 确认支付 in the sandbox payment sheet; `paid` waits for what the payment leads to. */
const confirmInSandbox = (paid: Step['after']): Step => ({
  name: '确认支付',
  target: (page) => sandboxSheet(page).getByRole('button', { name: '确认支付' }),
  after: paid,
});

/**
 * The indexes in `short` count through the finished `steps` array, spread steps included. In the
 * sandbox draw, fiveAtRandom fills 0 to 2, the checkbox is 3, 支付宝支付 is 4 and 确认支付 is 5, so [5,
 * 'double tap'] doubles the confirmation. Adding or removing a step means renumbering these pairs.
 */
const ROADS: Road[] = [
  {
    name: 'draw on the balance',
    short: [
      [2, 'double tap'],
      [3, 'reload'],
    ],
    prepare: async (backend) => `pages/user/lotteryDraw?id=${boxAt(backend, 990)}`,
    steps: fiveAtRandom(visible((page) => screen(page, 'pages/user/winGift').locator('.win__thumb'))),
  },
  {
    name: 'draw paid in the sandbox',
    short: [[5, 'double tap']],
    prepare: async (backend) => `pages/user/lotteryDraw?id=${boxAt(backend, 9900)}`,
    steps: [
      ...fiveAtRandom(visible((page) => page.locator('.sheet').getByText('确认支付'))),
      { name: '买家须知', target: (page) => page.locator('.sheet').getByRole('checkbox') },
      {
        name: '支付宝支付',
        target: (page) => page.locator('.sheet').getByRole('button', { name: /^支付宝支付[\d.]+元$/ }),
        after: visible(sandboxSheet),
      },
      confirmInSandbox(visible((page) => screen(page, 'pages/user/winGift').locator('.win__thumb'))),
    ],
  },
  {
    name: 'top-up',
    short: [[3, 'double tap']],
    prepare: async () => 'pages/user/index',
    steps: [
      {
        name: '充值',
        target: (page) => screen(page, 'pages/user/index').getByRole('button', { name: '充值' }),
        after: visible((page) => screen(page, 'pages/user/deposit')),
      },
      { name: '30币', target: (page) => screen(page, 'pages/user/deposit').getByRole('button', { name: '30币' }) },
      {
        name: '支付￥30元',
        target: (page) => screen(page, 'pages/user/deposit').getByRole('button', { name: '支付￥30元' }),
        after: visible(sandboxSheet),
      },
      confirmInSandbox((page, timeout) => sandboxSheet(page).waitFor({ state: 'hidden', timeout })),
    ],
  },
  {
    name: 'shipping with freight',
    short: [[2, 'double tap']],
    // The draw made here runs before `take` reads its first counts, so it is not charged to the
    // road; it only gives the account a prize to ship.
    prepare: async (backend, user) => {
      await drawRecords(backend, user, boxAt(backend, 990), 1);
      await addAddress(backend, user);
      return 'pages/user/boxCupBoard';
    },
    steps: [
      {
        name: 'a prize ticked',
        target: (page) =>
          screen(page, 'pages/user/boxCupBoard').getByTestId('cabinet-row').first().getByRole('checkbox'),
      },
      {
        name: '申请发货',
        target: (page) => screen(page, 'pages/user/boxCupBoard').getByRole('button', { name: '申请发货' }),
        after: visible((page) => screen(page, 'pages/user/myaddress').getByText('合计：')),
      },
      {
        name: '提交',
        target: (page) => screen(page, 'pages/user/myaddress').getByRole('button', { name: '提交' }),
        after: visible(sandboxSheet),
      },
      confirmInSandbox(visible((page) => screen(page, 'pages/user/my_order'))),
    ],
  },
  {
    name: 'mall purchase',
    short: [[2, 'double tap']],
    prepare: async (backend, user) => {
      await addAddress(backend, user);
      const found = dataOf(
        await backend.call<{ list: { id: number; store_name: string }[] }>('POST', 'products', {
          body: {
            data: {
              page: 1,
              limit: 10,
              keyword: '星星徽章',
              sid: '',
              cid: '',
              priceOrder: '',
              salesOrder: '',
              news: 0,
            },
          },
        }),
        'products',
      ).list.find((product) => product.store_name === '星星徽章');
      // A throw here ends this one run: the property's loop records it as a failure and goes on to
      // the next.
      if (!found) throw new Error('no seeded product 星星徽章');
      return `pages/exchange/detail?id=${found.id}`;
    },
    steps: [
      {
        name: '立即购买',
        target: (page) => screen(page, 'pages/exchange/detail').getByRole('button', { name: '立即购买' }),
        after: visible((page) =>
          screen(page, 'pages/exchange/place_order').getByRole('dialog').filter({ hasText: '确认信息是否正确' }),
        ),
      },
      {
        name: '地址确定',
        target: (page) =>
          screen(page, 'pages/exchange/place_order')
            .getByRole('dialog')
            .filter({ hasText: '确认信息是否正确' })
            .getByRole('button', { name: '确定' }),
      },
      {
        name: '提交',
        target: (page) => screen(page, 'pages/exchange/place_order').getByRole('button', { name: '提交' }),
        after: visible(sandboxSheet),
      },
      confirmInSandbox(visible((page) => screen(page, 'pages/user/exchangeRecord'))),
    ],
  },
];

interface Run {
  road: Road;
  /** The step the disturbance comes at; steps.length: after the last one. */
  at: number;
  disturbance: Disturbance;
}

/** Every step of every road with each disturbance; the short form keeps each road's own few. */
function plan(short: boolean): Run[] {
  // In the long form a road of n steps gives 3(n + 1) - 1 runs: 11 for three steps, 14 for four
  // and 20 for six, 73 in all for the roads above. The short form gives 6.
  const runs: Run[] = [];
  for (const road of ROADS) {
    if (short) {
      for (const [at, disturbance] of road.short) runs.push({ road, at, disturbance });
      continue;
    }
    for (let at = 0; at <= road.steps.length; at += 1) {
      for (const disturbance of ['reload', 'back and forward', 'double tap'] as const) {
        // After the last step there is nothing left to tap, so only the reload and the back and
        // forward apply there.
        if (disturbance === 'double tap' && at === road.steps.length) continue;
        runs.push({ road, at, disturbance });
      }
    }
  }
  return runs;
}

/**
 * Handles only the two disturbances of the page's history. A double tap never comes here, since
 * `take` performs it as the step's own tap and `plan` pairs none with the end of a road.
 */
async function disturb(page: Page, disturbance: Disturbance) {
  if (disturbance === 'reload') await page.reload();
  else {
    await page.goBack();
    await page.waitForTimeout(300);
    await page.goForward();
  }
  await page.waitForTimeout(500);
}

interface Counts {
  draws: number;
  payments: number;
  topUps: number;
  orders: number;
}

/**
 * Counts rows in the server's database instead of trusting the screen. Payments count only once
 * paid, so a second unpaid payment order is no repeat, while orders count in whatever state they
 * are.
 */
function countsOf(backend: Backend, user: User): Counts {
  return backend.read((db) => {
    const one = (sql: string) => db.prepare(sql).pluck().get(user.uid) as number;
    return {
      draws: one('SELECT COUNT(*) FROM draws WHERE user_id = ?'),
      payments: one("SELECT COUNT(*) FROM payment_orders WHERE user_id = ? AND status = 'paid'"),
      topUps: one("SELECT COUNT(*) FROM wallet_movements WHERE user_id = ? AND kind = 'topup'"),
      orders: one('SELECT COUNT(*) FROM orders WHERE user_id = ?'),
    };
  });
}

/** Takes one road with its disturbance; answers whether the road got to its end and what it left. */
async function take(page: Page, backend: Backend, user: User, run: Run) {
  // The order matters: preparation first, then the counts, then the first screen, so that the
  // difference taken at the end holds only what the road itself wrote.
  const start = await run.road.prepare(backend, user);
  const before = countsOf(backend, user);
  await goToScreen(page, backend, start);
  let reached = 0;
  let stopped = '';
  for (let index = 0; index < run.road.steps.length; index += 1) {
    const step = run.road.steps[index]!;
    // once disturbed the app decides where the road goes on, so each step waits less
    const timeout = index > run.at ? 2500 : 10_000;
    try {
      // A reload or a back and forward comes just before the step's tap, on the screen the
      // previous step led to; a double tap replaces the tap itself. With `at` 2, steps 0 and 1 run
      // undisturbed.
      if (index === run.at && run.disturbance !== 'double tap') await disturb(page, run.disturbance);
      const target = step.target(page).first();
      if (index === run.at && run.disturbance === 'double tap') await target.dblclick({ timeout });
      else await target.click({ timeout });
      await step.after?.(page, timeout);
      // Set only after both the tap and its wait have succeeded, so `reached` equals steps.length
      // only for a road carried to its end.
      reached = index + 1;
    } catch (error) {
      // A step failing before the disturbance means the road itself is broken, and that is thrown
      // as a failure. From the disturbance on, a stop is an allowed outcome: with `at` 2, a
      // timeout in step 1 throws, while one in step 3 only records where the road stopped.
      if (index < run.at)
        throw new Error(
          `${run.road.name}: ${step.name} failed before the disturbance: ${(error as Error).message.split('\n')[0]}`,
          { cause: error },
        );
      stopped = step.name;
      break;
    }
  }
  // Reached with `at` equal to steps.length only if every step succeeded, because any earlier
  // error would have been thrown above.
  if (run.at === run.road.steps.length) await disturb(page, run.disturbance);
  // a replay would reach the server within moments
  await page.waitForTimeout(1200);
  const after = countsOf(backend, user);
  return { reached, stopped, before, after };
}

const property: Property = {
  id: 'R7',
  title: 'reload, back/forward or double tap at every step of the roads',
  async run({ short }) {
    const runs = plan(short);
    const backend = await startAppBackend();
    const faults: string[] = [];
    const failures: string[] = [];
    let completed = 0;
    try {
      await withBrowser(async (browser) => {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        // Without a listener Playwright dismisses dialogs, which would answer no to a
        // confirmation; accepting lets the road go on.
        page.on('dialog', (dialog) => void dialog.accept());
        // The runs share one page. The first logs in in full and later ones only switch the
        // account; the flag is set after the login succeeds, so a failed first login is tried in
        // full again by the next run.
        let opened = false;
        for (const run of runs) {
          // For a disturbance after the last step the index lies one past the array, so the name
          // is undefined and the label says 'the end'.
          const label = `${run.road.name}, ${run.disturbance} at ${run.road.steps[run.at]?.name ?? 'the end'}`;
          try {
            // A new account for each run keeps draws, payments and ledger faults of one road from
            // being blamed on another.
            const user = await backend.newUser();
            if (!opened) await openLoggedIn(page, backend, user);
            else await switchUser(page, user);
            opened = true;
            const { reached, stopped, before, after } = await take(page, backend, user, run);
            if (process.env.R7_TRACE)
              process.stderr.write(
                `${label}: reached ${reached}${stopped ? `, stopped at ${stopped}` : ''} ${JSON.stringify(after)}\n`,
              );
            if (reached === run.road.steps.length) completed += 1;
            for (const key of ['draws', 'payments', 'topUps', 'orders'] as const) {
              // Nought is as good as one here, since a disturbed road may stop before it writes
              // anything. Orders going from 0 to 2 give a fault; from 0 to 1, or staying at 0, do
              // not.
              const made = after[key] - before[key];
              if (made > 1) faults.push(`${label}: ${made} ${key}`);
            }
            // The ledger check covers the whole database, so its faults are narrowed to this run's
            // account. The space after the uid keeps user 1 from matching user 12.
            for (const fault of backend.read((db) => ledgerFaults(db)).filter((f) => f.startsWith(`user ${user.uid} `)))
              faults.push(`${label}: ${fault}`);
          } catch (error) {
            failures.push(`${label}: ${(error as Error).message.split('\n')[0]}`);
          }
        }
        await context.close();
      });
    } finally {
      await backend.stop();
    }
    // The number of completed roads is only reported: a road the app cut short after its
    // disturbance does not fail the property.
    const ok = faults.length === 0 && failures.length === 0;
    return {
      figure: `${runs.length} disturbed roads (${completed} carried to the end): ${faults.length} repeated draws, payments or orders`,
      ok,
      detail: ok ? undefined : [...faults, ...failures].join('\n'),
    };
  },
};

export default property;
