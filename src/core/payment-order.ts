import type { PaymentProvider } from '../platform/types';
import { recordOf, textOf } from './read';

/** What the phone payment needs of a payment order reply: the provider, its order info, the order number. */
export interface PaymentOrderRead {
  provider: PaymentProvider;
  payInfo: unknown;
  danhao: string;
}

/**
 * Reads a payment order reply (the `data` of `apppay` or `order_create`) as each provider carries
 * it: Alipay's order info is `alipay_res`, its number in `alipay_res_arr.biz_content`; WeChat's
 * order info is the whole record, its number beside it. Undefined when the reply holds no order.
 */
export function readPaymentOrder(provider: PaymentProvider, reply: unknown): PaymentOrderRead | undefined {
  const outer = recordOf(reply);
  const order = recordOf(outer?.data);
  if (!order) return undefined;
  if (provider === 'wxpay') return { provider, payInfo: order, danhao: textOf(outer?.out_trade_no) };
  const danhao = textOf(recordOf(recordOf(recordOf(order.alipay_res_arr)?.biz_content))?.out_trade_no);
  return { provider, payInfo: order.alipay_res, danhao };
}
