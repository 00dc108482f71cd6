import type { OrderRecord } from '@contract/types';
import { computed } from 'vue';
import { definePageFamily, type PageHooks } from '../../core/define-page';
import { wholeListStatus, type ListPhase } from '../../core/list-state';
import { createPager } from '../../core/paging';
import { listOf, loadRecord, recordOf, textOf } from '../../core/read';
import { buttonsOf, type OrderButton } from './order-buttons';
import { orderPriceText } from './order-price';
import { isUnpaid, useUnpaidOrder } from './unpaid-order';

export { BUTTON_LABELS, buttonsOf, type OrderButton } from './order-buttons';

type PageQuery = Parameters<NonNullable<PageHooks['onLoad']>>[0];

/** What tells the mall order list from the prize order list. */
export interface OrderListVariant {
  title: string;
  /** The strip's labels; a tab's position is its index. */
  tabs: string[];
  /** The `type` asked for by each tab. */
  states: number[];
  /** `source` of `orderList`: "" for the mall, "blind" for prizes. */
  source: string;
  /** The price line's field. */
  price: 'pay_price' | 'total_price';
  /** Mall orders: the order-type line, returns and the after-sales tab. */
  mall: boolean;
}

/** Every order of a state comes in one reply. */
export const ORDER_LIMIT = 10000;
/** The review and the return reason hold at most this many characters. */
export const TEXT_MAX = 100;

/** One entry of an order card. */
export interface OrderEntryRow {
  key: number;
  image: string;
  name: string;
  price: string;
  /** The entry's own "查看物流" (prize orders, dispatched entries). */
  goodsid?: number;
}

/** One order card as the list shows it. */
export interface OrderCard {
  index: number;
  order_id: string;
  entries: OrderEntryRow[];
  /** "钻石兑换" / "直接购买" on the mall list; empty on the prize list. */
  typeLine: string;
  /** The after-sales state's title, in the after-sales tab only. */
  afterSales: string;
  consignee: string;
  address: string;
  time: string;
  /** What was paid, with its unit: "10.00元", "199钻石" or both. */
  price: string;
  /** An order still to pay: its state's title ("待付款") and the sentence under it; empty otherwise. */
  unpaidTitle: string;
  unpaidNote: string;
  buttons: OrderButton[];
}

/** Characters, not UTF-16 units: an emoji counts once, as the text area counts it. */
export const charCount = (text: string) => Array.from(text).length;
const clip = (text: unknown) => Array.from(textOf(text)).slice(0, TEXT_MAX).join('');

/** The tab of a `tab` query: empty is the first; anything past the strip is its last tab. */
export function tabOf(value: unknown, count: number): number {
  const text = textOf(value).trim();
  if (text === '') return 0;
  const position = Number(text);
  return Number.isInteger(position) && position >= 0 && position < count ? position : count - 1;
}

export const defineOrderList = definePageFamily((variant: OrderListVariant) => ({
  state: () => ({
    TabData: [...variant.tabs],
    TabCur: 0,
    receivedInfo: [] as OrderRecord[],
    isshow_empty: false,
    listState: 'loading' as ListPhase,
    /** The review popup is open with an order. */
    flagepl: false,
    pllist: undefined as OrderRecord | undefined,
    blind_id: 0,
    comment: '',
    num: 0,
    flage: 0,
    /** The return popup is open. */
    refundShow: false,
    orderId: 0,
    refundMsg: '',
  }),
  setup: ({ state, api, ui, nav, feedback, pay, scroll, timers, inFlight }) => {
    let lastList: unknown[] | undefined;
    let asked = 0;
    // Back from 修改地址 the card must show the new address.
    let refetchOnShow = false;

    const pager = createPager(state, {
      list: 'receivedInfo',
      page: { get: () => 1, set: () => undefined },
      loadPage: () => {
        const mine = ++asked;
        return api.account
          .orderList(1, ORDER_LIMIT, variant.states[state.TabCur] ?? variant.states.at(-1)!, variant.source)
          .then((reply) => {
            // the mall list never shows prize shipments, whatever the server sends for source ""
            const list = listOf(reply.data)?.filter(
              (order) => recordOf(order) !== undefined && !(variant.mall && recordOf(order)?.source === 'blind'),
            ) as OrderRecord[] | undefined;
            if (mine === asked) lastList = list;
            return list;
          });
      },
      onSettled: () => {
        // a failed fetch says nothing about the tab: no empty state for it, but a way to ask again
        if (lastList) {
          state.isshow_empty = lastList.length === 0;
          state.listState = lastList.length === 0 ? 'empty' : 'rows';
        } else state.listState = 'failed';
        lastList = undefined;
      },
    });
    // a tab's list is asked afresh: another tab's orders (and their buttons) never stay under it
    const loadList = () => {
      state.isshow_empty = false;
      state.listState = 'loading';
      lastList = undefined;
      return pager.reload();
    };
    const orderAt = (index: number) => state.receivedInfo[index];
    const uniAt = (index: number) => textOf(orderAt(index)?.order_id);
    const { paymentShown, paymentHidden, ...unpaid } = useUnpaidOrder(
      { api, ui, pay, timers, feedback, inFlight },
      loadList,
    );

    /** An order brought up to date in its place: the card keeps its position and follows the order's state. */
    const refreshCard = (uni: string) =>
      loadRecord(api.account.orderDetail(uni), (fresh) => {
        const at = state.receivedInfo.findIndex((order) => textOf(order.order_id) === uni);
        if (at >= 0 && textOf(fresh.order_id) === uni) state.receivedInfo[at] = fresh as OrderRecord;
      });
    // a refusal is said as the server words it; the card stays, as the order now is (a lost login
    // is the request client's: it has opened the login screen, nothing is asked after it)
    const refused = (uni: string) => (failure: unknown) => {
      ui.Tips({ title: failure });
      if (uni !== '' && typeof failure === 'string') return refreshCard(uni);
    };
    const uniOfId = (id: number) => textOf(state.receivedInfo.find((order) => order.id === id)?.order_id);

    const closePopups = () => {
      state.flagepl = false;
      state.refundShow = false;
      state.flage = 0;
    };

    const openTrace = (uni: string, goodsid?: number) => {
      const query = variant.mall && goodsid === undefined ? '' : `&goodsid=${goodsid ?? 0}`;
      nav.navigateTo(`/pages/user/logisticsInformation?uni=${encodeURIComponent(uni)}${query}`);
    };

    const actions = {
      title: variant.title,
      listStatus: computed(() => wholeListStatus(state.listState)),
      mall: variant.mall,
      cards: computed<OrderCard[]>(() =>
        state.receivedInfo.map((order, index) => ({
          index,
          order_id: textOf(order.order_id),
          entries: (listOf(order.cartInfo) ?? []).map((raw, key) => {
            const entry = recordOf(raw) ?? {};
            const product = recordOf(entry.productInfo) ?? {};
            return {
              key,
              image: textOf(product.image),
              name: textOf(product.store_name),
              price: textOf(product.price),
              goodsid: !variant.mall && Number(entry.delivery_status) === 1 ? Number(entry.product_id) : undefined,
            };
          }),
          typeLine: variant.mall ? (order.source === 'exchange' ? '钻石兑换' : '直接购买') : '',
          afterSales: variant.mall && state.TabCur === 3 ? textOf(recordOf(order._status)?._title) : '',
          consignee: `${textOf(order.real_name)}/${textOf(order.user_phone)}`,
          address: textOf(order.user_address),
          time: textOf(order._add_time),
          price: orderPriceText(order, variant.price),
          unpaidTitle: isUnpaid(order) ? textOf(recordOf(order._status)?._title) : '',
          unpaidNote: isUnpaid(order) ? textOf(recordOf(order._status)?._msg) : '',
          buttons: buttonsOf(order, state.TabCur, variant),
        })),
      ),
      refundNum: computed(() => charCount(state.refundMsg)),
      reviewEntry: computed(() => {
        const entry = recordOf(listOf(state.pllist?.cartInfo)?.[0]);
        const product = recordOf(entry?.productInfo) ?? {};
        // the order reply puts the receipt time in the entry's time
        return { image: textOf(product.image), name: textOf(product.store_name), received: textOf(product.add_time) };
      }),
      onLoad(query: PageQuery) {
        state.TabCur = tabOf(query.tab, variant.tabs.length);
        void loadList();
      },
      onShow() {
        paymentShown();
        if (!refetchOnShow) return;
        refetchOnShow = false;
        void loadList();
      },
      onHide: paymentHidden,
      /** 重新加载 of a tab whose list could not be fetched. */
      reloadList: () => loadList(),
      tapTab(index: number) {
        state.TabCur = index;
        scroll.pageScrollTo(0);
        return loadList();
      },
      changeAddress(index: number) {
        const order = orderAt(index);
        if (!order) return;
        const more = variant.mall ? '' : '&my_order=myorder';
        refetchOnShow = true;
        nav.navigateTo(`/pages/user/myaddress?order_id=${encodeURIComponent(textOf(order.order_id))}${more}`);
      },
      remind: () => ui.Tips({ title: '亲，已提醒，请耐心等待!' }),
      /** The tab's "查看物流": the whole order. */
      traceOrder(index: number) {
        const order = orderAt(index);
        if (order) openTrace(textOf(order.order_id));
      },
      /** A dispatched entry's own "查看物流". */
      traceEntry(index: number, goodsid: number) {
        const order = orderAt(index);
        if (order) openTrace(textOf(order.order_id), goodsid);
      },
      openDetail(index: number) {
        const order = orderAt(index);
        if (!order) return;
        // the detail may pay or cancel an order still to pay: back here the list is asked again
        if (isUnpaid(order)) refetchOnShow = true;
        nav.navigateTo(`/pages/user/order_details?uni=${encodeURIComponent(textOf(order.order_id))}`);
      },
      ...unpaid,
      take: inFlight.guard(
        (index: number) => {
          const order = orderAt(index);
          if (!order) return;
          return api.account.order_take(textOf(order.order_id)).then(
            () => {
              feedback.toast({ title: '已确认收货', icon: 'success' });
              return loadList();
            },
            refused(textOf(order.order_id)),
          );
        },
        (index) => `take:${textOf(orderAt(index)?.order_id)}`,
      ),
      openReview(index: number) {
        const order = orderAt(index);
        if (!order) return;
        state.pllist = order;
        state.blind_id = order.id;
        state.flagepl = true;
      },
      chooseFlage(choice: 1 | 2) {
        state.flage = state.flage === choice ? 0 : choice;
      },
      setComment(text: string) {
        state.comment = clip(text);
        state.num = charCount(state.comment);
      },
      submitReview: inFlight.guard(() => {
        if (state.comment.trim() === '') {
          ui.Tips({ title: '请倾诉您的想法哦，亲！' });
          return;
        }
        return api.account.add_operation('comment', state.blind_id, state.comment).then(
          () => {
            state.flagepl = false;
            if (!variant.mall) state.flage = 0;
            // the next order's review starts blank
            state.comment = '';
            state.num = 0;
            ui.Tips({ title: '评论成功，感谢您的支持' });
            return loadList();
          },
          refused(textOf(state.pllist?.order_id)), // the popup stays open with the text
        );
      }),
      openRefund(index: number) {
        const order = orderAt(index);
        if (!order) return;
        state.orderId = order.id;
        state.refundShow = true;
      },
      setRefundMsg(text: string) {
        state.refundMsg = clip(text);
      },
      submitRefund: inFlight.guard(() => {
        if (state.refundMsg.trim() === '') {
          ui.Tips({ title: '请输入退款原因' });
          return;
        }
        return api.account.store_refund({ id: state.orderId, msg: state.refundMsg }).then(
          () => {
            ui.Tips({ title: '申请成功' });
            state.refundMsg = '';
            state.refundShow = false;
            return loadList();
          },
          refused(uniOfId(state.orderId)), // the popup stays open with the reason
        );
      }),
      cancelRefund: inFlight.guard(
        async (index: number) => {
          const order = orderAt(index);
          if (!order) return;
          const confirmed = await feedback.confirm({ title: '温馨提示', content: '确认取消退货?' });
          if (!confirmed) return;
          return api.account.cancel_refund({ id: order.id }).then(
            () => {
              ui.Tips({ title: '取消成功' });
              state.refundMsg = '';
              state.refundShow = false;
              return loadList();
            },
            refused(textOf(order.order_id)),
          );
        },
        (index) => `cancel:${String(orderAt(index)?.id)}`,
      ),
      closePopups,
    };

    const byButton: Record<OrderButton, (index: number) => unknown> = {
      pay: (index) => unpaid.openPay(uniAt(index)),
      cancel: (index) => unpaid.cancelOrder(uniAt(index)),
      address: actions.changeAddress,
      remind: actions.remind,
      trace: actions.traceOrder,
      take: actions.take,
      review: actions.openReview,
      refund: actions.openRefund,
      cancelRefund: actions.cancelRefund,
    };
    return {
      ...actions,
      /** A card's button by its kind. */
      tapButton: (button: OrderButton, index: number) => byButton[button](index),
    };
  },
}));

/** The prize order list: shipments from the prize cabinet. */
export default defineOrderList('pages/user/my_order', {
  title: '我的订单',
  tabs: ['待发货', '待收货', '已完成'],
  states: [1, 2, 3],
  source: 'blind',
  price: 'total_price',
  mall: false,
});
