import type { MoneyMovement } from '@contract/types';
import { computed } from 'vue';
import { definePageFamily } from '../../core/define-page';
import { createListLoad } from '../../core/list-state';
import { listOf, textOf } from '../../core/read';

/** What tells the balance records from the diamond records. */
export interface RecordsVariant {
  title: string;
  /** The record type the server lists: "now_money" or "jewel". */
  type: string;
  /** Shown after each amount. */
  unit: string;
}

/** One row as the list shows it. */
export interface RecordRow {
  mark: string;
  /** "获得时间：…" or "消费时间：…"; empty for a record of neither direction. */
  timeLine: string;
  /** "+5币" or "-5钻"; empty for a record of neither direction. */
  amount: string;
  gain: boolean;
}

export const RECORD_TABS = ['全部', '收入', '支出'];
/** The records of one fetch: the first page only, no paging. */
export const RECORDS_LIMIT = 60;

/** 1 gain, 0 spending, compared loosely ("1" counts as 1); anything else is neither. */
function direction(pm: unknown): 1 | 0 | undefined {
  if (typeof pm !== 'number' && typeof pm !== 'string' && typeof pm !== 'boolean') return undefined;
  const value = Number(pm);
  return value === 1 ? 1 : value === 0 ? 0 : undefined;
}

export const defineRecords = definePageFamily((variant: RecordsVariant) => ({
  state: () => ({
    TabData: [...RECORD_TABS],
    TabCur: 0,
    listInfo: [] as MoneyMovement[],
    isshow_empty: false,
    type: variant.type,
  }),
  setup: ({ state, api, base }) => {
    const list = createListLoad(() => state.listInfo.length > 0);
    const loadList = () =>
      list.load(
        () =>
          api.account
            .nowMoneyList(1, RECORDS_LIMIT, state.type)
            .then((reply) => listOf(reply.data) as MoneyMovement[] | undefined),
        (entries) => {
          state.listInfo = entries;
          // the empty state speaks of the whole list, not of the tab shown
          state.isshow_empty = entries.length === 0;
        },
      );

    return {
      title: variant.title,
      rows: computed<RecordRow[]>(() =>
        state.listInfo
          .filter((record) => state.TabCur === 0 || direction(record.pm) === (state.TabCur === 1 ? 1 : 0))
          .map((record) => {
            const pm = direction(record.pm);
            const time = textOf(record.add_time);
            const number = textOf(record.number);
            return {
              mark: textOf(record.mark),
              timeLine: pm === 1 ? `获得时间：${time}` : pm === 0 ? `消费时间：${time}` : '',
              amount: pm === 1 ? `+${number}${variant.unit}` : pm === 0 ? `-${number}${variant.unit}` : '',
              gain: pm === 1,
            };
          }),
      ),
      onLoad(query) {
        base.onLoad(query);
        void loadList();
      },
      onShow() {
        base.onShow();
      },
      listState: computed(() => list.status),
      retry: loadList,
      /** Filters the one list in place; nothing is fetched. */
      tapTab(index: number) {
        state.TabCur = index;
      },
    };
  },
}));

/** The balance's bill records. */
export default defineRecords('pages/user/accountDetail', { title: '账单明细', type: 'now_money', unit: '币' });
