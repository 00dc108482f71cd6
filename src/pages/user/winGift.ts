import { computed } from 'vue';
import { LOGIN_STATUSES, type DrawnPrize } from '@contract/types';
import { definePage } from '../../core/define-page';
import { listOf, recordOf } from '../../core/read';
import { newDrawKey } from './lotteryDrawFive';

/** The request client opened the login screen itself: no toast, no way to the box list. */
const isLoginFailure = (failure: unknown) => (LOGIN_STATUSES as readonly unknown[]).includes(recordOf(failure)?.status);

export default definePage({
  route: 'pages/user/winGift',
  state: () => ({
    count: '',
    id: '',
    record: [] as DrawnPrize[],
    sacle_obj: 2,
    /** The draw key of the draw shown; its fairness record is asked for by it. */
    key: '',
  }),
  setup: ({ state, api, base, nav, ui, feedback }) => {
    const url = (count: number, route: string) =>
      `/pages/user/${route}?count=${count}&id=${encodeURIComponent(state.id)}`;

    return {
      onLoad(query) {
        base.onLoad(query);
        state.count = query.count ?? '';
        state.id = query.id ?? '';
        state.key = query.key ?? '';
        // the key makes the draw happen once, however often this query is sent
        api.box.luck_draw(state.id, state.count, query.coupon_id || undefined, query.key || undefined).then(
          (reply) => {
            const prizes = listOf(reply.data);
            if (prizes) state.record = prizes.map((entry) => (recordOf(entry) ?? {}) as DrawnPrize);
          },
          (failure: unknown) => {
            if (isLoginFailure(failure)) return;
            ui.Tips({ title: failure }, { url: 'mhList' });
          },
        );
      },
      onShow() {
        base.onShow();
      },

      isFive: computed(() => state.count === '5'),
      /** The prize on the stage for a draw of five; none while the position holds nothing. */
      staged: computed<DrawnPrize | undefined>(() => state.record[state.sacle_obj]),

      sacle(position: number) {
        state.sacle_obj = position;
      },
      /** 公平性验证 of the draw shown; a draw made without a key has no way to it from here. */
      hasFairness: computed(() => state.key !== '' && state.record.length > 0),
      fairness: () => nav.navigateTo(`/pages/user/fairness?key=${encodeURIComponent(state.key)}`),
      look_detail: () => nav.redirectTo('/pages/user/boxCupBoard'),
      huisohu: () => nav.redirectTo('/pages/user/boxCupBoard'),
      gofive: () => nav.redirectTo(url(5, 'lotteryDrawFive')),
      async goOne() {
        const agreed = await feedback.confirm({ title: '提示', content: '确认继续开箱' });
        // a new key: this is another draw, not a replay of the one shown
        if (agreed) nav.redirectTo(`${url(1, 'winGift')}&key=${newDrawKey()}`);
      },
    };
  },
});
