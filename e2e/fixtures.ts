import { readFileSync } from 'node:fs';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** The address of the backend started for this run. */
export function appUrl(hash = ''): string {
  const baseUrl = process.env.E2E_BASE_URL;
  if (!baseUrl) throw new Error('the backend is started by e2e/global-setup.ts');
  return `${baseUrl}/${hash}`;
}

/** What the backend has printed so far. */
export function serverLog(): string {
  return readFileSync(process.env.E2E_SERVER_LOG!, 'utf8');
}

/** Opens the app fresh and accepts the first-start privacy prompt. */
export async function startApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
  await page.getByRole('button', { name: '同意并接受' }).click();
}

/** A fresh mobile number, so each journey gets a new account. */
export const newPhone = (): string =>
  `13${5 + Math.floor(Math.random() * 3)}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** The code the SMS sandbox printed for a phone, once it appears in the server's output. */
export async function codeFor(phone: string): Promise<string> {
  const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  let code = '';
  await expect
    .poll(() => {
      const lines = serverLog()
        .split('\n')
        .filter((line) => line.includes(`[sms-sandbox] ${masked}`));
      code = /验证码 (\d{6})/.exec(lines.at(-1) ?? '')?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** The token the app stored at login. */
export const storedToken = (page: Page): Promise<string> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('veltrano:access_token') ?? '""') as string);

/**
 * Answers the first draw's age question for the account as 8 or older, through the API, so a
 * journey about something else is not stopped by it.
 */
export async function confirmAge(page: Page, token?: string): Promise<void> {
  const reply = await page.request.post(appUrl('api/play/age'), {
    headers: { Authorization: `Bearer ${token ?? (await storedToken(page))}` },
    data: { adult: 1 },
  });
  expect((await reply.json()).data?.age).toBe('confirmed');
}

/** Logs a new user in through the login screen (phone and sandbox code); ends on the home tab. */
export async function logIn(page: Page): Promise<string> {
  const phone = newPhone();
  await page.getByRole('tab', { name: '我的' }).click();
  const login = page.locator('[data-route="pages/public/login"]');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await login.getByPlaceholder('请输入验证码').fill(await codeFor(phone));
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await login.getByRole('button', { name: '立即登录' }).click();
  await expect(page.locator('[data-route="pages/index"]')).toBeVisible();
  await confirmAge(page);
  return phone;
}

/**
 * Logs `phone` (a new number unless given) in through the API and stores the token the way the app
 * does; answers the token. The age question is answered as 8 or older unless `answerAge` is false.
 */
export async function logInByApi(
  page: Page,
  { phone = newPhone(), answerAge = true }: { phone?: string; answerAge?: boolean } = {},
): Promise<string> {
  const post = (path: string, body: unknown) =>
    page.request.post(appUrl(`api/${path}`), { data: body }).then((response) => response.json());
  await post('register/verify', { phone });
  const reply = await post('login/mobile', { phone, captcha: await codeFor(phone) });
  const token = reply.data.token as string;
  await page.evaluate((value) => localStorage.setItem('veltrano:access_token', JSON.stringify(value)), token);
  if (answerAge) await confirmAge(page, token);
  return token;
}

/** Logs a new user in through the API and stores the token the way the app does, without a screen. */
export async function logInQuietly(page: Page): Promise<string> {
  const phone = newPhone();
  await logInByApi(page, { phone });
  return phone;
}

/** A screen of the app, by its route. */
export const screen = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`);

/** Opens a screen by its address (`search` like `?id=1`) as a fresh start of the app there. */
export async function openAt(page: Page, route: string, search = ''): Promise<Locator> {
  // from another page, so the address is a start, not one typed into the running app
  await page.goto('about:blank');
  await page.goto(appUrl(`#/${route}${search}`));
  return screen(page, route);
}

/** The backend as the screens call it, with the user's token; fails the journey on any refusal. */
export function api(page: Page, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  const check = async (response: { json(): Promise<unknown> }) => {
    const body = (await response.json()) as { status: number; msg?: string; data?: unknown };
    expect(body, body.msg).toMatchObject({ status: 200 });
    return body.data;
  };
  return {
    get: <T>(path: string) => page.request.get(appUrl(`api/${path}`), { headers }).then(check) as Promise<T>,
    post: <T>(path: string, data: unknown) =>
      page.request.post(appUrl(`api/${path}`), { headers, data }).then(check) as Promise<T>,
  };
}

/** The id of a seeded box, found by its name through the box list. */
export async function boxId(page: Page, name: string): Promise<number> {
  const reply = await page.request.get(
    appUrl(`api/get_blind_list?searchkey=${encodeURIComponent(name)}&page=1&limit=10`),
  );
  const body = (await reply.json()) as { data: { blind: { id: number; blinbox_name: string }[] } };
  const box = body.data.blind.find((entry) => entry.blinbox_name === name);
  if (!box) throw new Error(`no seeded box ${name}`);
  return box.id;
}

/** A client seed as the app makes one: 32 random hex digits. */
const clientSeed = (): string => Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');

/**
 * A draw through the API made as the app makes it: the commitment in force is asked for (and so
 * shown) first, and the draw brings a client seed when that commitment still waits for one.
 */
export async function drawAsClient(
  account: ReturnType<typeof api>,
  body: { id: number; number: 1 | 5; key?: string },
): Promise<unknown> {
  const seed = await account.get<{ client_seed: string | null }>('fair/seed');
  return account.post('luck_draw', seed.client_seed ? body : { ...body, client_seed: clientSeed() });
}

/** Draws from a seeded box through the API, as the draw screen would, for journeys that start after it. */
export async function drawByApi(page: Page, token: string, box: string, number: 1 | 5): Promise<void> {
  await drawAsClient(api(page, token), { id: await boxId(page, box), number });
}

/** Saves an address in 浙江省 杭州市 西湖区 through the API; the user's first one becomes the default. */
export async function saveAddress(
  page: Page,
  token: string,
  { real_name = '李雷', detail = '文三路1号' }: { real_name?: string; detail?: string } = {},
): Promise<void> {
  await api(page, token).post('address/edit', {
    address: { province: '浙江省', city: '杭州市', district: '西湖区' },
    real_name,
    post_code: '330106',
    phone: '13800138000',
    detail,
    is_default: '',
  });
}

/** From a box's detail screen: 五连绝世, five boxes at random, 开箱; answers the draw screen. */
export async function tapFiveAtRandom(page: Page): Promise<Locator> {
  await screen(page, 'pages/user/lotteryDraw')
    .getByRole('button', { name: /币五连绝世$/ })
    .click();
  const draw = screen(page, 'pages/user/lotteryDrawFive');
  await draw.getByRole('button', { name: /币随机5个$/ }).click();
  await draw.getByRole('button', { name: '开箱', exact: true }).click();
  return draw;
}

/** Scrolls the screen towards its end, again and again, until `done` shows, as a thumb would. */
export async function scrollUntil(section: Locator, done: Locator): Promise<void> {
  await expect(async () => {
    // from a little above the end down to it: one approach to the end per pass
    await section.evaluate((element) => element.scrollTo({ top: element.scrollHeight - element.clientHeight - 300 }));
    await section.evaluate(() => new Promise(requestAnimationFrame));
    await section.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(done).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/** Picks one option of a picker column; the column's own tap handler scrolls it into place. */
export async function pickOption(picker: Locator, column: number, name: string): Promise<void> {
  const option = picker.locator('.van-picker-column').nth(column).getByRole('button', { name, exact: true });
  await option.dispatchEvent('click');
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
}

/** The daily task's reward in cents, credited by the first draw of a business day. */
export const TASK_REWARD = 50;

/** Cents as the screens print balances (two decimals). */
export const yuan = (value: number): string => `${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`;

export const test = base;
export { expect };

/**
 * A new user's free shipment of `prizes` prizes from one draw of five, placed through the API as the
 * shipping checkout places it (to a new default address in 杭州), with an optional remark; the new
 * order's number, found under 待发货.
 */
export async function shipPrizes(
  page: Page,
  account: ReturnType<typeof api>,
  { prizes, remark }: { prizes: number; remark?: string },
): Promise<string> {
  await drawAsClient(account, {
    id: await boxId(page, '甜品派对'),
    number: 5,
    key: `ship-${Date.now()}-${Math.floor(Math.random() * 1e9)}`,
  });
  const records = await account.post<{ goods_id: number }[]>('record/record_list', { page: 1, limit: 20, status: 0 });
  await account.post('cart/add_blind_cart', { ids: records.slice(0, prizes).map((record) => record.goods_id) });
  const confirmed = await account.post<{ orderKey: string; fictitiousnum: number }>('order/confirm', { type: 'blind' });
  expect(confirmed.fictitiousnum).toBe(prizes);
  const address = await account.post<{ id: number }>('address/edit', {
    real_name: '林夏',
    phone: '13800138000',
    detail: '文三路 8 号',
    address: { province: '浙江省', city: '杭州市', district: '西湖区' },
    post_code: '330106',
    is_default: 1,
  });
  const placed = await account.post<{ status: string }>('order/create', {
    key: confirmed.orderKey,
    addressId: address.id,
    source: 'blind',
    payType: 'alipay',
    ...(remark === undefined ? {} : { remark }),
  });
  expect(placed.status).toBe('SUCCESS');
  const waiting = await account.get<{ order_id: string }[]>('order/list?page=1&limit=10000&type=1&source=blind');
  expect(waiting).toHaveLength(1);
  return waiting[0]!.order_id;
}
