import { computed } from 'vue';
import { parseCents } from '@contract/money';
import { LOGIN_STATUSES, type DrawnPrize, type PlayStatus } from '@contract/types';
import { createCommitmentKeeper } from '../../core/commitments';
import { definePage } from '../../core/define-page';
import { usePlayGate } from '../../core/play-gate';
import { listOf, loadRecord, recordOf } from '../../core/read';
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
    /** The account's age answer, limits left and break reminder, asked before "再抽一次" draws again. */
    play: {} as Partial<PlayStatus>,
  }),
  setup: ({ state, api, base, nav, ui, feedback, inFlight, session, timers, randomBytes }) => {
    const url = (count: number, route: string) =>
      `/pages/user/${route}?count=${count}&id=${encodeURIComponent(state.id)}`;
    const keeper = createCommitmentKeeper({ session, now: () => timers.now(), random: randomBytes });
    // "再抽一次" draws at once: it passes the same gate as the draw screen's 开箱
    const gate = usePlayGate({ holder: state, api: api.account, ui, feedback });

    /** The price of a draw of one, for the limits; undefined when the details do not come. */
    const priceOfOne = () => {
      let cents: number | undefined;
      return loadRecord(api.box.get_blind_details(state.id), (detail) => {
        cents = parseCents(detail.price);
      }).then(() => cents);
    };

    return {
      onLoad(query) {
        base.onLoad(query);
        state.count = query.count ?? '';
        state.id = query.id ?? '';
        state.key = query.key ?? '';
        // the browser's client seed goes with the first draw under a commitment that waits for one
        const given = keeper.seedForDraw();
        // the key makes the draw happen once, however often this query is sent
        const drawn = api.box.luck_draw(
          state.id,
          state.count,
          query.coupon_id || undefined,
          query.key || undefined,
          given?.clientSeed,
        );
        drawn.then(
          (reply) => {
            if (given) keeper.gave(given.commitment, given.clientSeed);
            keeper.drew(state.key);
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
      goOne: inFlight.guard(async () => {
        const agreed = await feedback.confirm({ title: '提示', content: '确认继续开箱' });
        if (!agreed) return;
        // the status and the price as they are after the draw just made
        const [, price] = await Promise.all([gate.load(), priceOfOne()]);
        const cleared = await gate.cleared(price);
        // a new key: this is another draw, not a replay of the one shown
        if (cleared) nav.redirectTo(`${url(1, 'winGift')}&key=${newDrawKey()}`);
      }),
    };
  },
});
