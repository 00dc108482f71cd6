import type { Page } from '@playwright/test';
import { appUrl, codeFor, expect, newPhone, startApp, test } from './fixtures';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** A new account logged in through the API that has not answered the age question yet. */
async function newAccount(page: Page): Promise<string> {
  const phone = newPhone();
  const post = (path: string, body: unknown) =>
    page.request.post(appUrl(`api/${path}`), { data: body }).then((response) => response.json());
  await post('register/verify', { phone });
  const reply = await post('login/mobile', { phone, captcha: await codeFor(phone) });
  const token = reply.data.token as string;
  await page.evaluate((value) => localStorage.setItem('veltrano:access_token', JSON.stringify(value)), token);
  return token;
}

const api = (page: Page, token: string) => ({
  get: (path: string) =>
    page.request
      .get(appUrl(`api/${path}`), { headers: { Authorization: `Bearer ${token}` } })
      .then((response) => response.json()),
  post: (path: string, data: unknown) =>
    page.request
      .post(appUrl(`api/${path}`), { headers: { Authorization: `Bearer ${token}` }, data })
      .then((response) => response.json()),
});

async function boxId(page: Page, name: string): Promise<number> {
  const reply = await page.request.get(
    appUrl(`api/get_blind_list?searchkey=${encodeURIComponent(name)}&page=1&limit=10`),
  );
  const body = (await reply.json()) as { data: { blind: { id: number; blinbox_name: string }[] } };
  const box = body.data.blind.find((entry) => entry.blinbox_name === name);
  if (!box) throw new Error(`no seeded box ${name}`);
  return box.id;
}

/** Opens a screen by its address, as a fresh start of the app there. */
async function open(page: Page, hash: string) {
  await page.goto(appUrl(`#/${hash}`));
  await page.reload();
}

/** What the stock sheet says is left of each tier, 欧皇 first; a sold-out tier counts 0. */
async function leftOnSheet(page: Page): Promise<number> {
  const sheet = screen(page, 'pages/user/lotteryDraw').getByRole('list', { name: '各款剩余' });
  await expect(sheet.locator('.stock__line').first()).toBeVisible();
  const texts = await sheet.locator('.stock__left').allTextContents();
  return texts.reduce((sum, text) => sum + Number(/剩余(\d+)\//.exec(text)?.[1] ?? 0), 0);
}

/** From the box detail: 五连绝世, five at random, 开箱. */
async function tapFive(page: Page) {
  await screen(page, 'pages/user/lotteryDraw')
    .getByRole('button', { name: /币五连绝世$/ })
    .click();
  const draw = screen(page, 'pages/user/lotteryDrawFive');
  await draw.getByRole('button', { name: /币随机5个$/ }).click();
  await draw.getByRole('button', { name: '开箱', exact: true }).click();
  return draw;
}

test('under 8 at the first draw: the answer is kept and no draw is made, now or on the next tap', async ({ page }) => {
  await startApp(page);
  const token = await newAccount(page);
  await open(page, `pages/user/lotteryDraw?id=${await boxId(page, '甜品派对')}`);
  const draw = await tapFive(page);

  const ask = page.getByRole('dialog').filter({ hasText: '年龄确认' });
  await expect(ask).toContainText('盲盒不向未满8周岁的儿童出售');
  await ask.getByRole('button', { name: '未满8周岁' }).click();
  await expect(page.getByText('未满8周岁不可购买盲盒')).toBeVisible();

  await draw.getByRole('button', { name: '开箱', exact: true }).click();
  await expect(page.getByText('未满8周岁不可购买盲盒')).toBeVisible();
  await expect(page.getByRole('dialog').filter({ hasText: '年龄确认' })).toHaveCount(0);
  await expect(page.locator('[data-route="pages/user/winGift"]')).toHaveCount(0);

  const status = await api(page, token).get('play/status');
  expect(status.data.age).toBe('refused');
  const me = await api(page, token).get('user');
  expect(me.data.now_money).toBe('100.00');
});

test('8 or older: the draw goes on, the sheet counts it on return, and a lower limit set in 设置 refuses the next', async ({
  page,
}) => {
  await startApp(page);
  await newAccount(page);
  await open(page, `pages/user/lotteryDraw?id=${await boxId(page, '甜品派对')}`);
  const before = await leftOnSheet(page);
  const detail = screen(page, 'pages/user/lotteryDraw');
  await expect(detail.getByRole('list', { name: '各款剩余' })).toContainText('当前概率');

  await tapFive(page);
  await page.getByRole('dialog').filter({ hasText: '年龄确认' }).getByRole('button', { name: '已满8周岁' }).click();
  const result = screen(page, 'pages/user/winGift');
  await expect(result.locator('.win__thumb')).toHaveCount(5);
  await page.goBack();
  await expect(detail).toBeVisible();
  await expect.poll(() => leftOnSheet(page)).toBe(before - 5);

  // 49.50 spent today: an own limit of 60 leaves 10.50, less than another five
  await open(page, 'pages/user/settings');
  const settings = screen(page, 'pages/user/settings');
  const limitRow = settings.locator('.van-cell').filter({ hasText: '每日消费限额' });
  await limitRow.click();
  const popup = page.locator('.limit');
  await popup.locator('input').fill('60');
  await popup.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(limitRow).toContainText('60.00币');

  // raising it again only holds from tomorrow
  await limitRow.click();
  await popup.locator('input').fill('1000');
  await popup.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('提高或取消限额将于明日生效')).toBeVisible();
  await expect(limitRow).toContainText('起改为1000.00币');

  await open(page, `pages/user/lotteryDraw?id=${await boxId(page, '甜品派对')}`);
  await tapFive(page);
  await expect(page.getByText('已超出今日消费限额，今日还可消费10.50币')).toBeVisible();
  await expect(page.locator('[data-route="pages/user/winGift"]')).toHaveCount(0);
  await expect(page.locator('.sheet').getByText('确认支付')).toBeHidden();
});

test('after a run of draws the break reminder: 休息一下 stays, 继续开箱 goes on to the sheet with the odds beside the amount due', async ({
  page,
}) => {
  await startApp(page);
  const token = await newAccount(page);
  const id = await boxId(page, '甜品派对');
  const account = api(page, token);
  expect((await account.post('play/age', { adult: 1 })).data.age).toBe('confirmed');
  // ten single draws of 9.90 within the window: 0.10 of the 100.00 is left
  for (let i = 0; i < 10; i++) {
    const drawn = await account.post('luck_draw', {
      id,
      number: 1,
      key: `run-${Date.now()}-${i}-${Math.floor(Math.random() * 1e9)}`,
    });
    expect(drawn).toMatchObject({ status: 200 });
  }
  expect((await account.get('play/status')).data.cooling.due).toBe(true);

  await open(page, `pages/user/lotteryDraw?id=${id}`);
  const draw = await tapFive(page);
  const remind = page.getByRole('dialog').filter({ hasText: '温馨提示' });
  await expect(remind).toContainText('您在10分钟内已开箱10次');
  await remind.getByRole('button', { name: '休息一下' }).click();
  await expect(remind).toBeHidden();
  await expect(page.locator('.sheet').getByText('确认支付')).toBeHidden();

  await draw.getByRole('button', { name: '开箱', exact: true }).click();
  await remind.getByRole('button', { name: '继续开箱' }).click();
  const sheet = page.locator('.sheet');
  await expect(sheet.getByText('确认支付')).toBeVisible();
  const odds = sheet.getByRole('list', { name: '概率公示' });
  await expect(odds.locator('.odds__line')).not.toHaveCount(0);
  await expect(odds).toContainText(/%|已售罄/);
  await expect(odds).toContainText(/价值[\d.]+(~[\d.]+)?元/);
  // what is left of the balance after the ten (the day's first draw may have earned a reward) comes off
  const balance = Math.round(Number((await account.get('user')).data.now_money) * 100);
  await expect(sheet.getByRole('button', { name: `支付宝支付${(4950 - balance) / 100}元` })).toBeVisible();
});
