import { defineHelpPage } from './help-page';

/** The new user's guide. */
export default defineHelpPage('pages/index/newhelp', {
  title: '新手帮助',
  src: '/static/index/help.png',
  width: 375,
  height: 1032,
});
