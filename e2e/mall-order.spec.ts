/*
 * Places mall orders from the product to the record list, paying with diamonds or money, and
 * covers the address a checkout needs. A test finds the product's id, opens its detail, goes to
 * the checkout, confirms the address popup through checkoutOf and submits. Where the account may
 * already hold data, diamonds and waiting orders are compared before and after instead of with
 * fixed totals. The address comes from the demo account, from saveAddress, or from the chooser and
 * the editor.
 */
import type { Locator, Page } from '@playwright/test';
import { api, appUrl, expect, logInByApi, openAt, pickOption, saveAddress, screen, startApp, test } from './fixtures';

/** A seeded product's id, found by its name through the mall search. */
async function productId(page: Page, name: string): Promise<number> {
  const reply = await page.request.post(appUrl('api/products'), {
    data: { data: { page: 1, limit: 10, keyword: name, sid: '', cid: '', priceOrder: '', salesOrder: '', news: 0 } },
  });
  const list = ((await reply.json()) as { data: { list: { id: number; store_name: string }[] } }).data.list;
  // The keyword may match longer names as well, so only the exact name is taken.
  const found = list.find((product) => product.store_name === name);
  if (!found) throw new Error(`no seeded product ${name}`);
  return found.id;
}

/**
 * Has to equal the address that saveAddress stores, region and street joined without separators,
 * because checkoutOf looks for it in the page's text.
 */
const HOME = '浙江省杭州市西湖区文三路1号';

/**
 * Opens the user page and reads the number out of its diamond line, so a line ending in 250 gives
 * 250. It leaves the browser on that page, and callers have to open their own screen again
 * afterwards.
 */
async function myDiamonds(page: Page): Promise<number> {
  const me = await openAt(page, 'pages/user/index');
  const line = me.getByText(/^钻石：\d+$/);
  await expect(line).toBeVisible();
  return Number(/\d+/.exec((await line.textContent()) ?? '')![0]);
}

/** The orders waiting for dispatch on 购买 | 兑换记录, once the list has answered. */
async function waitingOrders(list: Locator): Promise<number> {
  const orders = list.locator('[data-test="order"]');
  // Waits for either an order or the empty text, because count() would report 0 for a list that is
  // still loading.
  await expect(orders.first().or(list.getByText('暂无数据......'))).toBeVisible();
  return orders.count();
}

/** The checkout, its default-address popup confirmed. */
async function checkoutOf(page: Page, where: string): Promise<Locator> {
  const checkout = screen(page, 'pages/exchange/place_order');
  const popup = checkout.getByRole('dialog').filter({ hasText: '确认信息是否正确' });
  await expect(popup).toContainText(`(默认)${where}`);
  await popup.getByRole('button', { name: '确定' }).click();
  // Waits for the popup to go, so the caller's next click lands on the checkout and not on the
  // popup.
  await expect(popup).toBeHidden();
  // The popup writes the default mark in ASCII brackets and the page in full-width ones, so the
  // two checks can't share one string.
  await expect(checkout.getByText(`（默认）${where}`)).toBeVisible();
  return checkout;
}

test('exchange for diamonds with 提交 tapped twice: 购买成功, one new order, diamonds lowered by the price, also on the detail', async ({
  page,
}) => {
  await startApp(page);
  // the demo account holds the diamonds of the cheapest exchange and has a default address
  await logInByApi(page, { phone: '13800138000' });
  const id = await productId(page, '星星徽章');
  // This and the order count each open another screen, so both are read before the product's
  // detail is opened.
  const before = await myDiamonds(page);
  const ordersBefore = await waitingOrders(await openAt(page, 'pages/user/exchangeRecord', '?tab=0'));

  const detail = await openAt(page, 'pages/exchange/detail', `?id=${id}`);
  await expect(detail.getByText(`${before}`, { exact: true })).toBeVisible();
  const diamondLine = detail.getByText(/^钻石：\d+$/);
  await expect(diamondLine).toBeVisible();
  // The price is read from the page, so the button names and sums below follow the seed.
  const price = Number(/\d+/.exec((await diamondLine.textContent()) ?? '')![0]);
  // Stops here when the account can't afford the exchange, instead of failing later at a button.
  expect(before).toBeGreaterThanOrEqual(price);
  await detail.getByRole('button', { name: `${price}个钻石可兑换` }).click();
  await detail.getByRole('button', { name: `${price}钻石直接兑换` }).click();

  const checkout = await checkoutOf(page, '上海市上海市黄浦区南京东路 100 号');
  await expect(checkout.getByText('钻石兑换')).toBeVisible();
  // Sends two clicks in quick succession; the checks below allow for just one order and one
  // charge.
  await checkout.getByRole('button', { name: '提交' }).dblclick();
  await expect(page.getByText('购买成功')).toBeVisible();

  const list = screen(page, 'pages/user/exchangeRecord');
  await expect(list).toBeVisible();
  // The checkout has left the document, so going back from the list leads to the product and not
  // to a form already submitted.
  await expect(checkout).toHaveCount(0);
  await expect(list.locator('[data-test="order"]')).toHaveCount(ordersBefore + 1);

  // back on the product, 我的钻石 is what the server holds now
  await list.getByRole('button', { name: '返回' }).click();
  await expect(detail).toBeVisible();
  await expect(detail.locator('.goods__mine strong')).toHaveText(String(before - price));
  // a fresh load counts again, so a second order made late would show too
  expect(await waitingOrders(await openAt(page, 'pages/user/exchangeRecord', '?tab=0'))).toBe(ordersBefore + 1);
  // With 250 diamonds and a price of 50 this must read 200; a second charge would leave 150.
  expect(await myDiamonds(page)).toBe(before - price);
});

test('buy with money through the sandbox sheet: refused once and back on the product, then paid', async ({ page }) => {
  await startApp(page);
  const token = await logInByApi(page);
  await saveAddress(page, token);
  const id = await productId(page, '星星徽章');
  const detail = await openAt(page, 'pages/exchange/detail', `?id=${id}`);
  const priceLine = detail.getByText(/^￥[\d.]+$/);
  await expect(priceLine).toBeVisible();
  // The payment sheet shows two decimals, so a page price of 9.9 is looked for as 9.90.
  const price = Number(/[\d.]+/.exec((await priceLine.textContent()) ?? '')![0]).toFixed(2);

  await detail.getByRole('button', { name: '立即购买' }).click();
  let checkout = await checkoutOf(page, HOME);
  await checkout.getByRole('button', { name: '提交' }).click();
  let sheet = page.getByRole('dialog').filter({ hasText: `支付宝支付（沙盒） ¥${price}` });
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('支付已取消')).toBeVisible();
  // Cancelling also closes the checkout, so the second attempt has to start again from the
  // product.
  await expect(checkout).toHaveCount(0);
  await expect(detail).toBeVisible();

  await detail.getByRole('button', { name: '立即购买' }).click();
  // The popup comes up for this new checkout too and is confirmed again.
  checkout = await checkoutOf(page, HOME);
  // The first attempt submitted without choosing and got the same sheet, so this method is the
  // preselected one; here it is tapped explicitly.
  await checkout.getByRole('radio', { name: '支付宝' }).click();
  await checkout.getByRole('button', { name: '提交' }).click();
  sheet = page.getByRole('dialog').filter({ hasText: `支付宝支付（沙盒） ¥${price}` });
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();

  const list = screen(page, 'pages/user/exchangeRecord');
  await expect(list).toBeVisible();
  // the refused payment left no order behind: only the paid one waits for dispatch
  await expect(list.locator('[data-test="order"]')).toHaveCount(1);
});

test('a new user without an address: the chooser and the editor lead to a checkout with the new address as default', async ({
  page,
}) => {
  await startApp(page);
  await logInByApi(page);
  const detail = await openAt(page, 'pages/exchange/detail', `?id=${await productId(page, '星星徽章')}`);
  await detail.getByRole('button', { name: '立即购买' }).click();

  await expect(page.getByText('请选择默认地址')).toBeVisible();
  const chooser = screen(page, 'pages/exchange/address_list');
  await expect(chooser.locator('.top-bar')).toContainText('收货地址');
  // The chooser has replaced the checkout, not been laid over it.
  await expect(screen(page, 'pages/exchange/place_order')).toHaveCount(0);
  await chooser.getByRole('button', { name: '添加收货地址' }).click();

  const editor = screen(page, 'pages/user/addAdress');
  await editor.getByPlaceholder('请填写收货人姓名').fill('韩梅梅');
  await editor.getByPlaceholder('请填写收货人手机号码').fill('13912345678');
  await editor.getByPlaceholder('街道楼牌号等').fill('学院路8号');
  await editor.getByPlaceholder('请输入地区').click();
  const picker = page.locator('.van-popup').filter({ hasText: '选择地区' });
  await expect(picker).toBeVisible();
  // Columns count from 0: province, city, district. They are picked in that order because a city
  // belongs to the province chosen before it.
  await pickOption(picker, 0, '浙江省');
  await pickOption(picker, 1, '杭州市');
  await pickOption(picker, 2, '西湖区');
  await picker.getByRole('button', { name: '确认' }).click();
  // The chooser has a button with the same name, so the search is limited to the editor's screen.
  await editor.getByRole('button', { name: '添加收货地址' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();

  // Saving leads to the checkout without another tap, and its popup already names the new address,
  // the picked region followed by the typed street.
  const checkout = await checkoutOf(page, '浙江省杭州市西湖区学院路8号');
  await expect(checkout.getByText('韩梅梅 13912345678')).toBeVisible();
  await expect(checkout.getByRole('radio', { name: '支付宝' })).toBeVisible();
});

test('editing a saved address opens the region picker at its region, not at the first entries', async ({ page }) => {
  await startApp(page);
  const token = await logInByApi(page);
  await saveAddress(page, token);
  // The server gives out the id, so it is read back from the list, whose first entry is taken as
  // the address just saved.
  const [saved] = await api(page, token).get<{ id: number }[]>('address/list');
  const editor = await openAt(page, 'pages/user/addAdress', `?id=${saved!.id}`);
  await expect(editor.getByPlaceholder('请填写收货人姓名')).toHaveValue('李雷');
  await editor.getByLabel('所在地区').click();
  const picker = page.locator('.van-popup').filter({ hasText: '选择地区' });
  const chosen = picker.locator('.van-picker-column__item--selected');
  // An array asks for exactly three selected entries in this order, so a missing column fails as
  // well.
  await expect(chosen).toHaveText(['浙江省', '杭州市', '西湖区']);
});
