/*
 * Lists the coupons on offer and lets the user claim them. Loading fills cardInfo, from which the
 * rows are computed, and a claim that succeeds loads the list again. The guard around claims is
 * keyed by offer id, which claiming reads to show a row as busy.
 */
import type { CouponOffer } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { listOf, textOf } from '../../core/read';
import { wholePart } from './coupon';

/** One offer as the centre shows it. */
export interface OfferRow {
  id: number;
  price: string;
  title: string;
  minLine: string;
  end: string;
}

export default definePage({
  route: 'pages/user/coupon_center',
  state: () => ({
    cardInfo: [] as CouponOffer[],
    isshow_empty: false,
  }),
  setup: ({ state, api, ui, inFlight }) => {
    let asked = 0;
    const loadList = () => {
      const mine = ++asked;
      return api.account.coupons().then(
        (reply) => {
          // Claims on two rows each reload the list, so replies can overlap. Only the newest
          // request may write, or an older list could replace a newer one.
          if (mine !== asked) return;
          const list = listOf(reply.data) as CouponOffer[] | undefined;
          // Without a list in the reply, the rows and the empty flag stay as they were.
          if (!list) return;
          state.cardInfo = list;
          state.isshow_empty = list.length === 0;
        },
        () => undefined,
      );
    };

    return {
      rows: computed<OfferRow[]>(() =>
        state.cardInfo.map((offer) => ({
          id: offer.id,
          price: wholePart(offer.coupon_price),
          title: textOf(offer.title),
          minLine: `满${wholePart(offer.use_min_price)}元使用，全场使用`,
          end: textOf(offer.end_time),
        })),
      ),
      // the centre keeps the login dialog's flags off: it does not call the page base
      onLoad() {
        void loadList();
      },
      /** One claim per row at a time; a refusal shows the server's reason. */
      claim: inFlight.guard(
        (row: { id: number }) =>
          api.account.receive(row.id).then(
            () => {
              // The reload is returned, so the claim stays in flight until it ends. A failed
              // reload is swallowed in loadList and never reaches the refusal toast below.
              ui.Tips({ title: '领取成功', icon: 'success' });
              return loadList();
            },
            (failure: unknown) => ui.Tips({ title: failure, icon: 'error' }),
          ),
        (row) => row.id,
      ),
      claiming: (id: number) => inFlight.busy(id),
    };
  },
});
