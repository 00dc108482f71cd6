import type { OperationRecord } from '@contract/types';
import { definePage } from '../../core/define-page';
import { listOf } from '../../core/read';

export default definePage({
  route: 'pages/user/favor',
  state: () => ({
    collectInfo: [] as OperationRecord[],
    isshow_empty: false,
  }),
  setup: ({ state, api, base, nav, ui, inFlight }) => {
    const loadList = () =>
      api.account.operation_list('collect').then(
        (reply) => {
          const list = listOf(reply.data) as OperationRecord[] | undefined;
          if (!list) return;
          state.collectInfo = list;
          state.isshow_empty = list.length === 0;
        },
        () => undefined, // the list stays as it was
      );

    return {
      onLoad(query) {
        base.onLoad(query);
      },
      onShow() {
        base.onShow();
        void loadList();
      },

      openBox: (record: OperationRecord) =>
        nav.navigateTo(`/pages/user/lotteryDraw?id=${encodeURIComponent(String(record.id))}`),
      /**
       * The server toggles the favourite, so a listed one is taken out. A row stays busy until the
       * list is fresh: a second tap on a row still shown would put the box back.
       */
      remove: inFlight.guard(
        (record: OperationRecord) =>
          api.account.add_operation('collect', record.id).then(
            () => {
              const reloaded = loadList();
              ui.Tips({ title: '取消收藏' });
              return reloaded;
            },
            () => undefined, // a refused removal leaves the favourite listed, silently
          ),
        (record) => record.id,
      ),
    };
  },
});
