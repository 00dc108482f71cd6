import { computed } from 'vue';
import type { DrawRecord } from '@contract/types';
import { definePage } from '../../core/define-page';
import { listOf } from '../../core/read';

/**
 * The records the list shows are those of status -1, so that is what the screen asks for: asking
 * for status 1 (records handed over for shipping) and keeping only -1 left the list empty for good.
 */
export const WINNER_STATUS = -1;

export default definePage({
  route: 'pages/public/announcement',
  state: () => ({
    my_cabinet: [] as DrawRecord[],
  }),
  setup: ({ state, api, ui, nav }) => ({
    // no page base here, no paging, no reload on show: one request at load
    onLoad() {
      api.box.record_record_list(1, 999, undefined, WINNER_STATUS).then(
        (reply) => {
          const records = listOf(reply.data);
          if (records) state.my_cabinet = records as DrawRecord[];
        },
        (failure: unknown) => ui.Tips({ title: failure }),
      );
    },

    /** The records the list shows: those whose `status` is -1 (number or text), in the reply's order. */
    winners: computed(() => state.my_cabinet.filter((record) => Number(record?.status) === WINNER_STATUS)),
    openBox: (record: DrawRecord) => nav.navigateTo(`/pages/user/lotteryDraw?id=${record.blind_id}`),
  }),
});
