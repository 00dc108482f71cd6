import { parseCents } from '@contract/money';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { createPaymentSheet } from '../../core/payment-sheet';
import { loadRecord } from '../../core/read';
import type { PaymentProvider } from '../../platform/types';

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
  setup: ({ state, api, base, ui, nav, pay, timers, inFlight, session }) => {
    const showBalance = (user: Record<string, unknown>) => {
      if (user.now_money !== undefined) state.no_money = user.now_money as number | string;
    };
    const sheet = createPaymentSheet({ api, pay, ui, timers, purpose: 'topup', onBalance: showBalance, fields: state });

    // a guest (here from the home entry) is asked to log in at the tap, and comes back here after
    let balanceAsked = false;
    const loadBalance = () => {
      balanceAsked = true;
      void loadRecord(api.box.user(), showBalance);
    };

    const payChange = inFlight.guard(async () => {
      if (!session.checkLogin()) return session.toLogin();
      const alipay = state.checkRead;
      const paytype = alipay ? 5 : 4;
      state.paytype = paytype;
      // the amount goes as chosen: the server is the one that accepts or refuses it
      const end = await sheet.topUp(
        alipay ? 'alipay' : 'wxpay',
        () => api.account.apppay(state.inputAmount, paytype, state.paymentsource),
        { loading: '加载中...' },
      );
      // the user centre reads the balance whenever it shows; a payment not made leaves the new one here
      if (end.kind === 'paid') nav.switchTab('/pages/user/index');
    });

    return {
      /** The fixed amount equal to the one to pay, by value: typing "300.00" marks 300 too. */
      chosenAmount: computed(() => {
        const cents = parseCents(state.inputAmount);
        return cents === undefined ? undefined : state.amountList.find((amount) => parseCents(amount) === cents);
      }),
      onLoad(query) {
        base.onLoad(query);
        if (session.checkLogin()) loadBalance();
      },
      onShow() {
        base.onShow();
        if (!balanceAsked && session.checkLogin()) loadBalance();
        sheet.onShow();
      },
      onHide() {
        sheet.onHide();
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
      paying: computed(() => inFlight.busy()),
    };
  },
});
