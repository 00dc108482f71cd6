import type { Page } from '@playwright/test';
import { boxId, expect, logIn, openAt, screen, startApp, tapFiveAtRandom, TASK_REWARD, test, yuan } from './fixtures';

/** The user centre's coupon list, from the 我的 tab. */
async function couponList(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  // The exact match keeps longer texts that merely contain 优惠券 from matching as well.
  await screen(page, 'pages/user/index').getByText('优惠券', { exact: true }).click();
  return screen(page, 'pages/user/coupon');
}

test('a deposit: a cancel changes nothing, a confirmed 100 lands on the balance and in the bill records', async ({
  page,
}) => {
  await startApp(page);
  await logIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const me = page.locator('[data-route="pages/user/index"]');
  await expect(me.getByText('余额：100.00币')).toBeVisible();
  await me.getByRole('button', { name: '充值' }).click();

  const deposit = page.locator('[data-route="pages/user/deposit"]');
  await expect(deposit.getByText('钱包')).toBeVisible();
  await expect(deposit.getByText('100.00币', { exact: true })).toBeVisible();

  // cancelled in the payment sheet: asked after (still pending), the order closed, the balance stays
  await deposit.getByRole('button', { name: '30币' }).click();
  await deposit.getByRole('button', { name: '支付￥30元' }).click();
  await expect(page.getByText('支付宝支付（沙盒） ¥30.00')).toBeVisible();
  const reports: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/set_now_money')) reports.push(JSON.parse(request.postData() ?? '{}').status);
  });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('支付未完成', { exact: true })).toBeVisible();
  expect(reports).toEqual([1, -1]);
  await expect(deposit).toBeVisible();
  await expect(deposit.getByText('100.00币', { exact: true })).toBeVisible();

  // a typed amount, then a fixed one: the tap decides what is paid
  await deposit.getByPlaceholder('其他').fill('50');
  await expect(deposit.getByRole('button', { name: '支付￥50元' })).toBeVisible();
  await deposit.getByRole('button', { name: '100币' }).click();
  await expect(deposit.getByRole('button', { name: '100币' })).toHaveAttribute('aria-pressed', 'true');
  await deposit.getByRole('button', { name: '支付￥100元' }).click();
  await expect(page.getByText('支付宝支付（沙盒） ¥100.00')).toBeVisible();
  await page.getByRole('button', { name: '确认支付' }).click();

  await expect(me.getByText('余额：200.00币')).toBeVisible();
  await expect(deposit).toHaveCount(0);

  await me.getByRole('link', { name: '账单明细' }).click();
  const bills = page.locator('[data-route="pages/user/accountDetail"]');
  const topUp = bills.getByRole('listitem').filter({ hasText: '充值' });
  await expect(topUp).toHaveCount(1);
  await expect(topUp).toContainText('+100.00币');
  await expect(topUp).toContainText('获得时间：');
  // the 100.00 the account started with is a record of its own, below the top-up
  const gift = bills.getByRole('listitem').filter({ hasText: '新用户礼金' });
  await expect(gift).toContainText('+100.00币');
  await expect(bills.getByRole('listitem').last()).toContainText('新用户礼金');
  await bills.getByRole('tab', { name: '支出' }).click();
  await expect(bills.getByRole('listitem')).toHaveCount(0);
});

test('a coupon claimed in the centre lowers the charge of a draw and then shows under 已使用', async ({ page }) => {
  await startApp(page);
  await logIn(page);

  const coupons = await couponList(page);
  await expect(coupons.getByText('暂无数据......')).toBeVisible();
  await coupons.getByRole('button', { name: '查看可领取优惠券' }).click();
  const centre = screen(page, 'pages/user/coupon_center');
  const offer = centre.getByRole('listitem').filter({ hasText: '满50减15' });
  await expect(offer).toContainText('满50元使用，全场使用');
  await offer.getByRole('button', { name: '立即领取' }).click();
  await expect(page.getByText('领取成功')).toBeVisible();
  // the centre lists only what may still be claimed: one per user
  await expect(offer).toHaveCount(0);
  await expect(centre.getByRole('listitem').first()).toBeVisible();

  // back on the list, the claimed coupon is there to use
  await page.goBack();
  const card = coupons.getByRole('listitem');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('￥15');
  await expect(card).toContainText('满50可用');

  // 锦鲤好运 costs 26.90: five are 134.50, with the coupon 119.50, so 19.50 more than the balance of 100.00
  await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, '锦鲤好运')}`);
  await tapFiveAtRandom(page);
  const sheet = page.locator('.sheet');
  await expect(sheet.getByRole('button', { name: '支付宝支付34.5元' })).toBeVisible();
  await sheet.getByRole('button', { name: /^优惠券：/ }).click();

  await screen(page, 'pages/user/available_coupons').getByRole('button', { name: /￥15/ }).click();
  await expect(sheet.getByText('抵扣15')).toBeVisible();
  await sheet.getByRole('checkbox').click();
  await sheet.getByRole('button', { name: '支付宝支付19.5元' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '支付宝支付（沙盒） ¥19.50' });
  await dialog.getByRole('button', { name: '确认支付' }).click();
  await expect(screen(page, 'pages/user/winGift').locator('.win__thumb')).toHaveCount(5);

  // the result screen is not reopened on a reload; the app comes back on the box's detail beneath it
  await page.reload();
  await expect(screen(page, 'pages/user/lotteryDraw')).toBeVisible();
  await expect(screen(page, 'pages/user/winGift')).toHaveCount(0);
  await page.goBack();
  await page.getByRole('tab', { name: '我的' }).click();
  const me = screen(page, 'pages/user/index');
  // the whole balance went into the charge; the draw, the day's first, then earned the task reward
  await expect(me.getByText(`余额：${yuan(TASK_REWARD)}币`)).toBeVisible();
  await me.getByRole('link', { name: '账单明细' }).click();
  const bills = screen(page, 'pages/user/accountDetail').getByRole('listitem');
  const spent = bills.filter({ hasText: '开盒消费' });
  await expect(spent).toHaveCount(1);
  await expect(spent).toContainText('-119.50币');
  const task = bills.filter({ hasText: '每日任务奖励' });
  await expect(task).toHaveCount(1);
  await expect(task).toContainText(`+${yuan(TASK_REWARD)}币`);
  await page.goBack();

  // each prize is worth what was paid for it: 119.50 over five is 23.90, recovered at 80% for 19.12
  await me.getByText('开箱订单').click();
  await expect(screen(page, 'pages/user/orderList').getByTestId('unboxing-order')).toContainText('开箱价：119.50币');
  await page.goBack();
  const cabinet = await openAt(page, 'pages/user/boxCupBoard');
  const rows = cabinet.getByTestId('cabinet-row');
  await expect(rows.first()).toBeVisible();
  for (const row of await rows.all()) {
    await expect(row).toContainText('开箱价：23.90币');
    await expect(row).toContainText('回收价：19.12币');
  }
  await openAt(page, 'pages/user/index');

  await me.getByText('优惠券', { exact: true }).click();
  await expect(coupons.getByText('暂无数据......')).toBeVisible();
  await coupons.getByRole('tab', { name: '已使用' }).click();
  await expect(coupons.getByRole('listitem')).toHaveCount(1);
  await expect(coupons.getByRole('listitem')).toContainText('￥15');
});
