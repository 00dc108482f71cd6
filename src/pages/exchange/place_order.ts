/*
 * Confirms a cart entry, settles which address it goes to, places the order and takes payment when
 * the order needs it. `onLoad` stores the query and starts `load`, which fills the order key,
 * product and address that `submit` later sends. `submit` picks the way on from the reply's
 * status, with `payOrder` handling purchases that are still to be paid. Once an order is settled
 * or its payment given up, `leave` blocks further orders and schedules the navigation.
 */
import { computed } from 'vue';
import type { AddressRecord, CartProductInfo } from '@contract/types';
import { clipOrderRemark, orderRemarkOf } from '@contract/rules';
import { definePage } from '../../core/define-page';
import { listOf, loadRecord, recordOf, textOf } from '../../core/read';
import { createPaymentSheet } from '../../core/payment-sheet';
import {
  addressCardOf,
  choosePayType,
  defaultIdOf,
  savedAddressOf,
  payChoiceState,
  providerOf,
  type PayType,
} from '../../core/checkout';

/** The pause after a result before the screen leaves. */
export const LEAVE_DELAY_MS = 1000;
export const ORDER_LIST = '/pages/user/exchangeRecord?tab=0';

type Address = Partial<AddressRecord> & Record<string, unknown>;
type Mode = 'exchange' | 'product' | string;

/** The "（默认）" mark: ids compared as texts, since the default may come as 7 and the address as "7". */
export function isDefaultAddress(address: { id?: unknown }, defaultId: unknown): boolean {
  const id = textOf(address.id);
  // The empty check comes first because `def_address` starts as '' and an address without an id
  // would otherwise match it.
  return id !== '' && id === textOf(defaultId);
}

/**
 * One key for both the guard and `busy`, so that `submitting` reflects the very call being
 * guarded.
 */
const SUBMIT = 'submit';

export default definePage({
  route: 'pages/exchange/place_order',
  state: () => ({
    cartId: '',
    type: '' as Mode,
    orderKey: '',
    shopp_detail: {} as Partial<CartProductInfo> & Record<string, unknown>,
    address: {} as Address,
    def_address: '' as string | number,
    /** Whether the checkout has heard which address the order goes to, or that there is none. */
    addressAnswered: false,
    show: false,
    /** 备注: the buyer's remark, sent with the order. */
    remark: '',
    ...payChoiceState(),
  }),
  setup: ({ state, api, nav, ui, pay, timers, inFlight }) => {
    // once the order is settled (or its payment given up) the screen only waits to leave
    let done = false;
    // `done` is set at once rather than when the timer fires, so a tap during the 1000 ms pause
    // cannot place another order.
    const leave = (step: () => void) => {
      done = true;
      timers.later(LEAVE_DELAY_MS, step);
    };
    // Replaces the checkout, so going back from the order list does not return to an order already
    // settled.
    const toOrders = () => nav.redirectTo(ORDER_LIST);
    // Cart id and type are encoded because they come from the query and could contain characters
    // such as & or =.
    const chooserUrl = () =>
      `/pages/exchange/address_list?cartId=${encodeURIComponent(state.cartId)}&type=${encodeURIComponent(state.type)}`;

    const sheet = createPaymentSheet({ api, pay, ui, timers, purpose: 'order', fields: state });

    const payOrder = async (reply: unknown) => {
      const end = await sheet.payOrder(providerOf(state.payType), reply);
      if (end.kind === 'paid') {
        // found paid by asking, the sheet has said so already
        if (end.clear) ui.Tips({ title: end.msg });
        leave(toOrders);
        return;
      }
      // not started or not confirmed: the sheet has said why, and the checkout stays
      if (end.kind !== 'unpaid') return;
      // Three things follow a given-up payment: this notice, the scheduled return, and then the
      // outcome of closing the purchase, which is either the server's message or the failure.
      ui.Tips({ title: '取消支付' });
      leave(() => nav.navigateBack(1));
      ui.Tips({ title: 'msg' in end.closing ? end.closing.msg : end.closing.failure });
    };

    // one order per tap burst: the second tap waits out the first and its payment
    const submit = inFlight.guard(
      async () => {
        if (done) return;
        // The text form only serves to detect a missing id. The request below sends the id in its
        // original type, so 7 stays a number.
        const addressId = textOf(state.address.id);
        if (addressId === '') {
          ui.Tips({ title: '请选择收货地址' });
          return;
        }
        let reply: { data?: unknown; msg?: string };
        try {
          reply = await api.box.order_create(
            state.orderKey,
            state.address.id as string | number,
            state.type,
            state.payType,
            orderRemarkOf(state.remark) || undefined,
          );
        } catch (failure) {
          // `done` is still false here, so the buyer can submit again once the guard is released.
          ui.Tips({ title: failure });
          return;
        }
        const data = recordOf(reply.data);
        const status = textOf(data?.status);
        if (status === 'SUCCESS') {
          ui.Tips({ title: '购买成功' });
          leave(toOrders);
        } else if (status === 'EXTEND_ORDER') {
          ui.Tips({ title: '该订单已失效,请重新生成订单!' });
          leave(() => nav.navigateBack(1));
        } else if (state.type === 'product') {
          // Awaited inside the guard, so `submitting` stays true and further taps are held off
          // until the payment has ended.
          await payOrder(data);
        } else {
          ui.Tips({ title: reply.msg });
          leave(toOrders);
        }
      },
      () => SUBMIT,
    );

    const load = (picked: string) => {
      // Runs alongside the confirmation, and either may answer first. `isDefault` is computed from
      // both values, so the mark corrects itself when the later one arrives.
      void loadRecord(api.box.address_default(), (data) => {
        state.def_address = defaultIdOf(data);
      });
      api.box.order_confirm(state.cartId, state.type).then(
        (reply) => {
          const data = recordOf(reply.data);
          if (!data) return;
          state.orderKey = textOf(data.orderKey);
          state.shopp_detail = recordOf(recordOf(listOf(data.cartInfo)?.[0])?.productInfo) ?? {};
          // An address chosen by the buyer takes precedence over the one in the confirmation and
          // opens no popup. `addressAnswered` waits for its record, so the card does not prompt
          // too early.
          if (picked !== '') {
            void loadRecord(api.account.detail(picked), (record) => {
              state.address = record;
            }).then(() => void (state.addressAnswered = true));
            return;
          }
          state.addressAnswered = true;
          const address = savedAddressOf(data);
          if (address) {
            state.address = address;
            state.show = true;
            return;
          }
          // dropped if the user leaves or covers the checkout first
          ui.Tips({ title: '请选择默认地址' });
          timers.later(LEAVE_DELAY_MS, () => nav.redirectTo(chooserUrl()));
        },
        (failure: unknown) => {
          // A refusal is an answer too: without this the card would keep waiting and never ask for
          // an address.
          state.addressAnswered = true;
          ui.Tips({ title: failure });
        },
      );
    };

    const isDefault = computed(() => isDefaultAddress(state.address, state.def_address));

    return {
      onLoad(q) {
        // Type and cart id must be in the state before `load` runs, since it reads them for the
        // confirmation request.
        state.type = q.type ?? '';
        state.cartId = q.cartId ?? '';
        load(q.id ?? '');
      },
      onShow: () => sheet.onShow(),
      onHide: () => sheet.onHide(),
      isDefault,
      addressCard: computed(() => addressCardOf(state.address, isDefault.value, state.addressAnswered)),
      isExchange: computed(() => state.type === 'exchange'),
      submitting: computed(() => inFlight.busy(SUBMIT)),
      region: computed(() =>
        [state.address.province, state.address.city, state.address.district, state.address.detail].map(textOf).join(''),
      ),
      openChooser: () => nav.navigateTo(chooserUrl()),
      confirmAddress: () => void (state.show = false),
      cancelAddress() {
        state.show = false;
        nav.navigateBack(1);
      },
      radioChange: (value: PayType) => choosePayType(state, value),
      setRemark(text: string) {
        state.remark = clipOrderRemark(text);
      },
      submit,
    };
  },
});
