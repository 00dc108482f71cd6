/*
 * Follows paths on which navigation or typing could be interrupted: closing the login screen,
 * reloading on a stacked screen, editing over a slow network and tapping the phone button. Each
 * test starts the app itself and logs in only where the path needs an account. Screens are found
 * by their `data-route`, so a count of 0 means that the screen has left the page, not that it is
 * hidden.
 */
import { api, expect, logInQuietly, startApp, storedToken, test } from './fixtures';

test('a logged-out user who closes the login screen gets back to the app, and 首页 works', async ({ page }) => {
  await startApp(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const login = page.locator('[data-route="pages/public/login"]');
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible();
  await login.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="pages/public/login"]')).toHaveCount(0);
  await page.waitForTimeout(500); // the user centre's show step has asked the server again by now
  // Asked a second time after the pause, because a late reply could have opened the login screen
  // again.
  await expect(page.locator('[data-route="pages/public/login"]')).toHaveCount(0);
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.locator('[data-route="pages/index"] .box-card').first()).toBeVisible();
});

test('after a reload on a stacked screen the back button returns to the screen beneath', async ({ page }) => {
  await startApp(page);
  await logInQuietly(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-route="pages/user/index"]').getByText('设置').click();
  await expect(page).toHaveURL(/#\/pages\/user\/settings$/);
  await page.reload();
  await expect(page.locator('[data-route="pages/user/settings"]').getByLabel('昵称')).toBeVisible();
  // The reload cleared the app's memory but not the browser's history, so the user centre has to
  // be built anew here.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/user\/index$/);
  await expect(page.locator('[data-route="pages/user/index"]')).toBeVisible();
});

test('a nickname typed on a slow network is saved whole', async ({ page }) => {
  await startApp(page);
  await logInQuietly(page);
  // 300 ms of latency on every reply of the API
  await page.route('**/api/**', async (route) => {
    // The wait comes before the request is passed on. The route is set after the login, which
    // therefore runs at full speed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-route="pages/user/index"]').getByText('设置').click();
  const nickname = page.locator('[data-route="pages/user/settings"]').getByLabel('昵称');
  // The stored name must have arrived before the field is cleared, or its late reply could
  // overwrite the typing.
  await expect(nickname).not.toHaveValue('');
  await nickname.fill('');
  // Keys come 250 ms apart, less than the 300 ms delay, so a reply to an earlier request can
  // arrive in the middle of the word.
  await nickname.pressSequentially('abcdefg', { delay: 250 });
  await expect(nickname).toHaveValue('abcdefg');
  await expect
    .poll(async () => {
      const me = await api(page, await storedToken(page)).get<{ nickname: string }>('user');
      return me.nickname;
    })
    .toBe('abcdefg');
});

test('the phone button of the customer-service popup leaves the page working', async ({ page }) => {
  await startApp(page);
  const home = page.locator('[data-route="pages/index"]');
  await home.getByRole('button', { name: '客服' }).click();
  await page.getByRole('button', { name: '拨打电话' }).click();
  await expect(page.getByText('如有疑问请咨询客服电话')).toBeHidden();
  await page.getByRole('tab', { name: '我的' }).click();
  // A guest's tap on 我的 opens the login screen, which shows that the page still responds.
  await expect(page.locator('[data-route="pages/public/login"]').getByPlaceholder('请输入手机号')).toBeVisible();
});
