import { expect, logIn, startApp, test } from './fixtures';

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

  // cancelled in the payment sheet: the order is closed and the balance stays
  await deposit.getByRole('button', { name: '30币' }).click();
  await deposit.getByRole('button', { name: '支付￥30元' }).click();
  await expect(page.getByText('支付宝支付（沙盒） ¥30.00')).toBeVisible();
  const closed = page.waitForResponse((response) => response.url().endsWith('/api/set_now_money'));
  await page.getByRole('button', { name: '取消' }).click();
  expect(JSON.parse((await closed).request().postData() ?? '{}')).toMatchObject({ status: -1 });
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
  await bills.getByRole('tab', { name: '支出' }).click();
  await expect(bills.getByRole('listitem')).toHaveCount(0);
});
