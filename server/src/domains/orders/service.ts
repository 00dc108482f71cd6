import { randomBytes } from 'node:crypto';
import type {
  AddressRecord,
  ExpressTrace,
  OrderConfirmation,
  OrderCreateReply,
  OrderRecord,
  OrderStatus as OrderStatusRecord,
  PaymentOrderReply,
} from '@contract/types';
import { isOrderRemarkShort, ORDER_REMARK_TOO_LONG, orderRemarkOf } from '@contract/rules';
import type { ServiceContext } from '../../context';
import { immediate, snapshot } from '../../db';
import { pagesByRevision } from '../../kept-pages';
import { refuse } from '../../errors';
import { formatCents } from '../../format';
import { ownedBy } from '../../ownership';
import type { Standing } from '../cancellation/service';
import { advancedDispatch, dispatchTime, SANDBOX_CARRIER, traceOf } from '../logistics/carrier';
import type { Ledger } from '../wallet/ledger';
import type { WalletService } from '../wallet/service';
import { freightOf } from './freight';
import { createUnpaidOrders, ORDER_CANCELLED_MSG, ORDER_PAID_MSG, PAY_TYPES, payTypeOf } from './unpaid';
import { isMallMode, MODE_MSG, orderable, OUT_OF_STOCK_MSG, type MallStock } from './mall';
import type {
  AddressSnapshot,
  MallCartRow,
  MallMode,
  OrderGoods,
  OrderItemRow,
  OrderKeyRow,
  OrderRow,
  OrderSource,
  OrderStatus,
  OrdersRepository,
  PayType,
  RecordStateRow,
} from './repository';

export const KEY_EXPIRED_MSG = '该订单已失效,请重新生成订单!';
export const ORDER_NOT_FOUND_MSG = '订单不存在';
export const RECORD_NOT_FOUND_MSG = '商品不存在';
export const EMPTY_CART_MSG = '请选择要发货的商品';
export const NOT_DISPATCHED_MSG = '订单暂未发货';
export const COMMENT_EMPTY_MSG = '请倾诉您的想法哦，亲！';
export const REFUND_REASON_MSG = '请输入退款原因';
export const UNKNOWN_SOURCE_MSG = '暂不支持该订单类型';
export const CART_USED_MSG = '该商品已下单，请重新购买';

/** An order key and an unpaid order live this long. */
export const ORDER_TTL_MS = 30 * 60_000;
/** Returns are taken this long after receipt. */
export const RETURN_WINDOW_MS = 7 * 86_400_000;
const MAX_TEXT = 100;
// Order list pages kept per account revision: the list screens ask for a tab's whole list at once
// (limit 10000), a page of 10 or 20 elsewhere; the rows kept in all are bounded, not the page's size
const KEPT_ROWS = 20_000;
const KEPT_ACCOUNTS = 256;
const KEPT_PAGES_PER_ACCOUNT = 8;

// record states in the cabinet's table
const IN_CABINET = 0;
const SHIPPED = 1;
const IN_ORDER = 2;

/** A prize bound in the caller's blind cart, as the cabinet hands it over. */
export interface CartRecord {
  id: number;
  name: string;
  image: string;
  valueCents: number;
}

/** What the orders need of the other domains, handed in by services.ts. */
export interface OrdersDeps {
  wallet: WalletService;
  ledger: Ledger;
  /** The records bound in the caller's blind cart. */
  cartRecords(uid: number): CartRecord[];
  /** Moves the caller's records from one state to another in the running transaction; refuses when any is not in `from`. */
  moveRecords(uid: number, ids: readonly number[], from: number, to: number): void;
  /** The caller's address as the order keeps it; another user's is refused as missing. */
  ownAddress(uid: number, id: number): AddressSnapshot;
  /** The caller's default address, or `{}` when there is none. */
  defaultAddress(uid: number): AddressRecord | Record<string, never>;
  /** Refuses an account whose cancellation is pending; called first in the transaction of an order placed. */
  standing: Standing;
}

/** `orderList`'s `type`: 1 to pay or waiting for dispatch, 2 on the way, 3 completed, -1 after-sales. */
export type OrderTab = 1 | 2 | 3 | -1;

// the first tab holds the orders still to pay above the paid ones waiting for the carrier
const TAB_STATUS: Record<OrderTab, readonly OrderStatus[] | undefined> = {
  1: ['unpaid', 'waiting'],
  2: ['shipped'],
  3: ['received'],
  [-1]: undefined,
};

const STATUS_TEXT: Record<Exclude<OrderStatus, 'unpaid'>, OrderStatusRecord> = {
  cancelled: { _type: 'cancelled', _title: '已取消', _msg: '订单已取消' },
  waiting: { _type: 'waiting', _title: '待发货', _msg: '商家正在备货，请耐心等待' },
  shipped: { _type: 'shipped', _title: '待收货', _msg: '商品已发出，请注意查收' },
  received: { _type: 'received', _title: '已完成', _msg: '订单已完成，感谢您的支持' },
};
const REFUND_TEXT = {
  1: { _type: 'refunding', _title: '退货申请中', _msg: '退货申请已提交，请等待处理' },
  2: { _type: 'refunded', _title: '已退款', _msg: '退款已原路退回' },
} as const;

const isAddress = (found: AddressRecord | Record<string, never>): found is AddressRecord =>
  typeof found.id === 'number';

/** The length a person counts: characters, not UTF-16 units. */
const lengthOf = (text: string): number => [...text].length;

export function createOrdersService(ctx: ServiceContext, repo: OrdersRepository, deps: OrdersDeps) {
  const { db, settings, time } = ctx;
  const { wallet, ledger } = deps;
  const keys = ownedBy<string, OrderKeyRow>({
    find: repo.ownKeys,
    keyOf: (row) => row.order_key,
    ownerOf: (row) => row.user_id,
    notFound: KEY_EXPIRED_MSG,
    usable: (row) => row.expires_at > time.now(),
  });
  const byNo = ownedBy<string, OrderRow>({
    find: repo.ownByNo,
    keyOf: (row) => row.order_no,
    ownerOf: (row) => row.user_id,
    notFound: ORDER_NOT_FOUND_MSG,
  });
  const byId = ownedBy<number, OrderRow>({
    find: repo.ownById,
    keyOf: (row) => row.id,
    ownerOf: (row) => row.user_id,
    notFound: ORDER_NOT_FOUND_MSG,
  });
  const cartEntries = ownedBy<number, MallCartRow>({
    find: repo.ownCart,
    keyOf: (row) => row.id,
    ownerOf: (row) => row.user_id,
    notFound: RECORD_NOT_FOUND_MSG,
  });
  let mall: MallStock | undefined;
  // without a catalogue the mall's sources are unknown ones
  const mallStock = (): MallStock => mall ?? refuse(UNKNOWN_SOURCE_MSG);
  const shippedRecords = ownedBy<number, RecordStateRow>({
    find: repo.ownRecords,
    keyOf: (row) => row.id,
    ownerOf: (row) => row.user_id,
    notFound: RECORD_NOT_FOUND_MSG,
    usable: (row) => row.status === SHIPPED,
    wrongState: '商品尚未发货',
  });

  const newOrderNo = (now: number): string =>
    `VO${time.format(now).replace(/\D/g, '')}${randomBytes(8).toString('hex').toUpperCase()}`;

  const recordIdsOf = (order: OrderRow): number[] =>
    repo.itemsOf(order.id).flatMap((item) => (item.record_id === null ? [] : [item.record_id]));

  /** An unpaid order gives up: its payment is closed, its prizes go back to the cabinet, its stock to the mall. */
  function cancel(order: OrderRow, now: number): void {
    if (!repo.markCancelled(order.id, now)) return;
    if (order.out_trade_no) wallet.closePayment(order.out_trade_no);
    if (order.source !== 'blind') {
      for (const item of repo.itemsOf(order.id)) mallStock().releaseStock(item.product_id, item.quantity);
      return;
    }
    const ids = recordIdsOf(order);
    if (ids.length > 0) deps.moveRecords(order.user_id, ids, IN_ORDER, IN_CABINET);
  }

  /** Paid (or free): the prizes count as shipped and the order waits for the carrier. */
  function pay(order: OrderRow, now: number): void {
    if (!repo.markPaid(order.id, now)) return;
    const ids = recordIdsOf(order);
    if (ids.length > 0) deps.moveRecords(order.user_id, ids, IN_ORDER, SHIPPED);
  }

  function settleRefund(order: OrderRow, now: number): void {
    if (!repo.markRefunded(order.id, now)) return;
    if (order.pay_jewel > 0) ledger.move(order.user_id, 'jewel', order.pay_jewel, 'refund', '退货退款', order.order_no);
    if (order.pay_cents > 0 && order.out_trade_no) wallet.refundPayment(order.out_trade_no);
  }

  /**
   * What time has done to the caller's orders since they were last looked at, inside the caller's
   * transaction: unpaid orders past their 30 minutes are cancelled, and with the sandbox on the
   * carrier picks paid orders up and the merchant accepts returns, `DISPATCH_AFTER` later.
   */
  function catchUp(uid: number): void {
    const now = time.now();
    for (const order of repo.staleUnpaid(uid, now - ORDER_TTL_MS)) cancel(order, now);
    if (!settings.sandbox.logistics) return;
    for (const order of repo.dueDispatch(uid, now - settings.dispatchAfterMs)) {
      repo.markDispatched(order.id, dispatchTime(order.paid_at ?? now, settings.dispatchAfterMs));
    }
    for (const order of repo.dueRefunds(uid, now - settings.dispatchAfterMs)) settleRefund(order, now);
  }

  const keptPages = pagesByRevision<readonly OrderRecord[]>(KEPT_ACCOUNTS, KEPT_PAGES_PER_ACCOUNT, {
    rowsOf: (page) => page.length,
    maxRows: KEPT_ROWS,
  });

  /**
   * A read of the caller's orders as time has left them. The write lock is taken only when time has
   * something to do (rarely: most looks find nothing due), so the lists and details of many accounts
   * are read side by side instead of one after another behind it; the read itself sees one snapshot.
   */
  function reading<T>(uid: number, read: () => T): T {
    catchUpIfDue(uid);
    return snapshot(db, read);
  }

  /** The oldest creation of an unpaid order still open, and the oldest move a sandbox carrier waits for. */
  function dueSince(): [createdBy: number, movedBy: number | undefined] {
    const now = time.now();
    return [now - ORDER_TTL_MS, settings.sandbox.logistics ? now - settings.dispatchAfterMs : undefined];
  }

  function catchUpIfDue(uid: number): void {
    if (repo.anyDue(uid, ...dueSince())) immediate(db, () => catchUp(uid));
  }

  /** `catchUpIfDue`, and the account's revision after it: mostly one read. */
  function revisionAfterCatchUp(uid: number): number {
    const { due, revision } = repo.dueAndRevision(uid, ...dueSince());
    if (!due) return revision;
    immediate(db, () => catchUp(uid));
    return repo.revision(uid);
  }

  function statusOf(order: OrderRow): OrderStatusRecord {
    if (order.refund_status === 1 || order.refund_status === 2) return REFUND_TEXT[order.refund_status];
    if (order.status !== 'unpaid') return STATUS_TEXT[order.status];
    const until = time.format(order.created_at + ORDER_TTL_MS);
    return { _type: 'unpaid', _title: '待付款', _msg: `请于${until}前完成支付，超时订单将自动取消` };
  }

  function recordOf(order: OrderRow, items: readonly OrderItemRow[] = repo.itemsOf(order.id)): OrderRecord {
    const dispatched = order.dispatched_at === null ? 0 : 1;
    // the review sheet shows the receipt time where the entry's time goes
    const receivedAt = order.received_at === null ? '' : time.format(order.received_at);
    const total = order.goods_cents + order.freight_cents;
    return {
      id: order.id,
      order_id: order.order_no,
      _add_time: time.format(order.created_at),
      _status: statusOf(order),
      real_name: order.real_name,
      user_phone: order.phone,
      user_address: `${order.province}${order.city}${order.district}${order.detail}`,
      // a prize's value is not charged: a prize order costs its freight
      total_price: formatCents(order.source === 'blind' ? order.freight_cents : total),
      pay_price: formatCents(order.pay_cents),
      pay_jewel: order.pay_jewel,
      source: order.source,
      is_comment: order.commented ? 1 : 0,
      comment: order.comment ?? '',
      comment_time: order.comment_at === null ? '' : time.format(order.comment_at),
      remark: order.remark,
      cartInfo: items.map((item) => ({
        id: item.id,
        product_id: item.product_id,
        delivery_status: dispatched,
        productInfo: {
          image: item.image,
          price: formatCents(item.price_cents),
          store_name: item.name,
          add_time: receivedAt,
        },
      })),
    };
  }

  /** The first outcome of a key, told again. */
  function replay(order: OrderRow): OrderCreateReply {
    // the mall's checkout reads this as "start again from the product"
    if (order.status === 'cancelled' && order.source !== 'blind') return { status: 'EXTEND_ORDER' };
    if (order.status === 'cancelled') return refuse(KEY_EXPIRED_MSG);
    if (order.status === 'unpaid' && order.pay_reply) {
      return { status: 'PAY', ...(JSON.parse(order.pay_reply) as PaymentOrderReply) };
    }
    return { status: 'SUCCESS' };
  }

  const sourceOf = (source: string): OrderSource =>
    source === 'blind' || isMallMode(source) ? source : refuse(UNKNOWN_SOURCE_MSG);

  /** A mall key over one cart entry: the product's price and diamonds fixed for 30 minutes. */
  function confirmMall(uid: number, mode: MallMode, cartId: number | undefined): OrderConfirmation {
    const stock = mallStock();
    const entry = cartId === undefined ? refuse(RECORD_NOT_FOUND_MSG) : cartEntries.one(uid, cartId);
    if (entry.mode !== mode) refuse('购买方式与购物车不符');
    if (entry.order_id !== null) refuse(CART_USED_MSG);
    const product = orderable(stock.productForOrder(entry.product_id), mode);
    const goods: OrderGoods = {
      productId: product.id,
      recordId: null,
      name: product.name,
      image: product.image,
      priceCents: product.price_cents,
      diamond: product.diamond,
      quantity: 1,
    };
    const now = time.now();
    const orderKey = randomBytes(16).toString('hex');
    // the mall ships free
    repo.insertKey(orderKey, uid, mode, [goods], 0, now, now + ORDER_TTL_MS, entry.id);
    return {
      orderKey,
      cartInfo: [
        {
          productInfo: {
            image: goods.image,
            price: formatCents(goods.priceCents),
            store_name: goods.name,
            diamond: goods.diamond,
            unit_name: product.unit_name,
          },
        },
      ],
      addressInfo: ((found) => (isAddress(found) ? found : null))(deps.defaultAddress(uid)),
      fictitiousnum: 1,
    };
  }

  /**
   * A mall order from a key, inside the create transaction: the entry is used, the stock taken, and
   * an exchange is paid at once with diamonds while a purchase opens a payment order.
   */
  function createMall(
    uid: number,
    key: OrderKeyRow,
    mode: MallMode,
    fields: { addressId: number | undefined; payType: string; remark: string },
  ): OrderCreateReply {
    if (key.source !== mode) refuse(KEY_EXPIRED_MSG);
    const entry = key.cart_id === null ? refuse(KEY_EXPIRED_MSG) : cartEntries.one(uid, key.cart_id);
    // another key over an entry already ordered from
    if (entry.order_id !== null) return { status: 'EXTEND_ORDER' };
    const payType = mode === 'product' ? payTypeOf(fields.payType) : '';
    if (fields.addressId === undefined) refuse('请选择收货地址');
    const address = deps.ownAddress(uid, fields.addressId);
    const [goods] = JSON.parse(key.goods) as [OrderGoods];
    const stock = mallStock();
    orderable(stock.productForOrder(goods.productId), mode);
    const now = time.now();
    const orderNo = newOrderNo(now);
    const price = mode === 'product' ? goods.priceCents : 0;
    const id = repo.insertOrder(
      {
        orderNo,
        uid,
        source: mode,
        orderKey: key.order_key,
        goodsCents: goods.priceCents,
        freightCents: 0,
        payCents: price,
        payJewel: mode === 'exchange' ? goods.diamond : 0,
        payType,
        address,
        createdAt: now,
        remark: fields.remark,
      },
      [goods],
    );
    if (!repo.useCart(entry.id, id)) return refuse(CART_USED_MSG);
    if (mode === 'exchange') {
      // the ledger compares integers in SQL and refuses "钻石不足" before anything is kept
      ledger.move(uid, 'jewel', -goods.diamond, 'exchange', `兑换${goods.name}`, orderNo);
    }
    if (!stock.takeStock(goods.productId, goods.quantity)) refuse(OUT_OF_STOCK_MSG);
    const order = repo.byNo(orderNo) ?? refuse(ORDER_NOT_FOUND_MSG);
    if (price === 0) {
      pay(order, now);
      return { status: 'SUCCESS' };
    }
    const payment = wallet.openOrderPayment(
      uid,
      { amountCents: price, paytype: PAY_TYPES[payType as Exclude<PayType, ''>], source: 0 },
      orderNo,
      goods.name,
    );
    repo.setPayment(id, payment.out_trade_no, JSON.stringify(payment));
    return { status: 'PAY', ...payment };
  }

  // a payment order of an order, paid by the provider's notice (or the sandbox)
  wallet.onOrderPaid((payment) => {
    const order = repo.byNo(payment.ref);
    if (!order || order.user_id !== payment.user_id) throw new Error(`payment ${payment.out_trade_no} pays no order`);
    const now = time.now();
    // an order past its time is given up even when its sweep has not run yet
    if (order.status !== 'unpaid' || order.created_at <= now - ORDER_TTL_MS) refuse('订单已关闭');
    pay(order, now);
  });

  const unpaidOrders = createUnpaidOrders(ctx, repo, wallet, {
    catchUp,
    catchUpIfDue,
    own: (uid, orderNo) => byNo.one(uid, orderNo),
    cancel,
    expiredMsg: KEY_EXPIRED_MSG,
    ttlMs: ORDER_TTL_MS,
    assertActive: (uid) => deps.standing.assertActive(uid),
  });

  return {
    ...unpaidOrders,

    /** Whether the stand-in carrier runs (and its lever, `sandbox/order_advance`, exists). */
    sandboxCarrier: settings.sandbox.logistics,

    /** What time has done to the account's orders (see `catchUp`), inside the caller's transaction. */
    catchUp,

    /** The catalogue's products and stock, handed in once the mall is built. */
    useMall(stock: MallStock): void {
      mall = stock;
    },

    /**
     * A fresh single-use "buy now" entry for one product in an allowed mode, in stock; nothing is
     * charged or reserved. Returns the entry's id.
     */
    cartAdd(uid: number, productId: number | undefined, type: string): number {
      const mode = isMallMode(type) ? type : refuse(MODE_MSG);
      return immediate(db, () => {
        const product = orderable(productId === undefined ? undefined : mallStock().productForOrder(productId), mode);
        return repo.insertCart(uid, product.id, mode, time.now());
      });
    },

    /**
     * Confirms a checkout: a key for 30 minutes over the caller's blind cart ("blind") or over one
     * mall cart entry ("exchange", "product"), with the goods, the default address and the count.
     */
    confirm(uid: number, type: string, cartId?: number): OrderConfirmation {
      const source = sourceOf(type);
      if (source !== 'blind') return immediate(db, () => confirmMall(uid, source, cartId));
      return immediate(db, () => {
        const records = deps.cartRecords(uid);
        if (records.length === 0) refuse(EMPTY_CART_MSG);
        const goods: OrderGoods[] = records.map((r) => ({
          productId: r.id,
          recordId: r.id,
          name: r.name,
          image: r.image,
          priceCents: r.valueCents,
          diamond: 0,
          quantity: 1,
        }));
        const now = time.now();
        const orderKey = randomBytes(16).toString('hex');
        repo.insertKey(orderKey, uid, source, goods, freightOf(goods.length), now, now + ORDER_TTL_MS);
        return {
          orderKey,
          cartInfo: goods.map((g) => ({
            productInfo: {
              image: g.image,
              price: formatCents(g.priceCents),
              store_name: g.name,
              diamond: 0,
              unit_name: '件',
            },
          })),
          addressInfo: ((found) => (isAddress(found) ? found : null))(deps.defaultAddress(uid)),
          fictitiousnum: goods.length,
        };
      });
    },

    /**
     * Places the order of a key, once: its prizes leave the cabinet, the address is copied in, and
     * either it is settled at once (free freight) or a payment order is opened. A repeated key
     * answers the first outcome, the same payment order while it is unpaid.
     */
    create(
      uid: number,
      fields: { key: string; addressId: number | undefined; source: string; payType: string; remark?: string },
    ): OrderCreateReply {
      const source = sourceOf(fields.source);
      const remark = orderRemarkOf(fields.remark ?? '');
      if (!isOrderRemarkShort(remark)) refuse(ORDER_REMARK_TOO_LONG);
      return immediate(db, () => {
        deps.standing.assertActive(uid);
        catchUp(uid);
        const placed = fields.key ? repo.byKey(uid, fields.key) : undefined;
        if (placed) return replay(placed);
        if (source !== 'blind') {
          const [own] = fields.key ? repo.ownKeys(uid, [fields.key]) : [];
          if (own && own.user_id === uid && own.expires_at <= time.now()) return { status: 'EXTEND_ORDER' };
          return createMall(uid, keys.one(uid, fields.key), source, { ...fields, remark });
        }
        const key = keys.one(uid, fields.key);
        if (key.source !== 'blind') refuse(KEY_EXPIRED_MSG);
        const payType = payTypeOf(fields.payType);
        if (fields.addressId === undefined) refuse('请选择收货地址');
        const address = deps.ownAddress(uid, fields.addressId);
        const goods = JSON.parse(key.goods) as OrderGoods[];
        const recordIds = goods.flatMap((g) => (g.recordId === null ? [] : [g.recordId]));
        deps.moveRecords(uid, recordIds, IN_CABINET, IN_ORDER);
        const now = time.now();
        const orderNo = newOrderNo(now);
        const freight = key.freight_cents;
        const id = repo.insertOrder(
          {
            orderNo,
            uid,
            source,
            orderKey: key.order_key,
            goodsCents: goods.reduce((sum, g) => sum + g.priceCents * g.quantity, 0),
            freightCents: freight,
            // a prize is not paid for again: only its freight
            payCents: freight,
            payJewel: 0,
            payType,
            address,
            createdAt: now,
            remark,
          },
          goods,
        );
        const order = repo.byNo(orderNo) ?? refuse(ORDER_NOT_FOUND_MSG);
        if (freight === 0) {
          pay(order, now);
          return { status: 'SUCCESS' };
        }
        const payment = wallet.openOrderPayment(
          uid,
          { amountCents: freight, paytype: PAY_TYPES[payType], source: 0 },
          orderNo,
          '奖品发货运费',
        );
        repo.setPayment(id, payment.out_trade_no, JSON.stringify(payment));
        return { status: 'PAY', ...payment };
      });
    },

    /**
     * The client's word after the phone payment. 1 only asks (paid or not); -1 gives an unpaid
     * order up and its prizes go back to the cabinet, unless the payment order reported is no longer
     * the order's. Returns the msg.
     */
    payStatus(uid: number, outTradeNo: string, status: 1 | -1): string {
      return immediate(db, () => {
        catchUp(uid);
        const payment = wallet.ownPayment(uid, outTradeNo);
        const order = payment.purpose === 'order' ? repo.byNo(payment.ref) : undefined;
        if (!order || order.user_id !== uid) return refuse(ORDER_NOT_FOUND_MSG);
        if (status === 1) {
          if (payment.status === 'paid') return '支付成功';
          return refuse(payment.status === 'pending' ? '支付未完成' : '订单已关闭');
        }
        if (payment.status === 'paid') return ORDER_PAID_MSG;
        // a payment order replaced by one for the other provider: its failure says nothing of the order
        if (order.out_trade_no !== payment.out_trade_no) return '订单已关闭';
        cancel(order, time.now());
        return order.source === 'blind' ? ORDER_CANCELLED_MSG : '支付已取消';
      });
    },

    /** Checks that every named record is the caller's and has been shipped; changes nothing. */
    checkRecords(uid: number, ids: number[]): void {
      immediate(db, () => {
        catchUp(uid);
        shippedRecords.all(uid, ids);
      });
    },

    /**
     * A page of one tab of the prize orders (`blind`) or of the mall's, newest first. The records
     * are shared with later calls, not to be changed.
     */
    list(uid: number, tab: OrderTab, blind: boolean, page: number, limit: number): readonly OrderRecord[] {
      const build = () => {
        const orders = repo.list(uid, blind, TAB_STATUS[tab], limit, (page - 1) * limit);
        const items = repo.itemsOfOrders(orders.map((order) => order.id));
        return orders.map((order) => recordOf(order, items.get(order.id) ?? []));
      };
      // a read inside the caller's transaction may see writes that are later rolled back: never kept
      if (db.inTransaction) return reading(uid, build);
      const key = `${tab}:${blind}:${page}:${limit}`;
      const kept = keptPages.get(uid, revisionAfterCatchUp(uid), key);
      if (kept) return kept;
      return snapshot(db, () => {
        const records = build();
        keptPages.set(uid, repo.revision(uid), key, records);
        return records;
      });
    },

    detail(uid: number, orderNo: string): OrderRecord {
      return reading(uid, () => recordOf(byNo.one(uid, orderNo)));
    },

    /** The carrier's trace of the order, or of one of its entries (`goodsId`, 0 for the whole order). */
    express(uid: number, orderNo: string, goodsId: number | undefined): ExpressTrace {
      return reading(uid, () => {
        const order = byNo.one(uid, orderNo);
        const items = repo.itemsOf(order.id);
        if (goodsId && !items.some((item) => item.product_id === goodsId)) refuse(RECORD_NOT_FOUND_MSG);
        if (order.dispatched_at === null) refuse(NOT_DISPATCHED_MSG);
        const shown = goodsId ? items.filter((item) => item.product_id === goodsId) : items;
        return {
          express: { data: traceOf(order.dispatched_at, time.now(), time.format) },
          order: {
            delivery_name: SANDBOX_CARRIER,
            cartInfo: shown.map((item) => ({ productInfo: { image: item.image } })),
          },
        };
      });
    },

    /** Confirms receipt of an order on its way. */
    take(uid: number, orderNo: string): void {
      immediate(db, () => {
        catchUp(uid);
        const order = byNo.one(uid, orderNo);
        if (order.status === 'received') refuse('订单已确认收货');
        if (order.status === 'cancelled') refuse('订单已取消');
        if (order.status !== 'shipped') refuse(NOT_DISPATCHED_MSG);
        repo.markReceived(order.id, time.now());
      });
    },

    /** A review of a completed order (its record id), 1 to 100 characters, once. */
    comment(uid: number, orderId: number | undefined, describe: string): void {
      const content = describe.trim();
      if (content === '') refuse(COMMENT_EMPTY_MSG);
      if (lengthOf(content) > MAX_TEXT) refuse('评价内容不能超过100个字');
      immediate(db, () => {
        catchUp(uid);
        const order = orderId === undefined ? refuse(ORDER_NOT_FOUND_MSG) : byId.one(uid, orderId);
        if (order.status !== 'received') refuse('确认收货后才能评价');
        if (order.commented) refuse('您已评价过该订单');
        repo.insertComment(order.id, uid, content, time.now());
      });
    },

    /** A return of a completed mall order within 7 days of receipt. */
    askRefund(uid: number, orderId: number | undefined, reason: string): void {
      const text = reason.trim();
      if (text === '') refuse(REFUND_REASON_MSG);
      if (lengthOf(text) > MAX_TEXT) refuse('退款原因不能超过100个字');
      immediate(db, () => {
        catchUp(uid);
        const order = orderId === undefined ? refuse(ORDER_NOT_FOUND_MSG) : byId.one(uid, orderId);
        if (order.source === 'blind') refuse('奖品订单不支持退货');
        if (order.refund_status === 1) refuse('退货申请已提交，请勿重复申请');
        if (order.refund_status === 2) refuse('订单已退款');
        if (order.status !== 'received' || order.received_at === null) refuse('确认收货后才能申请退货');
        const now = time.now();
        if (now - order.received_at > RETURN_WINDOW_MS) refuse('已超过7天退货期限');
        repo.askRefund(order.id, text, now);
      });
    },

    /** Withdraws a return not settled yet. */
    cancelRefund(uid: number, orderId: number | undefined): void {
      immediate(db, () => {
        catchUp(uid);
        const order = orderId === undefined ? refuse(ORDER_NOT_FOUND_MSG) : byId.one(uid, orderId);
        if (order.refund_status === 2) refuse('订单已退款，无法取消');
        if (order.refund_status !== 1) refuse('订单未申请退货');
        repo.withdrawRefund(order.id);
      });
    },

    /** Sends an order not yet dispatched to another of the caller's addresses. */
    changeAddress(uid: number, orderNo: string, addressId: number | undefined): void {
      immediate(db, () => {
        catchUp(uid);
        const order = byNo.one(uid, orderNo);
        if (order.status === 'cancelled') refuse('订单已取消');
        if (order.status !== 'unpaid' && order.status !== 'waiting') refuse('订单已发货，无法修改地址');
        if (addressId === undefined) refuse('请选择收货地址');
        repo.setAddress(order.id, deps.ownAddress(uid, addressId));
      });
    },

    /**
     * The sandbox's hand on an order: dispatches one waiting for the carrier now, moves one on its
     * way to its next event, settles a return asked. Returns the order's new state.
     */
    sandboxAdvance(uid: number, orderNo: string): OrderRecord {
      if (!settings.sandbox.logistics) refuse('物流沙盒未开启');
      return immediate(db, () => {
        catchUp(uid);
        const order = byNo.one(uid, orderNo);
        const now = time.now();
        if (order.refund_status === 1) settleRefund(order, now);
        else if (order.status === 'waiting') repo.markDispatched(order.id, now);
        else if (order.dispatched_at !== null) {
          const moved = advancedDispatch(order.dispatched_at, now);
          if (moved === undefined) refuse('快件已签收');
          repo.moveDispatch(order.id, moved);
        } else refuse(order.status === 'unpaid' ? '订单未支付' : '订单已取消');
        return recordOf(byNo.one(uid, orderNo));
      });
    },
  };
}

export type OrdersService = ReturnType<typeof createOrdersService>;
