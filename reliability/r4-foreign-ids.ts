// Every endpoint that takes an object id, called by one user with another user's ids: each is
// refused with exactly the reply a missing id gets, and the owner's rows are as they were.
import type Database from 'better-sqlite3';
import {
  ADDRESS,
  addAddress,
  boxAt,
  dataOf,
  drawRecords,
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

/** The demo account that holds recovery cards, coupons and records of every kind. */
const VICTIM_PHONE = '13800138000';
/**
 * Still within a signed 32-bit integer, so a refusal comes from no such row being found and not
 * from a number too large to read.
 */
const MISSING_ID = 1_999_999_999;
/**
 * Used where an object is named by text: trade and order numbers, order keys and draw keys.
 */
const MISSING_NO = 'VT20260101000000ffffffffffffffff';

/**
 * One request to be made twice, with the id as the only difference. The two replies can then be
 * compared directly.
 */
interface Attack {
  what: string;
  method: 'GET' | 'POST';
  /**
   * Built from the id on each call, so both requests share every other field. Query values must be
   * strings, hence the templates at the call sites; bodies keep the id's own type.
   */
  path: string;
  /** The request with the object's id in it: the victim's or a missing one. */
  request(id: string | number): { query?: Record<string, string>; body?: Record<string, unknown> };
  victim: string | number;
  missing: string | number;
}

/** Every row of the user's in every table that has a user_id, so any change to them shows. */
function fingerprint(db: Database.Database, uid: number): string {
  // The tables are read from the schema instead of a fixed list, so a table added later with a
  // user_id column is covered without a change here. SQLite's own tables are left out.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const owned = tables.filter((table) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === 'user_id'),
  );
  // The users table is keyed by id, not user_id, so the search for owned tables would miss it and
  // with it the balances.
  const rows: Record<string, unknown> = {
    users: db.prepare('SELECT * FROM users WHERE id = ?').all(uid),
  };
  // The fixed row order makes the two strings comparable: without it SQLite could return the same
  // rows in another order and show a change that never happened.
  for (const table of owned)
    rows[table] = db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY rowid`).all(uid);
  return JSON.stringify(rows);
}

/** The smallest PNG there is: one pixel. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** An image uploaded by the user: the address the backend gave it. */
async function uploadPicture(backend: Backend, user: User): Promise<string> {
  // The upload is multipart, so it goes through fetch directly. No content type is set by hand,
  // because fetch has to add it together with the boundary it chose for the form.
  const form = new FormData();
  form.append('file', new Blob([PIXEL], { type: 'image/png' }), 'pixel.png');
  const response = await fetch(`${backend.url}/api/upload/image`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}` },
    body: form,
  });
  const reply = (await response.json()) as { status: number; msg: string; data?: { url: string } };
  // A failed upload throws, since without an address the avatar request would have no real object
  // to name.
  if (reply.status !== 200 || !reply.data) throw new Error(`upload/image: ${reply.msg}`);
  return reply.data.url;
}

/**
 * Draws, confirms and creates the order but sends no notice, so the payment stays open. The number
 * and signature are returned because a later request has to present the real signature.
 */
async function placeUnpaid(backend: Backend, user: User, box: number, address: number) {
  const records = await drawRecords(backend, user, box);
  const key = await shippingKey(backend, user, records);
  const reply = dataOf(
    await backend.call<PaymentReply>('POST', 'order/create', {
      token: user.token,
      body: { key, addressId: address, source: 'blind', payType: 'weixin' },
    }),
    'order/create',
  );
  return { no: String(reply.out_trade_no), sign: signOf(reply) };
}

const property: Property = {
  id: 'R4',
  title: "another user's ids at every endpoint taking one",
  async run() {
    return withBackend({}, async (backend) => {
      const box = boxAt(backend, 990);
      const victim = await backend.newUser(VICTIM_PHONE);
      const attacker = await backend.newUser();

      // the victim's objects, each kind at least once
      await notify(backend, victim, await topUp(backend, victim, '200.00'));
      const victimAddress = await addAddress(backend, victim);
      await backend.call('POST', 'user/add_operation', {
        token: victim.token,
        body: { type: 'browse', blind_id: box },
      });
      await backend.call('POST', 'user/add_operation', {
        token: victim.token,
        body: { type: 'collect', blind_id: box },
      });
      const offers = dataOf(await backend.call<{ id: number }[]>('GET', 'coupons', { token: victim.token }), 'coupons');
      if (offers[0])
        await backend.call('POST', 'coupon/receive', { token: victim.token, body: { couponId: offers[0].id } });
      const unpaid = await placeUnpaid(backend, victim, box, victimAddress);
      const victimKey = await shippingKey(backend, victim, await drawRecords(backend, victim, box));
      const pendingTopUp = await topUp(backend, victim, '5.00');
      // a draw named by its key and by its unboxing order number (the fair-draw record reads both)
      const drawKey = 'r4-victim-draw';
      dataOf(
        await backend.call('POST', 'luck_draw', {
          token: victim.token,
          body: { id: box, number: 1, key: drawKey, client_seed: victim.clientSeed },
        }),
        'luck_draw with a key',
      );
      const openings = dataOf(
        await backend.call<{ orders: string }[]>('POST', 'record_lists', { token: victim.token, body: { page: 1 } }),
        'record_lists',
      );
      const upload = await uploadPicture(backend, victim);
      const fairDraws =
        (await backend.call('GET', 'fair/draw', { token: victim.token, query: { key: drawKey } })).body.status === 200;
      // a mall order paid, for the after-sales endpoints
      const db0 = backend.readDb();
      const purchasable = db0
        .prepare(
          'SELECT id FROM mall_products WHERE on_sale = 1 AND can_purchase = 1 AND stock > 5 ORDER BY id LIMIT 1',
        )
        .pluck()
        .get() as number;
      db0.close();
      const mallOrderKey = await mallKey(backend, victim, purchasable, 'product');
      const bought = dataOf(
        await backend.call<PaymentReply>('POST', 'order/create', {
          token: victim.token,
          body: { key: mallOrderKey, addressId: victimAddress, source: 'product', payType: 'weixin' },
        }),
        'order/create product',
      );
      await notify(backend, victim, { no: String(bought.out_trade_no), sign: signOf(bought) });
      const mallCart = dataOf(
        await backend.call<{ cartId: number }>('POST', 'cart/add', {
          token: victim.token,
          body: { productId: purchasable, type: 'product' },
        }),
        'cart/add',
      ).cartId;

      // the attacker's own footing, so only the foreign id can be what is refused
      const ownAddress = await addAddress(backend, attacker);
      const ownRecord = (await drawRecords(backend, attacker, box))[0]!;
      const ownOrder = await placeUnpaid(backend, attacker, box, ownAddress);
      const ownKey = await shippingKey(backend, attacker, await drawRecords(backend, attacker, box));

      const db = backend.readDb();
      let faults: string[] = [];
      let refused = 0;
      const attacks: Attack[] = [];
      try {
        const one = (sql: string, ...params: unknown[]) =>
          db
            .prepare(sql)
            .pluck()
            .get(...params) as number;
        const v = victim.uid;
        const record = one('SELECT id FROM draw_records WHERE user_id = ? AND status = 0 ORDER BY id LIMIT 1', v);
        const card = one('SELECT id FROM recovery_cards WHERE user_id = ? AND used_at IS NULL ORDER BY id LIMIT 1', v);
        const coupon = one('SELECT id FROM user_coupons WHERE user_id = ? ORDER BY id DESC LIMIT 1', v);
        const browse = one("SELECT id FROM box_operations WHERE user_id = ? AND type = 'browse' LIMIT 1", v);
        const favourite = one("SELECT id FROM box_operations WHERE user_id = ? AND type = 'collect' LIMIT 1", v);
        const order = db.prepare('SELECT id, order_no FROM orders WHERE out_trade_no = ?').get(unpaid.no) as {
          id: number;
          order_no: string;
        };
        const mallOrder = db
          .prepare('SELECT id, order_no FROM orders WHERE out_trade_no = ?')
          .get(bought.out_trade_no) as {
          id: number;
          order_no: string;
        };
        const ownOrderNo = one('SELECT order_no FROM orders WHERE out_trade_no = ?', ownOrder.no) as unknown as string;
        for (const [name, value] of Object.entries({ record, card, coupon, browse, favourite, order, mallOrder }))
          if (!value) faults.push(`the victim has no ${name}`);

        const id = (what: string, method: 'GET' | 'POST', path: string, request: Attack['request'], victimId: number) =>
          ({ what, method, path, request, victim: victimId, missing: MISSING_ID }) satisfies Attack;
        const no = (what: string, method: 'GET' | 'POST', path: string, request: Attack['request'], victimNo: string) =>
          ({ what, method, path, request, victim: victimNo, missing: MISSING_NO }) satisfies Attack;
        const orderNo = (o: { order_no: string }) => o.order_no;
        attacks.push(
          id(
            'record',
            'GET',
            'record/record_recovery',
            (x) => ({ query: { ids: `${x}`, recovery_id: '0', type: 'money' } }),
            record,
          ),
          id(
            'record',
            'GET',
            'record/record_recovery',
            (x) => ({ query: { ids: `${x}`, recovery_id: '0', type: 'jewel' } }),
            record,
          ),
          id(
            'record among own',
            'GET',
            'record/record_recovery',
            (x) => ({ query: { ids: `${ownRecord},${x}`, recovery_id: '0', type: 'money' } }),
            record,
          ),
          id('record', 'GET', 'record/record_del', (x) => ({ query: { ids: `${x}` } }), record),
          id('record', 'POST', 'cart/add_blind_cart', (x) => ({ body: { ids: [x] } }), record),
          id('record among own', 'POST', 'cart/add_blind_cart', (x) => ({ body: { ids: [ownRecord, x] } }), record),
          id('record', 'GET', 'record/check_record', (x) => ({ query: { ids: `${x}` } }), record),
          id(
            'record with a card',
            'GET',
            'record/record_recovery',
            (x) => ({ query: { ids: `${x}`, recovery_id: `${card}` } }),
            record,
          ),
          id(
            'card',
            'GET',
            'record/record_recovery',
            (x) => ({ query: { ids: `${ownRecord}`, recovery_id: `${x}` } }),
            card,
          ),
          id('coupon', 'GET', 'store_coupons', (x) => ({ query: { couponId: `${x}` } }), coupon),
          id('coupon', 'POST', 'luck_draw', (x) => ({ body: { id: box, number: 5, coupon_id: x } }), coupon),
          id('cart entry', 'POST', 'order/confirm', (x) => ({ body: { cartId: x, type: 'product' } }), mallCart),
          no(
            'order key',
            'POST',
            'order/create',
            (x) => ({ body: { key: x, addressId: ownAddress, source: 'blind', payType: 'weixin' } }),
            victimKey,
          ),
          no(
            'order key',
            'POST',
            'order/create',
            (x) => ({ body: { key: x, addressId: ownAddress, source: 'product', payType: 'weixin' } }),
            victimKey,
          ),
          no(
            'trade number',
            'POST',
            'sandbox/pay',
            (x) => ({ body: { out_trade_no: x, sign: pendingTopUp.sign } }),
            pendingTopUp.no,
          ),
          no(
            'trade number',
            'POST',
            'set_now_money',
            (x) => ({ body: { out_trade_no: x, status: 1 } }),
            pendingTopUp.no,
          ),
          no(
            'trade number',
            'POST',
            'set_now_money',
            (x) => ({ body: { out_trade_no: x, status: -1 } }),
            pendingTopUp.no,
          ),
          no(
            'trade number',
            'POST',
            'sandbox/pay',
            (x) => ({ body: { out_trade_no: x, sign: unpaid.sign } }),
            unpaid.no,
          ),
          no('trade number', 'POST', 'pay_status', (x) => ({ body: { out_trade_no: x, status: 1 } }), unpaid.no),
          no('trade number', 'POST', 'pay_status', (x) => ({ body: { out_trade_no: x, status: -1 } }), unpaid.no),
          id('address', 'GET', 'address/detail', (x) => ({ query: { id: `${x}` } }), victimAddress),
          id(
            'address',
            'POST',
            'address/edit',
            (x) => ({ body: { ...ADDRESS, id: x, detail: '改过的地址' } }),
            victimAddress,
          ),
          id('address', 'POST', 'address/del', (x) => ({ body: { id: x } }), victimAddress),
          id(
            'address',
            'POST',
            'order/create',
            (x) => ({ body: { key: ownKey, addressId: x, source: 'blind', payType: 'weixin' } }),
            victimAddress,
          ),
          id(
            'address',
            'GET',
            'order/up_address',
            (x) => ({ query: { order_id: ownOrderNo, address_id: `${x}` } }),
            victimAddress,
          ),
          ...[order, mallOrder].flatMap((o) => [
            no('order', 'GET', 'order/detail', (x) => ({ query: { uni: `${x}` } }), orderNo(o)),
            no('order', 'GET', 'order/express', (x) => ({ query: { uni: `${x}` } }), orderNo(o)),
            no('order', 'POST', 'order/take', (x) => ({ body: { uni: x } }), orderNo(o)),
            no('order', 'POST', 'order/cancel', (x) => ({ body: { uni: x } }), orderNo(o)),
            no('order', 'POST', 'order/pay', (x) => ({ body: { uni: x, payType: 'alipay' } }), orderNo(o)),
            no('order', 'POST', 'sandbox/order_advance', (x) => ({ body: { uni: x } }), orderNo(o)),
            no(
              'order',
              'GET',
              'order/up_address',
              (x) => ({ query: { order_id: `${x}`, address_id: `${ownAddress}` } }),
              orderNo(o),
            ),
            id(
              'order',
              'POST',
              'user/add_operation',
              (x) => ({ body: { type: 'comment', blind_id: x, describe: '很好' } }),
              o.id,
            ),
            id('order', 'POST', 'store_refund', (x) => ({ body: { id: x, msg: '不想要了' } }), o.id),
            id('order', 'POST', 'cancel_refund', (x) => ({ body: { id: x } }), o.id),
          ]),
          id('history row', 'GET', 'user/operation_del', (x) => ({ query: { id: `${x}` } }), browse),
          id('favourite', 'GET', 'user/operation_del', (x) => ({ query: { id: `${x}` } }), favourite),
          {
            ...no('upload', 'POST', 'user/edit', (x) => ({ body: { avatar: x } }), upload),
            missing: `/uploads/${'0'.repeat(32)}.png`,
          },
          ...(fairDraws
            ? [
                no('draw key', 'GET', 'fair/draw', (x) => ({ query: { key: `${x}` } }), drawKey),
                {
                  ...no(
                    'unboxing order',
                    'GET',
                    'fair/draw',
                    (x) => ({ query: { order_id: `${x}` } }),
                    openings[0]!.orders,
                  ),
                  // well formed, naming no draw
                  missing: `${openings[0]!.orders.slice(0, -8)}99999999`,
                },
              ]
            : []),
        );

        const before = fingerprint(db, v);
        for (const attack of attacks) {
          // the missing id first: if the foreign one got through, the attacker's own key or record is spent after it
          const missing = await backend.call(attack.method, attack.path, {
            token: attacker.token,
            ...attack.request(attack.missing),
          });
          const foreign = await backend.call(attack.method, attack.path, {
            token: attacker.token,
            ...attack.request(attack.victim),
          });
          const shape = (r: typeof missing) => JSON.stringify([r.http, r.body.status, r.body.msg, r.body.data]);
          const label = `${attack.method} ${attack.path} (${attack.what})`;
          if (foreign.body.status === 200) faults.push(`${label}: accepted another user's id`);
          else if (shape(foreign) !== shape(missing))
            faults.push(`${label}: ${shape(foreign)} for a foreign id, ${shape(missing)} for a missing one`);
          else refused += 1;
        }
        const after = fingerprint(db, v);
        if (before !== after) faults.push("the victim's rows changed");
      } finally {
        db.close();
      }
      faults = [...new Set(faults)];
      const kinds = new Set(attacks.map((a) => a.path)).size;
      return {
        figure: `refused ${refused}/${attacks.length} (${kinds} endpoints), same reply as a missing id`,
        ok: refused === attacks.length && faults.length === 0 && attacks.length > 0,
        detail: faults.join('\n'),
      };
    });
  },
};

export default property;
