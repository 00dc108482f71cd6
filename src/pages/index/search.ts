import { computed } from 'vue';
import type { BoxListing, IdParam } from '@contract/types';
import { definePage } from '../../core/define-page';
import { createPager } from '../../core/paging';
import { listOf, recordOf } from '../../core/read';

export default definePage({
  route: 'pages/index/search',
  state: () => ({
    shop_list: [] as BoxListing[],
    page: 1,
    limit: 10,
    /** The text sent. */
    searchKey: '',
    /** The text in the field: the query's `store_name` at open, then what is typed. */
    search: '',
    /** The prize the boxes must hold (the query's `id`), until the text first changes. */
    goodsid: '' as IdParam,
  }),
  setup: ({ state, api, ui, nav }) => {
    const pager = createPager(state, {
      list: 'shop_list',
      loadPage: (page) =>
        api.box
          .get_blind_list(state.searchKey, page, state.limit, '', '', state.goodsid)
          .then((reply) => listOf(recordOf(reply.data)?.blind) as BoxListing[] | undefined),
      onEnd: () => ui.Tips({ title: '没有更多了' }),
    });

    return {
      // the search stands apart from the page base: no launch options are read here
      onLoad(query) {
        state.goodsid = query.id ?? '';
        state.search = query.store_name ?? '';
        state.searchKey = '';
        void pager.reload();
      },
      onReachBottom: () => pager.next(),

      /** Every change searches afresh; the reply for an earlier text is dropped, so only the last text's boxes show. */
      changeText(text: string) {
        state.search = text;
        state.goodsid = '';
        state.searchKey = text;
        void pager.reload();
      },
      listState: computed(() => pager.status),
      retry: () => pager.retry(),

      back: () => nav.navigateBack(1),
      openAll: () => nav.navigateTo('/pages/user/mhList'),
      openBox: (box: BoxListing) => nav.navigateTo(`/pages/user/lotteryDraw?id=${box.id}`),
    };
  },
});
