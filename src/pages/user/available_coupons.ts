/*
 * Lists the user's coupons and hands the chosen one to the draw screen. onLoad starts the request
 * and stores `count` and `id` from the query; choice_coupon later joins them with the coupon's id
 * in a redirect, so this page does not stay in the back stack.
 */
import type { UserCoupon } from '@contract/types';
import { definePage } from '../../core/define-page';
import { listOf, textOf } from '../../core/read';

/** The leading whole number of a value: "10.50" → "10", 9.9 → "9". */
export function wholePart(value: unknown): string {
  // NaN and the infinities give empty text; truncation goes toward zero, so -9.9 gives "-9".
  if (typeof value === 'number') return Number.isFinite(value) ? String(Math.trunc(value)) : '';
  return /^-?\d+/.exec(textOf(value).trim())?.[0] ?? '';
}

export default definePage({
  route: 'pages/user/available_coupons',
  state: () => ({
    cardInfo: [] as UserCoupon[],
    count: '',
    id: '',
  }),
  setup: ({ state, api, nav }) => {
    return {
      onLoad(query) {
        void api.account.couponsUser().then(
          (reply) => {
            const coupons = listOf(reply.data);
            // Without a list in the reply the initial empty array stays.
            if (coupons) state.cardInfo = coupons as UserCoupon[];
          },
          () => undefined,
        );
        state.count = query.count ?? '';
        state.id = query.id ?? '';
      },
      wholePart,
      choice_coupon(coupon: UserCoupon) {
        nav.redirectTo(
          `/pages/user/lotteryDrawFive?coupon_id=${encodeURIComponent(String(coupon.id))}` +
            `&count=${encodeURIComponent(state.count)}&id=${encodeURIComponent(state.id)}`,
        );
      },
    };
  },
});
