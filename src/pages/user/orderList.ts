import type { UnboxingOrder } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { listOf, textOf } from '../../core/read';
import { wholeListStatus, type ListPhase } from '../../core/list-state';

/** An unboxing order with the open state of its result panel. */
export type UnboxingRow = UnboxingOrder & { state: boolean };

/** The box picture's two neighbours and the three pictures under it; a missing one stays empty. */
export function prizePictures(order: Pick<UnboxingOrder, 'goodsimg'>): { beside: string[]; below: string[] } {
  const all = Array.isArray(order.goodsimg) ? order.goodsimg : [];
  const at = (i: number) => textOf(all[i]?.goodsimg);
  return { beside: [at(0), at(1)], below: [at(2), at(3), at(4)] };
}

export default definePage({
  route: 'pages/user/orderList',
  state: () => ({
    mh_list: [] as UnboxingRow[],
    page: 1,
    limit: 20,
    status: 0,
    isshow_empty: false,
    listState: 'loading' as ListPhase,
  }),
  setup: ({ state, api, ui, nav }) => {
    // one page of the newest openings: the screen offers no paging and no pull-down
    const load = () => {
      state.listState = 'loading';
      return api.box.record_lists(state.page, state.limit, state.status).then(
        (reply) => {
          const list = listOf(reply.data) as UnboxingOrder[] | undefined;
          if (!list) {
            state.listState = 'failed';
            return;
          }
          state.mh_list = list.map((order) => ({ ...order, state: false }));
          state.isshow_empty = list.length === 0;
          state.listState = list.length === 0 ? 'empty' : 'rows';
        },
        (failure: unknown) => {
          state.listState = 'failed';
          ui.Tips({ title: failure });
        },
      );
    };
    return {
      onLoad() {
        void load();
      },
      /** 重新加载 after a failed first page. */
      reloadList: () => load(),
      listStatus: computed(() => wholeListStatus(state.listState)),

      /** Each card's five prize pictures by the entry's `id`. */
      gallery: computed(() => Object.fromEntries(state.mh_list.map((order) => [order.id, prizePictures(order)]))),
      /** Opens or closes one card's result panel; the others stay as they are. */
      isshow_true(id: UnboxingOrder['id']) {
        const row = state.mh_list.find((order) => order.id === id);
        if (row) row.state = !row.state;
      },
      deliver_goods: () => nav.navigateTo('/pages/user/boxCupBoard'),
      /** 公平性验证 of one opening, by its order number. */
      fairness: (order: Pick<UnboxingOrder, 'orders'>) =>
        nav.navigateTo(`/pages/user/fairness?order_id=${encodeURIComponent(order.orders)}`),
    };
  },
});
