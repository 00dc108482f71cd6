import { definePage } from '../../core/define-page';

/** How prizes are shipped: one long picture under the top bar. */
export default definePage({
  route: 'pages/index/shipping',
  state: () => ({}),
  setup: ({ base }) => ({
    onLoad(query) {
      base.onLoad(query);
    },
    onShow() {
      base.onShow();
    },
  }),
});
