// What the benchmarks share: the measure's shape, small statistics, one build of the app and the
// floor page per run, Debian's Chromium, and the backend with seeded accounts.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { startBackend, type Backend } from '../reliability/harness.ts';
import { embeddedFonts } from '../scripts/embedded-fonts.ts';
import { precompress } from '../vite.config.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Figure {
  /** What was measured, in a few words, with its baseline. */
  figure: string;
  /** The goal it is held to. */
  goal: string;
  ok: boolean;
  /** Lines printed under the table: the side-by-side numbers the figure comes from. */
  detail?: string[];
}

export interface Benchmark {
  id: string;
  title: string;
  run(options: { quick: boolean }): Promise<Figure>;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** "min / median / max" of a series, for the machine's noise. */
export const spread = (values: readonly number[], digits = 2): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(digits)} / ${median(sorted).toFixed(digits)} / ${sorted.at(-1)!.toFixed(digits)}`;
};

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * The bytes of a built file as the backend sends it to a browser that accepts brotli (every
 * Chromium): its .br beside it when the build wrote one, else the file as it is.
 */
export function servedBytes(file: string): number {
  try {
    return statSync(`${file}.br`).size;
  } catch {
    return statSync(file).size;
  }
}

// ---- one build per run ----

export const APP_OUT = join(ROOT, 'bench/out/app');
export const FLOOR_OUT = join(ROOT, 'bench/out/floor');

let built: Promise<void> | undefined;

/**
 * Builds the app (with its manifest) and the floor page once; later calls wait for the same build.
 * The floor gets the app's own build steps that change what is sent (the outside font source
 * stripped, the .br and .gz files written beside each file), so both are served alike.
 */
export function buildOnce(): Promise<void> {
  built ??= (async () => {
    await build({
      root: ROOT,
      configLoader: 'bundle',
      logLevel: 'warn',
      build: { outDir: APP_OUT, emptyOutDir: true, manifest: true },
    });
    await build({
      root: join(ROOT, 'bench/floor'),
      configFile: false,
      base: './',
      logLevel: 'warn',
      plugins: [vue(), embeddedFonts(), precompress()],
      build: { outDir: FLOOR_OUT, emptyOutDir: true, manifest: true },
    });
  })();
  return built;
}

export interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}
export type Manifest = Record<string, ManifestChunk>;

export const readManifest = (outDir: string): Manifest =>
  JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;

/**
 * The files a chunk brings with it when it loads: its own file and CSS, and those of its static
 * imports, all the way down (what Vite's loader fetches before the chunk runs).
 */
export function chunkClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

export const assetFiles = (outDir: string): string[] => readdirSync(join(outDir, 'assets'));

// ---- the browser ----

export async function launchChromium(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    // the sandbox needs an unprivileged user
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/**
 * Network profiles a page is opened under: the machine's loopback as it is, and DevTools' slow 4G
 * (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), the one Lighthouse's mobile run stands for.
 */
export interface NetworkProfile {
  name: string;
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}
export const LOOPBACK: NetworkProfile = { name: 'loopback' };
export const SLOW_4G: NetworkProfile = {
  name: 'slow 4G',
  conditions: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};

/** Puts the page on a network profile (through the DevTools protocol) and slows its CPU 4×. */
export async function emulatePhone(page: Page, profile: NetworkProfile): Promise<void> {
  await page.emulateCPUThrottling(4);
  if (!profile.conditions) return;
  const session = await page.createCDPSession();
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', { offline: false, ...profile.conditions });
}

/** Where the web platform keeps the accepted privacy prompt and the session's token. */
export const CONSENT_KEY = 'veltrano.privacy-consent';
export const TOKEN_KEY = 'veltrano:access_token';

// ---- the servers ----

/**
 * The app and the floor page, each served by the real backend over a fresh data directory: the
 * same static handler, the same headers and the same compression (the build's .br files) for both.
 * The floor's backend has no banners, so its page is sent without a banner picture to preload.
 */
export async function startSites(): Promise<{ app: Backend; floor: Backend; stop(): Promise<void> }> {
  const [app, floor] = await Promise.all([
    startBackend({ env: { STATIC_DIR: APP_OUT } }),
    startBackend({ env: { STATIC_DIR: FLOOR_OUT } }),
  ]);
  const db = openDb(floor.dbPath);
  db.prepare('DELETE FROM banners').run();
  db.close();
  return { app, floor, stop: async () => void (await Promise.all([app.stop(), floor.stop()])) };
}

// ---- seeded data, written straight into the backend's database ----

/** Copies row `sourceId` of `table` `count` times, each column taken as is unless overridden (SQL of `i`, 1…count). */
export function cloneRows(
  db: Database.Database,
  table: string,
  sourceId: number,
  count: number,
  overrides: Record<string, string>,
): void {
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'id' || 'id' in overrides);
  const values = columns.map((name) => overrides[name] ?? `s.${name}`);
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO ${table} (${columns.join(', ')})
     SELECT ${values.join(', ')} FROM n, ${table} s WHERE s.id = ?`,
  ).run(count, sourceId);
}

export const openDb = (path: string): Database.Database => {
  const db = new Database(path);
  db.pragma('busy_timeout = 10000');
  return db;
};

/**
 * `count` received prize orders of one item each for an account, the newest now, one a minute
 * before: the shape order/list reads, without the roads that lead there. The items cycle through
 * `kinds` of the demo prizes: with more than one the reply is not one row repeated, which would
 * compress as no account's list does.
 */
export function seedOrders(db: Database.Database, uid: number, count: number, now: number, kinds = 1): void {
  const prizes = db.prepare('SELECT id, name, img FROM prizes ORDER BY id LIMIT ?').all(kinds) as {
    id: number;
    name: string;
    img: string;
  }[];
  const insert = db.prepare(
    `INSERT INTO orders (order_no, user_id, source, order_key, status, goods_cents, freight_cents, pay_cents,
                         real_name, phone, province, city, district, detail, created_at, paid_at, dispatched_at,
                         received_at)
     VALUES (?, ?, 'blind', ?, 'received', 9900, 0, 0, '张三', '13800138000', '浙江省', '杭州市', '西湖区',
             '文三路 1 号', ?, ?, ?, ?)`,
  );
  const item = db.prepare(
    'INSERT INTO order_items (order_id, product_id, name, image, price_cents) VALUES (?, ?, ?, ?, 9900)',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = now - (count - i) * 60_000;
      const no = `B${uid}${String(i).padStart(6, '0')}`;
      const prize = prizes[i % prizes.length]!;
      const order = insert.run(no, uid, `bench-${uid}-${i}`, at, at, at + 1000, at + 2000).lastInsertRowid;
      item.run(order, prize.id, prize.name, prize.img);
    }
  })();
}

/**
 * `count` cabinet records for an account, copied from a real draw's record of one of the demo
 * boxes' prizes (cycling through them), one a minute apart.
 */
export function seedRecords(db: Database.Database, uid: number, count: number, now: number): void {
  const prizes = db.prepare('SELECT id, box_id FROM prizes ORDER BY id LIMIT 20').all() as {
    id: number;
    box_id: number;
  }[];
  const insert = db.prepare(
    `INSERT INTO draw_records (user_id, box_id, prize_id, price_cents, recovery_cents, recovery_jewel, drawn_at)
     VALUES (?, ?, ?, 990, 500, 50, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const prize = prizes[i % prizes.length]!;
      insert.run(uid, prize.box_id, prize.id, now - (count - i) * 60_000);
    }
  })();
}
