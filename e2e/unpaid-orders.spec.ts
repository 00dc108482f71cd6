import type { Page } from '@playwright/test';
import { api, drawByApi, expect, logInByApi, openAt, saveAddress, screen, startApp, test } from './fixtures';

/** The records in the cabinet (0) and shipped (1), as the server counts them. */
async function records(page: Page, token: string): Promise<{ inCabinet: number; shipped: number }> {
  const count = async (status: number) =>
    (await api(page, token).post<unknown[]>('record/record_list', { page: 1, limit: 100, status, type: 0 })).length;
  return { inCabinet: await count(0), shipped: await count(1) };
}

/**
 * One prize handed over to shipping with freight: the sandbox payment sheet opens for its 10.00,
 * and the page is reloaded under it, as a person leaving the payment by a reload would. Answers
 * the user's token once the app has started again.
 */
async function leaveFreightUnpaid(page: Page): Promise<string> {
  await startApp(page);
  const token = await logInByApi(page);
  await drawByApi(page, token, '甜品派对', 1);
  await saveAddress(page, token);

  const cabinet = await openAt(page, 'pages/user/boxCupBoard');
  const rows = cabinet.getByTestId('cabinet-row');
  await rows.first().getByRole('checkbox').click();
  await cabinet.getByRole('button', { name: '申请发货' }).click();
  const checkout = screen(page, 'pages/user/myaddress');
  await expect(checkout.getByText('合计：￥10元')).toBeVisible();
  await checkout.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: '支付宝支付（沙盒） ¥10.00' })).toBeVisible();

  await page.reload();
  // a checkout is never replayed by a reload: the app starts again elsewhere, the order left unpaid
  await expect(screen(page, 'pages/user/myaddress')).toHaveCount(0);
  expect(await records(page, token)).toEqual({ inCabinet: 0, shipped: 0 });
  return token;
}

/** 我的 → 待发货, marked with the order still to pay: its card, 待付款 with 去支付 and 取消订单. */
async function openUnpaid(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  const me = screen(page, 'pages/user/index');
  const waiting = me.locator('.van-grid-item').filter({ hasText: '待发货' });
  await expect(waiting.locator('.van-badge')).toHaveText('1');
  await waiting.click();
  const list = screen(page, 'pages/user/my_order');
  await expect(list.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
  const card = list.locator('[data-test="order"]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('待付款');
  await expect(card).toContainText(/请于.+前完成支付，超时订单将自动取消/);
  await expect(card).toContainText('订单价格：10.00元');
  await expect(card.getByRole('button', { name: '修改地址' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: '提醒发货' })).toHaveCount(0);
  return { list, card };
}

test('a shipping payment left by a reload: 我的订单 shows it 待付款, 取消订单 puts the prize back in the cabinet', async ({
  page,
}) => {
  const token = await leaveFreightUnpaid(page);
  const { list, card } = await openUnpaid(page);

  await card.getByRole('button', { name: '取消订单' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确认取消订单?' });
  await expect(dialog).toContainText('提示');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('订单已取消')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(list.getByText('暂无数据......')).toBeVisible();
  expect(await records(page, token)).toEqual({ inCabinet: 1, shipped: 0 });

  const cabinet = await openAt(page, 'pages/user/boxCupBoard');
  await expect(cabinet.getByTestId('cabinet-row')).toHaveCount(1);
});

test('a shipping payment left by a reload is paid through 去支付 with the other provider, and waits for dispatch', async ({
  page,
}) => {
  const token = await leaveFreightUnpaid(page);
  const { card } = await openUnpaid(page);

  await card.getByRole('button', { name: '去支付' }).click();
  const choice = page.locator('.van-action-sheet').filter({ hasText: '选择支付方式' });
  await choice.getByRole('button', { name: '微信' }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: '微信支付（沙盒） ¥10.00' });
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();

  await expect(card).toHaveCount(1);
  await expect(card).not.toContainText('待付款');
  await expect(card.getByRole('button', { name: '修改地址' })).toBeVisible();
  await expect(card.getByRole('button', { name: '去支付' })).toHaveCount(0);
  expect(await records(page, token)).toEqual({ inCabinet: 0, shipped: 1 });
});
