/*
 * Follows prize shipments through the order screens, from waiting for dispatch to reviewed, and
 * covers a change of address and the mall record list, which must leave them out. Orders are made
 * and dispatched through the API, while the user's own steps are taken on the screen. The card
 * locator matches whatever order the current tab shows, so it is reused after each change of tab.
 * The first test's steps must keep their order, since the shipment leaves one tab as it enters the
 * next.
 */
import { api, expect, logInQuietly, openAt, screen, shipPrizes, startApp, storedToken, test } from './fixtures';

test('我的订单: a shipment under 待发货, dispatched to 待收货, its trace, 确认收货, then its review under 已完成', async ({
  page,
}) => {
  await startApp(page);
  await logInQuietly(page);
  const orderNo = await shipPrizes(page, api(page, await storedToken(page)), { prizes: 3 });

  await openAt(page, 'pages/user/index');
  await screen(page, 'pages/user/index').getByText('待发货', { exact: true }).click();
  const list = screen(page, 'pages/user/my_order');
  await expect(list.locator('.top-bar')).toContainText('我的订单');
  await expect(list.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
  const card = list.locator('[data-test="order"]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(`订单号：${orderNo}`);
  // One entry for each of the three prizes shipped above.
  await expect(card.locator('.entry')).toHaveCount(3);
  await expect(card).toContainText('收货人：林夏/13800138000');
  await expect(card.getByRole('button', { name: '修改地址' })).toBeVisible();

  // the sandbox carrier picks the order up at once instead of after its wait
  const account = api(page, await storedToken(page));
  // Has to follow the checks under the first tab, because dispatch takes the order out of it.
  await account.post('sandbox/order_advance', { uni: orderNo });

  await list.getByRole('tab', { name: '待收货' }).click();
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(orderNo);
  // every dispatched prize has its own trace, beside the order's
  await expect(card.locator('.entry').getByRole('button', { name: '查看物流' })).toHaveCount(3);
  // The card now holds four buttons of this name, three on the prizes and one for the order, so
  // the click is limited to the order's own row of buttons.
  await card.locator('.order__buttons').getByRole('button', { name: '查看物流' }).click();

  const trace = screen(page, 'pages/user/logisticsInformation');
  await expect(trace.locator('.top-bar')).toContainText('物流信息');
  await expect(trace.getByText('快递公司:沙盒快递')).toBeVisible();
  await expect(trace.getByText(`快递单号：${orderNo}`)).toBeVisible();
  await expect(trace.locator('[data-test="trace-step"]').first()).toContainText('已揽收');
  await expect(trace.getByText('物流状态：已揽收')).toBeVisible();

  await trace.locator('.top-bar').getByRole('button', { name: '返回' }).click();
  await expect(card).toContainText(orderNo);
  await card.getByRole('button', { name: '确认收货' }).click();
  await expect(page.getByText('已确认收货')).toBeVisible();
  // Confirming receipt moves the order out of this tab, which held nothing else and so turns to
  // its empty text.
  await expect(card).toHaveCount(0);
  await expect(list.getByText('暂无数据......')).toBeVisible();

  await list.getByRole('tab', { name: '已完成' }).click();
  await expect(card).toContainText(orderNo);
  await card.getByRole('button', { name: '评价' }).click();
  const sheet = page.locator('.sheet').filter({ hasText: '收货时间：' });
  await sheet.getByPlaceholder('请输入其他信息').fill('包装很好，到得很快');
  // The counter takes the punctuation too: four characters, a comma and four more make 9.
  await expect(sheet.getByText('9/100')).toBeVisible();
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('评论成功，感谢您的支持')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(card).toContainText(orderNo);
  // The order stays listed once reviewed, but can't be reviewed from here a second time.
  await expect(card.getByRole('button', { name: '评价' })).toHaveCount(0);
});

test('修改地址 on an order waiting for dispatch: a pick in the chooser moves it, and back the card shows the new address', async ({
  page,
}) => {
  await startApp(page);
  await logInQuietly(page);
  const orderNo = await shipPrizes(page, api(page, await storedToken(page)), { prizes: 3 });
  const account = api(page, await storedToken(page));
  // Added after the shipment was made, so the order can't have taken this address. The card must
  // still show the first recipient until the pick below.
  await account.post('address/edit', {
    real_name: '周航',
    phone: '13900139000',
    detail: '南京路 100 号',
    address: { province: '上海市', city: '上海市', district: '黄浦区' },
    post_code: '310101',
  });

  await openAt(page, 'pages/user/my_order', '?tab=0');
  const list = screen(page, 'pages/user/my_order');
  const card = list.locator('[data-test="order"]');
  await expect(card).toContainText('收货人：林夏/13800138000');
  await card.getByRole('button', { name: '修改地址' }).click();

  const chooser = screen(page, 'pages/exchange/address_list');
  // A click lands in the middle of its target, so the row's text is aimed at instead of the whole
  // row.
  await chooser.locator('.chooser__row').filter({ hasText: '周航' }).locator('.chooser__text').click();
  await expect(page.getByText('修改成功')).toBeVisible();
  // The pick leads back to the list without a tap on the back button.
  await expect(list).toBeVisible();
  await expect(card).toContainText('收货人：周航/13900139000');
  await expect(card).toContainText(orderNo);
});

test('购买 | 兑换记录 keeps to mall orders: with only a prize shipment every tab shows the empty state', async ({
  page,
}) => {
  await startApp(page);
  await logInQuietly(page);
  // Gives the account a real order, so the empty tabs below show that prize shipments are kept
  // out, not that there was nothing to list.
  await shipPrizes(page, api(page, await storedToken(page)), { prizes: 3 });

  await openAt(page, 'pages/user/exchangeRecord', '?tab=0');
  const list = screen(page, 'pages/user/exchangeRecord');
  await expect(list.locator('.top-bar')).toContainText('购买 | 兑换记录');
  for (const tab of ['待发货', '待收货', '已完成', '售后']) {
    await list.getByRole('tab', { name: tab }).click();
    await expect(list.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    // Waited for before the count, because zero orders would also hold while a tab is still
    // loading.
    await expect(list.getByText('暂无数据......')).toBeVisible();
    await expect(list.locator('[data-test="order"]')).toHaveCount(0);
  }
});
