import type { Page } from '@playwright/test';
import { appUrl, expect, logInQuietly, startApp, test } from './fixtures';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The id of a seeded box, found by its name through the box list. */
async function boxId(page: Page, name: string): Promise<number> {
  const reply = await page.request.get(
    appUrl(`api/get_blind_list?searchkey=${encodeURIComponent(name)}&page=1&limit=10`),
  );
  const body = (await reply.json()) as { data: { blind: { id: number; blinbox_name: string }[] } };
  const box = body.data.blind.find((entry) => entry.blinbox_name === name);
  if (!box) throw new Error(`no seeded box ${name}`);
  return box.id;
}

/** Opens a screen by its address as a fresh start of the app. */
async function openAt(page: Page, route: string, search = '') {
  await page.goto(appUrl(`#/${route}${search}`));
  // a new hash alone is no load: the app opens the screen of the address at its start
  await page.reload();
  return screen(page, route);
}

test('a draw of five checked in the browser: it waits while the seed is in use, 更换种子 reveals it and every pick matches', async ({
  page,
}) => {
  // 甜品派对 costs 9.90: five are 49.50 of the new user's 100.00
  await startApp(page);
  await logInQuietly(page);
  const detail = await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, '甜品派对')}`);
  await detail.getByRole('button', { name: /币五连绝世$/ }).click();
  const draw = screen(page, 'pages/user/lotteryDrawFive');
  await draw.getByRole('button', { name: /币随机5个$/ }).click();
  await draw.getByRole('button', { name: '开箱', exact: true }).click();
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
  const seed = await page.request.get(appUrl('api/fair/seed'), {
    headers: {
      Authorization: `Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('veltrano:access_token')!))}`,
    },
  });
  expect((await seed.json()).data).toMatchObject({ client_seed: 'my-own_seed-7', nonce: 0 });

  // the same draw from the unboxing orders, by its order number: the seed is public now
  const orders = await openAt(page, 'pages/user/orderList');
  await expect(orders.getByTestId('unboxing-order')).toHaveCount(1);
  await orders.getByRole('button', { name: '公平性验证' }).click();
  const again = screen(page, 'pages/user/fairness');
  await expect(again.getByText(/^订单ID:/)).toHaveText(orderLine);
  await expect(again.getByTestId('draw-commitment')).toHaveText(commitment);
  await expect(again.getByTestId('fair-verdict')).toHaveText('验证通过');
});
