import { defineAsyncComponent, type App } from 'vue';
import Common from '../components/common.vue';

/**
 * The global widgets, usable on every screen under their registered names. Only `common` (which the
 * shell renders on every screen) is in the start bundle; the others load on first use, and a view
 * that imports one directly gets it in its own chunk.
 */
export function installWidgets(app: App): void {
  const TopBar = defineAsyncComponent(() => import('../components/top-bar.vue'));
  app.component('cu-custom', TopBar);
  app.component('cu-customs', TopBar);
  app.component('common', Common);
  app.component(
    'empty',
    defineAsyncComponent(() => import('../components/empty.vue')),
  );
  app.component(
    'rfLoading',
    defineAsyncComponent(() => import('../components/rf-loading.vue')),
  );
  app.component(
    'inputSearch',
    defineAsyncComponent(() => import('../components/p-inputSearch/inputSearch.vue')),
  );
  app.component(
    'showModal',
    defineAsyncComponent(() => import('../components/show-modal.vue')),
  );
}
