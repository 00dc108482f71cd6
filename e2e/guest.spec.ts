/*
 * Follows a visitor without an account from the home list into a box, through the login that the
 * draw button brings up, and back to the same box. The name read from the first card ties the
 * steps together: the detail's top bar must show it before and after logging in. The login locator
 * is built first because its absence is asserted at two points.
 */
import { codeFor, expect, newPhone, screen, startApp, test } from './fixtures';

test('a guest opens a box from home, sees its prizes and chances, taps 五连绝世, logs in and is back on the box', async ({
  page,
}) => {
  const login = screen(page, 'pages/public/login');
  await startApp(page);
  const home = screen(page, 'pages/index');
  const card = home.locator('.box-card').first();
  await expect(card).toBeVisible();
  const name = (await card.locator('.box-card__name').textContent())!.trim();

  await card.click();
  const detail = screen(page, 'pages/user/lotteryDraw');
  await expect(detail.locator('.top-bar')).toContainText(name);
  await expect(detail.getByText(/^欧皇款:[\d.]+%$/)).toBeVisible();
  await expect(detail.locator('.prize').first()).toContainText(/¥[\d.]+元/);
  await expect(detail.getByRole('list', { name: '各款剩余' })).toContainText(/剩余\d+\/\d+/);
  // nothing on the way asked for a login
  await expect(login).toHaveCount(0);

  await detail.getByRole('button', { name: /币五连绝世$/ }).click();
  await expect(login).toBeVisible();
  const phone = newPhone();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  // `codeFor` polls the server's log for this phone, so the code must already have been requested
  // by the tap above.
  await login.getByPlaceholder('请输入验证码').fill(await codeFor(phone));
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await login.getByRole('button', { name: '立即登录' }).click();

  // back on the same box, now as the user: the balance of a new account and the draw open to them
  await expect(login).toHaveCount(0);
  await expect(detail.locator('.top-bar')).toContainText(name);
  // Digits must end the address, so `?id=12` passes and `?id=12&from=login` fails.
  await expect(page).toHaveURL(/#\/pages\/user\/lotteryDraw\?id=\d+$/);
  await expect(detail.getByText('我的余额：100.00币')).toBeVisible();
  await detail.getByRole('button', { name: /币五连绝世$/ }).click();
  await expect(
    screen(page, 'pages/user/lotteryDrawFive').getByRole('button', { name: '开箱', exact: true }),
  ).toBeVisible();
});
