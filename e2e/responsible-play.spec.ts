/*
 * Covers the checks that can stop a draw: the age question, the daily spending limit and the break
 * reminder. Each test logs in with the age left unanswered, opens the same box and taps for five
 * draws; what appears next depends on the age answer, today's spending and the recent draws
 * already recorded for that account. Order matters within a test, since later steps count on the
 * money spent and the answers given earlier.
 */
import type { Page } from '@playwright/test';
import {
  api,
  boxId,
  drawAsClient,
  expect,
  logInByApi,
  openAt,
  screen,
  startApp,
  tapFiveAtRandom,
  test,
} from './fixtures';

/** What the stock sheet says is left of each tier, 欧皇 first; a sold-out tier counts 0. */
async function leftOnSheet(page: Page): Promise<number> {
  const sheet = screen(page, 'pages/user/lotteryDraw').getByRole('list', { name: '各款剩余' });
  // `allTextContents` does not wait, so the first line must be visible before the texts are read;
  // otherwise the sum could be 0 for a sheet still loading.
  await expect(sheet.locator('.stock__line').first()).toBeVisible();
  const texts = await sheet.locator('.stock__left').allTextContents();
  // A text without the pattern adds 0: 剩余2/5, 剩余30/40 and a sold-out label give 32.
  return texts.reduce((sum, text) => sum + Number(/剩余(\d+)\//.exec(text)?.[1] ?? 0), 0);
}

test('under 8 at the first draw: the answer is kept and no draw is made, now or on the next tap', async ({ page }) => {
  await startApp(page);
  const token = await logInByApi(page, { answerAge: false });
  await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, '甜品派对')}`);
  const draw = await tapFiveAtRandom(page);

  const ask = page.getByRole('dialog').filter({ hasText: '年龄确认' });
  await expect(ask).toContainText('盲盒不向未满8周岁的儿童出售');
  await ask.getByRole('button', { name: '未满8周岁' }).click();
  await expect(page.getByText('未满8周岁不可购买盲盒')).toBeVisible();

  // The second tap must be refused from the stored answer: the message shows again, but the age
  // dialog does not.
  await draw.getByRole('button', { name: '开箱', exact: true }).click();
  await expect(page.getByText('未满8周岁不可购买盲盒')).toBeVisible();
  await expect(page.getByRole('dialog').filter({ hasText: '年龄确认' })).toHaveCount(0);
  await expect(page.locator('[data-route="pages/user/winGift"]')).toHaveCount(0);

  const status = await api(page, token).get<{ age: string }>('play/status');
  expect(status.age).toBe('refused');
  const me = await api(page, token).get<{ now_money: string }>('user');
  // The starting balance is whole, so neither tap was charged.
  expect(me.now_money).toBe('100.00');
});

test('8 or older: the draw goes on, the sheet counts it on return, and a lower limit set in 设置 refuses the next', async ({
  page,
}) => {
  await startApp(page);
  await logInByApi(page, { answerAge: false });
  await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, '甜品派对')}`);
  // Read before the draw, as the baseline for the count after the return.
  const before = await leftOnSheet(page);
  const detail = screen(page, 'pages/user/lotteryDraw');
  await expect(detail.getByRole('list', { name: '各款剩余' })).toContainText('当前概率');

  await tapFiveAtRandom(page);
  await page.getByRole('dialog').filter({ hasText: '年龄确认' }).getByRole('button', { name: '已满8周岁' }).click();
  const result = screen(page, 'pages/user/winGift');
  await expect(result.locator('.win__thumb')).toHaveCount(5);
  await page.goBack();
  await expect(detail).toBeVisible();
  // at least the five drawn here: specs running beside this one draw from the same box
  await expect.poll(() => leftOnSheet(page)).toBeLessThanOrEqual(before - 5);

  // 49.50 spent today: an own limit of 60 leaves 10.50, less than another five
  await openAt(page, 'pages/user/settings');
  const settings = screen(page, 'pages/user/settings');
  const limitRow = settings.locator('.van-cell').filter({ hasText: '每日消费限额' });
  await limitRow.click();
  const popup = page.locator('.limit');
  await popup.locator('input').fill('60');
  await popup.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('设置成功')).toBeVisible();
  // A lower limit holds at once, so the row already shows the new figure.
  await expect(limitRow).toContainText('60.00币');

  // raising it again only holds from tomorrow
  await limitRow.click();
  // The raise is accepted but only scheduled, so 60 still applies to the draw tried below.
  await popup.locator('input').fill('1000');
  await popup.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('提高或取消限额将于明日生效')).toBeVisible();
  await expect(limitRow).toContainText('起改为1000.00币');

  await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, '甜品派对')}`);
  await tapFiveAtRandom(page);
  // Five draws at 9.90 made the 49.50 already spent, and another five would need 49.50 again where
  // 60.00 - 49.50 = 10.50 is left.
  await expect(page.getByText('已超出今日消费限额，今日还可消费10.50币')).toBeVisible();
  await expect(page.locator('[data-route="pages/user/winGift"]')).toHaveCount(0);
  await expect(page.locator('.sheet').getByText('确认支付')).toBeHidden();
});

test('after a run of draws the break reminder: 休息一下 stays, 继续开箱 goes on to the sheet with the odds beside the amount due', async ({
  page,
}) => {
  await startApp(page);
  const token = await logInByApi(page, { answerAge: false });
  const id = await boxId(page, '甜品派对');
  const account = api(page, token);
  // The age is confirmed over the API, so the age dialog does not come up before the reminder this
  // test is about.
  expect((await account.post<{ age: string }>('play/age', { adult: 1 })).age).toBe('confirmed');
  // ten single draws of 9.90 within the window: 0.10 of the 100.00 is left
  for (let i = 0; i < 10; i++) {
    // a refusal fails the journey
    await drawAsClient(account, {
      id,
      number: 1,
      key: `run-${Date.now()}-${i}-${Math.floor(Math.random() * 1e9)}`,
    });
  }
  // Makes sure the server already considers a break due, so a missing reminder below points to the
  // screen and not to the setup.
  expect((await account.get<{ cooling: { due: boolean } }>('play/status')).cooling.due).toBe(true);

  await openAt(page, 'pages/user/lotteryDraw', `?id=${id}`);
  const draw = await tapFiveAtRandom(page);
  const remind = page.getByRole('dialog').filter({ hasText: '温馨提示' });
  await expect(remind).toContainText('您在10分钟内已开箱10次');
  await remind.getByRole('button', { name: '休息一下' }).click();
  await expect(remind).toBeHidden();
  // Choosing the break ends the attempt: no payment sheet opens behind the closed reminder.
  await expect(page.locator('.sheet').getByText('确认支付')).toBeHidden();

  // Taking the break does not use the reminder up; the next tap brings it back, this time to be
  // passed with 继续开箱.
  await draw.getByRole('button', { name: '开箱', exact: true }).click();
  await remind.getByRole('button', { name: '继续开箱' }).click();
  const sheet = page.locator('.sheet');
  await expect(sheet.getByText('确认支付')).toBeVisible();
  const odds = sheet.getByRole('list', { name: '概率公示' });
  await expect(odds.locator('.odds__line')).not.toHaveCount(0);
  await expect(odds).toContainText(/%|已售罄/);
  // Accepts a single value or a range, such as 价值9.9元 or 价值5~20元.
  await expect(odds).toContainText(/价值[\d.]+(~[\d.]+)?元/);
  // what is left of the balance after the ten (the day's first draw may have earned a reward) comes off
  const balance = Math.round(Number((await account.get<{ now_money: string }>('user')).now_money) * 100);
  // Five draws cost 4950 in hundredths. A balance of 0.10 is 10 of them, so the button reads (4950
  // - 10) / 100 = 49.4, without a trailing zero. Counting in whole hundredths keeps rounding
  // errors out of the label.
  await expect(sheet.getByRole('button', { name: `支付宝支付${(4950 - balance) / 100}元` })).toBeVisible();
});
