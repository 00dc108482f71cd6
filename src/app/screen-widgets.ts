import type { Component } from 'vue';
import Common from '../components/common.vue';
import InputSearch from '../components/p-inputSearch/inputSearch.vue';
import Empty from '../components/empty.vue';
import RfLoading from '../components/rf-loading.vue';
import ShowModal from '../components/show-modal.vue';
import TopBar from '../components/top-bar.vue';

/** The global widgets by their registered names (see widgets.ts). */
export const SCREEN_WIDGETS: Readonly<Record<string, Component>> = {
  'cu-custom': TopBar,
  'cu-customs': TopBar,
  common: Common,
  empty: Empty,
  rfLoading: RfLoading,
  inputSearch: InputSearch,
  showModal: ShowModal,
};
