import { parseCents } from '@contract/money';
import type { PaymentOrderReply } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { loadRecord } from '../../core/read';
import type { PaymentProvider } from '../../platform/types';
import { readPaymentOrder } from '../../core/payment-order';

/** The fixed amounts offered, in 元. */
export const DEPOSIT_AMOUNTS = [20, 30, 100, 300, 600, 1200];

export default definePage({
  route: 'pages/user/deposit',
  state: () => ({
    no_money: 0 as number | string,
    amountList: [...DEPOSIT_AMOUNTS],
    /** A number from the list, or the text typed. */
    inputAmount: 0 as number | string,
    checkRead: true,
    checkRead1: false,
    paymentsource: 1,
    paytype: '' as 4 | 5 | '',
    iszhifu: '' as PaymentProvider | '',
    payInfo: undefined as unknown,
    danhao: '',
  }),
  setup: ({ state, api, base, ui, nav, pay, inFlight }) => {
    const loadBalance = () =>
      loadRecord(api.box.user(), (user) => {
        if (user.now_money !== undefined) state.no_money = user.now_money as number | string;
      });

    /** Reads the order info and the order number the way the provider's reply carries them. */
    const readOrder = (reply: { data?: PaymentOrderReply }, alipay: boolean) => {
      const payment = readPaymentOrder(alipay ? 'alipay' : 'wxpay', reply.data);
      return { info: payment?.payInfo, number: payment?.danhao ?? '' };
    };

    const payChange = inFlight.guard(async () => {
      ui.$loding('加载中...');
      const alipay = state.checkRead;
      state.paytype = alipay ? 5 : 4;
      state.iszhifu = alipay ? 'alipay' : 'wxpay';
      const provider = state.iszhifu;
      let reply: { data?: PaymentOrderReply };
      try {
        // the amount goes as chosen: the server is the one that accepts or refuses it
        reply = await api.account.apppay(state.inputAmount, state.paytype, state.paymentsource);
      } catch (failure) {
        ui.$hid();
        ui.Tips({ title: failure });
        return;
      }
      const order = readOrder(reply, alipay);
      ui.$hid();
      if (order.info === undefined || order.info === '' || order.number === '') {
        ui.Tips({ title: '系统错误' });
        return;
      }
      state.payInfo = order.info;
      state.danhao = order.number;
      const outcome = await pay.pay(provider, order.info);
      if (outcome.ok) {
        // the top-up was credited before the payment resolved; the report only tells the server
        void api.box.set_now_money(order.number, 1).catch(() => undefined);
        nav.switchTab('/pages/user/index');
        return;
      }
      await api.box.set_now_money(order.number, -1).then(
        () => undefined,
        () => undefined,
      );
      await loadBalance();
    });

    return {
      /** The fixed amount equal to the one to pay, by value: typing "300.00" marks 300 too. */
      chosenAmount: computed(() => {
        const cents = parseCents(state.inputAmount);
        return cents === undefined ? undefined : state.amountList.find((amount) => parseCents(amount) === cents);
      }),
      onLoad(query) {
        base.onLoad(query);
        void loadBalance();
      },
      onShow() {
        base.onShow();
      },
      /** A fixed amount; the typed field keeps its text. */
      pick(amount: number) {
        state.inputAmount = amount;
      },
      type(text: string) {
        state.inputAmount = text;
      },
      apply() {
        if (state.checkRead) return;
        state.checkRead = true;
        state.checkRead1 = false;
      },
      wx() {
        if (state.checkRead1) return;
        state.checkRead1 = true;
        state.checkRead = false;
      },
      openAgreement: () => nav.navigateTo('/pages/user/rule'),
      payChange,
      paying: () => inFlight.busy(),
    };
  },
});
