// A payment is credited on the provider's notice alone, and once: a notice delivered twice (at
// once and again later) credits once; the client's "paid" report without a notice credits
// nothing; its -1 report after the notice takes nothing back. For top-ups and for order payments.
import {
  addAddress,
  boxAt,
  count,
  dataOf,
  drawRecords,
  ledgerFaults,
  mallKey,
  notify,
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
 * What happens to a payment after it is created. Each kind gets a payment of its own, so the
 * outcome of one cannot hide that of another.
 */
type Case = 'twice' | 'report-only' | 'cancel-after';
/**
 * The order matters twice: each user goes through the cases in this order, and the figure lists
 * its numbers in it.
 */
const CASES: Case[] = ['twice', 'report-only', 'cancel-after'];

/** Delivers what the case says; answers how many times the payment took effect. */
async function topUpCase(backend: Backend, user: User, kind: Case): Promise<{ credits: number; faults: string[] }> {
  const faults: string[] = [];
  // A pending payment with a new trade number, which is what ties the movement counted below to
  // this case alone.
  const payment = await topUp(backend, user, '12.34');
  if (kind === 'twice') {
    // Both notices are in flight before either is answered, so they can race; the third goes out
    // once both are settled and tests a late repeat. Exactly one of the three may be answered 200,
    // whichever wins.
    const replies = await Promise.all([notify(backend, user, payment), notify(backend, user, payment)]);
    replies.push(await notify(backend, user, payment));
    if (count(replies, (r) => r.body.status === 200) !== 1) faults.push(`twice: ${replies.map((r) => r.body.msg)}`);
  } else if (kind === 'report-only') {
    const report = await backend.call('POST', 'set_now_money', {
      token: user.token,
      body: { out_trade_no: payment.no, status: 1 },
    });
    if (report.body.status === 200) faults.push('a "paid" report with no notice was answered as paid');
  } else {
    await notify(backend, user, payment);
    // The answer to the -1 report is not looked at: what counts is the credit and the order status
    // read from the database afterwards.
    await backend.call('POST', 'set_now_money', { token: user.token, body: { out_trade_no: payment.no, status: -1 } });
  }
  return backend.read((db) => {
    // Counting movements rather than reading the status shows a double credit: it would give 2
    // here while the order still just says paid.
    const credits = db
      .prepare("SELECT COUNT(*) FROM wallet_movements WHERE kind = 'topup' AND ref = ?")
      .pluck()
      .get(payment.no) as number;
    const status = db.prepare('SELECT status FROM payment_orders WHERE out_trade_no = ?').pluck().get(payment.no);
    // Paid must go with exactly one credit. Two credits on a paid order is a fault, and so is one
    // credit on an unpaid order; no credit on an unpaid order passes.
    if ((credits === 1) !== (status === 'paid')) faults.push(`${kind}: ${credits} credits on an order ${status}`);
    return { credits, faults };
  });
}

/** A prize shipment (one prize pays freight) or a mall purchase, left waiting for its payment. */
async function orderCase(
  backend: Backend,
  user: User,
  order: { source: 'blind'; box: number } | { source: 'product'; product: number },
  address: number,
  kind: Case,
): Promise<{ credits: number; faults: string[] }> {
  const faults: string[] = [];
  const label = `${order.source} order ${kind}`;
  // A prize order needs something in the cabinet first, so one prize is drawn; a mall order has no
  // records.
  const records = order.source === 'blind' ? await drawRecords(backend, user, order.box) : [];
  const key =
    order.source === 'blind'
      ? await shippingKey(backend, user, records)
      : await mallKey(backend, user, order.product, 'product');
  const stockOf = () =>
    order.source === 'product'
      ? backend.read(
          (db) => db.prepare('SELECT stock FROM mall_products WHERE id = ?').pluck().get(order.product) as number,
        )
      : 0;
  // Read before order/create, because the piece is expected to be gone even in the report-only
  // case, where no payment ever arrives.
  const stockBefore = stockOf();
  const created = dataOf(
    await backend.call<PaymentReply>('POST', 'order/create', {
      token: user.token,
      body: { key, addressId: address, source: order.source, payType: 'weixin' },
    }),
    'order/create',
  );
  const payment = { no: String(created.out_trade_no), sign: signOf(created) };
  if (kind === 'twice') {
    const replies = await Promise.all([notify(backend, user, payment), notify(backend, user, payment)]);
    replies.push(await notify(backend, user, payment));
    if (count(replies, (r) => r.body.status === 200) !== 1) faults.push(`${label}: ${replies.map((r) => r.body.msg)}`);
  } else if (kind === 'report-only') {
    const report = await backend.call('POST', 'pay_status', {
      token: user.token,
      body: { out_trade_no: payment.no, status: 1 },
    });
    if (report.body.status === 200) faults.push(`${label}: a "paid" report with no notice was answered as paid`);
  } else {
    await notify(backend, user, payment);
    await backend.call('POST', 'pay_status', { token: user.token, body: { out_trade_no: payment.no, status: -1 } });
  }
  const stockAfter = stockOf();
  return backend.read((db) => {
    const row = db.prepare('SELECT status FROM orders WHERE out_trade_no = ?').pluck().get(payment.no);
    const paid = db.prepare('SELECT status FROM payment_orders WHERE out_trade_no = ?').pluck().get(payment.no);
    // A status can only say 0 or 1, so a repeated effect would not show here; the count of
    // accepted notices above catches it.
    const credits = row === 'waiting' || row === 'shipped' ? 1 : 0;
    if ((paid === 'paid') !== (credits === 1)) faults.push(`${label}: order ${row}, payment ${paid}`);
    if (order.source === 'blind') {
      const shipped = db
        .prepare(`SELECT COUNT(*) FROM draw_records WHERE status = 1 AND id IN (${records.map(() => '?').join(',')})`)
        .pluck()
        .get(...records) as number;
      // With one record drawn, 1 must be shipped after a credited payment and 0 without one.
      if (shipped !== credits * records.length) faults.push(`${label}: ${shipped} prizes shipped`);
    } else {
      // no case here cancels the order: the piece stays taken, once
      const taken = stockBefore - stockAfter;
      if (taken !== 1) faults.push(`${label}: ${taken} pieces taken from stock`);
    }
    return { credits, faults };
  });
}

/** The cheapest product on sale for money, with stock for every round. */
function purchasable(backend: Backend): number {
  // Each round takes three pieces, one per case, so a full run of 10 rounds uses 30 of the 50 or
  // more.
  return backend.read(
    (db) =>
      db
        .prepare(
          'SELECT id FROM mall_products WHERE on_sale = 1 AND can_purchase = 1 AND stock >= 50 ORDER BY price_cents, id LIMIT 1',
        )
        .pluck()
        .get() as number,
  );
}

const property: Property = {
  id: 'R2',
  title: 'notice twice; "paid" report, no notice; -1 after notice',
  async run({ short }) {
    const rounds = short ? 2 : 10;
    return withBackend({}, async (backend) => {
      // A user draws once per case: 3 x 9.90 = 29.70, which the starting balance of 100.00 covers
      // without any top-up.
      const box = boxAt(backend, 990);
      const product = purchasable(backend);
      const faults: string[] = [];
      const topups = new Map<Case, number[]>(CASES.map((c) => [c, []]));
      const orders = new Map<Case, number[]>(CASES.map((c) => [c, []]));
      for (let round = 0; round < rounds; round += 1) {
        const user = await backend.newUser();
        const address = await addAddress(backend, user);
        for (const kind of CASES) {
          const t = await topUpCase(backend, user, kind);
          topups.get(kind)!.push(t.credits);
          const o = await orderCase(backend, user, { source: 'blind', box }, address, kind);
          const m = await orderCase(backend, user, { source: 'product', product }, address, kind);
          // Prize and mall orders share one list per case, so a full run collects 20 values for
          // each.
          orders.get(kind)!.push(o.credits, m.credits);
          faults.push(...t.faults, ...o.faults, ...m.faults);
        }
      }
      // Checked once at the end, over every account of the run, after all payments and draws.
      faults.push(...backend.read((db) => ledgerFaults(db)));
      const expected: Record<Case, number> = { twice: 1, 'report-only': 0, 'cancel-after': 1 };
      const shown = (map: Map<Case, number[]>) =>
        CASES.map((c) => {
          // Equal values collapse to one, differing ones are joined: 1, 1, 1 shows as "1" and 1,
          // 0, 1 as "1/0". A good run reads "1, 0, 1" across the cases.
          const values = new Set(map.get(c));
          return values.size === 1 ? String([...values][0]) : [...values].join('/');
        }).join(', ');
      const exact = CASES.every(
        (c) => topups.get(c)!.every((n) => n === expected[c]) && orders.get(c)!.every((n) => n === expected[c]),
      );
      return {
        figure: `credits ${shown(topups)} (top-ups), ${shown(orders)} (prize and mall orders) over ${rounds} rounds`,
        ok: exact && faults.length === 0,
        detail: faults.slice(0, 10).join('\n'),
      };
    });
  },
};

export default property;
