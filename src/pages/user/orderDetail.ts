import { definePage } from '../../core/define-page';

/** What the sample order shows: fixed content, nothing is asked of the server. */
export const SAMPLE_ORDER = {
  state: '已签收',
  note: '【自提柜】已签收，签收人凭取货码签收',
  name: '林小满',
  phone: '138****6021',
  address: '北京市-朝阳区-东华门',
  delivery: '预计后天到达',
  prize: { name: '星河守护者 · 隐藏款', time: '2021-12-20 14:32', price: '9.90' },
};

export default definePage({
  route: 'pages/user/orderDetail',
  state: () => ({ order: SAMPLE_ORDER }),
  setup: ({ base, nav }) => ({
    onLoad(query) {
      base.onLoad(query);
    },
    onShow() {
      base.onShow();
    },
    openLogistics: () => nav.navigateTo('/pages/user/logistics'),
  }),
});
