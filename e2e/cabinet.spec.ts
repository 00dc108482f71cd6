/*
 * Checks that drawn prizes, recoveries and balances agree to the cent. Draws are made on the box
 * screen or directly through the API, then the cabinet, card and order screens are read and
 * operated. Expected balances are computed from the values shown on the rows, because the prizes
 * drawn vary from run to run. Amounts are added as whole cents and turned back into text only for
 * comparison.
 */
import type { Locator } from '@playwright/test';
import {
  boxId,
  drawByApi,
  expect,
  logInByApi,
  openAt,
  screen,
  startApp,
  tapFiveAtRandom,
  TASK_REWARD,
  test,
  yuan,
} from './fixtures';

/** Money texts in cents and back, the way the screens print balances (two decimals). */
const cents = (text: string) => {
  // "9.9" splits into "9" and "9", the fraction is padded to "90", and the result is 990; "3" has
  // no fraction and gives 300. Takes at most two decimals.
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
};

const balanceLine = (me: Locator) => me.getByText(/^余额：[\d.]+币$/);

test('draw → cabinet → recover two for balance → 我的 shows the exact new balance', async ({ page }) => {
  await startApp(page);
  await logInByApi(page);
  // 甜品派对 costs 9.90: five are 49.50 of the new user's 100.00, and the day's first draw earns the task reward
  await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, '甜品派对')}`);
  await tapFiveAtRandom(page);
  const result = screen(page, 'pages/user/winGift');
  await expect(result.locator('.win__thumb')).toHaveCount(5);
  await result.getByText('查看详情').click();

  const cabinet = screen(page, 'pages/user/boxCupBoard');
  const rows = cabinet.getByTestId('cabinet-row');
  await expect(rows).toHaveCount(5);
  const values: number[] = [];
  // The recovery values must be read now, since recovered rows leave this list.
  for (const i of [0, 1]) {
    const text =
      (await rows
        .nth(i)
        .getByText(/^回收价：/)
        .textContent()) ?? '';
    values.push(cents(/回收价：([\d.]+)币/.exec(text)![1]!));
    await rows.nth(i).getByRole('checkbox').click();
  }
  const gain = values[0]! + values[1]!;

  await cabinet.getByRole('button', { name: '回收余额' }).click();
  const popup = page.getByRole('dialog', { name: '回收' });
  await expect(popup).toContainText(`共2件商品,回收可获得${yuan(gain)}余额`);
  await popup.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已回收')).toBeVisible();
  await expect(rows).toHaveCount(3);
  await cabinet.getByRole('tab', { name: '回收余额' }).click();
  // The same locator now sees the other tab: of five prizes, three stayed and two were recovered.
  await expect(rows).toHaveCount(2);

  const me = await openAt(page, 'pages/user/index');
  // In cents: 10000 to start, less 4950 for five draws, plus the task reward and the two recovery
  // values. With a gain of 600 that is 5650 plus the reward.
  await expect(balanceLine(me)).toHaveText(`余额：${yuan(10000 - 4950 + TASK_REWARD + gain)}币`);
});

test('a recovery card gives one prize back at its opening price; opened from 我的 it is refused and kept', async ({
  page,
}) => {
  await startApp(page);
  // the demo account holds a usable, a used and an expired card
  const token = await logInByApi(page, { phone: '13900139000' });
  await drawByApi(page, token, '甜品派对', 1);

  const me = await openAt(page, 'pages/user/index');
  // Read after the draw, so its cost and any reward are already included and only the recovery can
  // change it.
  const before = cents(/([\d.]+)币/.exec((await balanceLine(me).textContent()) ?? '')![1]!);

  // from 我的, without a prize: refused, and the card stays usable
  const fromMe = await openAt(page, 'pages/user/recoveryCard');
  const usable = fromMe.getByTestId('recovery-card');
  await expect(usable.first()).toBeVisible();
  // Kept as a number because the refused attempt must leave it unchanged and the accepted one must
  // lower it by one.
  const usableCount = await usable.count();
  await usable.first().getByRole('button', { name: '使用' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请在盒柜中选择要回收的商品')).toBeVisible();
  await expect(usable).toHaveCount(usableCount);

  const cabinet = await openAt(page, 'pages/user/boxCupBoard');
  const rows = cabinet.getByTestId('cabinet-row');
  await expect(rows.first()).toBeVisible();
  // the list draws only the rows on screen; it carries the number it holds
  const list = cabinet.getByTestId('cabinet-list');
  // Counting row elements would give only those on screen, so the total is taken from the
  // attribute.
  const held = Number(await list.getAttribute('data-count'));
  // The opening price, not the 回收价, is what the card pays back.
  const price = cents(
    /开箱价：([\d.]+)币/.exec(
      (await rows
        .first()
        .getByText(/^开箱价：/)
        .textContent()) ?? '',
    )![1]!,
  );
  await expect(rows.first()).toContainText(`是否使用100%回收卡(共${usableCount}张)`);
  await rows.first().getByRole('button', { name: '使用' }).click();

  // Reached from a cabinet row this time, so the card has a prize to act on and the same button
  // leads to a recovery.
  const cards = screen(page, 'pages/user/recoveryCard');
  await cards.getByTestId('recovery-card').first().getByRole('button', { name: '使用' }).click();
  await expect(page.getByRole('dialog').getByText('是否使用回收卡')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已回收')).toBeVisible();
  await expect(cards.getByTestId('recovery-card')).toHaveCount(usableCount - 1);

  await page.goBack();
  await expect(list).toHaveAttribute('data-count', String(held - 1));
  const after = await openAt(page, 'pages/user/index');
  // With 90.10 before and an opening price of 9.90, the line must read 100.00.
  await expect(balanceLine(after)).toHaveText(`余额：${yuan(before + price)}币`);
});

test('开箱订单 lists the draws, each with its prizes behind 开箱结果', async ({ page }) => {
  await startApp(page);
  const token = await logInByApi(page);
  await drawByApi(page, token, '甜品派对', 5);
  await drawByApi(page, token, '甜品派对', 1);

  const me = await openAt(page, 'pages/user/index');
  await me.getByText('开箱订单').click();
  const orders = screen(page, 'pages/user/orderList');
  const cards = orders.getByTestId('unboxing-order');
  // Six prizes but two cards: a draw of five is one order, priced 5 × 9.90 = 49.50.
  await expect(cards).toHaveCount(2);
  // newest first: the single draw, then the five
  await expect(cards.nth(0)).toContainText('甜品派对');
  await expect(cards.nth(0)).toContainText('开箱价：9.90币');
  await expect(cards.nth(1)).toContainText('开箱价：49.50币');
  await cards.nth(1).getByRole('button', { name: '开箱结果' }).click();
  // Opening the second card's results first and the first card's after shows that both can stay
  // open together.
  await cards.nth(0).getByRole('button', { name: '开箱结果' }).click();
  await expect(cards.nth(0).getByLabel('开箱结果').locator('img')).toHaveCount(1);
  await expect(cards.nth(1).getByLabel('开箱结果').locator('img')).toHaveCount(5);
  await cards.nth(1).getByRole('button', { name: '开箱结果' }).click();
  await expect(cards.nth(1).getByLabel('开箱结果')).toHaveCount(0);

  await cards.first().getByRole('button', { name: '申请发货' }).click();
  // All 5 + 1 prizes are listed, not just the one from the order whose button was tapped.
  await expect(screen(page, 'pages/user/boxCupBoard').getByTestId('cabinet-row')).toHaveCount(6);
});
