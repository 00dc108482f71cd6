// 200 single draws at once from an account that can pay for exactly 50: exactly 50 succeed, the
// rest are refused for the balance, and the books, the stock and the prize records agree. Run
// against one backend process, then against three answering HTTP with a fourth making the draws.
import { count, ledgerFaults, pool, withBackend, type Property } from './harness';

const PRICE_CENTS = 990;
const AFFORDABLE = 50;

/** The property against a backend started with `env`, `rounds` accounts in turn. */
async function parallelDraws(env: Record<string, string>, rounds: number) {
  const balance = ((PRICE_CENTS * AFFORDABLE) / 100).toFixed(2);
  return withBackend({ env: { NEW_USER_BALANCE: balance, ...env } }, async (backend) => {
    const db = backend.readDb();
    try {
      const box = db
        .prepare('SELECT id FROM boxes WHERE price_cents = ? AND on_sale = 1 ORDER BY id LIMIT 1')
        .pluck()
        .get(PRICE_CENTS) as number | undefined;
      if (!box) return { figure: 'no box at 9.90 in the demo content', ok: false };
      const stockOf = db.prepare('SELECT SUM(stock) FROM prizes WHERE box_id = ?').pluck();
      const lowest = db.prepare('SELECT MIN(stock) FROM prizes').pluck();
      const faults: string[] = [];
      const successes: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const user = await backend.newUser();
        const stockBefore = stockOf.get(box) as number;
        // every call open at once: no client-side queue orders them
        const replies = await pool(
          200,
          Array.from(
            { length: 200 },
            // each carries the client seed as the app's result screen does: the first made gives it
            () => () =>
              backend.call('POST', 'luck_draw', {
                token: user.token,
                body: { id: box, number: 1, client_seed: user.clientSeed },
              }),
          ),
        );
        const ok = count(replies, (r) => r.body.status === 200);
        successes.push(ok);
        const refusedForMoney = count(replies, (r) => r.body.msg === '余额不足，请先充值');
        if (ok + refusedForMoney !== 200) {
          const other = replies.find((r) => r.body.status !== 200 && r.body.msg !== '余额不足，请先充值');
          faults.push(
            `round ${round + 1}: ${200 - ok - refusedForMoney} replies neither drew nor lacked money (${other?.body.msg})`,
          );
        }
        const row = db.prepare('SELECT balance_cents, jewel FROM users WHERE id = ?').get(user.uid) as {
          balance_cents: number;
        };
        const drawn = db.prepare('SELECT COUNT(*) FROM draw_records WHERE user_id = ?').pluck().get(user.uid) as number;
        const charged = db
          .prepare('SELECT COALESCE(SUM(charged_cents), 0) FROM draws WHERE user_id = ?')
          .pluck()
          .get(user.uid) as number;
        const taken = stockBefore - (stockOf.get(box) as number);
        // a reward granted inside a draw (the day's task) may add a little: never a 51st draw's worth
        if (row.balance_cents >= PRICE_CENTS)
          faults.push(`round ${round + 1}: ${row.balance_cents} left after ${ok} draws, enough for another`);
        if (drawn !== ok || taken !== ok)
          faults.push(`round ${round + 1}: ${ok} draws, ${drawn} records, ${taken} taken from stock`);
        if (charged !== ok * PRICE_CENTS) faults.push(`round ${round + 1}: draws charged ${charged} for ${ok}`);
      }
      const minStock = lowest.get() as number;
      const minBalance = db.prepare('SELECT MIN(balance_cents) FROM users').pluck().get() as number;
      if (minStock < 0) faults.push(`a stock went to ${minStock}`);
      faults.push(...ledgerFaults(db));
      const ok = faults.length === 0 && successes.every((n) => n === AFFORDABLE);
      return {
        figure: `successes ${new Set(successes).size === 1 ? `${successes[0]} in each of ${rounds} rounds` : successes.join(', ')} (200 sent each time); lowest stock ${minStock}, lowest balance ${(minBalance / 100).toFixed(2)}; ${faults.length ? 'ledger faults' : 'ledger balanced to the cent'}`,
        ok,
        detail: faults.slice(0, 10).join('\n'),
      };
    } finally {
      db.close();
    }
  });
}

const property: Property = {
  id: 'R1',
  title: '200 parallel single draws, balance for exactly 50',
  async run({ short }) {
    const one = await parallelDraws({}, short ? 1 : 10);
    const several = await parallelDraws({ WORKERS: '3' }, short ? 1 : 3);
    return {
      figure: `one process: ${one.figure}; three HTTP processes and a writer: ${several.figure}`,
      ok: one.ok && several.ok,
      detail: [one.detail, several.detail].filter(Boolean).join('\n'),
    };
  },
};

export default property;
