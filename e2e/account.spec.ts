/*
 * Drives the login and the screen stack in a browser. One test follows a fresh phone number from
 * the login screen through a nickname change to logout, the other checks what going back leaves
 * behind. Fields are looked up inside their screen's `data-route` element, so a screen lower in
 * the stack cannot answer for the one meant.
 */
import { codeFor, expect, newPhone, startApp, test } from './fixtures';

test('a new user logs in by phone, edits the nickname, and logs out with nothing left stored', async ({ page }) => {
  await startApp(page);
  const phone = newPhone();

  // 我的 needs a login: the login screen comes up
  await page.getByRole('tab', { name: '我的' }).click();
  const login = page.locator('[data-route="pages/public/login"]');
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible();

  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  // The digits-and-"s" text shows that the tap took effect; only then is the code for this phone
  // looked up.
  await expect(login.getByText(/^\d+s$/)).toBeVisible();
  await login.getByPlaceholder('请输入验证码').fill(await codeFor(phone));
  // Tapped with the agreement unticked. The second tap refills nothing, so the refusal must leave
  // phone and code in place.
  await login.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('请先同意使用协议')).toBeVisible();
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await login.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('登录成功！')).toBeVisible();
  await expect(page.locator('[data-route="pages/index"]')).toBeVisible();

  await page.getByRole('tab', { name: '我的' }).click();
  const me = page.locator('[data-route="pages/user/index"]');
  await expect(me.getByText(/^ID：10000\d+$/)).toBeVisible();
  await expect(me.getByText('余额：100.00币')).toBeVisible();

  await me.getByText('设置').click();
  const settings = page.locator('[data-route="pages/user/settings"]');
  await expect(settings.getByLabel('昵称')).toHaveValue(`盲盒玩家${phone.slice(-4)}`);
  // Listening starts before the fill because typing alone triggers the save, and its reply could
  // otherwise be missed.
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/user/edit'));
  await settings.getByLabel('昵称').fill('盒子控');
  expect(await (await saved).json()).toMatchObject({ status: 200 });
  // A reload drops the page's memory, so the name must come back from what was saved.
  await page.reload();
  await expect(page.locator('[data-route="pages/user/settings"]').getByLabel('昵称')).toHaveValue('盒子控');

  await page.locator('[data-route="pages/user/settings"]').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('是否退出？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('退出成功')).toBeVisible();
  await expect(
    page.locator('[data-route="pages/public/login"]').getByRole('button', { name: '立即登录' }),
  ).toBeVisible();
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('veltrano:')));
  expect(stored).toEqual([]);
});

test('the browser back button closes the top screen and the one beneath keeps what was typed', async ({ page }) => {
  await startApp(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const login = page.locator('[data-route="pages/public/login"]');
  await login.getByPlaceholder('请输入手机号').fill('13912345678');
  await login.getByRole('link', { name: '《用户使用协议》' }).click();
  await expect(page).toHaveURL(/#\/pages\/user\/rule$/);
  await expect(page.locator('[data-route="pages/user/rule"]').getByText('《Veltrano用户协议》')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/public\/login$/);
  // Count 0 means removed from the page, not merely hidden.
  await expect(page.locator('[data-route="pages/user/rule"]')).toHaveCount(0);
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13912345678');
});
