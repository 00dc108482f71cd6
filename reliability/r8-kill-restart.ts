// The backend killed with SIGKILL in the middle of a load of draws, payments and orders, then
// started again over the same files: every write it acknowledged is there, the database passes
// its integrity check and every account's books balance. Several crashes in a row on one database.
import {
  addAddress,
  boxAt,
  cabinet,
  ledgerFaults,
  notify,
  seeded,
  shippingKey,
  signOf,
  topUp,
  withBackend,
  type Backend,
  type PaymentReply,
  type Property,
  type User,
} from './harness';

/**
 * In hundredths of the currency unit: the backend is given it as "10000.00", while the ledger
 * check compares against the whole number.
 */
const START_BALANCE = 1_000_000;

/**
 * What the server has confirmed, shared by all workers and kept across every crash, so a write
 * confirmed before the first kill is looked for again after the last one.
 */
interface Acknowledged {
  draws: { uid: number; key: string }[];
  payments: string[];
  paid: string[];
  orders: string[];
}

/** One user's loop of draws (each with a key), top-ups paid at once and shipping orders, until the server goes. */
async function load(
  backend: Backend,
  user: User,
  box: number,
  address: number,
  acked: Acknowledged,
  random: () => number,
) {
  let n = 0;
  for (;;) {
    n += 1;
    const roll = random();
    if (roll < 0.6) {
      const key = `r8-${user.uid}-${n}-${Math.floor(random() * 1e9)}`;
      const body = { id: box, number: 1, key, client_seed: user.clientSeed };
      const reply = await backend.call('POST', 'luck_draw', { token: user.token, body });
      if (reply.body.status === 200) acked.draws.push({ uid: user.uid, key });
    } else if (roll < 0.85) {
      const payment = await topUp(backend, user, '1.00');
      acked.payments.push(payment.no);
      if ((await notify(backend, user, payment)).body.status === 200) acked.paid.push(payment.no);
    } else {
      const held = (await cabinet(backend, user)).slice(0, 1).map((r) => r.id);
      if (!held.length) continue;
      const key = await shippingKey(backend, user, held);
      const reply = await backend.call<PaymentReply>('POST', 'order/create', {
        token: user.token,
        body: { key, addressId: address, source: 'blind', payType: 'weixin' },
      });
      if (reply.body.status !== 200) continue;
      acked.orders.push(key);
      // half the orders paid: the notice's write is acknowledged like any other
      if (random() < 0.5) {
        const payment = { no: String(reply.body.data.out_trade_no), sign: signOf(reply.body.data) };
        if ((await notify(backend, user, payment)).body.status === 200) acked.paid.push(payment.no);
      }
    }
  }
}

function lostWrites(backend: Backend, acked: Acknowledged): string[] {
  return backend.read((db) => {
    const lost: string[] = [];
    const draw = db.prepare('SELECT 1 FROM draws WHERE user_id = ? AND draw_key = ?').pluck();
    const payment = db.prepare('SELECT status FROM payment_orders WHERE out_trade_no = ?').pluck();
    // Adds top-up credits and paid orders for one payment number, because `paid` mixes both kinds.
    // A top-up gives 1 + 0 and an order 0 + 1; 0 means the credit is gone and 2 that it was made
    // twice, so anything but 1 is reported.
    const credited = db.prepare(
      `SELECT (SELECT COUNT(*) FROM wallet_movements WHERE kind = 'topup' AND ref = p.out_trade_no) +
              (SELECT COUNT(*) FROM orders WHERE out_trade_no = p.out_trade_no AND paid_at IS NOT NULL)
         FROM payment_orders p WHERE out_trade_no = ?`,
    );
    const order = db.prepare('SELECT 1 FROM orders WHERE order_key = ?').pluck();
    for (const d of acked.draws) if (!draw.get(d.uid, d.key)) lost.push(`draw ${d.key}`);
    for (const no of acked.payments) if (!payment.get(no)) lost.push(`payment order ${no}`);
    for (const no of acked.paid) {
      if (payment.get(no) !== 'paid') lost.push(`payment ${no} no longer paid`);
      if (credited.pluck().get(no) !== 1) lost.push(`payment ${no} not credited once`);
    }
    for (const key of acked.orders) if (!order.get(key)) lost.push(`order ${key}`);
    return lost;
  });
}

const property: Property = {
  id: 'R8',
  title: 'kill -9 under load of draws, payments, orders; restart',
  async run({ short }) {
    const crashes = short ? 2 : 10;
    const workers = short ? 6 : 12;
    const random = seeded(8);
    const env = { NEW_USER_BALANCE: (START_BALANCE / 100).toFixed(2) };
    return withBackend({ env }, async (backend) => {
      const box = boxAt(backend, 990);
      const users: { user: User; address: number }[] = [];
      for (let i = 0; i < workers; i += 1) {
        const user = await backend.newUser();
        users.push({ user, address: await addAddress(backend, user) });
      }
      const acked: Acknowledged = { draws: [], payments: [], paid: [], orders: [] };
      const faults: string[] = [];
      let integrity = 'ok';
      for (let crash = 0; crash < crashes; crash += 1) {
        const loads = users.map(({ user, address }) =>
          load(backend, user, box, address, acked, random).catch(() => undefined),
        );
        // the kill lands anywhere from early in the load to well into it
        await new Promise((resolve) => setTimeout(resolve, 400 + random() * 1600));
        await backend.kill9();
        await Promise.all(loads);
        await backend.restart();
        backend.read((db) => {
          const check = db.pragma('integrity_check', { simple: true }) as string;
          if (check !== 'ok') integrity = check;
          const keys = db.pragma('foreign_key_check') as unknown[];
          if (keys.length) faults.push(`crash ${crash + 1}: ${keys.length} rows break a foreign key`);
          faults.push(...ledgerFaults(db).map((f) => `crash ${crash + 1}: ${f}`));
        });
        faults.push(...lostWrites(backend, acked).map((f) => `crash ${crash + 1}: lost ${f}`));
        const up = await backend.call('GET', 'index');
        if (up.body.status !== 200) faults.push(`crash ${crash + 1}: not answering after the restart`);
      }
      const writes = acked.draws.length + acked.payments.length + acked.paid.length + acked.orders.length;
      const lost = faults.filter((f) => f.includes(': lost ')).length;
      const ledger = faults.some((f) => f.includes('user ')) ? 'ledger faults' : 'every ledger balanced';
      return {
        figure: `${crashes} kills, ${writes} acknowledged writes, ${lost} lost; integrity_check ${integrity}; ${ledger}`,
        ok: faults.length === 0 && integrity === 'ok' && writes > 0,
        detail: faults.slice(0, 10).join('\n'),
      };
    });
  },
};

export default property;
