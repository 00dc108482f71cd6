// One confirmed key sent to order/create 20 times at once, for each source: one order per key,
// every reply the same, the prizes, the diamonds and the stock moved once.
import {
  addAddress,
  boxAt,
  dataOf,
  drawRecords,
  ledgerFaults,
  mallKey,
  shippingKey,
  withBackend,
  type Backend,
  type Property,
  type User,
} from './harness';

const PARALLEL = 20;
type Source = 'blind' | 'exchange' | 'product';

/**
 * The order count is returned without a verdict, because run needs it for the range it prints;
 * everything else that went wrong for the key arrives as text.
 */
interface Outcome {
  orders: number;
  faults: string[];
}

/**
 * Array.from starts all the calls before the first await, so they compete for the key. Status,
 * message and data are serialised together, so one reply with a different order number already
 * makes a second shape and clears the flag.
 */
async function sendTwenty(backend: Backend, user: User, body: Record<string, unknown>) {
  const replies = await Promise.all(
    Array.from({ length: PARALLEL }, () => backend.call('POST', 'order/create', { token: user.token, body })),
  );
  const shapes = new Set(replies.map((r) => JSON.stringify([r.body.status, r.body.msg, r.body.data])));
  return { replies, same: shapes.size === 1, first: replies[0]! };
}

function product(backend: Backend, mode: 'exchange' | 'product'): { id: number; diamond: number } {
  const db = backend.readDb();
  try {
    // A column name can't be bound as a parameter, so it is picked from two literals and never
    // comes from a caller's text.
    const column = mode === 'exchange' ? 'can_exchange' : 'can_purchase';
    // Looked up anew for each key, so a product whose stock drops below 10 gives way to the next.
    // For an exchange the lowest diamond price comes first, as the user has only what one returned
    // prize brings.
    const row = db
      .prepare(
        `SELECT id, diamond FROM mall_products WHERE on_sale = 1 AND stock >= 10 AND ${column} = 1
         ORDER BY ${mode === 'exchange' ? 'diamond' : 'price_cents'}, id LIMIT 1`,
      )
      .get() as { id: number; diamond: number } | undefined;
    // Without a product there is nothing to measure, so the run stops here with a clear reason;
    // the finally block still closes the database.
    if (!row) throw new Error(`no product for ${mode} in the demo mall`);
    return row;
  } finally {
    db.close();
  }
}

async function oneKey(backend: Backend, source: Source, round: number, box: number): Promise<Outcome> {
  const faults: string[] = [];
  // A new user for each key lets the later counts by user_id stand for this key alone, with
  // nothing left over from earlier rounds.
  const user = await backend.newUser();
  const address = await addAddress(backend, user);
  let key: string;
  let records: number[] = [];
  let item: { id: number; diamond: number } | undefined;
  if (source === 'blind') {
    // one prize pays freight (a payment order), three ship free (settled at once)
    records = await drawRecords(backend, user, box, 1);
    // Even rounds keep one prize and odd rounds have three, so even the short run of two keys
    // covers both the order that waits for payment and the one settled at once.
    if (round % 2 === 1)
      records.push(...(await drawRecords(backend, user, box, 1)), ...(await drawRecords(backend, user, box, 1)));
    key = await shippingKey(backend, user, records);
  } else {
    item = product(backend, source);
    if (source === 'exchange') {
      // diamonds from a prize given back for them
      const won = await drawRecords(backend, user, box, 1);
      dataOf(
        await backend.call('GET', 'record/record_recovery', {
          token: user.token,
          query: { ids: won.join(','), recovery_id: '0', type: 'jewel' },
        }),
        'record_recovery',
      );
    }
    key = await mallKey(backend, user, item.id, source);
  }
  const db = backend.readDb();
  try {
    // Read after the prize was given back, so the diamonds gained there are already in it and the
    // later difference is the spending alone.
    const jewelBefore = db.prepare('SELECT jewel FROM users WHERE id = ?').pluck().get(user.uid) as number;
    const stockOf = db.prepare('SELECT stock, sales FROM mall_products WHERE id = ?');
    const before = item ? (stockOf.get(item.id) as { stock: number; sales: number }) : undefined;

    const sent = await sendTwenty(backend, user, { key, addressId: address, source, payType: 'weixin' });
    if (!sent.same) faults.push(`${source}: the ${PARALLEL} replies differ`);
    if (sent.first.body.status !== 200) faults.push(`${source}: refused ${sent.first.body.msg}`);

    const orders = db.prepare('SELECT COUNT(*) FROM orders WHERE order_key = ?').pluck().get(key) as number;
    const allOrders = db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(user.uid) as number;
    // An order made under some other key would be absent from the count by key but present in the
    // count by user, so the two must be equal.
    if (allOrders !== orders) faults.push(`${source}: ${allOrders} orders for the user, ${orders} under the key`);
    const payments = db
      .prepare("SELECT COUNT(*) FROM payment_orders WHERE user_id = ? AND purpose = 'order'")
      .pluck()
      .get(user.uid) as number;
    // The first reply tells which path the order took: PAY calls for exactly one payment order,
    // any other status for none. Twenty payment orders behind a single order would show here.
    const paysLater = (sent.first.body.data as { status?: string } | undefined)?.status === 'PAY';
    if (payments !== (paysLater ? 1 : 0)) faults.push(`${source}: ${payments} payment orders`);
    if (source === 'blind') {
      const moved = db
        .prepare(
          `SELECT COUNT(*) FROM draw_records WHERE status IN (1, 2) AND id IN (${records.map(() => '?').join(',')})`,
        )
        .pluck()
        .get(...records) as number;
      // The count of moved records can't exceed the number of prizes, however often they were
      // moved. The order items can: three prizes put into an order twice give 3 moved but 6 items.
      const items = db
        .prepare('SELECT COUNT(*) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.order_key = ?')
        .pluck()
        .get(key) as number;
      if (moved !== records.length || items !== records.length)
        faults.push(`blind: ${records.length} prizes, ${moved} moved, ${items} order items`);
    } else {
      const after = stockOf.get(item!.id) as { stock: number; sales: number };
      // Stock must fall by one and sales rise by one. The figures belong to the product, not to
      // the user, which works because keys are tried one at a time.
      if (before!.stock - after.stock !== 1 || after.sales - before!.sales !== 1)
        faults.push(`${source}: stock ${before!.stock} → ${after.stock}, sales ${before!.sales} → ${after.sales}`);
      const jewelAfter = db.prepare('SELECT jewel FROM users WHERE id = ?').pluck().get(user.uid) as number;
      // A purchase for money must leave the diamonds alone, so its expected spending is 0.
      const spent = source === 'exchange' ? item!.diamond : 0;
      if (jewelBefore - jewelAfter !== spent)
        faults.push(`${source}: diamonds ${jewelBefore} → ${jewelAfter}, price ${spent}`);
      // Counting movements as well as the balance catches a second charge that was later returned,
      // which would leave the diamonds looking right.
      const exchanges = db
        .prepare("SELECT COUNT(*) FROM wallet_movements WHERE user_id = ? AND kind = 'exchange'")
        .pluck()
        .get(user.uid) as number;
      if (exchanges !== (source === 'exchange' ? 1 : 0)) faults.push(`${source}: ${exchanges} diamond movements`);
    }
    return { orders, faults };
  } finally {
    db.close();
  }
}

const property: Property = {
  id: 'R3',
  title: 'order/create ×20 in parallel with one key, each source',
  async run({ short }) {
    const keys = short ? 2 : 10;
    return withBackend({}, async (backend) => {
      const box = boxAt(backend, 990);
      const faults: string[] = [];
      const perKey: Record<Source, number[]> = { blind: [], exchange: [], product: [] };
      // The calls for one key overlap, but the keys themselves are awaited in turn, so stock
      // differences are not mixed between sources.
      for (const source of ['blind', 'exchange', 'product'] as const) {
        for (let round = 0; round < keys; round += 1) {
          const outcome = await oneKey(backend, source, round, box);
          perKey[source].push(outcome.orders);
          faults.push(...outcome.faults);
        }
      }
      const db = backend.readDb();
      try {
        faults.push(...ledgerFaults(db));
      } finally {
        db.close();
      }
      const all = Object.values(perKey).flat();
      const max = Math.max(...all);
      const min = Math.min(...all);
      // Both ends of the range must be 1, so a key with no order fails as surely as one with two.
      // Counts of 1, 1, 2 are printed as 1–2.
      return {
        figure: `orders per key ${min === max ? min : `${min}–${max}`} (${keys} keys × 3 sources); moved once: ${faults.length ? 'NO' : 'yes'}`,
        ok: min === 1 && max === 1 && faults.length === 0,
        detail: faults.slice(0, 10).join('\n'),
      };
    });
  },
};

export default property;
