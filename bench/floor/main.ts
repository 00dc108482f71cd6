// The floor page: Vue and the same Vant pieces the home screen starts with, and no app logic.
import { createApp, h } from 'vue';
import { Swipe, SwipeItem, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

createApp({
  render: () =>
    h('div', [
      h(Swipe, { autoplay: 3000 }, () => [h(SwipeItem, () => 'a'), h(SwipeItem, () => 'b')]),
      h('button', { onClick: () => showToast('x') }, 'toast'),
      h('button', { onClick: () => showLoadingToast('x') }, 'loading'),
      h('button', { onClick: () => void showConfirmDialog({ message: 'x' }) }, 'dialog'),
    ]),
}).mount('#app');
