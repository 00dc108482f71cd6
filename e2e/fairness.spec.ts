import {
  api,
  boxId,
  expect,
  logInQuietly,
  openAt,
  screen,
  startApp,
  tapFiveAtRandom,
  storedToken,
  test,
} from './fixtures';

test('a draw of five checked in the browser: it waits while the seed is in use, 更换种子 reveals it and every pick matches', async ({
  page,
}) => {
  // 甜品派对 costs 9.90: five are 49.50 of the new user's 100.00
  await startApp(page);
  await logInQuietly(page);
  await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, '甜品派对')}`);
  await tapFiveAtRandom(page);
  const result = screen(page, 'pages/user/winGift');
  await expect(result.locator('.win__thumb')).toHaveCount(5);
  await result.getByRole('button', { name: '公平性验证' }).click();

  const fair = screen(page, 'pages/user/fairness');
  const verdict = fair.getByTestId('fair-verdict');
  await expect(verdict).toHaveText('服务器种子尚未公开，更换种子后即可验证');
  await expect(fair.getByTestId('fair-pick')).toHaveCount(5);
  const orderLine = (await fair.getByText(/^订单ID:/).textContent()) ?? '';
  const commitment = (await fair.getByTestId('draw-commitment').textContent())?.trim() ?? '';
  expect(commitment).toMatch(/^[0-9a-f]{64}$/);
  // the seed the next draw uses is the one this draw committed to, until it is rotated
  await expect(fair.getByTestId('seed-commitment')).toHaveText(commitment);

  await fair.getByRole('button', { name: '更换种子' }).click();
  await expect(verdict).toHaveText('验证通过');
  await expect(fair.getByTestId('draw-server-seed')).toHaveText(/^[0-9a-f]{64}$/);
  await expect(fair.getByTestId('seed-commitment')).not.toHaveText(commitment);
  await expect(fair.getByLabel('已公开的种子')).toContainText('与承诺一致');

  // a client seed of the user's own for the next draws
  const clientSeed = fair.getByRole('textbox', { name: '客户端种子' });
  await clientSeed.fill('my seed');
  await fair.getByRole('button', { name: '修改' }).click();
  await expect(page.getByText('客户端种子格式有误')).toBeVisible();
  await clientSeed.fill('my-own_seed-7');
  await fair.getByRole('button', { name: '修改' }).click();
  await expect(page.getByText('客户端种子已更换')).toBeVisible();
  const seed = await api(page, await storedToken(page)).get('fair/seed');
  expect(seed).toMatchObject({ client_seed: 'my-own_seed-7', nonce: 0 });

  // the same draw from the unboxing orders, by its order number: the seed is public now
  const orders = await openAt(page, 'pages/user/orderList');
  await expect(orders.getByTestId('unboxing-order')).toHaveCount(1);
  await orders.getByRole('button', { name: '公平性验证' }).click();
  const again = screen(page, 'pages/user/fairness');
  await expect(again.getByText(/^订单ID:/)).toHaveText(orderLine);
  await expect(again.getByTestId('draw-commitment')).toHaveText(commitment);
  await expect(again.getByTestId('fair-verdict')).toHaveText('验证通过');
});
