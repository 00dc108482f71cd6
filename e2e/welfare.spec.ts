/*
 * Signs in for the day with a double tap, then checks the effect in the requests sent, the page
 * after a reload, the balance and the bill records. The same session goes on to the share sheets,
 * and the request count is compared again at the very end.
 */
import { expect, logIn, screen, startApp, test } from './fixtures';

test('福利: 今日签到 tapped twice signs in once, survives a reload and credits day 1 once; 分享有礼 opens the share sheet', async ({
  page,
}) => {
  await startApp(page);
  await logIn(page);
  const signIns: string[] = [];
  // Listening starts before the page is opened and lasts across the reload, so the final count
  // covers the whole journey.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/sign/integral')) signIns.push(request.url());
  });

  await page.getByRole('tab', { name: '福利' }).click();
  const welfare = screen(page, 'pages/fuli/index');
  await expect(welfare.getByText('已连续签到0天')).toBeVisible();
  const signButton = welfare.getByRole('button', { name: '今日签到' });
  // two taps before any reply can arrive
  await signButton.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(welfare.getByRole('button', { name: '今日已签到' })).toBeDisabled();
  await expect(welfare.getByText('已连续签到1天')).toBeVisible();
  // This check does not retry, so it comes after the screen has settled on day 1.
  expect(signIns).toHaveLength(1);

  await page.reload();
  await expect(welfare.getByRole('button', { name: '今日已签到' })).toBeVisible();
  await expect(welfare.getByText('已连续签到1天')).toBeVisible();
  await expect(welfare.getByRole('button', { name: '今日签到' })).toHaveCount(0);

  // a new account starts at 100.00; day 1 of the cycle gives 1币
  await page.getByRole('tab', { name: '我的' }).click();
  const me = screen(page, 'pages/user/index');
  // 100.00 + 1.00 = 101.00; a second credit would show 102.00.
  await expect(me.getByText('余额：101.00币')).toBeVisible();
  await me.getByRole('link', { name: '账单明细' }).click();
  const bills = screen(page, 'pages/user/accountDetail');
  const reward = bills.getByRole('listitem').filter({ hasText: '签到奖励' });
  await expect(reward).toHaveCount(1);
  await expect(reward).toContainText('+1.00币');
  await page.goBack();

  await me.getByRole('button', { name: '分享有礼' }).click();
  const share = screen(page, 'pages/user/shareAccess');
  await expect(share.getByText('分享注册成功送100%回收卡')).toBeVisible();
  await share.getByRole('button', { name: '微信朋友圈' }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: '分享到微信朋友圈（沙盒）' });
  await expect(sheet).toContainText('官方正品保障');
  // The origin is read from the running page because the backend's port differs between runs.
  await expect(sheet).toContainText(new URL(page.url()).origin + '/');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();

  await share.getByRole('button', { name: 'QQ' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: '分享到QQ（沙盒）' })).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(share).toBeVisible();
  expect(signIns).toHaveLength(1);
});
