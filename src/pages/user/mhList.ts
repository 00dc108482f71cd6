import { computed } from 'vue';
import type { BoxListing } from '@contract/types';
import { definePage } from '../../core/define-page';
import { createPager } from '../../core/paging';
import { listOf, recordOf } from '../../core/read';

/** The sort tabs and the field each one orders by. */
export const SORT_TABS = [
  { name: '综合', field: 'sort' },
  { name: '新品', field: 'id' },
  { name: '价格', field: 'price' },
] as const;

export default definePage({
  route: 'pages/user/mhList',
  state: () => ({
    shop_list: [] as BoxListing[],
    page: 1,
    limit: 10,
    tabList: SORT_TABS.map((tab) => tab.name),
    TabCur: 0,
    /** false: descending; true: ascending. */
    issort: false,
    orders: '',
  }),
  setup: ({ state, api, ui, base, nav }) => {
    const pager = createPager(state, {
      list: 'shop_list',
      loadPage: (page) =>
        api.box
          .get_blind_list('', page, state.limit, '', state.orders, '')
          .then((reply) => listOf(recordOf(reply.data)?.blind) as BoxListing[] | undefined),
      onEnd: () => ui.Tips({ title: '没有更多了' }),
    });

    return {
      onLoad(query) {
        base.onLoad(query);
        void pager.reload();
      },
      onShow() {
        base.onShow();
      },
      onReachBottom: () => pager.next(),
      listState: computed(() => pager.status),
      retry: () => pager.retry(),
      // page 1 of the tab in view; the list stays until the reply replaces it
      onPullDownRefresh: () => pager.reload({ keepList: true }),

      /** Another tab sorts descending; the active one flips between descending and ascending. */
      tapTab(index: number) {
        const tab = SORT_TABS[index];
        if (!tab) return;
        if (index === state.TabCur) {
          state.issort = !state.issort;
        } else {
          state.TabCur = index;
          state.issort = false;
        }
        // the server's word for ascending is "ace"
        state.orders = `${tab.field} ${state.issort ? 'ace' : 'desc'}`;
        void pager.reload(); // a reply still under way for the old order is dropped
      },
      openBox: (box: BoxListing) => nav.navigateTo(`/pages/user/lotteryDraw?id=${box.id}`),
    };
  },
});
