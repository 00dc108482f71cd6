import { computed, ref } from 'vue';
import { centsOr0, formatMoney, multiplyMoney, parseCents } from '@contract/money';
import type { BoxDetail, PlayStatus, UserRecord } from '@contract/types';
import { createCommitmentKeeper, useShownCommitment } from '../../core/commitments';
import { definePage } from '../../core/define-page';
import { createPaymentSheet } from '../../core/payment-sheet';
import { usePlayGate } from '../../core/play-gate';
import { isSwitchOn, listOf, loadRecord, loadSwitches, recordOf, textOf } from '../../core/read';
import type { PaymentProvider } from '../../platform/types';
import { drawSize, oddsLines, sheetQuote } from './draw-figures';

export const GRID_SIZE = 16;
export const SHAKE_MS = 400;
/** The payment app opens no sooner than this after the order was asked for. */
export const PAY_DELAY_MS = 500;
/** The overlay "抽取中", and the pause after a payment, before the result replaces this screen. */
export const DRAW_DELAY_MS = 1000;

export interface GridEntry {
  checked: boolean;
  /** The position as text, "0" to "15". */
  value: string;
}

const freshGrid = (): GridEntry[] =>
  Array.from({ length: GRID_SIZE }, (_, i) => ({ checked: false, value: String(i) }));

/** A draw key: 128 random bits, so a reload or a second tap of the result screen draws only once. */
export function newDrawKey(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

const PAYMENT = 'payment';

export { AGE_DIALOG, AGE_REFUSED, coolingDialog } from '../../core/play-gate';
export { amountDue, oddsLines, sheetQuote, type OddsLine } from './draw-figures';

type DetailRecord = Partial<BoxDetail> & Record<string, unknown>;

const isZero = (value: unknown) => value === 0 || value === '0';

export default definePage({
  route: 'pages/user/lotteryDrawFive',
  state: () => ({
    count: '',
    id: '',
    shopInfo: {} as DetailRecord,
    my_images: [] as string[],
    userInfo: {} as Partial<UserRecord> & Record<string, unknown>,
    mangheList: freshGrid(),
    num_true: [] as number[],
    animation: '',
    bottomModal: false,
    switchB: false,
    checkRead: true,
    checkRead1: false,
    paytype: '' as '' | '4' | '5',
    iszhifu: '' as '' | PaymentProvider,
    payInfo: undefined as unknown,
    danhao: '',
    payment_cid: '',
    /** The coupon chosen for this draw, from the query; it travels on to the draw itself. */
    coupon_id: '',
    coupon_price: 0 as unknown,
    use_min_price: 0 as unknown,
    coupon_title: '请选择优惠卷',
    QQWXShow: false,
    description: '',
    show_desc: 0 as unknown,
    /** The account's age answer, limits left and break reminder; empty until `play/status` answers. */
    play: {} as Partial<PlayStatus>,
  }),
  setup: ({ state, api, base, nav, ui, timers, inFlight, pay, feedback, session, randomBytes }) => {
    let shakeTimer: ReturnType<typeof timers.setTimeout> | undefined;
    // once the result is on its way, no tap starts another draw or payment
    let leaving = false;
    let overlay = false;

    const shake = () => {
      state.animation = 'shake';
      timers.clearTimeout(shakeTimer);
      shakeTimer = timers.setTimeout(() => {
        state.animation = '';
      }, SHAKE_MS);
    };

    const size = computed(() => drawSize(state.count));
    // the chosen coupon's values have come: until then its row claims nothing
    const couponKnown = ref(false);
    const quote = computed(() =>
      sheetQuote({
        price: state.shopInfo.price,
        count: state.count,
        balance: state.userInfo.now_money,
        couponPrice: state.coupon_id === '' ? 0 : state.coupon_price,
        useMinPrice: state.use_min_price,
      }),
    );
    const totalCents = computed(() => quote.value?.totalCents);
    const dueCents = computed(() => quote.value?.phoneCents);
    const couponUsed = computed(() => state.coupon_id !== '' && quote.value?.couponApplies === true);

    let asking = false;
    // the age answer, the limits and the break reminder (asked once per screen while due)
    const gate = usePlayGate({ holder: state, api: api.account, ui, feedback });
    // the commitment the next draw is made under, shown (and kept here) before paying
    const keeper = createCommitmentKeeper({ session, now: () => timers.now(), random: randomBytes });
    const commitment = useShownCommitment({ api: api.box, keeper, loggedIn: () => session.checkLogin() });

    /** What the draw will charge: the total, less the coupon when it applies. */
    const chargeCents = computed(() => quote.value?.chargeCents);
    const playCleared = () => gate.cleared(chargeCents.value);

    const unmarkAll = () => {
      state.num_true = [];
      for (const entry of state.mangheList) entry.checked = false;
    };

    const resultUrl = () => {
      const query = [`count=${encodeURIComponent(state.count)}`, `id=${encodeURIComponent(state.id)}`];
      // only a coupon that lowered the amount shown goes on: the server redeems it with the draw
      if (couponUsed.value) query.push(`coupon_id=${encodeURIComponent(state.coupon_id)}`);
      query.push(`key=${newDrawKey()}`);
      return `/pages/user/winGift?${query.join('&')}`;
    };

    const toResult = (delay: number, withOverlay: boolean) => {
      if (leaving) return;
      leaving = true;
      if (withOverlay) {
        overlay = true;
        ui.$loding('抽取中');
      }
      timers.later(delay, () => {
        if (withOverlay) {
          overlay = false;
          ui.$hid();
        }
        nav.redirectTo(resultUrl());
      });
    };

    const random = (k: number) => {
      shake();
      unmarkAll();
      const picked: number[] = [];
      while (picked.length < k) {
        const position = Math.floor(timers.random() * GRID_SIZE);
        if (position >= 0 && position < GRID_SIZE && !picked.includes(position)) picked.push(position);
      }
      for (const position of picked) state.mangheList[position]!.checked = true;
      state.num_true = picked;
    };

    const sheet = createPaymentSheet({
      api,
      pay,
      ui,
      timers,
      purpose: 'topup',
      onBalance: (user) => {
        state.userInfo = user;
      },
      fields: state,
    });

    const payment = inFlight.guard(
      async () => {
        if (leaving) return;
        if (!state.switchB) {
          ui.Tips({ title: '请阅读买家须知' });
          return;
        }
        const cleared = playCleared();
        if (cleared === false || (cleared !== true && !(await cleared)) || leaving) return;
        // after a payment that ended unclearly, the amount is worked out on the balance read since
        const fresh = sheet.freshBalance();
        if (fresh !== true && (!(await fresh) || leaving)) return;
        const due = dueCents.value;
        // the balance covers what is left: the draw charges it, no phone payment is asked for
        if (due === undefined || due <= 0) {
          toResult(DRAW_DELAY_MS, true);
          return;
        }
        const alipay = state.checkRead;
        const paytype = alipay ? '5' : '4';
        state.paytype = paytype;
        const end = await sheet.topUp(
          alipay ? 'alipay' : 'wxpay',
          () => api.account.apppay(formatMoney(due), paytype, 1, state.payment_cid),
          { delayMs: PAY_DELAY_MS },
        );
        // paid, said so by the payment app or found so by asking: the draw charges the top-up
        if (end.kind === 'paid') toResult(DRAW_DELAY_MS, false);
        else if (end.kind === 'unpaid') state.bottomModal = false;
      },
      () => PAYMENT,
    );

    const toggleCollect = inFlight.guard(() =>
      api.account.add_operation('collect', state.id).then(
        () => {
          const was = state.shopInfo.collect;
          const reloaded = loadDetails();
          ui.Tips({ title: isZero(was) ? '收藏成功' : '取消收藏' });
          return reloaded;
        },
        () => undefined,
      ),
    );

    const loadUser = () =>
      loadRecord(api.account.user(), (user) => {
        state.userInfo = user;
      });

    const loadDetails = () =>
      loadRecord(api.box.get_blind_details(state.id), (data) => {
        state.show_desc = data.show_desc;
        state.description = textOf(data.description);
        state.shopInfo = data;
        const goods = listOf(data.goods);
        if (goods) state.my_images = goods.map((entry) => textOf(recordOf(entry)?.goodsimg));
      });

    return {
      onLoad(query) {
        void loadUser();
        if (query.coupon_id) {
          state.coupon_id = query.coupon_id;
          void loadRecord(api.box.store_coupons(query.coupon_id), (coupon) => {
            couponKnown.value = true;
            state.bottomModal = true;
            state.coupon_price = coupon.coupon_price;
            state.use_min_price = coupon.use_min_price;
            state.coupon_title = textOf(coupon.coupon_title);
          });
        }
        base.onLoad(query);
        state.count = query.count ?? '';
        state.id = query.id ?? '';
        void loadDetails();
        shake();
      },
      onShow() {
        base.onShow();
        sheet.onShow();
        void gate.load();
        void commitment.load();
        void loadSwitches(api.account, (switches) => {
          state.QQWXShow = isSwitchOn(switches.pay_show);
        });
      },
      onHide() {
        // a covered screen drops its pending step: the overlay goes, and the next tap may open again
        if (overlay) ui.$hid();
        overlay = leaving = false;
        sheet.onHide();
      },
      onUnload() {
        if (overlay) ui.$hid();
      },

      /** Shown beside the box: five times the price for a draw of five, the price as sent for one. */
      priceLabel: computed(() =>
        size.value === 5 ? `${multiplyMoney(state.shopInfo.price, 5)}币` : `${textOf(state.shopInfo.price)}币`,
      ),
      sheetPrice: computed(() => (totalCents.value === undefined ? '' : `${formatMoney(totalCents.value)}币`)),
      randomLabel: computed(() =>
        size.value === 5
          ? `${multiplyMoney(state.shopInfo.price, 5)}币随机5个`
          : `${textOf(state.shopInfo.price)}币随机1个`,
      ),
      drawName: computed(() => (size.value === 1 ? '一发入魂' : '五连绝世')),
      firstImages: computed(() => state.my_images.slice(0, 5)),
      collected: computed(() => !isZero(state.shopInfo.collect)),
      balanceLine: computed(() => `我的余额：${textOf(state.userInfo.now_money)}币`),
      /** The amount due in its shortest form ("29.5"); empty when it cannot be computed yet. */
      my_payment: computed(() => (dueCents.value === undefined ? '' : formatMoney(dueCents.value))),
      /**
       * The coupon row's figure: what the chosen coupon takes off this draw, or that it takes
       * nothing off this total (a 满100 coupon on a 49.5 draw); empty while none is chosen.
       */
      couponDeduct: computed(() => {
        if (state.coupon_id === '' || !couponKnown.value || !quote.value) return '';
        if (!quote.value.couponApplies) return '本次不可用';
        // the coupon's value as received, unless the draw costs less than it (then the whole total)
        const whole = quote.value.discountCents === centsOr0(state.coupon_price);
        return `抵扣${whole ? textOf(state.coupon_price) : formatMoney(quote.value.discountCents)}`;
      }),
      /** What the draw charges the balance, after a coupon that applies: "实付：39.5币". */
      chargeLine: computed(() => (chargeCents.value === undefined ? '' : `实付：${formatMoney(chargeCents.value)}币`)),
      /**
       * The pay button: what the balance pays when it covers the charge ("余额支付39.5币"), else the
       * provider and what the phone pays ("支付宝支付19.5元").
       */
      payButton: computed(() => {
        if (dueCents.value === undefined || dueCents.value > 0) {
          return `${state.checkRead ? '支付宝支付' : '微信支付'}${dueCents.value === undefined ? '' : formatMoney(dueCents.value)}元`;
        }
        return `余额支付${formatMoney(chargeCents.value ?? 0)}币`;
      }),
      /** Nothing is left to pay on the phone: the pay button draws on the balance. */
      balanceCovers: computed(() => dueCents.value !== undefined && dueCents.value <= 0),
      payLabel: computed(() => (state.checkRead ? '支付宝支付' : '微信支付')),
      /** Each tier's chance and value range, shown beside the amount due. */
      odds: computed(() => oddsLines(state.shopInfo)),
      paying: computed(() => inFlight.busy(PAYMENT)),
      /** The commitment in force, whole; "" until `fair/seed` answers. */
      commitment: computed(() => commitment.shown.commitment),
      /** Its first hex digits, shown until tapped open. */
      commitmentShort: commitment.short,
      commitmentOpen: computed(() => commitment.shown.open),
      toggleCommitment: () => commitment.toggle(),

      selectMh(position: number) {
        shake();
        if (state.num_true.includes(position)) return;
        const limit = size.value ?? 1;
        const entry = state.mangheList[position];
        if (!entry) return;
        entry.checked = true;
        state.num_true.push(position);
        while (state.num_true.length > limit) {
          const oldest = state.num_true.shift()!;
          state.mangheList[oldest]!.checked = false;
        }
      },
      randomFive: () => random(5),
      randomone: () => random(1),
      hyp() {
        unmarkAll();
        shake();
      },
      openBox() {
        if (leaving || asking) return;
        if (size.value === 5 && state.num_true.length !== 5) return ui.Tips({ title: '请选择五个盲盒' });
        if (size.value === 1 && state.num_true.length !== 1) return ui.Tips({ title: '请选择一个盲盒' });
        const go = (): void | Promise<void> => {
          // a payment ended unclearly and its balance is not read yet: read it before deciding
          const fresh = sheet.freshBalance();
          if (fresh !== true) {
            asking = true;
            return fresh.then((known) => {
              asking = false;
              if (known && !leaving) return go();
            });
          }
          const balance = parseCents(state.userInfo.now_money);
          // a balance or price not yet known lets the draw go on: the server decides
          if (balance !== undefined && totalCents.value !== undefined && balance < totalCents.value) {
            state.bottomModal = true;
            return;
          }
          toResult(DRAW_DELAY_MS, true);
        };
        const cleared = playCleared();
        if (cleared === true) return go();
        if (cleared === false) return;
        // while a dialog is up, further taps wait for its answer
        asking = true;
        return cleared.then((yes) => {
          asking = false;
          if (yes && !leaving) return go();
        });
      },
      add_operation: toggleCollect,
      open_coupon: () =>
        nav.redirectTo(
          `/pages/user/available_coupons?count=${encodeURIComponent(state.count)}&id=${encodeURIComponent(state.id)}`,
        ),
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
      hideModal() {
        state.bottomModal = false;
      },
      toggleNotice() {
        state.switchB = !state.switchB;
      },
      payment,
      openCabinet: () => nav.navigateTo('/pages/user/boxCupBoard'),
      openNotice: () => nav.navigateTo('/pages/user/user_agreement'),
    };
  },
});
