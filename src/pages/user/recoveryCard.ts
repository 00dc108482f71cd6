import type { RecoveryCard } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { listOf } from '../../core/read';

/** The tab labels; a card's status (with -1 read as 2) is the position of its tab. */
export const CARD_TABS = ['可使用', '已使用', '已过期'];

export default definePage({
  route: 'pages/user/recoveryCard',
  state: () => ({
    TabData: [...CARD_TABS],
    TabCur: 0,
    cardInfo: [] as RecoveryCard[],
    /** The cabinet record to give back: the query's `id`, or none when opened from 我的. */
    ids: [] as string[],
    isshow_empty: false,
  }),
  setup: ({ state, api, base, ui, feedback, scroll, inFlight }) => {
    let asked = 0;
    const loadCards = () => {
      const mine = ++asked;
      return api.account.recoveryList().then(
        (reply) => {
          if (mine !== asked) return;
          const list = listOf(reply.data) as RecoveryCard[] | undefined;
          if (!list) return;
          state.cardInfo = list.map((card) => ({
            ...card,
            status: Number(card.status) === -1 ? 2 : Number(card.status),
          }));
          state.isshow_empty = list.length === 0;
        },
        () => undefined, // the cards stay as they were
      );
    };

    return {
      /** The cards of the tab in view, in the order received. */
      shownCards: computed(() => state.cardInfo.filter((card) => card.status === state.TabCur)),
      onLoad(query) {
        base.onLoad(query);
        state.ids = query.id ? [query.id] : [];
        void loadCards();
      },
      onShow() {
        base.onShow();
      },
      tabSelect(index: number) {
        state.TabCur = index;
        scroll.pageScrollTo(0);
      },
      /** Without a record (opened from 我的) the server refuses the use and the card stays. */
      goto_card: inFlight.guard(async (card: RecoveryCard['id']) => {
        const confirmed = await feedback.confirm({ title: '提示', content: '是否使用回收卡' });
        if (!confirmed) return;
        await api.box.record_record_recovery([...state.ids], card).then(
          () => {
            ui.Tips({ title: '已回收' });
            return loadCards();
          },
          (failure: unknown) => ui.Tips({ title: failure }),
        );
      }),
    };
  },
});
