import type { Page } from '@playwright/test';
import {
  api,
  boxId,
  expect,
  logInQuietly,
  openAt,
  screen,
  startApp,
  storedToken,
  tapFiveAtRandom,
  TASK_REWARD,
  test,
  yuan,
} from './fixtures';

// 太空探险队 costs 99.00: five are 495.00, 395.00 more than a new user's 100.00
const BOX = '太空探险队';
const SHORTFALL = 39500;

/** A new user at the payment sheet of a draw of five, the notice ticked. */
async function atSheet(page: Page) {
  await startApp(page);
  await logInQuietly(page);
  await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, BOX)}`);
  const draw = await tapFiveAtRandom(page);
  const sheet = page.locator('.sheet');
  await expect(sheet.getByText('我的余额：100.00币')).toBeVisible();
  await sheet.getByRole('checkbox').click();
  return { draw, sheet, token: await storedToken(page) };
}

/** The sandbox's payment dialog for the shortfall. */
const sandboxDialog = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: `支付宝支付（沙盒） ¥${yuan(SHORTFALL)}` });

interface Books {
  balance: string;
  topUps: number;
  draws: number;
}

/** The account as the server has it: the balance, the top-ups among its records, its draws. */
async function books(page: Page, token: string): Promise<Books> {
  const backend = api(page, token);
  const user = await backend.get<{ now_money: string }>('user');
  const records = await backend.get<{ mark: string }[]>('now_money_list?page=1&limit=50&type=now_money');
  const draws = await backend.post<unknown[]>('record_lists', { page: 1, limit: 20, status: 0 });
  return { balance: user.now_money, topUps: records.filter((r) => r.mark === '充值').length, draws: draws.length };
}

test('a payment whose answer is lost after the server took it: 支付成功, one draw, one top-up', async ({ page }) => {
  const { sheet, token } = await atSheet(page);
  // the server pays the order, then the connection is reset before its answer arrives
  let posts = 0;
  await page.route('**/api/sandbox/pay', async (route) => {
    posts += 1;
    if (posts > 1) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });

  await sheet.getByRole('button', { name: `支付宝支付${SHORTFALL / 100}元` }).click();
  await sandboxDialog(page).getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
  const result = screen(page, 'pages/user/winGift');
  await expect(result.locator('.win__thumb')).toHaveCount(5);

  // the confirm went twice (the second answered 订单已支付), the money once
  expect(posts).toBe(2);
  expect(await books(page, token)).toEqual({ balance: yuan(TASK_REWARD), topUps: 1, draws: 1 });
});

test('a cancelled payment: 支付未完成, the balance as it was, and the next 开箱 asks again', async ({ page }) => {
  const { draw, sheet, token } = await atSheet(page);
  await sheet.getByRole('button', { name: `支付宝支付${SHORTFALL / 100}元` }).click();
  await sandboxDialog(page).getByRole('button', { name: '取消' }).click();

  await expect(page.getByText('支付未完成', { exact: true })).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(draw.locator('.box[aria-pressed="true"]')).toHaveCount(5);
  expect(await books(page, token)).toEqual({ balance: '100.00', topUps: 0, draws: 0 });

  await draw.getByRole('button', { name: '开箱', exact: true }).click();
  await expect(sheet.getByText('我的余额：100.00币')).toBeVisible();
  await sheet.getByRole('button', { name: `支付宝支付${SHORTFALL / 100}元` }).click();
  await expect(sandboxDialog(page)).toBeVisible();
});
