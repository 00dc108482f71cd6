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

/** The payment app opens no sooner than this after the order was placed. */
export const PAY_DELAY_MS = 500;
/** The pause after a result before the screen leaves. */
export const LEAVE_DELAY_MS = 1000;
/** Free shipping from this many goods (virtual goods do not count). */
export const FREE_FROM = 3;

/**
 * Partial because the state starts as an empty object: until an address has loaded there is no id,
 * and tj has to check for it.
 */
type Address = Partial<AddressRecord> & Record<string, unknown>;
type CartEntry = { productInfo?: Partial<CartProductInfo> } & Record<string, unknown>;

/**
 * Encodes the values but not the keys, so cartId "21,22" becomes cartId=21%2C22. Empty values are
 * kept as "key=".
 */
const query = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');

/**
 * The guard on tj and the submitting flag must use the same key, or the button would not show the
 * running submit.
 */
const SUBMIT = 'submit';

export default definePage({
  route: 'pages/user/myaddress',
  state: () => ({
    cartId: '',
    type: '',
    ids: '',
    orderKey: '',
    shopp_detail: [] as CartEntry[],
    fictitiousnum: 0,
    num_price: 0,
    address: {} as Address,
    def_address: '' as string | number,
    /** Whether the checkout has heard which address the order goes to, or that there is none. */
    addressAnswered: false,
    /** 备注: the buyer's remark, sent with the shipment. */
    remark: '',
    ...payChoiceState(),
  }),
  setup: ({ state, api, nav, ui, pay, timers, inFlight }) => {
    // once the shipment is confirmed the screen only waits to leave
    let done = false;
    const sheet = createPaymentSheet({ api, pay, ui, timers, purpose: 'order', fields: state });

    const toChooser = () =>
      nav.redirectTo(
        `/pages/exchange/address_list?${query({ cartId: state.cartId, type: state.type, ids: state.ids })}`,
      );

    const confirmShipment = async () => {
      try {
        await api.box.record_check_record(state.ids);
      } catch (failure) {
        ui.Tips({ title: failure });
        return;
      }
      done = true;
      state.ids = '';
      ui.Tips({ title: '发货成功' }, { tab: 4, url: '/pages/user/my_order?tab=' });
    };

    const payFreight = async (reply: unknown) => {
      const end = await sheet.payOrder(providerOf(state.payType), reply, { delayMs: PAY_DELAY_MS });
      if (end.kind === 'paid') {
        await confirmShipment();
        return;
      }
      // not started or not confirmed: the sheet has said why, and the screen stays
      if (end.kind !== 'unpaid') return;
      // the prizes went back to the cabinet on the server; the user lands where the cabinet was opened from
      done = true;
      timers.later(LEAVE_DELAY_MS, () => nav.navigateBack(1));
      ui.Tips({ title: 'msg' in end.closing ? end.closing.msg : end.closing.failure });
    };

    const tj = inFlight.guard(
      async () => {
        if (done) return;
        const addressId = state.address.id;
        if (addressId === undefined || textOf(addressId) === '') {
          ui.Tips({ title: '请选择收货地址' });
          return;
        }
        let reply: { data?: unknown };
        try {
          reply = await api.box.order_create(
            state.orderKey,
            addressId,
            'blind',
            state.payType,
            orderRemarkOf(state.remark) || undefined,
          );
        } catch (failure) {
          ui.Tips({ title: failure });
          return;
        }
        const data = recordOf(reply.data);
        if (data?.status === 'EXTEND_ORDER') {
          ui.Tips({ title: '该订单已失效,请重新生成订单!' });
          return;
        }
        if (recordOf(data?.data)) await payFreight(data);
        else await confirmShipment();
      },
      () => SUBMIT,
    );

    const loadCheckout = (picked: string) => {
      void loadRecord(api.box.address_default(), (data) => {
        state.def_address = defaultIdOf(data);
      });
      api.box.order_confirm(state.cartId, state.type).then(
        (reply) => {
          const data = recordOf(reply.data);
          if (!data) return;
          state.orderKey = textOf(data.orderKey);
          state.shopp_detail = (listOf(data.cartInfo) ?? []) as CartEntry[];
          state.fictitiousnum = Number(data.fictitiousnum) || 0;
          state.num_price = state.fictitiousnum < FREE_FROM ? 10 : 0;
          if (picked !== '') {
            void loadRecord(api.account.detail(picked), (record) => {
              state.address = record;
            }).then(() => void (state.addressAnswered = true));
            return;
          }
          state.addressAnswered = true;
          const address = savedAddressOf(data);
          // an empty record is no address: the order could not go anywhere
          if (address) {
            state.address = address;
            return;
          }
          ui.Tips({ title: '请选择默认地址' });
          timers.later(LEAVE_DELAY_MS, toChooser);
        },
        (failure: unknown) => {
          state.addressAnswered = true;
          ui.Tips({ title: failure });
        },
      );
    };

    const isDefault = computed(
      () => state.address.id !== undefined && String(state.address.id) === String(state.def_address),
    );

    return {
      onLoad(q) {
        state.ids = q.ids ?? '';
        state.type = q.type ?? '';
        state.cartId = q.cartId ?? '';
        // "修改地址" of a waiting order: the chooser moves that order, nothing is checked out here
        if (q.order_id && !q.cartId) {
          nav.redirectTo(`/pages/exchange/address_list?${query({ order_id: q.order_id })}`);
          return;
        }
        loadCheckout(q.id ?? '');
      },
      onShow: () => sheet.onShow(),
      onHide: () => sheet.onHide(),
      freeShipping: computed(() => state.fictitiousnum >= FREE_FROM),
      isDefault,
      addressCard: computed(() => addressCardOf(state.address, isDefault.value, state.addressAnswered)),
      submitting: computed(() => inFlight.busy(SUBMIT)),
      goto_address_list: toChooser,
      radioChange: (value: PayType) => choosePayType(state, value),
      setRemark(text: string) {
        state.remark = clipOrderRemark(text);
      },
      tj,
    };
  },
});
