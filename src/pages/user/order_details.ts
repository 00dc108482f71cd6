import type { OrderRecord, OrderStatus } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { listOf, loadRecord, recordOf, textOf } from '../../core/read';

/** One order by its number: its state, the consignee and address, its entries and the way to the trace. */
export default definePage({
  route: 'pages/user/order_details',
  state: () => ({
    uni: '',
    statusInfo: {} as Partial<OrderStatus>,
    addressInfo: {} as Partial<OrderRecord>,
  }),
  setup: ({ state, api, nav }) => ({
    entries: computed(() =>
      (listOf(state.addressInfo.cartInfo) ?? []).map((raw) => {
        const product = recordOf(recordOf(raw)?.productInfo) ?? {};
        return { image: textOf(product.image), name: textOf(product.store_name), price: textOf(product.price) };
      }),
    ),
    onLoad(query) {
      state.uni = textOf(query.uni);
    },
    // every show, so back from the trace the state is fresh
    onShow() {
      void loadRecord(api.account.orderDetail(state.uni), (order) => {
        state.statusInfo = recordOf(order._status) ?? {};
        state.addressInfo = order;
      });
    },
    openTrace: () => nav.navigateTo(`/pages/user/logisticsInformation?uni=${encodeURIComponent(state.uni)}`),
  }),
});
