import type { PaymentOrderReply } from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import type { WalletService } from '../wallet/service';
import type { OrderRow, OrdersRepository, PayType } from './repository';

export const ORDER_CANCELLED_MSG = '订单已取消';
export const ORDER_PAID_MSG = '订单已支付';
export const PAY_TYPE_MSG = '请选择支付方式';

/** `apppay`'s codes of the two providers, which payment orders keep. */
export const PAY_TYPES: Record<Exclude<PayType, ''>, 4 | 5> = { alipay: 5, weixin: 4 };

/** A provider as the client names it; anything else is refused. */
export const payTypeOf = (value: string): Exclude<PayType, ''> =>
  value === 'alipay' || value === 'weixin' ? value : refuse(PAY_TYPE_MSG);

/** What the unpaid orders' actions take from the orders service, so they run its rules and not copies. */
export interface UnpaidOrderParts {
  /** Lets time move the caller's orders, inside the running transaction. */
  catchUp(uid: number): void;
  /** The same in a transaction of its own, when anything is due: kept even when the request is then refused. */
  catchUpIfDue(uid: number): void;
  /** The caller's order by its number; another user's or a missing one is refused as missing. */
  own(uid: number, orderNo: string): OrderRow;
  /** Gives an unpaid order up: payment closed, prizes to the cabinet, stock to the mall. */
  cancel(order: OrderRow, now: number): void;
  /** The refusal for an order whose time is over, as its key answers it. */
  expiredMsg: string;
  /** How long an unpaid order lives. */
  ttlMs: number;
  /** Refuses an account that may not pay now (its cancellation pending). */
  assertActive(uid: number): void;
}

/** What an order's payment order is made out as: the prize shipment's freight, or the product's name. */
const subjectOf = (order: OrderRow, repo: OrdersRepository): string =>
  order.source === 'blind' ? '奖品发货运费' : (repo.itemsOf(order.id)[0]?.name ?? '商城订单');

/**
 * The buyer's hand on an order whose payment is still due: pay it again (the same payment order,
 * or a new one for the other provider) or cancel it at once, each in one transaction.
 */
export function createUnpaidOrders(
  { db, time }: ServiceContext,
  repo: OrdersRepository,
  wallet: WalletService,
  parts: UnpaidOrderParts,
) {
  /**
   * A transaction over the caller's orders as time has left them. A lapse found is committed first,
   * so the prizes of an order refused as lapsed are back in the cabinet whatever the answer.
   */
  function onOrders<T>(uid: number, work: () => T): T {
    parts.catchUpIfDue(uid);
    return immediate(db, () => {
      parts.catchUp(uid);
      return work();
    });
  }

  return {
    /**
     * Cancels an unpaid order of the caller's now: its payment order is closed (a late notice pays
     * nothing), its prizes go back to the cabinet and a mall order's stock to the mall. An order
     * already cancelled, by the buyer or by its lapse, answers the same; a paid one is refused.
     * Returns the msg.
     */
    cancelUnpaid(uid: number, orderNo: string): string {
      return onOrders(uid, () => {
        const order = parts.own(uid, orderNo);
        if (order.status === 'cancelled') return ORDER_CANCELLED_MSG;
        if (order.status !== 'unpaid') refuse(ORDER_PAID_MSG);
        parts.cancel(order, time.now());
        return ORDER_CANCELLED_MSG;
      });
    },

    /**
     * The payment order of an unpaid order of the caller's, in `order/create`'s shapes. With the
     * provider it was made for (or none named) it is the same payment order; with the other one
     * that order is closed and a new one made for the same amount, so only one can ever be paid.
     * The order keeps its time: it still lapses 30 minutes after it was placed.
     */
    payUnpaid(uid: number, orderNo: string, payType: string): PaymentOrderReply & { status: 'PAY' } {
      return onOrders(uid, () => {
        parts.assertActive(uid);
        const order = parts.own(uid, orderNo);
        if (order.status === 'cancelled') refuse(parts.expiredMsg);
        if (order.status !== 'unpaid') refuse(ORDER_PAID_MSG);
        const wanted = payTypeOf(payType === '' ? order.pay_type : payType);
        const current = order.out_trade_no ? wallet.ownPayment(uid, order.out_trade_no) : undefined;
        if (current?.status === 'pending' && order.pay_type === wanted && order.pay_reply) {
          return { status: 'PAY', ...(JSON.parse(order.pay_reply) as PaymentOrderReply) };
        }
        if (current?.status === 'paid') refuse(ORDER_PAID_MSG);
        if (current) wallet.closePayment(current.out_trade_no);
        const payment = wallet.openOrderPayment(
          uid,
          { amountCents: order.pay_cents, paytype: PAY_TYPES[wanted], source: 0 },
          order.order_no,
          subjectOf(order, repo),
        );
        if (!repo.switchPayment(order.id, wanted, payment.out_trade_no, JSON.stringify(payment))) {
          refuse(parts.expiredMsg);
        }
        return { status: 'PAY', ...payment };
      });
    },

    /** How many of the caller's orders still wait for their payment, prize shipments and mall orders apart. */
    unpaidCount(uid: number): { blind: number; mall: number } {
      return repo.unpaidCounts(uid, time.now() - parts.ttlMs);
    },
  };
}

export type UnpaidOrders = ReturnType<typeof createUnpaidOrders>;
