/*
 * Builds a database file as an earlier schema left it, starts the app on it and checks what the
 * remaining migrations made of the rows. The file is filled while the module loads, so it is
 * complete before the app opens it. The tests share that one database: the second adds a movement
 * to account 3 and the third recovers a record of account 1, so each has to stay off the accounts
 * whose exact rows another test compares. After each stage bookFaults must find nothing to report.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DrawRecord, MoneyMovement } from '@contract/types';
import type { RecoveryReply } from '../src/domains/cabinet/service';
import { immediate, migrate, readMigrations } from '../src/db';
import { bookFaults, call, useTestApp } from './helpers';

const HOUR = 3_600_000;
const T0 = Date.UTC(2025, 11, 1, 2, 0, 0); // 2025-12-01 10:00 in Shanghai

/**
 * A database as it was before every balance was explained by its movements: accounts created with
 * a starting balance no movement records, the demo accounts' histories starting from amounts never
 * seen, and prize records whose values came from the box's price.
 */
function oldDatabase(dir: string): void {
  // The file name has to be the one the app opens in DATA_DIR, or the app would start on a
  // different file without these rows.
  const db = new Database(join(dir, 'veltrano.db'));
  // Stops below version 100, which leaves the later migrations for the app to run over the rows
  // inserted next.
  migrate(
    db,
    readMigrations().filter((m) => m.version < 100),
  );
  // What an account started from is its first movement's balance_after minus the amount. Account
  // 1: 5050 + 4950 = 10000. Account 2: 48120 - 10000 = 38120. Account 5: 500 - 500 = 0, so nothing
  // is left to explain. Account 2's first movement is also earlier than the account itself.
  db.exec(`
    INSERT INTO users (id, nickname, phone, balance_cents, jewel, created_at) VALUES
      (1, '老用户', '13700000001', 5842, 79, ${T0}),
      (2, '演示', '13700000002', 8800, 120, ${T0 + 48 * HOUR}),
      (3, '没动过', '13700000003', 10000, 0, ${T0 + HOUR}),
      (4, '空账户', '13700000004', 0, 0, ${T0 + HOUR}),
      (5, '从零开始', '13700000005', 500, 0, ${T0 + HOUR});
    -- 1: a new account's 100.00 never recorded, then a draw and two recoveries
    -- 2: a demo history starting at 381.20, created after it; no diamond ever recorded
    -- 5: a chain from 0 already
    INSERT INTO wallet_movements (id, user_id, currency, amount, balance_after, kind, title, ref, created_at) VALUES
      (1, 2, 'money', 10000, 48120, 'topup', '充值', 'VTSEED1', ${T0 - HOUR}),
      (2, 1, 'money', -4950, 5050, 'draw', '开盒消费', 'draw:1', ${T0 + 2 * HOUR}),
      (3, 2, 'money', -39320, 8800, 'draw', '开盒消费', '1', ${T0}),
      (4, 5, 'money', 500, 500, 'sign', '签到奖励', 'sign:1', ${T0 + 2 * HOUR}),
      (5, 1, 'money', 792, 5842, 'recovery', '回收', '8', ${T0 + 3 * HOUR}),
      (6, 1, 'jewel', 79, 79, 'recovery', '回收', '9', ${T0 + 3 * HOUR});
    INSERT INTO boxes (id, name, img, img_rule, price_cents, chance_pu, chance_xi, chance_ou, created_at)
      VALUES (1, '旧盒', '', '', 990, 8000, 1500, 500, ${T0});
    INSERT INTO prizes (id, box_id, name, img, tier, value_cents, stock, sort) VALUES (1, 1, '旧奖品', '', 1, 500, 5, 0);
    INSERT INTO draws (id, user_id, box_id, number, price_cents, total_cents, discount_cents, charged_cents, created_at)
      VALUES (1, 1, 1, 5, 990, 4950, 0, 4950, ${T0 + 2 * HOUR});
    INSERT INTO draw_records (id, user_id, box_id, prize_id, price_cents, status, recovery_cents, recovery_jewel,
                              recovery_type, recovered_at, drawn_at, draw_id) VALUES
      (7, 1, 1, 1, 990, 0, 792, 79, NULL, NULL, ${T0 + 2 * HOUR}, 1),
      (8, 1, 1, 1, 990, -1, 792, 79, 'money', ${T0 + 3 * HOUR}, ${T0 + 2 * HOUR}, 1),
      (9, 1, 1, 1, 990, -1, 792, 79, 'jewel', ${T0 + 3 * HOUR}, ${T0 + 2 * HOUR}, 1);
  `);
  db.close();
}

const dir = mkdtempSync(join(tmpdir(), 'veltrano-old-'));
oldDatabase(dir);
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Seeding is switched off because the tests compare whole query results with the rows inserted
 * above, and further accounts would break them.
 */
const ctx = useTestApp({ env: { DATA_DIR: dir, SEED_DEMO: '0' } });

/**
 * Opening movements are recognised by an id of 0 or below, which keeps them apart from the
 * movements already numbered from 1. Sorting by currency puts jewel before money for account 2.
 */
const openings = () =>
  ctx.app.db
    .prepare(
      'SELECT id, user_id, currency, amount, balance_after, kind, title, created_at FROM wallet_movements WHERE id <= 0 ORDER BY user_id, currency',
    )
    .all();
/**
 * Issues a session for the account directly, without a login, and cuts each movement down to its
 * title, amount and time.
 */
const records = (uid: number, type: 'now_money' | 'jewel') =>
  call<MoneyMovement[]>(ctx, 'GET', 'now_money_list', {
    token: ctx.app.services.sessions.issue(uid),
    query: { type, limit: '60' },
  }).then((reply) => reply.body.data?.map((row) => [row.mark, row.number, row.add_time]));

describe('an older database brought up to date', () => {
  it('gets one opening movement where an account’s records did not add up, and then every book balances from 0', () => {
    // Account 1 gets no jewel opening since its first one, 79 - 79, starts at 0. Accounts 4 and 5
    // get none either: one has an empty balance and no movements, the other already starts from 0.
    expect(openings()).toEqual([
      // what the first movement started from, when the account was made
      expect.objectContaining({ user_id: 1, currency: 'money', amount: 10000, balance_after: 10000, created_at: T0 }),
      // the earlier of the account's making and its first movement
      expect.objectContaining({
        user_id: 2,
        currency: 'jewel',
        amount: 120,
        balance_after: 120,
        created_at: T0 + 48 * HOUR,
      }),
      expect.objectContaining({
        user_id: 2,
        currency: 'money',
        amount: 38120,
        balance_after: 38120,
        created_at: T0 - HOUR,
      }),
      // no movement at all: the whole balance
      expect.objectContaining({ user_id: 3, currency: 'money', amount: 10000, kind: 'opening', title: '初始余额' }),
    ]);
    expect(openings().filter((row) => (row as { currency: string }).currency === 'jewel')).toEqual([
      expect.objectContaining({ kind: 'opening', title: '初始钻石' }),
    ]);
    expect(bookFaults(ctx.app.db)).toEqual([]);
  });

  it('keeps the records newest first, the opening last, and adds later movements on top', async () => {
    // Amounts are shown without their sign, so the draw of -4950 cents reads '49.50'. Times are in
    // Shanghai: T0 is 10:00, the draw two hours later and the recovery three.
    expect(await records(1, 'now_money')).toEqual([
      ['回收', '7.92', '2025-12-01 13:00:00'],
      ['开盒消费', '49.50', '2025-12-01 12:00:00'],
      ['初始余额', '100.00', '2025-12-01 10:00:00'],
    ]);
    expect(await records(2, 'jewel')).toEqual([['初始钻石', '120', '2025-12-03 10:00:00']]);
    expect(await records(4, 'now_money')).toEqual([]);
    expect(await records(5, 'now_money')).toEqual([['签到奖励', '5.00', '2025-12-01 12:00:00']]);

    // Account 3 had no movement but its opening, so this one, 10000 - 990, must continue from that
    // balance and be listed above it.
    immediate(ctx.app.db, () => ctx.app.services.ledger.move(3, 'money', -990, 'draw', '开盒消费', 'draw:2'));
    expect((await records(3, 'now_money'))?.map(([mark]) => mark)).toEqual(['开盒消费', '初始余额']);
    expect(bookFaults(ctx.app.db)).toEqual([]);
  });

  it('leaves the prize records as they were: their values came from the box’s price, and a card pays that', async () => {
    // paid_cents stays null although the draw's 4950 cents for 5 would give 990 each: the
    // migration does not fill in a price paid for old records.
    expect(
      ctx.app.db
        .prepare('SELECT id, price_cents, paid_cents, recovery_cents, recovery_jewel FROM draw_records ORDER BY id')
        .all(),
    ).toEqual(
      [7, 8, 9].map((id) => ({ id, price_cents: 990, paid_cents: null, recovery_cents: 792, recovery_jewel: 79 })),
    );
    const token = ctx.app.services.sessions.issue(1);
    // Records 8 and 9 were already recovered, with status -1, so only 7 is still held.
    const held = await call<DrawRecord[]>(ctx, 'POST', 'record/record_list', { token, body: { status: 0 } });
    expect(held.body.data?.map((r) => [r.id, r.blind_price, r.money, r.recovery])).toEqual([[7, '9.90', '7.92', 79]]);

    const card = immediate(ctx.app.db, () => ctx.app.services.recoveryCards.grant(1, 'test:old', ctx.clock.now));
    const reply = await call<RecoveryReply>(ctx, 'GET', 'record/record_recovery', {
      token,
      query: { ids: '7', recovery_id: String(card) },
    });
    // The card pays the box's 990 cents and not the 792 stored as recovery value: 5842 + 990 =
    // 6832, shown as '68.32'.
    expect(reply.body.data).toMatchObject({ count: 1, amount: '9.90', now_money: '68.32' });
    expect(bookFaults(ctx.app.db)).toEqual([]);
  });
});
