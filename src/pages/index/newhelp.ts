import { definePage } from '../../core/define-page';

/** The new user's guide: one long picture under the top bar. */
export default definePage({
  route: 'pages/index/newhelp',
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
