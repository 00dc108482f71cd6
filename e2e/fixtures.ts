import { readFileSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';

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
const storedToken = (page: Page) =>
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

/** Logs a new user in through the API and stores the token the way the app does, without a screen. */
export async function logInQuietly(page: Page): Promise<string> {
  const phone = newPhone();
  const post = (path: string, body: unknown) =>
    page.request.post(appUrl(`api/${path}`), { data: body }).then((response) => response.json());
  await post('register/verify', { phone });
  const reply = await post('login/mobile', { phone, captcha: await codeFor(phone) });
  await page.evaluate(
    (token) => localStorage.setItem('veltrano:access_token', JSON.stringify(token)),
    reply.data.token,
  );
  await confirmAge(page, reply.data.token);
  return phone;
}

export const test = base;
export { expect };
