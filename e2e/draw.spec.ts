import type { Page } from '@playwright/test';
import {
  api,
  boxId,
  expect,
  logInQuietly,
  openAt,
  screen,
  startApp,
  storedToken,
  TASK_REWARD,
  test,
  yuan,
} from './fixtures';

/** A new user (balance 100.00) on the detail screen of a seeded box. */
async function onBox(page: Page, name: string) {
  await startApp(page);
  await logInQuietly(page);
  const detail = await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, name)}`);
  await expect(detail.locator('.top-bar')).toContainText(name);
  return detail;
}

/** From the box detail: 五连绝世, five boxes at random, 开箱. */
async function drawFive(page: Page) {
  const detail = screen(page, 'pages/user/lotteryDraw');
  await detail.getByRole('button', { name: /币五连绝世$/ }).click();
  const draw = screen(page, 'pages/user/lotteryDrawFive');
  await draw.getByRole('button', { name: /币随机5个$/ }).click();
  await expect(draw.locator('.box[aria-pressed="true"]')).toHaveCount(5);
  await draw.getByRole('button', { name: '开箱', exact: true }).click();
  return draw;
}

/** 我的, opened afresh from the server's figures. */
const balanceOnMe = (page: Page) => openAt(page, 'pages/user/index');

test('a draw of five on the balance: five prizes, the charge taken once, a reload draws nothing', async ({ page }) => {
  // 甜品派对 costs 9.90: five are 49.50 of the new user's 100.00, and the first draw earns the task reward
  await onBox(page, '甜品派对');
  await drawFive(page);
  await expect(page.getByText('抽取中')).toBeVisible();

  const result = screen(page, 'pages/user/winGift');
  await expect(result.locator('.top-bar')).toContainText('恭喜中奖');
  await expect(result.locator('.win__thumb')).toHaveCount(5);
  await expect(result.locator('.win__thumb').nth(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(result.locator('.win__prize figcaption')).not.toBeEmpty();

  // the result screen is not reopened on a reload, so nothing is drawn again
  await page.reload();
  await expect(page.locator('[data-route="pages/user/winGift"]')).toHaveCount(0);
  const me = await balanceOnMe(page);
  await expect(me.getByText(`余额：${yuan(10000 - 4950 + TASK_REWARD)}币`)).toBeVisible();
});

test('a dear box: the shortfall paid in the sandbox after the notice tick, then a cancelled payment changing nothing', async ({
  page,
}) => {
  // 太空探险队 costs 99.00: five are 495.00, 395.00 more than the new user's balance
  await onBox(page, '太空探险队');
  const draw = await drawFive(page);
  const sheet = page.locator('.sheet');
  await expect(sheet.getByText('确认支付')).toBeVisible();
  await expect(sheet.getByText('我的余额：100.00币')).toBeVisible();
  const pay = sheet.getByRole('button', { name: '支付宝支付395元' });

  await pay.click();
  await expect(page.getByText('请阅读买家须知')).toBeVisible();
  await expect(page.getByText('支付宝支付（沙盒）')).toHaveCount(0);

  await sheet.getByRole('checkbox').click();
  await pay.click();
  const dialog = page.getByRole('dialog').filter({ hasText: '支付宝支付（沙盒） ¥395.00' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确认支付' }).click();

  const result = screen(page, 'pages/user/winGift');
  await expect(result.locator('.win__thumb')).toHaveCount(5);
  await expect(draw).toHaveCount(0);

  // again, and this time the payment is cancelled: the sheet closes and the balance stays what the
  // first draw left, its task reward; the second draw of the day earns none
  await result.getByRole('button', { name: '再抽五次' }).click();
  const again = screen(page, 'pages/user/lotteryDrawFive');
  await expect(again.locator('.box[aria-pressed="true"]')).toHaveCount(0);
  await again.getByRole('button', { name: /币随机5个$/ }).click();
  await again.getByRole('button', { name: '开箱', exact: true }).click();
  await expect(sheet.getByText(`我的余额：${yuan(TASK_REWARD)}币`)).toBeVisible();
  await sheet.getByRole('checkbox').click();
  const shortfall = 49500 - TASK_REWARD;
  await sheet.getByRole('button', { name: `支付宝支付${shortfall / 100}元` }).click();
  const second = page.getByRole('dialog').filter({ hasText: `支付宝支付（沙盒） ¥${yuan(shortfall)}` });
  await second.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await expect(again).toBeVisible();
  await expect(again.locator('.box[aria-pressed="true"]')).toHaveCount(5);

  const me = await balanceOnMe(page);
  await expect(me.getByText(`余额：${yuan(TASK_REWARD)}币`)).toBeVisible();
});

test('a coupon chosen in the sheet lowers the payment and the charge, and is used up by the draw', async ({ page }) => {
  await onBox(page, '太空探险队');
  const token = await storedToken(page);
  const offers = await api(page, token).get<{ id: number; title: string }[]>('coupons');
  const offer = offers.find((entry) => entry.title === '满30减10')!;
  // a refused claim fails the journey
  await api(page, token).post('coupon/receive', { couponId: offer.id });

  await drawFive(page);
  const sheet = page.locator('.sheet');
  await sheet.getByText('请选择优惠卷').click();
  const choice = screen(page, 'pages/user/available_coupons');
  await expect(choice.locator('.top-bar')).toContainText('可用优惠卷');
  await choice.getByRole('button', { name: /满30可用/ }).click();

  // a fresh draw screen with the coupon: 495.00 − 10.00 − the balance 100.00
  await expect(sheet.getByText('满30减10')).toBeVisible();
  await expect(sheet.getByText('抵扣10.00')).toBeVisible();
  await sheet.getByRole('checkbox').click();
  await sheet.getByRole('button', { name: '支付宝支付385元' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '支付宝支付（沙盒） ¥385.00' });
  await dialog.getByRole('button', { name: '确认支付' }).click();
  await expect(screen(page, 'pages/user/winGift').locator('.win__thumb')).toHaveCount(5);

  // the balance went into the charge; what is left is the first draw's task reward
  const me = await balanceOnMe(page);
  await expect(me.getByText(`余额：${yuan(TASK_REWARD)}币`)).toBeVisible();
  const used = await api(page, token).get<{ title?: string }[]>('coupons/user?types=2');
  expect(used.map((coupon) => coupon.title)).toContain('满30减10');
});
