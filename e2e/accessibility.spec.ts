import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  api,
  appUrl,
  boxId,
  drawAsClient,
  expect,
  logInByApi,
  openAt,
  screen,
  shipPrizes,
  startApp,
  storedToken,
  test,
} from './fixtures';

type Account = ReturnType<typeof api>;

/** One prize drawn from a seeded box: a cabinet record, an unboxing order and a bill line. */
async function drawOne(page: Page, account: Account): Promise<void> {
  await drawAsClient(account, {
    id: await boxId(page, '甜品派对'),
    number: 1,
    key: `a11y-${Date.now()}-${Math.floor(Math.random() * 1e9)}`,
  });
}

async function claimCoupon(account: Account): Promise<void> {
  const offers = await account.get<{ id: number; title: string }[]>('coupons');
  await account.post('coupon/receive', { couponId: offers[0]!.id });
}

const productId = async (page: Page): Promise<number> => {
  const reply = await page.request.post(appUrl('api/products'), {
    data: { data: { page: 1, limit: 1, keyword: '', sid: '', cid: '', priceOrder: '', salesOrder: '', news: 0 } },
  });
  return ((await reply.json()) as { data: { list: { id: number }[] } }).data.list[0]!.id;
};

interface Screen {
  name: string;
  route: string;
  /** The query the screen is opened with. */
  search?: (page: Page) => Promise<string>;
  /** How the screen is reached, when not by its address. */
  open?: (page: Page) => Promise<Locator>;
  /** Set: logged in as a new account, this data made first. */
  account?: (page: Page, account: Account) => Promise<void>;
  /** What shows once the screen's data is in. */
  ready: (screen: Locator) => Locator;
}

const nothing = async (): Promise<void> => {};

const boxQuery = async (page: Page) => `?id=${await boxId(page, '甜品派对')}`;

const SCREENS: Screen[] = [
  { name: 'home', route: 'pages/index', ready: (s) => s.getByText('推荐盲盒') },
  { name: 'box list', route: 'pages/user/mhList', ready: (s) => s.getByText('甜品派对').first() },
  // the box detail, the draw screen and the product detail ask a guest to log in first
  {
    name: 'box detail',
    route: 'pages/user/lotteryDraw',
    search: boxQuery,
    account: nothing,
    ready: (s) => s.getByText('一发入魂'),
  },
  {
    // a reload never reopens the draw screen: it is reached from the box detail, as a user does
    name: 'draw screen',
    route: 'pages/user/lotteryDrawFive',
    open: async (page) => {
      const detail = await openAt(page, 'pages/user/lotteryDraw', await boxQuery(page));
      await detail.getByRole('button', { name: /一发入魂$/ }).click();
      return screen(page, 'pages/user/lotteryDrawFive');
    },
    account: nothing,
    ready: (s) => s.getByRole('button', { name: '开箱', exact: true }),
  },
  { name: 'mall home', route: 'pages/exchange/index', ready: (s) => s.locator('img[src]').first() },
  {
    name: 'product detail',
    route: 'pages/exchange/detail',
    search: async (page) => `?id=${await productId(page)}`,
    account: nothing,
    ready: (s) => s.locator('.top-bar').getByText('商品详情'),
  },
  { name: 'user centre', route: 'pages/user/index', account: nothing, ready: (s) => s.getByText(/^余额：/) },
  {
    name: 'cabinet',
    route: 'pages/user/boxCupBoard',
    account: (page, account) => drawOne(page, account),
    ready: (s) => s.getByTestId('cabinet-row').first(),
  },
  {
    name: 'cabinet, empty',
    route: 'pages/user/boxCupBoard',
    account: nothing,
    ready: (s) => s.getByText('暂无数据......'),
  },
  {
    name: 'unboxing orders',
    route: 'pages/user/orderList',
    account: (page, account) => drawOne(page, account),
    ready: (s) => s.getByText('开箱结果').first(),
  },
  {
    name: 'order list',
    route: 'pages/user/my_order',
    search: async () => '?tab=0',
    account: (page, account) => shipPrizes(page, account, { prizes: 3 }).then(() => undefined),
    ready: (s) => s.locator('[data-test="order"]').first(),
  },
  {
    name: 'coupons',
    route: 'pages/user/coupon',
    account: (_page, account) => claimCoupon(account),
    ready: (s) => s.getByText('购盒优惠券').first(),
  },
  {
    name: 'records',
    route: 'pages/user/accountDetail',
    account: (page, account) => drawOne(page, account),
    ready: (s) => s.getByRole('listitem').first(),
  },
  { name: 'settings', route: 'pages/user/settings', account: nothing, ready: (s) => s.getByText('退出登录') },
];

/** The WCAG 2 A/AA violations on the page as it stands, one line per element. */
async function violations(page: Page): Promise<string[]> {
  // a dialog fading in is judged once it stands: mid-fade its colours are not the ones it shows
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ')}`,
    ),
  );
}

test.describe('no WCAG 2 A/AA violations', () => {
  for (const entry of SCREENS) {
    test(`${entry.name}${entry.account ? ' (logged in, with data)' : ' (as a guest)'}`, async ({ page }) => {
      await startApp(page);
      if (entry.account) {
        await logInByApi(page);
        await entry.account(page, api(page, await storedToken(page)));
      }
      const shown = entry.open
        ? await entry.open(page)
        : await openAt(page, entry.route, entry.search ? await entry.search(page) : '');
      await expect(entry.ready(shown)).toBeVisible();
      // pictures decoded and fonts in, so contrast is judged over what is drawn
      await page.evaluate(() => document.fonts.ready);

      expect(await violations(page), `WCAG 2 A/AA violations on ${entry.name}`).toEqual([]);
    });
  }

  test('the first-start privacy prompt, a dialog named by its title', async ({ page }) => {
    await page.goto(appUrl());
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('the home customer-service popup, a dialog named by what it offers', async ({ page }) => {
    await startApp(page);
    const home = screen(page, 'pages/index');
    await expect(home.getByText('推荐盲盒')).toBeVisible();
    await home.getByRole('button', { name: '客服' }).click();
    await expect(page.getByRole('dialog', { name: '客服电话' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
