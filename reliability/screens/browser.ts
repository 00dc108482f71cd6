// The app as a phone user has it, for the browser properties: the client built into a temporary
// folder (served by the backend), Debian's chromium in a phone viewport, and a logged-in page.
import { devices, chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { ROOT, startBackend, type Backend, type User } from '../harness';

let built: string | undefined;

/** The client built once per run into a temporary folder (never into the working tree). */
export function builtApp(): string {
  if (built) return built;
  const outDir = mkdtempSync(join(tmpdir(), 'veltrano-reliability-app-'));
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`the client did not build:\n${result.stdout}\n${result.stderr}`);
  built = outDir;
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  return outDir;
}

/** A backend serving the built client. */
export function startAppBackend(env: Record<string, string> = {}): Promise<Backend> {
  return startBackend({ env: { STATIC_DIR: builtApp(), ...env } });
}

/**
 * Holds the lock the browser journeys share, so two browser runs do not load the machine at once;
 * after a minute and a half without it the run goes on (an outer holder may be this run's own).
 */
async function holdBrowserLock(): Promise<() => void> {
  const holder: ChildProcess = spawn(
    'flock',
    ['-w', '90', join(tmpdir(), 'veltrano-e2e.lock'), 'sh', '-c', 'echo held; exec cat'],
    {
      stdio: ['pipe', 'pipe', 'ignore'],
    },
  );
  await new Promise<void>((resolve) => {
    holder.stdout!.once('data', () => resolve());
    holder.once('exit', () => resolve());
    holder.once('error', () => resolve());
  });
  return () => {
    holder.stdin!.end();
    if (holder.exitCode === null) holder.kill('SIGTERM');
  };
}

export async function withBrowser<T>(body: (browser: Browser) => Promise<T>): Promise<T> {
  const release = await holdBrowserLock();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    return await body(browser);
  } finally {
    await browser.close();
    release();
  }
}

export function phoneContext(browser: Browser, options: { bypassCSP?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], timezoneId: 'Asia/Shanghai', ...options });
}

/** The app opened on a page with the privacy prompt accepted and the user's token stored. */
export async function openLoggedIn(page: Page, backend: Backend, user: User): Promise<void> {
  await page.goto(`${backend.url}/`);
  await page.getByRole('button', { name: '同意并接受' }).click({ timeout: 15_000 });
  await page.evaluate((token) => localStorage.setItem('veltrano:access_token', JSON.stringify(token)), user.token);
}

/** The next account on a page already past the privacy prompt: the app's own store emptied, its token set. */
export async function switchUser(page: Page, user: User): Promise<void> {
  await page.evaluate((token) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('veltrano:')) localStorage.removeItem(key);
    localStorage.setItem('veltrano:access_token', JSON.stringify(token));
  }, user.token);
}

/** Opens the app afresh at a screen (as a link or a reload would) and waits for the screen. */
export async function goToScreen(page: Page, backend: Backend, routeAndQuery: string): Promise<void> {
  // a change of the hash alone is not a start: the app would stay where it is
  await page.goto('about:blank');
  await page.goto(`${backend.url}/#/${routeAndQuery}`);
  const route = routeAndQuery.split('?')[0]!;
  await page.locator(`[data-route="${route}"]`).first().waitFor({ state: 'attached', timeout: 15_000 });
}
