import type { OperationRecord } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { createListLoad } from '../../core/list-state';
import { listOf } from '../../core/read';

export default definePage({
  route: 'pages/user/favor',
  state: () => ({
    collectInfo: [] as OperationRecord[],
    isshow_empty: false,
  }),
  setup: ({ state, api, base, nav, ui, inFlight }) => {
    // a failure keeps the list as it was; with nothing listed yet it offers 重新加载
    const list = createListLoad(() => state.collectInfo.length > 0);
    const loadList = () =>
      list.load(
        () =>
          api.account.operation_list('collect').then((reply) => listOf(reply.data) as OperationRecord[] | undefined),
        (entries) => {
          state.collectInfo = entries;
          state.isshow_empty = entries.length === 0;
        },
        { keepRows: true },
      );

    return {
      onLoad(query) {
        base.onLoad(query);
      },
      onShow() {
        base.onShow();
        void loadList();
      },
      listState: computed(() => list.status),
      retry: loadList,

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
