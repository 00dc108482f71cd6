/*
 * Checks that simultaneous draws never overspend a balance or oversell a box, and that a draw's
 * transaction keeps a second database connection out. Requests go through the app with call, and
 * one then reads the outcome straight from the tables. The second connection, other, plays a rival
 * writer on the same database file. duringDraw is shared by the whole file: the random source runs
 * it for every pick, so a test that sets it has to clear it again.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/app';
import { TASK_REWARD_CENTS as TASK } from '../src/domains/welfare/service';
import { makeBox } from './box-fixtures';
import { call, makeUser, useTestApp } from './helpers';

/** Runs inside each random draw, i.e. in the middle of a draw's transaction. */
let duringDraw: (() => void) | undefined;

// every new account starts with enough for exactly 50 draws of 9.90 (the first of them also earns the
// daily task's 0.50, too little for another); a busy database is answered at once
const ctx = useTestApp({
  env: { SEED_DEMO: '0', NEW_USER_BALANCE: '495.00', DB_BUSY_TIMEOUT_MS: '0' },
  deps: {
    random: () => {
      // With no hook set this does nothing. The number is 0.5 either way, so hooking a draw does
      // not change what it picks.
      duringDraw?.();
      return 0.5;
    },
  },
});

/** A second connection to the same file, as another process would have. */
let other: Database.Database;
beforeAll(() => {
  other = new Database(join(ctx.settings.dataDir, DATABASE_FILE));
  // A blocked write has to fail at once. better-sqlite3 is synchronous and both connections share
  // one thread, so waiting here would stall the very draw that has to finish and release the lock.
  other.pragma('busy_timeout = 0');
});
// other is still undefined when the opening hook failed, and the optional call keeps that first
// error from being joined by a second one.
afterAll(() => other?.close());

const one = (sql: string, ...params: unknown[]) =>
  ctx.app.db
    .prepare(sql)
    .pluck()
    .get(...params) as number;

describe('parallel draws', () => {
  it('on a balance for 50: 200 single draws at once succeed exactly 50 times, the ledger balanced', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, {
      area: null,
      priceCents: 990,
      prizes: [
        { tier: 1, stock: 500 },
        { tier: 2, stock: 500 },
      ],
    });
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => call(ctx, 'POST', 'luck_draw', { token, body: { id: box.id, number: 1 } })),
    );
    const msgs = replies.map((r) => (r.body.status === 200 ? 'ok' : r.body.msg));
    expect(msgs.filter((m) => m === 'ok')).toHaveLength(50);
    expect(msgs.filter((m) => m === '余额不足，请先充值')).toHaveLength(150);

    // 50 draws of 990 use up the 49 500 exactly, so only the task reward remains.
    expect(one('SELECT balance_cents FROM users WHERE id = ?', uid)).toBe(TASK);
    expect(one('SELECT SUM(stock) FROM prizes WHERE box_id = ?', box.id)).toBe(950);
    expect(one('SELECT COUNT(*) FROM draw_records WHERE user_id = ?', uid)).toBe(50);
    expect(one('SELECT COUNT(*) FROM draws WHERE user_id = ?', uid)).toBe(50);
    // the movements add up to the balance, and none ever left it below what the task gave
    expect(one('SELECT SUM(amount) FROM wallet_movements WHERE user_id = ?', uid)).toBe(TASK);
    expect(one('SELECT COUNT(*) FROM wallet_movements WHERE user_id = ? AND amount = -990', uid)).toBe(50);
    expect(one('SELECT MIN(balance_after) FROM wallet_movements WHERE user_id = ?', uid)).toBe(TASK);
    expect(ctx.errors).toEqual([]);
  });

  it('on a box with 30 prizes left: draws from many users take exactly 30, stock ends at 0', async () => {
    const box = makeBox(ctx, {
      area: null,
      priceCents: 100,
      prizes: [
        { tier: 1, stock: 20 },
        { tier: 3, stock: 10 },
      ],
    });
    const users = Array.from({ length: 40 }, () => makeUser(ctx));
    const replies = await Promise.all(
      users.map((u) => call(ctx, 'POST', 'luck_draw', { token: u.token, body: { id: box.id, number: 1 } })),
    );
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(30);
    expect(replies.filter((r) => r.body.msg === '商品不足')).toHaveLength(10);
    expect(one('SELECT SUM(stock) FROM prizes WHERE box_id = ?', box.id)).toBe(0);
    expect(one('SELECT COUNT(*) FROM draw_records WHERE box_id = ?', box.id)).toBe(30);
    const charged = users.map((u) => one('SELECT balance_cents FROM users WHERE id = ?', u.uid));
    // A successful draw leaves 49 500 - 100 plus the reward. The ten refused users keep the full
    // 49 500, so a refused draw earns no reward either.
    expect(charged.filter((b) => b === 49_400 + TASK)).toHaveLength(30);
    expect(charged.filter((b) => b === 49_500)).toHaveLength(10);
  });
});

describe('the draw transaction', () => {
  it('holds the write lock from its start to its last pick: no other writer gets in between', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990 });
    const attempts: string[] = [];
    duringDraw = () => {
      try {
        // Had this write got through, it would have emptied the balance, which the last check of
        // the test would show as well.
        other.prepare('UPDATE users SET balance_cents = 0 WHERE id = ?').run(uid);
        attempts.push('wrote');
      } catch (error) {
        attempts.push((error as { code?: string }).code ?? 'failed');
      }
    };
    try {
      expect((await call(ctx, 'POST', 'luck_draw', { token, body: { id: box.id, number: 5 } })).body.status).toBe(200);
    } finally {
      // Cleared even when the request fails, otherwise later draws would go on trying to write
      // through the other connection.
      duringDraw = undefined;
    }
    // two random numbers per prize, each met a locked database
    expect(attempts).toEqual(Array.from({ length: 10 }, () => 'SQLITE_BUSY'));
    expect(one('SELECT balance_cents FROM users WHERE id = ?', uid)).toBe(49_500 - 4950 + TASK);
  });

  it('is taken before any check: with another writer holding the lock the draw is refused as busy, nothing changed', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990 });
    // BEGIN IMMEDIATE takes the write lock without changing a row. The rollback sits in finally
    // because a lock left behind would turn every later draw into a busy answer.
    other.exec('BEGIN IMMEDIATE');
    let reply;
    try {
      reply = await call(ctx, 'POST', 'luck_draw', { token, body: { id: box.id, number: 1 } });
    } finally {
      other.exec('ROLLBACK');
    }
    expect(reply.body).toMatchObject({ status: 503 });
    // The full 49 500 also shows that no task reward was credited for the refused draw.
    expect(one('SELECT balance_cents FROM users WHERE id = ?', uid)).toBe(49_500);
    expect(one('SELECT COUNT(*) FROM draws WHERE user_id = ?', uid)).toBe(0);
    // and once the lock is free the same draw goes through
    expect((await call(ctx, 'POST', 'luck_draw', { token, body: { id: box.id, number: 1 } })).body.status).toBe(200);
  });
});
