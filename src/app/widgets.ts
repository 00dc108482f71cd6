import type { App } from 'vue';
import Common from '../components/common.vue';
import Empty from '../components/empty.vue';
import InputSearch from '../components/p-inputSearch/inputSearch.vue';
import RfLoading from '../components/rf-loading.vue';
import ShowModal from '../components/show-modal.vue';
import TopBar from '../components/top-bar.vue';

/** The global widgets, usable on every screen under their registered names. */
export function installWidgets(app: App): void {
  app.component('cu-custom', TopBar);
  app.component('cu-customs', TopBar);
  app.component('common', Common);
  app.component('empty', Empty);
  app.component('rfLoading', RfLoading);
  app.component('inputSearch', InputSearch);
  app.component('showModal', ShowModal);
}
