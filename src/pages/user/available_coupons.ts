/*
 * Lists the user's coupons for a draw and carries the chosen one to the draw screen. onLoad starts
 * two independent requests: one fills cardInfo, the other the box price. The marks are computed
 * from both and the draw count, so they come out right whichever reply lands last.
 */
import { computed, ref } from 'vue';
import { couponDiscount } from '@contract/draw-quote';
import { centsOr0, parseCents } from '@contract/money';
import type { UserCoupon } from '@contract/types';
import { definePage } from '../../core/define-page';
import { listOf, loadRecord, textOf } from '../../core/read';
import { drawSize } from './draw-figures';

/** The leading whole number of a value: "10.50" → "10", 9.9 → "9". */
export function wholePart(value: unknown): string {
  // NaN and the infinities give empty text instead of being shown as words.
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
    // the box's price, to mark the coupons this draw's total does not reach (they stay choosable)
    const priceCents = ref<number | undefined>(undefined);
    const totalCents = computed(() => {
      const size = drawSize(state.count);
      // A price of 990 cents and a size of 5 give 4950. If either is unknown the total is
      // undefined, not 0, which would mark coupons wrongly.
      return size === undefined || priceCents.value === undefined ? undefined : priceCents.value * size;
    });
    return {
      onLoad(query) {
        void api.account.couponsUser().then(
          (reply) => {
            const coupons = listOf(reply.data);
            if (coupons) state.cardInfo = coupons as UserCoupon[];
          },
          () => undefined,
        );
        state.count = query.count ?? '';
        // Must be set before the box request below, which reads it from the state.
        state.id = query.id ?? '';
        void loadRecord(api.box.get_blind_details(state.id), (detail) => {
          priceCents.value = parseCents(detail.price);
        });
      },
      /** The ids of the coupons that take nothing off this draw ("本次不可用"); none while the price is unknown. */
      unusable: computed(() => {
        const total = totalCents.value;
        const ids: Record<string, true> = {};
        if (total === undefined) return ids;
        for (const coupon of state.cardInfo) {
          const off = couponDiscount(total, {
            couponCents: centsOr0(coupon?.coupon_price),
            minCents: centsOr0(coupon?.use_min_price),
          });
          // Object keys are text, so the id is turned into a string here and has to be looked up
          // the same way.
          if (off === 0) ids[String(coupon?.id)] = true;
        }
        return ids;
      }),
      wholePart,
      choice_coupon(coupon: UserCoupon) {
        // Replaces this page, so going back from the draw screen does not return to the coupon
        // choice.
        nav.redirectTo(
          `/pages/user/lotteryDrawFive?coupon_id=${encodeURIComponent(String(coupon.id))}` +
            `&count=${encodeURIComponent(state.count)}&id=${encodeURIComponent(state.id)}`,
        );
      },
    };
  },
});
