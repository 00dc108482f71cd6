/*
 * Takes one account through a WeChat login, a request for cancellation, a login that keeps the
 * request, a login that withdraws it, and a draw of five. The steps share that account's state, so
 * their order matters: both later logins meet the dialog only because the request is still
 * pending. weixinLogin stops at the consent, leaving the test to check which outcome follows.
 */
import type { Page } from '@playwright/test';
import { boxId, confirmAge, expect, openAt, screen, startApp, storedToken, tapFiveAtRandom, test } from './fixtures';

/** On the login screen: the agreement ticked, WeChat tapped and the sandbox provider's consent given. */
async function weixinLogin(page: Page) {
  const login = screen(page, 'pages/public/login');
  // still ticked when the screen stayed after the last try
  const agreement = login.getByRole('checkbox', { name: '同意协议' });
  // A click toggles the box, so clicking one already ticked would take the agreement back.
  if (!(await agreement.isChecked())) await agreement.click();
  await login.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('dialog').filter({ hasText: '微信登录（沙盒）' }).getByRole('button', { name: '允许' }).click();
}

/** The dialog a login to an account being cancelled brings up. */
const cancellingDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '您的账号正在注销中' });

test('a cancelled account logs in again, lets it run once, then withdraws it and draws', async ({ page }) => {
  await startApp(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await weixinLogin(page);
  await expect(page.getByText('登录成功！')).toBeVisible();
  await expect(screen(page, 'pages/index')).toBeVisible();
  await confirmAge(page);

  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, 'pages/user/index').getByText('设置').click();
  await screen(page, 'pages/user/settings').getByText('注销账号').click();
  const asked = page.getByRole('dialog').filter({ hasText: '我们会在15个工作日以内将您的账号注销' });
  await expect(asked).toBeVisible();
  await asked.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('申请注销成功')).toBeVisible();
  await expect(screen(page, 'pages/public/login').getByRole('button', { name: '立即登录' })).toBeVisible();

  // back in: the cancellation is pending, and "继续注销" leaves it so, logged out on the login screen
  await weixinLogin(page);
  const dialog = cancellingDialog(page);
  await expect(dialog).toContainText('温馨提示');
  // Only the date's form is checked, since the day itself moves with the run.
  await expect(dialog).toContainText(/将于\d{4}-\d{2}-\d{2}完成注销/);
  await dialog.getByRole('button', { name: '继续注销' }).click();
  await expect(dialog).toBeHidden();
  // A single read could come before the logout has emptied the token, so it is read until it is
  // ''.
  await expect.poll(() => storedToken(page)).toBe('');
  await expect(screen(page, 'pages/public/login').getByRole('button', { name: '立即登录' })).toBeVisible();

  await weixinLogin(page);
  await cancellingDialog(page).getByRole('button', { name: '撤销注销' }).click();
  await expect(page.getByText('已撤销注销')).toBeVisible();
  await expect(screen(page, 'pages/index')).toBeVisible();

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(screen(page, 'pages/user/index').getByText(/^ID：10000\d+$/)).toBeVisible();
  // A count of 0 also passes on a screen not yet filled, so the ID is awaited first.
  await expect(screen(page, 'pages/user/index').getByText('账号注销中', { exact: false })).toHaveCount(0);

  const detail = await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, '甜品派对')}`);
  await expect(detail.locator('.top-bar')).toContainText('甜品派对');
  // Five at 9.90 are 49.50, within a new user's 100.00, so no payment comes before the prizes.
  await tapFiveAtRandom(page);
  await expect(screen(page, 'pages/user/winGift').locator('.win__thumb')).toHaveCount(5);
});
