import { defineHelpPage } from './help-page';

/** How prizes are shipped. */
export default defineHelpPage('pages/index/shipping', {
  title: '发货流程',
  src: '/static/index/shipping.png',
  width: 375,
  height: 1340,
});
