import type { OrderRecord } from '@contract/types';
import { recordOf, textOf } from '../../core/read';
import { isUnpaid } from './unpaid-order';

export type OrderButton =
  'pay' | 'cancel' | 'address' | 'remind' | 'trace' | 'take' | 'review' | 'refund' | 'cancelRefund';

export const BUTTON_LABELS: Record<OrderButton, string> = {
  pay: '去支付',
  cancel: '取消订单',
  address: '修改地址',
  remind: '提醒发货',
  trace: '查看物流',
  take: '确认收货',
  review: '评价',
  refund: '我要退货',
  cancelRefund: '取消退货',
};

// the tab whose buttons an order's state takes: a card follows its order, even one the list
// holds since before the order moved on (a return settled, a parcel delivered)
const TAB_OF_STATE: Record<string, number | undefined> = {
  unpaid: 0,
  waiting: 0,
  shipped: 1,
  received: 2,
  refunding: 3,
  refunded: 3,
};

/** The buttons of an order (`mall`: the mall list, with returns): by its state when the record names one, else by the tab it is listed in. */
export function buttonsOf(order: OrderRecord, tab: number, variant: { mall: boolean }): OrderButton[] {
  const status = recordOf(order._status);
  const type = textOf(status?._type);
  if (type === 'cancelled') return [];
  switch (TAB_OF_STATE[type] ?? tab) {
    case 0:
      // an order still to pay is paid or cancelled here; its address and dispatch wait for the payment
      return isUnpaid(order) ? ['pay', 'cancel'] : ['address', 'remind'];
    case 1:
      return ['trace', 'take'];
    case 2: {
      const buttons: OrderButton[] = Number(order.is_comment) === 0 ? ['review'] : [];
      return variant.mall ? [...buttons, 'refund'] : buttons;
    }
    case 3:
      // a settled return can no longer be withdrawn
      return variant.mall && type !== 'refunded' && textOf(status?._title) !== '已退款' ? ['cancelRefund'] : [];
    default:
      return [];
  }
}
