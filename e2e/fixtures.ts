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

export const test = base;
export { expect };
