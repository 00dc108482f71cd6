import { computed } from 'vue';
import type { Category, IdParam, Product, ProductQuery, SubCategory } from '@contract/types';
import { definePage } from '../../core/define-page';
import { createPager } from '../../core/paging';
import { listOf, recordOf } from '../../core/read';

export const MALL_PAGE_SIZE = 20;
/** Width of one strip entry: the strip keeps the entry before the tapped one in view. */
export const STRIP_ENTRY_PX = 60;

const isCategory = (value: unknown): value is Category => {
  const record = recordOf(value);
  return record !== undefined && record.id !== undefined && record.id !== null;
};

export default definePage({
  route: 'pages/exchange/index',
  state: () => ({
    tabs_list: [] as Category[],
    tabs: [] as string[],
    tabs_index: 0,
    TabCur: 0,
    scrollLeft: 0,
    brand_list: [] as SubCategory[],
    cid: '' as IdParam,
    page: 1,
    limit: MALL_PAGE_SIZE,
    max_count: 0,
    recommend_list: [] as Product[],
    banner: [] as { images: string }[],
    phone_num: '',
    isphone: false,
    sid: '',
    keyword: '',
    priceOrder: '',
    salesOrder: '',
    news: 0,
    /** The category strip has had its first answer (until then the tiles' row keeps its place). */
    categoriesAnswered: false,
  }),
  setup: ({ state, api, ui, nav, phone }) => {
    const query = (): ProductQuery => ({
      page: state.page,
      limit: MALL_PAGE_SIZE,
      sid: state.sid,
      cid: state.cid,
      keyword: state.keyword,
      priceOrder: state.priceOrder,
      salesOrder: state.salesOrder,
      news: state.news,
    });

    // the pager asks one page at a time and drops superseded replies; the banner, the number and the
    // count ride on the same reply, so they follow the same rule: only the newest call applies them
    let productCalls = 0;
    const pager = createPager(state, {
      list: 'recommend_list',
      // page 1 of an empty category is no "end": the grid just shows its notice
      stepBackOnEmpty: false,
      // a page past the first that came back empty is the end too (the count moved under us)
      onEnd: () => {
        if (state.page > 1) ui.Tips({ title: '没有更多了' });
      },
      loadPage: () => {
        const mine = ++productCalls;
        return api.box.products(query()).then(
          (reply) => {
            const data = recordOf(reply.data);
            if (!data) return undefined;
            if (mine === productCalls) {
              const banner = listOf(data.product_banner);
              if (banner) state.banner = banner as { images: string }[];
              if (typeof data.customer_service === 'string' || typeof data.customer_service === 'number') {
                state.phone_num = String(data.customer_service);
              }
              const count = Number(data.count);
              if (Number.isFinite(count)) state.max_count = count;
            }
            return listOf(data.list) as Product[] | undefined;
          },
          (failure: unknown) => {
            if (mine === productCalls) ui.Tips({ title: failure as string });
            return undefined;
          },
        );
      },
    });

    /** Highlights position `index` of the current list and shows its subcategories. */
    const select = (index: number) => {
      state.tabs_index = index;
      state.TabCur = index;
      state.brand_list = (listOf(state.tabs_list[index]?.children) as SubCategory[] | undefined) ?? [];
    };

    // every show asks (the first one stands for the load): only the newest answer sets the strip
    let categoryCalls = 0;
    const loadCategories = () => {
      const mine = ++categoryCalls;
      return api.box.category().then(
        (reply) => {
          if (mine !== categoryCalls) return;
          state.categoriesAnswered = true;
          const list = listOf(reply.data);
          if (list) {
            state.tabs_list = list.filter(isCategory);
            state.tabs = state.tabs_list.map((category) => String(category.cate_name ?? ''));
            // the selection is kept by its id: a list that shrank or moved never highlights another category
            if (state.cid !== '') {
              const at = state.tabs_list.findIndex((category) => String(category.id) === String(state.cid));
              if (at >= 0) select(at);
              else {
                state.cid = ''; // the category is gone: back to all products under the first entry
                select(0);
              }
            } else select(0);
          }
          // page 1 again; the grid stays in view until it comes (a tab shown again keeps its products)
          void pager.reload({ keepList: true });
        },
        () => {
          if (mine !== categoryCalls) return;
          state.categoriesAnswered = true;
          void pager.reload({ keepList: true });
        },
      );
    };

    return {
      onShow() {
        void loadCategories();
      },
      onReachBottom() {
        if (state.page < Math.ceil(state.max_count / MALL_PAGE_SIZE)) return pager.next();
        ui.Tips({ title: '没有更多了' });
        return undefined;
      },

      /** The picture link to the home tab stands under the first category only. */
      homeLinkShown: computed(() => state.tabs_index === 0),
      listState: computed(() => pager.status),
      retry: () => pager.retry(),

      tapCategory(index: number) {
        const category = state.tabs_list[index];
        if (!category) return;
        select(index);
        if (index > 0) state.scrollLeft = STRIP_ENTRY_PX * (index - 1);
        state.cid = category.id;
        void pager.reload(); // a page still under way for the old category is dropped
      },
      openSearch: () => nav.navigateTo('/pages/exchange/search'),
      openTile: (tile: SubCategory) =>
        nav.navigateTo(
          `/pages/exchange/shopping_list?cid=${encodeURIComponent(String(state.cid))}&sid=${encodeURIComponent(String(tile.id))}`,
        ),
      openHome: () => nav.switchTab('/pages/index'),
      openProduct: (product: Product) =>
        nav.navigateTo(
          `/pages/exchange/detail?id=${encodeURIComponent(String(product.id))}&type=${encodeURIComponent(String(product.spec_type))}`,
        ),
      showService() {
        state.isphone = true;
      },
      hideService() {
        state.isphone = false;
      },
      callService() {
        phone.makePhoneCall(state.phone_num);
        state.isphone = false;
      },
    };
  },
});
