/*
 * Shows the mall's products for one subcategory page by page, and supplies the pager that the
 * search page uses too. A query is built from the state at the moment a page is loaded, so callers
 * set keyword, cid and sid first and call reload() afterwards. Replies are reduced to a product
 * list or undefined before they reach the pager.
 */
import { computed } from 'vue';
import type { ApiEnvelope, IdParam, Product, ProductQuery } from '@contract/types';
import { definePage } from '../../core/define-page';
import { createPager } from '../../core/paging';
import { listOf, recordOf } from '../../core/read';

export const LIST_PAGE_SIZE = 20;

/** One page of the mall's products for a query; a failure shows its text unless a newer request replaced it. */
export function mallPager(
  state: { recommend_list: Product[]; page: number; keyword: string; sid: IdParam; cid: IdParam },
  deps: {
    products: (query: ProductQuery) => Promise<ApiEnvelope>;
    tips: (text: unknown) => void;
  },
) {
  let calls = 0;
  return createPager(state, {
    list: 'recommend_list',
    onEnd: () => deps.tips('没有更多了'),
    loadPage: (page) => {
      // Numbers each request so that a failure can tell whether it is still the newest. If two
      // texts are typed quickly, they get 1 and 2 while calls is 2, so a failure of request 1
      // stays silent.
      const mine = ++calls;
      return deps
        .products({
          page,
          limit: LIST_PAGE_SIZE,
          sid: state.sid,
          cid: state.cid,
          keyword: state.keyword,
          priceOrder: 'asc',
          salesOrder: 'asc',
          news: 0,
        })
        .then(
          (reply) => listOf(recordOf(reply.data)?.list) as Product[] | undefined,
          (failure: unknown) => {
            // The failure is handled here and turned into undefined, the same result as a reply
            // without a list, so the promise given to the pager does not reject for it.
            if (mine === calls) deps.tips(failure);
            return undefined;
          },
        );
    },
  });
}

/**
 * Both values are encoded so that a character such as & cannot split the query string; id 2 with
 * spec_type 1 gives id=2&type=1.
 */
export const openProductUrl = (product: Product) =>
  `/pages/exchange/detail?id=${encodeURIComponent(String(product.id))}&type=${encodeURIComponent(String(product.spec_type))}`;

export default definePage({
  route: 'pages/exchange/shopping_list',
  state: () => ({
    recommend_list: [] as Product[],
    page: 1,
    keyword: '',
    cid: '' as IdParam,
    sid: '' as IdParam,
  }),
  setup: ({ state, api, ui, nav }) => {
    // every keystroke restarts the list; the pager drops the replies of the earlier texts
    const pager = mallPager(state, {
      products: (query) => api.box.products(query),
      tips: (title) => ui.Tips({ title: title as string }),
    });
    return {
      onLoad(query) {
        // Both ids must be in the state before reload(), which reads them for page 1; a missing
        // route parameter becomes an empty string.
        state.cid = query.cid ?? '';
        state.sid = query.sid ?? '';
        void pager.reload();
      },
      onReachBottom: () => pager.next(),
      listState: computed(() => pager.status),
      retry: () => pager.retry(),
      changeText(text: string) {
        state.keyword = text;
        void pager.reload();
      },
      openProduct: (product: Product) => nav.navigateTo(openProductUrl(product)),
    };
  },
});
