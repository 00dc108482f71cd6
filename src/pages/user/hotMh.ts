/*
 * Lists the boxes of one category page by page and opens a box's draw screen on a tap. The pager
 * works on the page's own state: loadPage supplies the rows for `shop_list`, and onSettled then
 * decides whether the empty notice shows.
 */
import { computed } from 'vue';
import type { BoxListing, IdParam } from '@contract/types';
import { areaTitle } from '../../core/areas';
import { definePage } from '../../core/define-page';
import { createPager } from '../../core/paging';
import { listOf, recordOf } from '../../core/read';

export { areaTitle };

export default definePage({
  route: 'pages/user/hotMh',
  state: () => ({
    shop_list: [] as BoxListing[],
    page: 1,
    limit: 10,
    cate_id: '' as IdParam,
    isshow_empty: false,
  }),
  setup: ({ state, api, ui, base, nav }) => {
    // whether the settling page came with a list: a failure or a malformed reply changes nothing
    let listed = false;
    const pager = createPager(state, {
      list: 'shop_list',
      loadPage: (page) => {
        // Cleared before the request, because a rejected one never reaches the line that sets it
        // and would leave the previous page's true standing.
        listed = false;
        return api.box.get_blind_list('', page, state.limit, state.cate_id, '', '').then((reply) => {
          const blind = listOf(recordOf(reply.data)?.blind) as BoxListing[] | undefined;
          listed = blind !== undefined;
          return blind;
        });
      },
      onEnd: () => ui.Tips({ title: '没有更多了' }),
      onSettled: () => {
        if (listed) state.isshow_empty = state.shop_list.length === 0;
      },
    });

    return {
      onLoad(query) {
        base.onLoad(query);
        // Must come before the reload, since loadPage reads the category from state; without an id
        // it is ''.
        state.cate_id = query.id ?? '';
        void pager.reload();
      },
      onShow() {
        base.onShow();
      },
      onReachBottom: () => pager.next(),
      listState: computed(() => pager.status),
      retry: () => pager.retry(),

      title: computed(() => areaTitle(state.cate_id)),
      openBox: (box: BoxListing) => nav.navigateTo(`/pages/user/lotteryDraw?id=${box.id}`),
    };
  },
});
