import type { OperationRecord } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { createListLoad } from '../../core/list-state';
import { listOf } from '../../core/read';

/** A history entry with the tick this screen puts on it. */
export type HistoryRow = OperationRecord & { checked?: boolean };

export default definePage({
  route: 'pages/user/viewRecord',
  state: () => ({
    shopInfo: [] as HistoryRow[],
    checkAll: false,
    /** The `operat_id` of every ticked entry, in list order. */
    ids: [] as OperationRecord['operat_id'][],
    isshow_empty: false,
  }),
  setup: ({ state, api, ui, feedback, inFlight }) => {
    const collectIds = () => {
      state.ids = state.shopInfo.filter((row) => row.checked).map((row) => row.operat_id);
    };

    // fresh entries carry no tick, so the deletion list empties; "全选" keeps its state
    const list = createListLoad(() => state.shopInfo.length > 0);
    const loadList = () =>
      list.load(
        () => api.account.operation_list('browse').then((reply) => listOf(reply.data) as OperationRecord[] | undefined),
        (entries) => {
          state.shopInfo = entries.map((record) => ({ ...record }));
          state.isshow_empty = entries.length === 0;
          collectIds();
        },
        { keepRows: true },
      );

    return {
      onShow() {
        void loadList();
      },
      listState: computed(() => list.status),
      retry: loadList,

      setTicked(row: HistoryRow, checked: boolean) {
        row.checked = checked;
        collectIds();
      },
      toggleAll() {
        state.checkAll = !state.checkAll;
        for (const row of state.shopInfo) row.checked = state.checkAll;
        collectIds();
      },
      /** Asks first, even with nothing ticked; the server refuses an empty or unknown list. */
      remove: inFlight.guard(async () => {
        const confirmed = await feedback.confirm({ title: '提示', content: '是否删除' });
        if (!confirmed) return;
        await api.account.operation_del(state.ids.join(',')).then(
          () => {
            ui.Tips({ title: '已删除' });
            return loadList();
          },
          (failure: unknown) => ui.Tips({ title: failure }),
        );
      }),
    };
  },
});
