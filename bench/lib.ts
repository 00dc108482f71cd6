// What the benchmarks share: the measure's shape, small statistics, one build of the app and the
// floor page per run, Debian's Chromium, and the backend with seeded accounts.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import puppeteer, { type Browser } from 'puppeteer-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';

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

export const gzipBytes = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

// ---- one build per run ----

export const APP_OUT = join(ROOT, 'bench/out/app');
export const FLOOR_OUT = join(ROOT, 'bench/out/floor');

let built: Promise<void> | undefined;

/** Builds the app (with its manifest) and the floor page once; later calls wait for the same build. */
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
      plugins: [vue()],
      build: { outDir: FLOOR_OUT, emptyOutDir: true },
    });
  })();
  return built;
}

/** The gzip bytes of the scripts, preloads and styles an index.html loads at start. */
export function startBytes(outDir: string): { js: number; css: number; files: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!))];
  const sizes = { js: 0, css: 0, files };
  for (const path of files) sizes[path.endsWith('.css') ? 'css' : 'js'] += gzipBytes(join(outDir, path));
  return sizes;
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

/** Where the web platform keeps the accepted privacy prompt and the session's token. */
export const CONSENT_KEY = 'veltrano.privacy-consent';
export const TOKEN_KEY = 'veltrano:access_token';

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
 * before: the shape order/list reads, without the roads that lead there.
 */
export function seedOrders(db: Database.Database, uid: number, count: number, now: number): void {
  const prize = db.prepare('SELECT id, name, img, box_id FROM prizes ORDER BY id LIMIT 1').get() as {
    id: number;
    name: string;
    img: string;
  };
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
