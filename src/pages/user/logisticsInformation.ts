import type { ExpressStep } from '@contract/types';
import { definePage } from '../../core/define-page';
import { listOf, recordOf, textOf } from '../../core/read';

/** One step of the timeline. */
export interface TraceStep {
  title: string;
  desc: string;
}

/** The toast of a trace without events; the screen then closes. */
export const NO_TRACE_TEXT = '暂无物流信息';

/** The logistics trace of an order (or of one of its entries): its pictures, carrier and events. */
export default definePage({
  route: 'pages/user/logisticsInformation',
  state: () => ({
    uni: '',
    shop_id: undefined as string | undefined,
    imglist: [] as string[],
    starus: '',
    delivery_name: '',
    options: [] as TraceStep[],
  }),
  setup: ({ state, api, ui, clipboard }) => {
    const leave = (title: unknown) => ui.Tips({ title }, { tab: 3 });
    return {
      /** 复制: the order number, which is the waybill, to paste into a carrier's own tracking. */
      async copyNumber() {
        if (state.uni === '') return;
        ui.Tips({ title: (await clipboard.copy(state.uni)) ? '复制成功' : '复制失败，请长按单号复制' });
      },
      onLoad(query) {
        state.uni = textOf(query.uni);
        // absent for the whole order from the mall list; "0" or an entry's product from the prize list
        state.shop_id = query.goodsid === undefined ? undefined : textOf(query.goodsid);
        return api.account.express(state.uni, state.shop_id).then(
          (reply) => {
            const data = recordOf(reply.data);
            const events = (listOf(recordOf(data?.express)?.data) ?? []) as ExpressStep[];
            if (events.length === 0) return leave(NO_TRACE_TEXT);
            const order = recordOf(data?.order);
            state.starus = textOf(recordOf(events[0])?.status);
            state.delivery_name = textOf(order?.delivery_name);
            state.options = events.map((event) => ({
              title: textOf(recordOf(event)?.context),
              desc: textOf(recordOf(event)?.ftime),
            }));
            state.imglist = (listOf(order?.cartInfo) ?? [])
              .map((entry) => textOf(recordOf(recordOf(entry)?.productInfo)?.image))
              .filter((image) => image !== '');
          },
          (failure: unknown) => leave(failure),
        );
      },
    };
  },
});
