// The floor page: Vue and the same Vant pieces the home screen starts with, and no app logic.
import { createApp, h, ref } from 'vue';
import {
  Button,
  Icon,
  Popup,
  PullRefresh,
  Swipe,
  SwipeItem,
  Tabbar,
  TabbarItem,
  showConfirmDialog,
  showLoadingToast,
  showToast,
} from 'vant';
import 'vant/es/button/style';
import 'vant/es/icon/style';
import 'vant/es/popup/style';
import 'vant/es/pull-refresh/style';
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/**
 * The popup starts closed, and only a click on the popup button sets this to true, which runs the
 * render function again.
 */
const open = ref(false);
const refreshing = ref(false);
// The click handlers keep the toast and dialog functions in use, so tree shaking can't drop them
// and their code counts in the floor's bytes.
createApp({
  // Children passed as functions become each component's default slot. Written with h, the page
  // needs no template compiler.
  render: () =>
    h('div', [
      h(PullRefresh, { modelValue: refreshing.value }, () => [
        h(Swipe, { autoplay: 3000 }, () => [h(SwipeItem, () => 'a'), h(SwipeItem, () => 'b')]),
        h('img', { src: 'a.png', alt: '' }),
        h(Icon, { name: 'search' }),
        h(Button, { onClick: () => showToast('x') }, () => 'toast'),
        h(Button, { onClick: () => showLoadingToast('x') }, () => 'loading'),
        h(Button, { onClick: () => void showConfirmDialog({ message: 'x' }) }, () => 'dialog'),
        h(Button, { onClick: () => (open.value = true) }, () => 'popup'),
        h(Popup, { show: open.value }, () => 'x'),
      ]),
      h(Tabbar, { modelValue: 0 }, () => [h(TabbarItem, () => 'a'), h(TabbarItem, () => 'b')]),
    ]),
}).mount('#app');
