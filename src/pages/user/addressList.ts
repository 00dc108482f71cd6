/*
 * Shows the user's saved addresses and lets them be edited, deleted or added. Loading, showing,
 * retrying and a successful delete go through loadList, so the rows and the empty flag change
 * together. Editing and adding leave for the address form; coming back runs onShow, which fetches
 * the list again.
 */
import type { AddressRecord } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { createListLoad } from '../../core/list-state';
import { listOf } from '../../core/read';

type Row = Partial<AddressRecord> & Record<string, unknown>;

export default definePage({
  route: 'pages/user/addressList',
  state: () => ({ listInfo: [] as Row[], isshow_empty: false }),
  setup: ({ state, api, nav, feedback, inFlight }) => {
    // the load and the show both ask: only the latest reply fills the list
    const list = createListLoad(() => state.listInfo.length > 0);
    const loadList = () =>
      list.load(
        () => api.account.list().then((reply) => listOf(reply.data) as Row[] | undefined),
        (entries) => {
          state.listInfo = entries;
          state.isshow_empty = entries.length === 0;
        },
        { keepRows: true },
      );

    const remove = inFlight.guard(
      async (row: Row) => {
        if (!(await feedback.confirm({ title: '是否删除', content: '' }))) return;
        // Both outcomes become a boolean, so a refused delete neither throws nor reloads: the rows
        // stay as they were.
        const deleted = await api.account.del(row.id ?? '').then(
          () => true,
          () => false,
        );
        if (deleted) await loadList();
      },
      (row) => row.id,
    );

    return {
      onLoad() {
        void loadList();
      },
      onShow() {
        void loadList();
      },
      listState: computed(() => list.status),
      retry: loadList,
      /** Edits the row's address. */
      edit: (row: Row) => nav.navigateTo(`/pages/user/addAdress?id=${encodeURIComponent(String(row.id ?? ''))}`),
      remove,
      // With no id in the query the form starts out adding instead of editing.
      add: () => nav.navigateTo('/pages/user/addAdress'),
    };
  },
});
