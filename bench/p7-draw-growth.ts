// P7: a draw's server time (the draw service, in process, the whole transaction) while the ledger,
// the draws, their prize records and the draw log hold about 1,000 rows, then about 1,000,000.
// The rows are spread over a thousand accounts and a year, the measured account one of them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.ts';
import { immediate } from '../server/src/db.ts';
import { loadSettings } from '../server/src/settings.ts';
import { cloneRows, median, spread, type Benchmark } from './lib.ts';

/**
 * The large median may be at most this many times the small one: 1.00 ms growing to 1.50 ms still
 * passes.
 */
const GOAL = 1.5;
const ACCOUNTS = 1_000;
const DAY = 86_400_000;

const PLAY_ENV = {
  PLAY_DAILY_LIMIT: '0',
  PLAY_MONTHLY_LIMIT: '0',
  PLAY_COOLING_DRAWS: '1000',
  PLAY_COOLING_WINDOW: '1s',
};

/** Milliseconds of `count` single draws, one after another. */
function timeDraws(draw: () => void, count: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    draw();
    times.push(performance.now() - start);
  }
  return times;
}

interface Instance {
  draw(): void;
  sizes(): string;
  close(): Promise<void>;
}

/** A backend in process over a fresh database whose draw tables hold about `target` rows each. */
async function instance(target: number): Promise<Instance> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-p7-'));
  let code = '';
  const app = buildApp(
    loadSettings({
      DATA_DIR: dir,
      STATIC_DIR: join(dir, 'none'),
      ...PLAY_ENV,
      DB_SYNCHRONOUS: process.env.DB_SYNCHRONOUS ?? 'full',
    }),
    {
      print: (line) => (code = /验证码 (\d{6})/.exec(line)?.[1] ?? code),
    },
  );
  const close = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await app.ready();
    const phone = '13900001234';
    await app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone } });
    const login = await app.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone, captcha: code } });
    const token = (login.json() as { data: { token: string } }).data.token;
    const auth = { authorization: `Bearer ${token}` };
    await app.inject({ method: 'POST', url: '/api/play/age', headers: auth, payload: { adult: 1 } });
    // shown the commitment, then a client seed given for it, as a browser does before its first draw
    await app.inject({ method: 'GET', url: '/api/fair/seed', headers: auth });
    const clientSeed = randomBytes(16).toString('hex');
    await app.inject({
      method: 'POST',
      url: '/api/fair/client_seed',
      headers: auth,
      payload: { client_seed: clientSeed },
    });
    const uid = Number((await app.inject({ method: 'GET', url: '/api/user', headers: auth })).json().data.uid);

    const db = app.db;
    const box = db
      .prepare('SELECT id FROM boxes WHERE on_sale = 1 ORDER BY price_cents, id LIMIT 1')
      .pluck()
      .get() as number;
    // money and stock for every draw of the run, the money through the ledger like every balance
    const { ledger } = app.services;
    immediate(db, () => ledger.move(uid, 'money', 1_000_000_000_000 - ledger.balances(uid).money, 'bench', '压测资金'));
    db.transaction(() => {
      db.prepare('UPDATE prizes SET stock = 100000000 WHERE box_id = ?').run(box);
      app.services.stockChain.operatorChange(box, 'restock');
    })();
    const draw = () =>
      void app.services.draws.draw(uid, { boxId: box, number: 1, couponId: undefined, key: undefined });
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    const sizes = () =>
      ['wallet_movements', 'draws', 'draw_records', 'draw_log', 'stock_chain']
        .map((t) => `${t} ${count(t).toLocaleString('en')}`)
        .join(', ');

    // the first 1,000 rows: real draws
    timeDraws(draw, 1_000);
    const extra = target - count('draws');
    if (extra > 0) {
      // other accounts' history over the past year, copied from a real draw of this account
      const now = Date.now();
      db.transaction(() =>
        cloneRows(db, 'users', uid, ACCOUNTS - 1, { phone: "''", phone_verified: '0', nickname: "'bench ' || i" }),
      )();
      const firstUser = (db.prepare('SELECT MIN(id) FROM users WHERE id > ?').pluck().get(uid) as number) - 1;
      const userExpr = `(CASE WHEN i % ${ACCOUNTS} = 0 THEN ${uid} ELSE ${firstUser} + i % ${ACCOUNTS} END)`;
      const timeExpr = `${now - 365 * DAY} + (i * 7919 % 365) * ${DAY} + i % ${DAY}`;
      const drawId = db.prepare('SELECT MAX(id) FROM draws WHERE user_id = ?').pluck().get(uid) as number;
      const recordId = db.prepare('SELECT MAX(id) FROM draw_records WHERE draw_id = ?').pluck().get(drawId) as number;
      const moveId = db
        .prepare("SELECT MAX(id) FROM wallet_movements WHERE user_id = ? AND kind = 'draw'")
        .pluck()
        .get(uid) as number;
      const logId = db.prepare('SELECT id FROM draw_log WHERE draw_id = ?').pluck().get(drawId) as number;
      const maxDraw = db.prepare('SELECT MAX(id) FROM draws').pluck().get() as number;
      // the box's chain grows with its draws: copies of its newest entry, each a seq further on
      const chainId = db.prepare('SELECT MAX(id) FROM stock_chain WHERE box_id = ?').pluck().get(box) as number;
      const chainSeq = db.prepare('SELECT MAX(seq) FROM stock_chain WHERE box_id = ?').pluck().get(box) as number;
      const step = 100_000;
      for (let done = 0; done < extra; done += step) {
        const n = Math.min(step, extra - done);
        const base = maxDraw + done;
        db.transaction(() => {
          cloneRows(db, 'draws', drawId, n, {
            id: `${base} + i`,
            user_id: userExpr,
            draw_key: 'NULL',
            coupon_id: 'NULL',
            seed_id: 'NULL',
            nonce: `${base} + i`,
            created_at: timeExpr,
          });
          cloneRows(db, 'draw_records', recordId, n, { draw_id: `${base} + i`, user_id: userExpr, drawn_at: timeExpr });
          cloneRows(db, 'wallet_movements', moveId, n, {
            user_id: userExpr,
            ref: `'draw:' || (${base} + i)`,
            created_at: timeExpr,
          });
          cloneRows(db, 'draw_log', logId, n, {
            draw_id: `${base} + i`,
            user_id: userExpr,
            nonce: `${base} + i`,
            created_at: timeExpr,
          });
          cloneRows(db, 'stock_chain', chainId, n, { seq: `${chainSeq + done} + i` });
        })();
      }
      db.pragma('optimize');
    }
    return { draw, sizes, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const benchmark: Benchmark = {
  id: 'P7',
  title: 'a draw’s server time, ledger and draw log at 1M rows vs 1,000',
  async run({ quick }) {
    const target = quick ? 200_000 : 1_000_000;
    const samples = quick ? 200 : 500;
    const started = performance.now();
    const small = await instance(1_000);
    // The finally below is not yet in force here, so a failed large instance has to close the
    // small one itself.
    const big = await instance(target).catch(async (error: unknown) => {
      await small.close();
      throw error;
    });
    try {
      // Sizes are read before the warm-up and the series add their own draws: 50 + 5 × 500 = 2,550
      // per instance in a full run.
      const lines = [
        `small: ${small.sizes()}`,
        `large: ${big.sizes()} (seeded in ${((performance.now() - started) / 1000).toFixed(0)} s)`,
      ];
      // warm both, then series taken in turn so a passing load weighs on both alike
      timeDraws(small.draw, 50);
      timeDraws(big.draw, 50);
      const smalls: number[] = [];
      const bigs: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < 5; round++) {
        const a = median(timeDraws(small.draw, samples));
        const b = median(timeDraws(big.draw, samples));
        smalls.push(a);
        bigs.push(b);
        ratios.push(b / a);
      }
      lines.push(
        `median ms of ${samples} draws, 5 series in turn (min / median / max): small ${spread(smalls, 3)}, large ${spread(bigs, 3)}; ratio ${spread(ratios)}`,
      );
      // Each ratio pairs two neighbouring series, and the median keeps one disturbed round from
      // deciding: 1.1, 1.2, 1.1, 3.0, 1.2 gives 1.2. It can differ from the quotient of the two
      // medians printed beside it.
      const ratio = median(ratios);
      return {
        figure: `${median(smalls).toFixed(2)} → ${median(bigs).toFixed(2)} ms per draw, ${ratio.toFixed(2)}×`,
        goal: `≤ ${GOAL}×`,
        ok: ratio <= GOAL,
        detail: lines,
      };
    } finally {
      await small.close();
      await big.close();
    }
  },
};
export default benchmark;
