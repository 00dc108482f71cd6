/*
 * Checks how boxes get the first entry of their stock chain when the server starts. One case opens
 * the app over a database migrated part of the way and filled by hand, the other over an empty
 * directory that receives the demo content. Both build the app through appOver on a given data
 * directory with a fixed clock, and read the chains back over HTTP through chainOf. The first app
 * is closed before a second one opens the same directory, and the directories are removed when the
 * tests are done.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runSync } from '@contract/fair-draw';
import { verifyStockChain } from '@contract/stock-chain';
import type { ChainState, StockChainEntry, StockChainPage } from '@contract/types';
import { buildApp, DATABASE_FILE } from '../src/app';
import { migrate, readMigrations } from '../src/db';
import { nodeCrypto } from '../src/domains/fair/crypto';
import { loadSettings } from '../src/settings';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-chain-start-'));
  dirs.push(dir);
  return dir;
}

/**
 * The clock stands still at 09:00 UTC, which the entries show as 17:00:00, eight hours ahead. env
 * is spread last, so a test can override either directory as well as add settings.
 */
async function appOver(dir: string, env: Record<string, string> = {}) {
  const app = buildApp(loadSettings({ DATA_DIR: dir, STATIC_DIR: join(dir, 'none'), ...env }), {
    clock: () => Date.UTC(2026, 0, 15, 9, 0, 0),
    print: () => {},
    checkpoints: false,
  });
  await app.ready();
  return app;
}

/**
 * One page of up to 500 entries stands for the whole chain; a longer chain would be cut off and
 * its last entry missed.
 */
async function chainOf(app: Awaited<ReturnType<typeof appOver>>, boxId: number): Promise<StockChainEntry[]> {
  const reply = await app.inject({ method: 'GET', url: `/api/fair/stock_chain?box_id=${boxId}&limit=500` });
  return (reply.json() as { data: StockChainPage }).data.entries;
}

describe('boxes from before the chain was kept', () => {
  it('each get a start entry from the stock and chances they have when the server next starts', async () => {
    const dir = dataDir();
    const db = new Database(join(dir, DATABASE_FILE));
    // Stopping below migration 115 leaves these rows in the older schema, so the server meets them
    // as existing boxes when it opens the file.
    migrate(
      db,
      readMigrations().filter((m) => m.version < 115),
    );
    db.exec(`
      INSERT INTO users (id, nickname, avatar, balance_cents, created_at) VALUES (1, 'a', '', 0, 0);
      INSERT INTO boxes (id, name, img, img_rule, price_cents, chance_pu, chance_xi, chance_ou, on_sale, created_at)
        VALUES (3, '旧盒', '', 1, 990, 8000, 1500, 500, 1, 0), (4, '下架盒', '', 1, 990, 10000, 0, 0, 0, 0);
      INSERT INTO prizes (id, box_id, name, img, tier, value_cents, stock, sort)
        VALUES (9, 3, 'p', '', 1, 100, 7, 0), (5, 3, 'q', '', 3, 100, 1, 1), (6, 4, 'r', '', 1, 100, 0, 0);
      INSERT INTO draws (id, user_id, box_id, number, price_cents, total_cents, discount_cents, charged_cents, created_at)
        VALUES (1, 1, 3, 1, 990, 990, 0, 990, 0);
    `);
    db.close();

    const app = await appOver(dir, { SEED_DEMO: '0' });
    try {
      // Gives undefined for an empty chain or a first entry of another kind, so the comparison
      // fails instead of the access throwing.
      const state = (entries: StockChainEntry[]): ChainState | undefined =>
        entries[0]?.kind === 'start' ? entries[0].state : undefined;
      const [onSale, offSale] = [await chainOf(app, 3), await chainOf(app, 4)];
      expect(onSale).toHaveLength(1);
      expect(onSale[0]).toMatchObject({ kind: 'start', change: 'existing_box', at: '2026-01-15 17:00:00' });
      // Prizes are listed by id: 5 comes before 9, although 9 was inserted first and has the lower
      // sort.
      expect(state(onSale)).toEqual({
        on_sale: 1,
        published: { 1: 8000, 2: 1500, 3: 500 },
        prizes: [
          { prize_id: 5, tier: 3, stock: 1 },
          { prize_id: 9, tier: 1, stock: 7 },
        ],
      });
      // A box off sale with nothing left is covered too, and its prize stays listed at stock 0.
      expect(state(offSale)).toEqual({
        on_sale: 0,
        published: { 1: 10000, 2: 0, 3: 0 },
        prizes: [{ prize_id: 6, tier: 1, stock: 0 }],
      });
      // The draw made before the chain keeps a null chain_seq; it is not given a place afterwards.
      expect(app.db.prepare('SELECT chain_seq FROM draws WHERE id = 1').pluck().get()).toBeNull();
    } finally {
      await app.close();
    }

    // started again, nothing more is written
    const again = await appOver(dir, { SEED_DEMO: '0' });
    try {
      // One start entry for each of the two boxes; more would mean that a restart covers them
      // again.
      expect(again.db.prepare('SELECT COUNT(*) FROM stock_chain').pluck().get()).toBe(2);
    } finally {
      await again.close();
    }
  });
});

describe('the demo content', () => {
  it('gives every box a chain that starts with the box and verifies, the demo prizes taken shown as the operator’s', async () => {
    const app = await appOver(dataDir());
    try {
      const boxes = app.db.prepare('SELECT id FROM boxes ORDER BY id').pluck().all() as number[];
      expect(boxes.length).toBeGreaterThan(20);
      const adjusted: number[] = [];
      for (const id of boxes) {
        const entries = await chainOf(app, id);
        expect(entries[0], `box ${id}`).toMatchObject({ kind: 'start', change: 'new_box' });
        expect(runSync(verifyStockChain(entries, id), nodeCrypto), `box ${id}`).toMatchObject({ ok: true });
        const last = entries.at(-1)!;
        if (last.kind !== 'draw' && last.change === 'adjust') adjusted.push(id);
        // the last entry holds the stock the box has now
        const stock = app.db
          .prepare('SELECT id AS prize_id, tier, stock FROM prizes WHERE box_id = ? ORDER BY id')
          .all(id);
        // For a draw entry the left side is false, which cannot equal the rows, so a chain ending
        // in a draw fails here.
        expect(last.kind !== 'draw' && last.state.prizes, `box ${id}`).toEqual(stock);
      }
      // every box on sale gave demo prizes, and none off sale did
      const onSale = app.db.prepare('SELECT id FROM boxes WHERE on_sale = 1 ORDER BY id').pluck().all();
      expect(adjusted).toEqual(onSale);
    } finally {
      await app.close();
    }
  });
});
