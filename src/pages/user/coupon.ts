import type { UserCoupon } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { listOf, textOf } from '../../core/read';

/** The digits before the decimal point: "10.90" → "10". */
export function wholePart(value: unknown): string {
  return textOf(value).split('.')[0] ?? '';
}

/** One coupon card as the list shows it. */
export interface CouponCard {
  id: number;
  price: string;
  minLine: string;
  /** The start and the end of validity, as the server formats them: each is shown unbroken. */
  validFrom: string;
  validTo: string;
}

export default definePage({
  route: 'pages/user/coupon',
  state: () => ({
    TabData: ['可使用', '已使用', '已过期'],
    TabCur: 0,
    types: 1,
    cardInfo: [] as UserCoupon[],
    isshow_empty: false,
  }),
  setup: ({ state, api, base, nav, scroll }) => {
    let asked = 0;
    let shown = false;

    const loadList = () => {
      const mine = ++asked;
      return api.account.couponsUser(state.types).then(
        (reply) => {
          // a reply for a tab left since is dropped, so cards never land under another tab
          if (mine !== asked) return;
          const list = listOf(reply.data) as UserCoupon[] | undefined;
          if (!list) return;
          state.cardInfo = list;
          state.isshow_empty = list.length === 0;
        },
        () => undefined,
      );
    };

    return {
      cards: computed<CouponCard[]>(() =>
        state.cardInfo.map((coupon) => ({
          id: coupon.id,
          price: wholePart(coupon.coupon_price),
          minLine: `满${wholePart(coupon.use_min_price)}可用`,
          validFrom: textOf(coupon._add_time),
          validTo: textOf(coupon._end_time),
        })),
      ),
      onLoad(query) {
        base.onLoad(query);
        void loadList();
      },
      onShow() {
        base.onShow();
        // back from the coupon centre a claimed coupon belongs in the list
        if (shown) void loadList();
        shown = true;
      },
      tapTab(index: number) {
        state.TabCur = index;
        scroll.pageScrollTo(0);
        state.types = index + 1;
        // the cards of the tab left are not this tab's, even if its fetch fails
        state.cardInfo = [];
        state.isshow_empty = false;
        return loadList();
      },
      openCentre: () => nav.navigateTo('/pages/user/coupon_center'),
    };
  },
});
