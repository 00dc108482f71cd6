/*
 * Takes prizes from the cabinet through shipping: three sent free, one with freight paid, one
 * order moved to another address, and one freight payment cancelled. The prizes are drawn through
 * the API with the token from the login, which therefore comes first. Three of the tests tick
 * prizes on the cabinet screen and hand them to the checkout, then ask the server how many are
 * left. The address change builds its order through the API and begins at the order list.
 */
import type { Locator, Page } from '@playwright/test';
import {
  api,
  drawByApi,
  expect,
  logInByApi,
  openAt,
  pickOption,
  saveAddress,
  screen,
  startApp,
  test,
} from './fixtures';

/** Ticks the first `count` prizes of the cabinet and hands them over to shipping. */
async function handOver(cabinet: Locator, count: number) {
  const rows = cabinet.getByTestId('cabinet-row');
  // Waits until the cabinet has loaded. It has to hold at least `count` prizes, or the click on a
  // missing row runs into the timeout.
  await expect(rows.first()).toBeVisible();
  for (let i = 0; i < count; i++) await rows.nth(i).getByRole('checkbox').click();
  // The helper ends with this tap. What opens next, checkout or address chooser, depends on the
  // account's addresses and is left to the caller.
  await cabinet.getByRole('button', { name: '申请发货' }).click();
}

/** The records still in the cabinet, as the server counts them. */
const inCabinet = async (page: Page, token: string): Promise<number> =>
  (await api(page, token).post<unknown[]>('record/record_list', { page: 1, limit: 100, status: 0, type: 0 })).length;

test('ship three prizes to a new address made in the editor with the region picker: 发货成功, free freight', async ({
  page,
}) => {
  await startApp(page);
  const token = await logInByApi(page);
  // 甜品派对 costs 9.90: five are 49.50 of the new user's 100.00
  await drawByApi(page, token, '甜品派对', 5);

  // Three prizes ship free, while the single prize in the next test costs 10 in freight.
  await handOver(await openAt(page, 'pages/user/boxCupBoard'), 3);
  // a new user has no address: the checkout hands over to the chooser
  await expect(page.getByText('请选择默认地址')).toBeVisible();
  const chooser = screen(page, 'pages/exchange/address_list');
  await expect(chooser.locator('.top-bar')).toContainText('收货地址');
  await chooser.getByRole('button', { name: '添加收货地址' }).click();

  const editor = screen(page, 'pages/user/addAdress');
  await expect(editor.locator('.top-bar')).toContainText('添加地址');
  await editor.getByPlaceholder('请填写收货人姓名').fill('韩梅梅');
  await editor.getByPlaceholder('请填写收货人手机号码').fill('13912345678');
  await editor.getByPlaceholder('街道楼牌号等').fill('学院路8号');
  await editor.getByPlaceholder('请输入地区').click();
  // Looked up on the whole page, not within the editor screen, and told apart from other popups by
  // its title.
  const picker = page.locator('.van-popup').filter({ hasText: '选择地区' });
  await expect(picker).toBeVisible();
  await pickOption(picker, 0, '浙江省');
  await pickOption(picker, 1, '杭州市');
  await pickOption(picker, 2, '西湖区');
  await picker.getByRole('button', { name: '确认' }).click();
  // The picker has to be closed before the form beneath it is used again.
  await expect(picker).toBeHidden();
  // The form field and the chooser separate the parts of the region with spaces; the checkout
  // writes the same address without them.
  await expect(editor.getByPlaceholder('请输入地区')).toHaveValue('浙江省 杭州市 西湖区');
  await editor.getByRole('button', { name: '添加收货地址' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();

  // back on the chooser: the first address became the default
  await expect(editor).toHaveCount(0);
  await expect(chooser.getByText('（默认）浙江省 杭州市 西湖区')).toBeVisible();
  // The radio's name carries recipient and phone, so the pattern finds the row without its full
  // text. The pick is what leads on to the checkout.
  await chooser.getByRole('radio', { name: /韩梅梅 13912345678/ }).click();

  const checkout = screen(page, 'pages/user/myaddress');
  await expect(checkout.getByText('（默认）浙江省杭州市西湖区学院路8号')).toBeVisible();
  await expect(checkout.locator('.ship__prize')).toHaveCount(3);
  await expect(checkout.getByText('免运费', { exact: true })).toBeVisible();
  await expect(checkout.getByText('合计：￥0元')).toBeVisible();
  await checkout.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('发货成功')).toBeVisible();
  await expect(screen(page, 'pages/user/my_order')).toBeVisible();
  // After submitting, the checkout must be gone from the page and not merely covered by the order
  // list.
  await expect(checkout).toHaveCount(0);
  // Five were drawn and three shipped, so two must remain.
  expect(await inCabinet(page, token)).toBe(2);
});

test('ship one prize with freight: 10.00 paid in the sandbox sheet, then 发货成功', async ({ page }) => {
  await startApp(page);
  const token = await logInByApi(page);
  await drawByApi(page, token, '甜品派对', 1);
  // With an address saved beforehand the checkout opens directly, without the detour through the
  // chooser.
  await saveAddress(page, token);

  await handOver(await openAt(page, 'pages/user/boxCupBoard'), 1);
  const checkout = screen(page, 'pages/user/myaddress');
  await expect(checkout.getByText('李雷 13800138000')).toBeVisible();
  // The exact match is needed because 10元 also occurs inside the total 合计：￥10元.
  await expect(checkout.getByText('10元', { exact: true })).toBeVisible();
  await expect(checkout.getByText('合计：￥10元')).toBeVisible();
  await checkout.getByRole('button', { name: '提交' }).click();

  // The checkout shows the freight as 10, the sandbox sheet as 10.00, so each is matched in its
  // own form.
  const sheet = page.getByRole('dialog').filter({ hasText: '支付宝支付（沙盒） ¥10.00' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('发货成功')).toBeVisible();
  await expect(screen(page, 'pages/user/my_order')).toBeVisible();
  // The only prize has been shipped, so the cabinet must be empty.
  expect(await inCabinet(page, token)).toBe(0);
});

test('修改地址 of an order waiting for dispatch: the chooser moves it to another address, 修改成功', async ({
  page,
}) => {
  await startApp(page);
  const token = await logInByApi(page);
  const account = api(page, token);
  await drawByApi(page, token, '甜品派对', 5);
  await saveAddress(page, token);
  // Overrides just the recipient and the street, which gives the account a second address that
  // differs from the first in both.
  await saveAddress(page, token, { real_name: '韩梅梅', detail: '学院路8号' });
  // Read after both saves, so that the list holds the two addresses.
  const book = await account.get<{ id: number; real_name: string }[]>('address/list');
  const records = await account.post<{ id: number }[]>('record/record_list', {
    page: 1,
    limit: 10,
    status: 0,
    type: 0,
  });
  // three prizes shipped free through the API, as the checkout does; the journey starts at the order list
  await account.post('cart/add_blind_cart', { ids: records.slice(0, 3).map((record) => record.id) });
  // Confirming comes after the prizes are in the cart and returns the key that creating the order
  // needs.
  const { orderKey } = await account.post<{ orderKey: string }>('order/confirm', { cartId: '', type: 'blind' });
  // Picked by recipient and not by position, so the order starts at 李雷 however the list is sorted.
  const first = book.find((entry) => entry.real_name === '李雷')!;
  const placed = await account.post<{ status: string }>('order/create', {
    key: orderKey,
    addressId: first.id,
    source: 'blind',
    payType: 'alipay',
  });
  expect(placed.status).toBe('SUCCESS');

  await openAt(page, 'pages/user/my_order', '?tab=');
  const list = screen(page, 'pages/user/my_order');
  const order = list.locator('[data-test="order"]');
  await expect(order).toHaveCount(1);
  await expect(order.getByText('收货人：李雷')).toBeVisible();
  await order.getByRole('button', { name: '修改地址' }).click();

  const chooser = screen(page, 'pages/exchange/address_list');
  await chooser.getByRole('radio', { name: /韩梅梅/ }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  // The pick closes the chooser by itself and brings the order list back.
  await expect(chooser).toHaveCount(0);
  await expect(order.getByText('收货人：韩梅梅')).toBeVisible();
  // The street is checked besides the name, so a change of the recipient alone would not pass.
  await expect(order.getByText(/学院路8号/)).toBeVisible();
});

test('a freight payment cancelled in the sandbox sheet: the prize is back in the cabinet and the app back on 我的', async ({
  page,
}) => {
  await startApp(page);
  const token = await logInByApi(page);
  await drawByApi(page, token, '甜品派对', 1);
  await saveAddress(page, token);

  // The cabinet is reached through the user centre here, not opened directly, so that this screen
  // lies beneath it and can be returned to after the cancellation.
  await openAt(page, 'pages/user/index');
  const me = screen(page, 'pages/user/index');
  await me.getByText('我的盒柜').click();
  await handOver(screen(page, 'pages/user/boxCupBoard'), 1);
  const checkout = screen(page, 'pages/user/myaddress');
  await expect(checkout.getByText('合计：￥10元')).toBeVisible();
  await checkout.getByRole('button', { name: '提交' }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: '支付宝支付（沙盒） ¥10.00' });
  await sheet.getByRole('button', { name: '取消' }).click();

  await expect(page.getByText('订单已取消')).toBeVisible();
  await expect(checkout).toHaveCount(0);
  await expect(me).toBeVisible();
  // The prize counts as in the cabinet again: 1, where the paid shipment above ends with 0.
  expect(await inCabinet(page, token)).toBe(1);
});
