import { randomBytes } from 'node:crypto';
import type { MoneyMovement, PaymentOrderReply } from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { formatCents } from '../../format';
import { ownedBy } from '../../ownership';
import type { Standing } from '../cancellation/service';
import type { Ledger } from './ledger';
import type { PaySigner } from './pay-sandbox';
import type { Currency, PaymentOrderRow, PaymentPurpose, WalletRepository } from './repository';

export const TOPUP_AMOUNT_MSG = '请输入正确的充值金额';
export const ORDER_NOT_FOUND_MSG = '订单不存在';

/** 4 WeChat Pay, 5 Alipay, as `apppay` sends them. */
export type PayType = 4 | 5;

export interface PaymentRequest {
  amountCents: number;
  paytype: PayType;
  /** The screen that asked (1: draw screen and deposit); kept with the order. */
  source: number;
}

/** What pays an order once its payment order is paid; runs inside the notice's transaction. */
export type OrderPaidHandler = (payment: PaymentOrderRow) => void;

/** What a provider's notice did: credited now, or found the order already settled. */
export type NotifyOutcome = 'credited' | 'already-paid' | 'closed';

const TOPUP_TITLE = '充值';
const ORDER_SUBJECT = '盲盒币充值';

export interface WalletDeps {
  /** Refuses any new payment of an account that may not pay now (its cancellation pending). */
  standing: Standing;
  /** Refuses a top-up the account may not make (an account under 8); called in the order's transaction, before it is made. */
  beforeTopUp?(uid: number): void;
}

export function createWalletService(
  { db, settings, time }: ServiceContext,
  repo: WalletRepository,
  ledger: Ledger,
  sandbox: PaySigner | undefined,
  deps: WalletDeps,
) {
  const orders = ownedBy<string, PaymentOrderRow>({
    find: repo.ownOrders,
    keyOf: (row) => row.out_trade_no,
    ownerOf: (row) => row.user_id,
    notFound: ORDER_NOT_FOUND_MSG, // also the answer for another user's order
  });

  // 32 characters (WeChat Pay's limit): the time for people reading logs, 64 random bits so
  // numbers can be neither guessed nor repeated
  const newTradeNo = (now: number): string =>
    `VT${time.format(now).replace(/\D/g, '')}${randomBytes(8).toString('hex').toUpperCase()}`;

  let orderPaid: OrderPaidHandler | undefined;

  /** Moves a pending order to paid and credits it (or pays its order), inside the caller's transaction. */
  function settle(outTradeNo: string, amountCents: number): NotifyOutcome {
    const order = repo.orderByNo(outTradeNo) ?? refuse(ORDER_NOT_FOUND_MSG);
    if (order.amount_cents !== amountCents) refuse('支付金额与订单不符');
    if (!repo.markPaid(outTradeNo, time.now())) return order.status === 'closed' ? 'closed' : 'already-paid';
    if (order.purpose === 'order') {
      if (!orderPaid) throw new Error('no handler for paid orders');
      orderPaid(order);
    } else {
      ledger.move(order.user_id, 'money', order.amount_cents, 'topup', TOPUP_TITLE, outTradeNo);
    }
    return 'credited';
  }

  /** Writes a pending payment order inside the caller's transaction and builds the phone payment's order info. */
  function open(
    uid: number,
    { amountCents, paytype, source }: PaymentRequest,
    purpose: PaymentPurpose,
    ref: string,
    subject: string,
  ): PaymentOrderReply {
    // no new payment, top-up or order, while the account's cancellation is pending
    deps.standing.assertActive(uid);
    const now = time.now();
    const outTradeNo = newTradeNo(now);
    repo.insertOrder({ outTradeNo, uid, amountCents, paytype, source, createdAt: now, purpose, ref });
    const total = formatCents(amountCents);
    const sign = sandbox?.sign(outTradeNo, amountCents);
    if (paytype === 5) {
      const info = new URLSearchParams({ out_trade_no: outTradeNo, total_amount: total, subject });
      if (sign) info.set('sandbox_sign', sign);
      const bizContent = { out_trade_no: outTradeNo, total_amount: total };
      return {
        data: { alipay_res: info.toString(), alipay_res_arr: { biz_content: bizContent } },
        out_trade_no: outTradeNo,
      };
    }
    return {
      data: {
        out_trade_no: outTradeNo,
        total_amount: total,
        prepayid: `wx${randomBytes(14).toString('hex')}`,
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(now / 1000)),
        package: 'Sign=WXPay',
        ...(sign ? { sandbox_sign: sign } : {}),
      },
      out_trade_no: outTradeNo,
    };
  }

  return {
    /** Opens a top-up order and gives the client what the phone's payment needs. */
    createPayment(uid: number, request: PaymentRequest): PaymentOrderReply {
      const { amountCents } = request;
      if (!Number.isSafeInteger(amountCents) || amountCents < 1 || amountCents > settings.topupMaxCents) {
        refuse(TOPUP_AMOUNT_MSG);
      }
      return immediate(db, () => {
        deps.beforeTopUp?.(uid);
        return open(uid, request, 'topup', '', ORDER_SUBJECT);
      });
    },

    /**
     * Opens the payment order of an order (`ref` names it), inside the caller's transaction, in the
     * same shapes as a top-up. Its notice runs the handler given to `onOrderPaid` instead of a credit.
     */
    openOrderPayment(uid: number, request: PaymentRequest, ref: string, subject: string): PaymentOrderReply {
      if (!db.inTransaction) throw new Error('openOrderPayment must run inside immediate()');
      return open(uid, request, 'order', ref, subject);
    },

    /** The one place paid orders are handed to (the orders domain registers itself). */
    onOrderPaid(handler: OrderPaidHandler): void {
      orderPaid = handler;
    },

    /** The caller's payment order, inside the caller's transaction; another user's is missing. */
    ownPayment: (uid: number, outTradeNo: string): PaymentOrderRow => orders.one(uid, outTradeNo),

    /** Closes a pending payment order inside the caller's transaction; whether this call closed it. */
    closePayment: (outTradeNo: string): boolean => repo.markClosed(outTradeNo, time.now()),

    /** The sandbox provider gives a paid order's money back; whether this call did. */
    refundPayment: (outTradeNo: string): boolean => repo.markRefunded(outTradeNo, time.now()),

    /**
     * What a provider's payment notice runs (the sandbox included): in one transaction the order
     * goes from pending to paid, and only then is the top-up credited with its movement. A repeated
     * notice changes nothing; an amount other than the order's is refused and changes nothing.
     */
    notifyPaid(outTradeNo: string, amountCents: number): NotifyOutcome {
      return immediate(db, () => settle(outTradeNo, amountCents));
    },

    /** The sandbox provider's confirm button: the caller's own order, with the signature it was given. */
    sandboxPay(uid: number, outTradeNo: string, signature: string): void {
      if (!sandbox) refuse('支付服务暂未开通');
      immediate(db, () => {
        deps.standing.assertActive(uid);
        const order = orders.one(uid, outTradeNo);
        if (!sandbox.verify(order.out_trade_no, order.amount_cents, signature)) refuse('支付签名无效');
        if (order.status === 'paid') refuse('订单已支付');
        if (order.status === 'closed') refuse('订单已关闭');
        const outcome = settle(order.out_trade_no, order.amount_cents);
        if (outcome !== 'credited') refuse(outcome === 'closed' ? '订单已关闭' : '订单已支付');
      });
    },

    /**
     * The client's report after its payment call. It never credits anything: 1 asks whether the
     * order is paid, -1 closes an order still pending and leaves a paid one paid. Returns the msg.
     */
    report(uid: number, outTradeNo: string, status: 1 | -1): string {
      return immediate(db, () => {
        const order = orders.one(uid, outTradeNo);
        // an order's payment is reported through pay_status, which also gives its prizes back
        if (order.purpose !== 'topup') refuse(ORDER_NOT_FOUND_MSG);
        if (status === 1) {
          if (order.status === 'paid') return '支付成功';
          return refuse(order.status === 'pending' ? '支付未完成' : '订单已关闭');
        }
        if (order.status === 'paid') return '订单已支付';
        repo.markClosed(order.out_trade_no, time.now());
        return '订单已关闭';
      });
    },

    /** The caller's movements of one currency, newest first. */
    movements(uid: number, currency: Currency, page: number, limit: number): MoneyMovement[] {
      return repo.movements(uid, currency, limit, (page - 1) * limit).map((row) => ({
        add_time: time.format(row.created_at),
        mark: row.title,
        number: currency === 'money' ? formatCents(Math.abs(row.amount)) : String(Math.abs(row.amount)),
        pm: row.amount > 0 ? 1 : 0,
      }));
    },
  };
}

export type WalletService = ReturnType<typeof createWalletService>;
