import type { Api } from '../api';
import type { Payment, PaymentOutcome, PaymentProvider, TimerHandle } from '../platform/types';
import { readPaymentOrder, type PaymentOrderRead } from './payment-order';
import { recordOf, textOf } from './read';
import type { FeedbackFunctions } from './world';

/** Said once the server has told whether a payment that ended unclearly went through. */
export const PAID_TEXT = '支付成功';
export const UNPAID_TEXT = '支付未完成';
/** What a -1 report answers for an order paid after all: it stays paid. */
const ALREADY_PAID = '订单已支付';

/**
 * Whose payment it is: a top-up (the draw screen, the deposit) is asked after through
 * `set_now_money`, an order's (prize freight, a mall purchase) through `pay_status`.
 */
export type PaymentPurpose = 'topup' | 'order';

export interface PaymentSheetDeps {
  api: Api;
  pay: Payment;
  ui: Pick<FeedbackFunctions, 'Tips' | '$loding' | '$hid'>;
  timers: { setTimeout(callback: () => void, ms: number): TimerHandle; now(): number };
  purpose: PaymentPurpose;
  /** The user record `user` answered after a payment: the screen shows its balance. */
  onBalance?(user: Record<string, unknown>): void;
  /** The screen's own fields of the running payment: the provider, its order info, the order number. */
  fields?: { iszhifu: string; payInfo: unknown; danhao: string };
}

/** The end of one payment, as the screen carries on from it. */
export type PaymentEnd =
  /** Paid: `clear` when the payment app said so, otherwise found paid by asking (and "支付成功" said). */
  | { kind: 'paid'; clear: boolean; msg: string }
  /** Not paid: the order was reported -1, so it can never be paid late; `closing` is that report's answer. */
  | { kind: 'unpaid'; closing: { msg: string } | { failure: unknown } }
  /** The payment app said paid, the server has not confirmed it (its words were shown); orders only. */
  | { kind: 'unconfirmed'; failure: unknown }
  /** No payment started: the order was refused, unreadable, or the balance could not be read first. */
  | { kind: 'not-started' };

export interface PayOptions {
  /** The payment app opens no sooner than this many ms after the call (the order asked for, or its reply). */
  delayMs?: number;
  /** A loading overlay while the payment order is asked for. */
  loading?: string;
}

/** The payment a screen has under way: its order, and how the screen's return ends the wait. */
interface Running {
  order: PaymentOrderRead;
  hidden: boolean;
  returned?: () => void;
}

/**
 * The phone payment road, owned by one screen: the payment order, the provider's sheet, its outcome,
 * and — whenever it ends without a clear success (a failure, a cancel, a lost reply, the screen shown
 * again while the payment app had it) — the order's state asked of the server before anything else:
 * found paid, the screen carries on as after a success; not paid, the order is reported -1 (closed
 * for good). Either way the balance is read again and "支付成功" or "支付未完成" said, and no new
 * top-up is asked for before the balance has been read since the last payment.
 *
 * The screen forwards its `onShow` and `onHide` steps and guards the actions that call it.
 */
export function createPaymentSheet(deps: PaymentSheetDeps) {
  const { api, ui, timers, purpose } = deps;
  let running: Running | undefined;
  // false from a payment's start until a `user` reply has come since
  let balanceRead = true;

  const report = (danhao: string, status: 1 | -1) =>
    purpose === 'topup' ? api.box.set_now_money(danhao, status) : api.box.pay_status(danhao, status);

  /** `user` asked again; answers the failure when it could not be read. */
  const reloadBalance = (): Promise<{ failure: unknown } | undefined> =>
    api.account.user().then(
      (reply) => {
        const user = recordOf(reply.data);
        if (!user) return { failure: '系统错误' };
        balanceRead = true;
        deps.onBalance?.(user);
        return undefined;
      },
      (failure: unknown) => ({ failure }),
    );

  const waitUntil = (at: number) =>
    new Promise<void>((resolve) => {
      const left = at - timers.now();
      if (left <= 0) resolve();
      else timers.setTimeout(resolve, left);
    });

  /** The provider's sheet, or the screen shown again while it is up, whichever comes first. */
  const providerOutcome = (current: Running): Promise<PaymentOutcome> =>
    new Promise((resolve) => {
      current.returned = () => resolve({ ok: false, reason: 'returned' });
      deps.pay
        .pay(current.order.provider, current.order.payInfo)
        .then(resolve, () => resolve({ ok: false, reason: 'failed' }));
    });

  /** After an unclear end: is it paid? A failed question is asked again by the -1 report's answer. */
  const findOut = async (danhao: string): Promise<PaymentEnd> => {
    let end: PaymentEnd | undefined;
    try {
      const answer = await report(danhao, 1);
      end = { kind: 'paid', clear: false, msg: textOf(answer.msg) || PAID_TEXT };
    } catch {
      // pending, closed, or no answer: closing it settles it either way
    }
    if (!end) {
      end = await report(danhao, -1).then(
        (answer): PaymentEnd =>
          answer.msg === ALREADY_PAID
            ? { kind: 'paid', clear: false, msg: PAID_TEXT }
            : { kind: 'unpaid', closing: { msg: textOf(answer.msg) } },
        (failure: unknown): PaymentEnd => ({ kind: 'unpaid', closing: { failure } }),
      );
    }
    await reloadBalance();
    ui.Tips({ title: end.kind === 'paid' ? PAID_TEXT : UNPAID_TEXT });
    return end;
  };

  /** A clear success: top-ups only tell the server; an order's payment waits for its word. */
  const confirmed = async (order: PaymentOrderRead): Promise<PaymentEnd> => {
    if (deps.onBalance) void reloadBalance();
    if (purpose === 'topup') {
      void report(order.danhao, 1).catch(() => undefined);
      return { kind: 'paid', clear: true, msg: PAID_TEXT };
    }
    try {
      const answer = await report(order.danhao, 1);
      return { kind: 'paid', clear: true, msg: textOf(answer.msg) };
    } catch (failure) {
      ui.Tips({ title: failure });
      return { kind: 'unconfirmed', failure };
    }
  };

  const payRead = async (order: PaymentOrderRead, payAt: number): Promise<PaymentEnd> => {
    const current: Running = { order, hidden: false };
    running = current;
    balanceRead = false;
    try {
      await waitUntil(payAt);
      // only a cover while the payment app has it counts as going there
      current.hidden = false;
      const outcome = await providerOutcome(current);
      current.returned = undefined;
      return outcome.ok ? await confirmed(order) : await findOut(order.danhao);
    } finally {
      if (running === current) running = undefined;
    }
  };

  /** Reads the order out of a reply; says "系统错误" when it holds none. */
  const readOrder = (provider: PaymentProvider, reply: unknown): PaymentOrderRead | undefined => {
    const order = readPaymentOrder(provider, reply);
    if (!order || order.payInfo === undefined || order.payInfo === '' || order.danhao === '') {
      ui.Tips({ title: '系统错误' });
      return undefined;
    }
    if (deps.fields) Object.assign(deps.fields, { iszhifu: provider, payInfo: order.payInfo, danhao: order.danhao });
    return order;
  };

  /**
   * Reads the balance again when a payment has ended since it was last read: true at once when it
   * is current, else whether the read worked. A failed read says why: no money may be asked for on
   * a balance not known.
   */
  const freshBalance = (): true | Promise<boolean> => {
    if (balanceRead) return true;
    return reloadBalance().then((failed) => {
      if (failed) ui.Tips({ title: failed.failure });
      return !failed;
    });
  };

  return {
    /**
     * A top-up: the payment order from `create` (`apppay`), then the provider's sheet. `create` is
     * called only once the balance is current; its refusal is shown and nothing is paid.
     */
    async topUp(
      provider: PaymentProvider,
      create: () => Promise<{ data?: unknown }>,
      options: PayOptions = {},
    ): Promise<PaymentEnd> {
      if (!(await freshBalance())) return { kind: 'not-started' };
      const askedAt = timers.now();
      if (options.loading) ui.$loding(options.loading);
      let reply: { data?: unknown };
      try {
        reply = await create();
      } catch (failure) {
        if (options.loading) ui.$hid();
        ui.Tips({ title: failure });
        return { kind: 'not-started' };
      }
      if (options.loading) ui.$hid();
      const order = readOrder(provider, reply.data);
      if (!order) return { kind: 'not-started' };
      return payRead(order, askedAt + (options.delayMs ?? 0));
    },

    /**
     * The payment of an order already placed: `reply` is the `data` of its `order_create` answer
     * (the payment order inside it). The order lists' 去支付 of an unpaid order comes here too.
     */
    payOrder(provider: PaymentProvider, reply: unknown, options: PayOptions = {}): Promise<PaymentEnd> {
      const order = readOrder(provider, reply);
      if (!order) return Promise.resolve({ kind: 'not-started' });
      return payRead(order, timers.now() + (options.delayMs ?? 0));
    },

    freshBalance,

    /** The screen's show step: back from the payment app with the payment unsettled, the server is asked. */
    onShow(): void {
      if (running?.hidden) running.returned?.();
    },
    /** The screen's hide step: the payment app (or anything else) covered it. */
    onHide(): void {
      if (running) running.hidden = true;
    },
  };
}

export type PaymentSheet = ReturnType<typeof createPaymentSheet>;
