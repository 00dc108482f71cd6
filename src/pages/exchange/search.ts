/*
 * Lists products for a typed word and shows the words searched before. Typing and tapping a
 * history word both go through restart, which must set state.keyword before pager.reload(),
 * because mallPager builds its query from the state. Reading and clearing the history share
 * showHistory, so either reply can replace title_list.
 */
import type { ApiEnvelope, Product, SearchKeyword } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { listOf, recordOf } from '../../core/read';
import { mallPager, openProductUrl } from './shopping_list';

/**
 * A value that is no list gives undefined, while an empty list stays an empty list. Entries
 * without a non-empty string keyword are dropped, and just the keyword is copied from the others.
 */
const historyOf = (value: unknown): SearchKeyword[] | undefined =>
  listOf(value)
    ?.map(recordOf)
    .filter((entry) => entry !== undefined && typeof entry.keyword === 'string' && entry.keyword !== '')
    .map((entry) => ({ keyword: String(entry!.keyword) }));

export default definePage({
  route: 'pages/exchange/search',
  state: () => ({
    recommend_list: [] as Product[],
    page: 1,
    keyword: '',
    title_list: [] as SearchKeyword[],
    sid: '',
    cid: '',
  }),
  setup: ({ state, api, ui, nav }) => {
    const pager = mallPager(state, {
      products: (query) => api.box.products(query),
      tips: (title) => ui.Tips({ title: title as string }),
    });
    /** The server keeps the history from the searches themselves; this screen only shows and clears it. */
    const showHistory = (reply: Promise<ApiEnvelope>) =>
      reply.then(
        (envelope) => {
          // An empty array is truthy, so a clearing reply of [] empties title_list; undefined
          // leaves the old words standing.
          const history = historyOf(envelope.data);
          if (history) state.title_list = history;
        },
        () => undefined,
      );
    const restart = (text: string) => {
      state.keyword = text;
      void pager.reload(); // the reply for an earlier text is dropped, an empty one included
    };
    return {
      onLoad() {
        void showHistory(api.box.search_keyword());
        void pager.reload();
      },
      onReachBottom: () => pager.next(),
      listState: computed(() => pager.status),
      retry: () => pager.retry(),
      changeText: restart,
      tapHistory: (entry: SearchKeyword) => restart(entry.keyword),
      clearHistory: () => showHistory(api.box.del_keyword()),
      openProduct: (product: Product) => nav.navigateTo(openProductUrl(product)),
    };
  },
});
