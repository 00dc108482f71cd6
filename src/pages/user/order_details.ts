import type { OrderRecord, OrderStatus } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { listOf, loadRecord, recordOf, textOf } from '../../core/read';
import { orderPriceText } from './order-price';
import { isUnpaid, useUnpaidOrder } from './unpaid-order';

/**
 * One order by its number: its state, the consignee and address, its entries, what was paid, the
 * buyer's remark and review, and the way to the trace; an order still to pay offers 去支付 and
 * 取消订单 instead of the trace.
 */
export default definePage({
  route: 'pages/user/order_details',
  state: () => ({
    uni: '',
    statusInfo: {} as Partial<OrderStatus>,
    addressInfo: {} as Partial<OrderRecord>,
  }),
  setup: ({ state, api, ui, nav, pay, timers, feedback, inFlight }) => {
    const load = () =>
      loadRecord(api.account.orderDetail(state.uni), (order) => {
        state.statusInfo = recordOf(order._status) ?? {};
        state.addressInfo = order;
      });
    const { paymentShown, paymentHidden, ...unpaidOrder } = useUnpaidOrder(
      { api, ui, pay, timers, feedback, inFlight },
      load,
    );
    return {
      ...unpaidOrder,
      entries: computed(() =>
        (listOf(state.addressInfo.cartInfo) ?? []).map((raw) => {
          const product = recordOf(recordOf(raw)?.productInfo) ?? {};
          return { image: textOf(product.image), name: textOf(product.store_name), price: textOf(product.price) };
        }),
      ),
      unpaid: computed(() => isUnpaid(state.addressInfo)),
      // a cancelled order never left: it has no trace to show
      traceable: computed(() => textOf(state.statusInfo._type) !== 'cancelled'),
      /** What was paid, with its unit ("订单价格：199钻石" for a diamond exchange); "" before the order is read. */
      price: computed(() =>
        state.addressInfo.order_id === undefined
          ? ''
          : orderPriceText(state.addressInfo, state.addressInfo.source === 'blind' ? 'total_price' : 'pay_price'),
      ),
      /** The buyer's remark, as plain text; "" for none. */
      remark: computed(() => textOf(state.addressInfo.remark).trim()),
      /** The buyer's review and when it was written; empty texts before. */
      review: computed(() => ({
        text: textOf(state.addressInfo.comment).trim(),
        time: textOf(state.addressInfo.comment_time),
      })),
      onLoad(query) {
        state.uni = textOf(query.uni);
      },
      // every show, so back from the trace the state is fresh
      onShow() {
        paymentShown();
        void load();
      },
      onHide: paymentHidden,
      openTrace: () => nav.navigateTo(`/pages/user/logisticsInformation?uni=${encodeURIComponent(state.uni)}`),
      openPay: () => unpaidOrder.openPay(state.uni),
      cancelOrder: () => unpaidOrder.cancelOrder(state.uni),
    };
  },
});
