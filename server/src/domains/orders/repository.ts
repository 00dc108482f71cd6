import { listStatement, MAX_LIST, type Db } from '../../db';

export type OrderSource = 'blind' | 'exchange' | 'product';
export type OrderStatus = 'unpaid' | 'cancelled' | 'waiting' | 'shipped' | 'received';
export type PayType = '' | 'alipay' | 'weixin';

/** One entry as it is confirmed and then copied into the order. */
export interface OrderGoods {
  productId: number;
  /** The draw record shipped, for prize orders. */
  recordId: number | null;
  name: string;
  image: string;
  priceCents: number;
  diamond: number;
  quantity: number;
}

export interface OrderKeyRow {
  order_key: string;
  user_id: number;
  source: OrderSource;
  goods: string;
  freight_cents: number;
  expires_at: number;
  /** The mall cart entry it was confirmed over. */
  cart_id: number | null;
}

/** The mall's purchase modes, as `cart/add` and the mall's orders name them. */
export type MallMode = 'exchange' | 'product';

export interface MallCartRow {
  id: number;
  user_id: number;
  product_id: number;
  mode: MallMode;
  order_id: number | null;
}

export interface AddressSnapshot {
  id: number;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
}

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  source: OrderSource;
  status: OrderStatus;
  goods_cents: number;
  freight_cents: number;
  pay_cents: number;
  pay_jewel: number;
  out_trade_no: string | null;
  pay_reply: string | null;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  created_at: number;
  paid_at: number | null;
  dispatched_at: number | null;
  received_at: number | null;
  refund_status: number;
  refund_asked_at: number | null;
  commented: number;
  /** The provider of its payment order: what a payment asked again is made for by default. */
  pay_type: PayType;
  /** The buyer's remark, "" for none. */
  remark: string;
  /** The review and when it was written; null before. */
  comment: string | null;
  comment_at: number | null;
}

export interface OrderItemRow {
  id: number;
  product_id: number;
  record_id: number | null;
  name: string;
  image: string;
  price_cents: number;
  quantity: number;
}

export interface NewOrder {
  orderNo: string;
  uid: number;
  source: OrderSource;
  orderKey: string;
  goodsCents: number;
  freightCents: number;
  payCents: number;
  payJewel: number;
  payType: PayType;
  address: AddressSnapshot;
  createdAt: number;
  remark: string;
}

export interface RecordStateRow {
  id: number;
  user_id: number;
  status: number;
}

const ORDER_COLUMNS = `o.id, o.order_no, o.user_id, o.source, o.status, o.goods_cents, o.freight_cents, o.pay_cents,
  o.pay_jewel, o.out_trade_no, o.pay_reply, o.real_name, o.phone, o.province, o.city, o.district, o.detail,
  o.created_at, o.paid_at, o.dispatched_at, o.received_at, o.refund_status, o.refund_asked_at,
  EXISTS (SELECT 1 FROM order_comments c WHERE c.order_id = o.id) AS commented, o.pay_type, o.remark,
  (SELECT c.content FROM order_comments c WHERE c.order_id = o.id) AS comment,
  (SELECT c.created_at FROM order_comments c WHERE c.order_id = o.id) AS comment_at`;

// A page of a list is read as plain arrays and made into rows here: better-sqlite3 builds each row
// object through the engine's slow property API, which cost more than the query itself.
// `orderOf` follows ORDER_COLUMNS, `itemOf` ITEM_COLUMNS.
const orderOf = (v: unknown[]): OrderRow =>
  ({
    id: v[0],
    order_no: v[1],
    user_id: v[2],
    source: v[3],
    status: v[4],
    goods_cents: v[5],
    freight_cents: v[6],
    pay_cents: v[7],
    pay_jewel: v[8],
    out_trade_no: v[9],
    pay_reply: v[10],
    real_name: v[11],
    phone: v[12],
    province: v[13],
    city: v[14],
    district: v[15],
    detail: v[16],
    created_at: v[17],
    paid_at: v[18],
    dispatched_at: v[19],
    received_at: v[20],
    refund_status: v[21],
    refund_asked_at: v[22],
    commented: v[23],
    pay_type: v[24],
    remark: v[25],
    comment: v[26],
    comment_at: v[27],
  }) as OrderRow;

const ITEM_COLUMNS = 'id, product_id, record_id, name, image, price_cents, quantity';

/** An entry from its columns at `from` on. */
const itemOf = (v: unknown[], from: number): OrderItemRow =>
  ({
    id: v[from],
    product_id: v[from + 1],
    record_id: v[from + 2],
    name: v[from + 3],
    image: v[from + 4],
    price_cents: v[from + 5],
    quantity: v[from + 6],
  }) as OrderItemRow;

/** Orders, their entries, order keys and reviews. */
export function createOrdersRepository(db: Db) {
  const insertKey = db.prepare<[string, number, OrderSource, string, number, number, number, number | null]>(
    `INSERT INTO order_keys (order_key, user_id, source, goods, freight_cents, created_at, expires_at, cart_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ownKeys = listStatement<OrderKeyRow>(
    db,
    (list) =>
      `SELECT order_key, user_id, source, goods, freight_cents, expires_at, cart_id FROM order_keys
       WHERE user_id = ? AND order_key IN (${list})`,
  );
  const byKey = db.prepare<[number, string], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.user_id = ? AND o.order_key = ?`,
  );
  const byNo = db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.order_no = ?`);
  const ownByNo = listStatement<OrderRow>(
    db,
    (list) => `SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.user_id = ? AND o.order_no IN (${list})`,
  );
  const ownById = listStatement<OrderRow>(
    db,
    (list) => `SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.user_id = ? AND o.id IN (${list})`,
  );
  // a tab of one road: the prize orders, or the mall's; returns asked or settled have a tab of their own.
  // One statement per road and kind of tab, each written so an index gives its rows in order: a
  // page then reads only its own rows, however many orders the account has.
  const road = (blind: boolean) => (blind ? "o.source = 'blind'" : "o.source <> 'blind'");
  const tabList = (blind: boolean) =>
    db
      .prepare<[number, OrderStatus, number, number], unknown[]>(
        `SELECT ${ORDER_COLUMNS} FROM orders o
         WHERE o.user_id = ? AND ${road(blind)} AND o.status = ? AND o.refund_status = 0
         ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .raw();
  const refundList = (blind: boolean) =>
    db
      .prepare<[number, number, number], unknown[]>(
        `SELECT ${ORDER_COLUMNS} FROM orders o
         WHERE o.user_id = ? AND ${road(blind)} AND o.refund_status > 0
         ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .raw();
  const tabCount = (blind: boolean) =>
    db
      .prepare<[number, OrderStatus], number>(
        `SELECT COUNT(*) FROM orders o WHERE o.user_id = ? AND ${road(blind)} AND o.status = ? AND o.refund_status = 0`,
      )
      .pluck();
  const tabLists = { blind: tabList(true), mall: tabList(false) };
  const tabCounts = { blind: tabCount(true), mall: tabCount(false) };
  // the unpaid orders of each road still within their time, for the user centre's marks
  const unpaidCounts = db
    .prepare<[number, number, number, number], unknown[]>(
      `SELECT
         (SELECT COUNT(*) FROM orders o WHERE o.user_id = ? AND ${road(true)} AND o.status = 'unpaid' AND o.created_at > ?),
         (SELECT COUNT(*) FROM orders o WHERE o.user_id = ? AND ${road(false)} AND o.status = 'unpaid' AND o.created_at > ?)`,
    )
    .raw();
  const refundLists = { blind: refundList(true), mall: refundList(false) };
  const insertOrder = db.prepare<
    [
      string,
      number,
      OrderSource,
      string,
      number,
      number,
      number,
      number,
      PayType,
      string,
      string,
      string,
      string,
      string,
      string,
      number,
      number,
      string,
    ]
  >(
    `INSERT INTO orders (order_no, user_id, source, order_key, status, goods_cents, freight_cents, pay_cents, pay_jewel,
                         pay_type, real_name, phone, province, city, district, detail, address_id, created_at, remark)
     VALUES (?, ?, ?, ?, 'unpaid', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare<[number, number, number | null, string, string, number, number, number]>(
    `INSERT INTO order_items (order_id, product_id, record_id, name, image, price_cents, diamond, quantity)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const itemsOf = db.prepare<[number], OrderItemRow>(
    `SELECT ${ITEM_COLUMNS} FROM order_items WHERE order_id = ? ORDER BY id`,
  );
  // the entries of a whole page of orders in one statement, grouped by order
  const itemsOfOrders = listStatement<unknown[]>(
    db,
    (list) => `SELECT order_id, ${ITEM_COLUMNS} FROM order_items WHERE order_id IN (${list}) ORDER BY order_id, id`,
  );
  const insertCart = db.prepare<[number, number, MallMode, number]>(
    'INSERT INTO mall_cart (user_id, product_id, mode, created_at) VALUES (?, ?, ?, ?)',
  );
  const ownCart = listStatement<MallCartRow>(
    db,
    (list) => `SELECT id, user_id, product_id, mode, order_id FROM mall_cart WHERE user_id = ? AND id IN (${list})`,
  );
  // an entry is used once: of two orders racing over it only one finds it unused
  const useCart = db.prepare<[number, number]>('UPDATE mall_cart SET order_id = ? WHERE id = ? AND order_id IS NULL');
  const setPayment = db.prepare<[string, string, number]>(
    'UPDATE orders SET out_trade_no = ?, pay_reply = ? WHERE id = ?',
  );
  // a payment asked again with the other provider replaces the order's payment order
  const switchPayment = db.prepare<[PayType, string, string, number]>(
    "UPDATE orders SET pay_type = ?, out_trade_no = ?, pay_reply = ? WHERE id = ? AND status = 'unpaid'",
  );
  // each change names the state it starts from: of two racing changes only one finds it
  const markPaid = db.prepare<[number, number]>(
    "UPDATE orders SET status = 'waiting', paid_at = ? WHERE id = ? AND status = 'unpaid'",
  );
  const markCancelled = db.prepare<[number, number]>(
    "UPDATE orders SET status = 'cancelled', cancelled_at = ? WHERE id = ? AND status = 'unpaid'",
  );
  const markDispatched = db.prepare<[number, number]>(
    "UPDATE orders SET status = 'shipped', dispatched_at = ? WHERE id = ? AND status = 'waiting'",
  );
  const moveDispatch = db.prepare<[number, number]>(
    "UPDATE orders SET dispatched_at = ? WHERE id = ? AND status IN ('shipped', 'received')",
  );
  const markReceived = db.prepare<[number, number]>(
    "UPDATE orders SET status = 'received', received_at = ? WHERE id = ? AND status = 'shipped'",
  );
  const staleUnpaid = db.prepare<[number, number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.status = 'unpaid' AND o.user_id = ? AND o.created_at <= ?`,
  );
  const dueDispatch = db.prepare<[number, number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.status = 'waiting' AND o.user_id = ? AND o.paid_at <= ?`,
  );
  const dueRefunds = db.prepare<[number, number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.user_id = ? AND o.refund_status = 1 AND o.refund_asked_at <= ?`,
  );
  const revision = db.prepare<[number], number>('SELECT rev FROM order_revisions WHERE user_id = ?').pluck();
  // one probe for all three: the unpaid and the waiting through orders_open (whose condition the
  // query repeats, or the planner cannot use it), the returns through orders_refunding
  const anyDue = db
    .prepare<[number, number, number, number, number, number, number]>(
      `SELECT EXISTS (SELECT 1 FROM orders WHERE status IN ('unpaid', 'waiting') AND user_id = ?
                        AND ((status = 'unpaid' AND created_at <= ?) OR (? AND status = 'waiting' AND paid_at <= ?)))
           OR (? AND EXISTS (SELECT 1 FROM orders WHERE user_id = ? AND refund_status = 1 AND refund_asked_at <= ?))`,
    )
    .pluck();
  // the list's look: whether time has something to do, and the revision its kept pages go by
  const dueAndRevision = db
    .prepare<[number, number, number, number, number, number, number, number], [number, number | null]>(
      `SELECT EXISTS (SELECT 1 FROM orders WHERE status IN ('unpaid', 'waiting') AND user_id = ?
                        AND ((status = 'unpaid' AND created_at <= ?) OR (? AND status = 'waiting' AND paid_at <= ?)))
           OR (? AND EXISTS (SELECT 1 FROM orders WHERE user_id = ? AND refund_status = 1 AND refund_asked_at <= ?)),
              (SELECT rev FROM order_revisions WHERE user_id = ?)`,
    )
    .raw();
  const setAddress = db.prepare<[string, string, string, string, string, string, number, number]>(
    `UPDATE orders SET real_name = ?, phone = ?, province = ?, city = ?, district = ?, detail = ?, address_id = ?
     WHERE id = ? AND status IN ('unpaid', 'waiting')`,
  );
  const insertComment = db.prepare<[number, number, string, number]>(
    'INSERT INTO order_comments (order_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const askRefund = db.prepare<[string, number, number]>(
    `UPDATE orders SET refund_status = 1, refund_reason = ?, refund_asked_at = ?
     WHERE id = ? AND refund_status = 0 AND status = 'received' AND source <> 'blind'`,
  );
  const withdrawRefund = db.prepare<[number]>(
    'UPDATE orders SET refund_status = 0, refund_asked_at = NULL WHERE id = ? AND refund_status = 1',
  );
  const markRefunded = db.prepare<[number, number]>(
    'UPDATE orders SET refund_status = 2, refunded_at = ? WHERE id = ? AND refund_status = 1',
  );
  const ownRecords = listStatement<RecordStateRow>(
    db,
    (list) => `SELECT id, user_id, status FROM draw_records WHERE user_id = ? AND id IN (${list})`,
  );

  const changed = (result: { changes: number }): boolean => result.changes === 1;
  return {
    insertKey(
      key: string,
      uid: number,
      source: OrderSource,
      goods: OrderGoods[],
      freight: number,
      at: number,
      until: number,
      cartId: number | null = null,
    ) {
      insertKey.run(key, uid, source, JSON.stringify(goods), freight, at, until, cartId);
    },
    /** The new entry's id. */
    insertCart: (uid: number, productId: number, mode: MallMode, at: number): number =>
      Number(insertCart.run(uid, productId, mode, at).lastInsertRowid),
    ownCart: (uid: number, ids: readonly number[]): MallCartRow[] => ownCart(ids.length).all(uid, ...ids),
    useCart: (cartId: number, orderId: number): boolean => changed(useCart.run(orderId, cartId)),
    ownKeys: (uid: number, keys: readonly string[]): OrderKeyRow[] => ownKeys(keys.length).all(uid, ...keys),
    byKey: (uid: number, key: string): OrderRow | undefined => byKey.get(uid, key),
    byNo: (orderNo: string): OrderRow | undefined => byNo.get(orderNo),
    ownByNo: (uid: number, nos: readonly string[]): OrderRow[] => ownByNo(nos.length).all(uid, ...nos),
    ownById: (uid: number, ids: readonly number[]): OrderRow[] => ownById(ids.length).all(uid, ...ids),
    /**
     * A page of a tab: the orders in each of `statuses` in turn, newest first within each (so a tab
     * of unpaid and waiting orders lists the unpaid above); `statuses` undefined: the after-sales tab.
     */
    list(
      uid: number,
      blind: boolean,
      statuses: readonly OrderStatus[] | undefined,
      limit: number,
      offset: number,
    ): OrderRow[] {
      const of = blind ? 'blind' : 'mall';
      if (!statuses) return refundLists[of].all(uid, limit, offset).map(orderOf);
      const rows: unknown[][] = [];
      let skip = offset;
      for (const status of statuses) {
        const want = limit - rows.length;
        if (want <= 0) break;
        const found = tabLists[of].all(uid, status, want, skip);
        rows.push(...found);
        // each status is read from its own place in the index: the rows skipped so far move on past it
        skip = found.length > 0 || skip === 0 ? 0 : Math.max(0, skip - tabCounts[of].get(uid, status)!);
      }
      return rows.map(orderOf);
    },
    /** The caller's unpaid orders created after `createdAfter`: prize shipments, and the mall's. */
    unpaidCounts(uid: number, createdAfter: number): { blind: number; mall: number } {
      const [blind, mall] = unpaidCounts.get(uid, createdAfter, uid, createdAfter) as [number, number];
      return { blind, mall };
    },
    /** The new order's id; its goods go in with it. */
    insertOrder(order: NewOrder, goods: readonly OrderGoods[]): number {
      const a = order.address;
      const id = Number(
        insertOrder.run(
          order.orderNo,
          order.uid,
          order.source,
          order.orderKey,
          order.goodsCents,
          order.freightCents,
          order.payCents,
          order.payJewel,
          order.payType,
          a.real_name,
          a.phone,
          a.province,
          a.city,
          a.district,
          a.detail,
          a.id,
          order.createdAt,
          order.remark,
        ).lastInsertRowid,
      );
      for (const g of goods) {
        insertItem.run(id, g.productId, g.recordId, g.name, g.image, g.priceCents, g.diamond, g.quantity);
      }
      return id;
    },
    itemsOf: (orderId: number): OrderItemRow[] => itemsOf.all(orderId),
    /** The entries of each of these orders, in the order they were added; an order without any has none in the map. */
    itemsOfOrders(orderIds: readonly number[]): Map<number, OrderItemRow[]> {
      const byOrder = new Map<number, OrderItemRow[]>();
      for (let start = 0; start < orderIds.length; start += MAX_LIST) {
        const ids = orderIds.slice(start, start + MAX_LIST);
        for (const values of itemsOfOrders(ids.length)
          .raw()
          .all(...ids)) {
          const orderId = values[0] as number;
          let items = byOrder.get(orderId);
          if (!items) byOrder.set(orderId, (items = []));
          items.push(itemOf(values, 1));
        }
      }
      return byOrder;
    },
    setPayment(id: number, outTradeNo: string, reply: string): void {
      setPayment.run(outTradeNo, reply, id);
    },
    /** Whether the unpaid order now has this payment order and provider. */
    switchPayment(id: number, payType: PayType, outTradeNo: string, reply: string): boolean {
      return changed(switchPayment.run(payType, outTradeNo, reply, id));
    },
    markPaid: (id: number, at: number): boolean => changed(markPaid.run(at, id)),
    markCancelled: (id: number, at: number): boolean => changed(markCancelled.run(at, id)),
    markDispatched: (id: number, at: number): boolean => changed(markDispatched.run(at, id)),
    moveDispatch: (id: number, at: number): boolean => changed(moveDispatch.run(at, id)),
    markReceived: (id: number, at: number): boolean => changed(markReceived.run(at, id)),
    staleUnpaid: (uid: number, createdBy: number): OrderRow[] => staleUnpaid.all(uid, createdBy),
    dueDispatch: (uid: number, paidBy: number): OrderRow[] => dueDispatch.all(uid, paidBy),
    dueRefunds: (uid: number, askedBy: number): OrderRow[] => dueRefunds.all(uid, askedBy),
    /** A count that moves with every change to the account's orders, entries and reviews (0: none yet). */
    revision: (uid: number): number => revision.get(uid) ?? 0,
    /**
     * Whether the account has an unpaid order created by `createdBy` or, when `movedBy` is given, a
     * paid order waiting since then or a return asked since then: what `staleUnpaid`, `dueDispatch`
     * and `dueRefunds` would find.
     */
    anyDue(uid: number, createdBy: number, movedBy: number | undefined): boolean {
      const moves = movedBy === undefined ? 0 : 1;
      const by = movedBy ?? 0;
      return anyDue.get(uid, createdBy, moves, by, moves, uid, by) === 1;
    },
    /** `anyDue` and `revision` in one read. */
    dueAndRevision(uid: number, createdBy: number, movedBy: number | undefined): { due: boolean; revision: number } {
      const moves = movedBy === undefined ? 0 : 1;
      const by = movedBy ?? 0;
      const row = dueAndRevision.get(uid, createdBy, moves, by, moves, uid, by, uid);
      return { due: row?.[0] === 1, revision: row?.[1] ?? 0 };
    },
    setAddress(id: number, a: AddressSnapshot): boolean {
      return changed(setAddress.run(a.real_name, a.phone, a.province, a.city, a.district, a.detail, a.id, id));
    },
    insertComment(orderId: number, uid: number, content: string, at: number): void {
      insertComment.run(orderId, uid, content, at);
    },
    askRefund: (id: number, reason: string, at: number): boolean => changed(askRefund.run(reason, at, id)),
    withdrawRefund: (id: number): boolean => changed(withdrawRefund.run(id)),
    markRefunded: (id: number, at: number): boolean => changed(markRefunded.run(at, id)),
    ownRecords: (uid: number, ids: readonly number[]): RecordStateRow[] => ownRecords(ids.length).all(uid, ...ids),
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
