/*
 * Shows the user's addresses and offers adding, editing and deleting them. Load, show and a
 * successful delete all go through loadList, whose shared counter decides which reply may write
 * the state. Adding and editing only navigate; the show on return brings the changes in.
 */
import type { AddressRecord } from '@contract/types';
import { definePage } from '../../core/define-page';
import { listOf } from '../../core/read';

type Row = Partial<AddressRecord> & Record<string, unknown>;

export default definePage({
  route: 'pages/user/addressList',
  state: () => ({ listInfo: [] as Row[], isshow_empty: false }),
  setup: ({ state, api, nav, feedback, inFlight }) => {
    // the load and the show both ask: only the latest reply fills the list
    let asked = 0;
    const loadList = () => {
      const mine = ++asked;
      return api.account.list().then(
        (reply) => {
          const list = listOf(reply.data);
          // A reply without a list changes neither the rows nor the empty flag.
          if (mine !== asked || !list) return;
          state.listInfo = list as Row[];
          state.isshow_empty = list.length === 0;
        },
        () => undefined,
      );
    };

    const remove = inFlight.guard(
      async (row: Row) => {
        if (!(await feedback.confirm({ title: '是否删除', content: '' }))) return;
        // Both outcomes become a boolean, so a failed delete does not reject; it just skips the
        // reload and the row stays.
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
      /** Edits the row's address. */
      edit: (row: Row) => nav.navigateTo(`/pages/user/addAdress?id=${encodeURIComponent(String(row.id ?? ''))}`),
      remove,
      add: () => nav.navigateTo('/pages/user/addAdress'),
    };
  },
});
