import type { Locator, Page } from '@playwright/test';
import { appUrl, codeFor, confirmAge, expect, newPhone, startApp, test } from './fixtures';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Money texts in cents and back, the way the screens print balances (two decimals). */
const cents = (text: string) => {
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
};
const yuan = (value: number) => `${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`;

/** Logs `phone` in through the API and stores the token the way the app does; answers the token. */
async function logInAs(page: Page, phone: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    page.request.post(appUrl(`api/${path}`), { data: body }).then((response) => response.json());
  await post('register/verify', { phone });
  const reply = await post('login/mobile', { phone, captcha: await codeFor(phone) });
  const token = reply.data.token as string;
  await page.evaluate((value) => localStorage.setItem('veltrano:access_token', JSON.stringify(value)), token);
  await confirmAge(page, token);
  return token;
}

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

/** Draws through the API, as the draw screen would; the journeys here start after it. */
async function drawByApi(page: Page, token: string, box: string, number: 1 | 5) {
  const reply = await page.request.post(appUrl('api/luck_draw'), {
    headers: { Authorization: `Bearer ${token}` },
    data: { id: await boxId(page, box), number },
  });
  expect((await reply.json()).status).toBe(200);
}

/** Opens a screen by its address as a fresh start of the app. */
async function openAt(page: Page, route: string, search = '') {
  await page.goto(appUrl(`#/${route}${search}`));
  // a new hash alone is no load: the app opens the screen of the address at its start
  await page.reload();
  return screen(page, route);
}

const balanceLine = (me: Locator) => me.getByText(/^余额：[\d.]+币$/);

/** The daily task's reward in cents, credited by the first draw of a business day. */
const TASK_REWARD = 50;

test('draw → cabinet → recover two for balance → 我的 shows the exact new balance', async ({ page }) => {
  await startApp(page);
  await logInAs(page, newPhone());
  // 甜品派对 costs 9.90: five are 49.50 of the new user's 100.00, and the day's first draw earns the task reward
  const detail = await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, '甜品派对')}`);
  await detail.getByRole('button', { name: /币五连绝世$/ }).click();
  const draw = screen(page, 'pages/user/lotteryDrawFive');
  await draw.getByRole('button', { name: /币随机5个$/ }).click();
  await draw.getByRole('button', { name: '开箱', exact: true }).click();
  const result = screen(page, 'pages/user/winGift');
  await expect(result.locator('.win__thumb')).toHaveCount(5);
  await result.getByText('查看详情').click();

  const cabinet = screen(page, 'pages/user/boxCupBoard');
  const rows = cabinet.getByTestId('cabinet-row');
  await expect(rows).toHaveCount(5);
  const values: number[] = [];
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
  await expect(rows).toHaveCount(2);

  const me = await openAt(page, 'pages/user/index');
  await expect(balanceLine(me)).toHaveText(`余额：${yuan(10000 - 4950 + TASK_REWARD + gain)}币`);
});

test('a recovery card gives one prize back at its opening price; opened from 我的 it is refused and kept', async ({
  page,
}) => {
  await startApp(page);
  // the demo account holds a usable, a used and an expired card
  const token = await logInAs(page, '13900139000');
  await drawByApi(page, token, '甜品派对', 1);

  const me = await openAt(page, 'pages/user/index');
  const before = cents(/([\d.]+)币/.exec((await balanceLine(me).textContent()) ?? '')![1]!);

  // from 我的, without a prize: refused, and the card stays usable
  const fromMe = await openAt(page, 'pages/user/recoveryCard');
  const usable = fromMe.getByTestId('recovery-card');
  await expect(usable.first()).toBeVisible();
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
  const held = Number(await list.getAttribute('data-count'));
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

  const cards = screen(page, 'pages/user/recoveryCard');
  await cards.getByTestId('recovery-card').first().getByRole('button', { name: '使用' }).click();
  await expect(page.getByRole('dialog').getByText('是否使用回收卡')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已回收')).toBeVisible();
  await expect(cards.getByTestId('recovery-card')).toHaveCount(usableCount - 1);

  await page.goBack();
  await expect(list).toHaveAttribute('data-count', String(held - 1));
  const after = await openAt(page, 'pages/user/index');
  await expect(balanceLine(after)).toHaveText(`余额：${yuan(before + price)}币`);
});

test('开箱订单 lists the draws, each with its prizes behind 开箱结果', async ({ page }) => {
  await startApp(page);
  const token = await logInAs(page, newPhone());
  await drawByApi(page, token, '甜品派对', 5);
  await drawByApi(page, token, '甜品派对', 1);

  const me = await openAt(page, 'pages/user/index');
  await me.getByText('开箱订单').click();
  const orders = screen(page, 'pages/user/orderList');
  const cards = orders.getByTestId('unboxing-order');
  await expect(cards).toHaveCount(2);
  // newest first: the single draw, then the five
  await expect(cards.nth(0)).toContainText('甜品派对');
  await expect(cards.nth(0)).toContainText('开箱价：9.90币');
  await expect(cards.nth(1)).toContainText('开箱价：49.50币');
  await cards.nth(1).getByRole('button', { name: '开箱结果' }).click();
  await cards.nth(0).getByRole('button', { name: '开箱结果' }).click();
  await expect(cards.nth(0).getByLabel('开箱结果').locator('img')).toHaveCount(1);
  await expect(cards.nth(1).getByLabel('开箱结果').locator('img')).toHaveCount(5);
  await cards.nth(1).getByRole('button', { name: '开箱结果' }).click();
  await expect(cards.nth(1).getByLabel('开箱结果')).toHaveCount(0);

  await cards.first().getByRole('button', { name: '申请发货' }).click();
  await expect(screen(page, 'pages/user/boxCupBoard').getByTestId('cabinet-row')).toHaveCount(6);
});
