import { computed } from 'vue';
import type { UserRecord } from '@contract/types';
import { definePage } from '../../core/define-page';
import { isSwitchOn, loadRecord, loadSwitches, textOf } from '../../core/read';
import { CancellationTexts, cancellingLine, pendingCancellation } from '../../core/cancellation';

/**
 * Each id doubles as the tab value that openOrders puts in the address, so the cell with id 2
 * opens my_order?tab=2.
 */
export const ORDER_CELLS = [
  { id: 0, name: '待发货', icon: 'logistics' },
  { id: 1, name: '已发货', icon: 'send-gift-o' },
  { id: 2, name: '已完成', icon: 'passed' },
] as const;

/**
 * A row without a url opens no screen; openRow shows the service contacts for it instead.
 */
export const MENU_ROWS = [
  { text: '我的收藏', icon: 'star-o', url: '/pages/user/favor' },
  { text: '浏览记录', icon: 'clock-o', url: '/pages/user/viewRecord' },
  { text: '收货地址', icon: 'location-o', url: '/pages/user/addressList' },
  { text: '回收卡', icon: 'card', url: '/pages/user/recoveryCard' },
  { text: '联系客服', icon: 'service-o', url: '' },
  { text: '优惠券', icon: 'coupon-o', url: '/pages/user/coupon' },
  { text: '设置', icon: 'setting-o', url: '/pages/user/settings' },
] as const;

/** A count as a reply carries it; anything but a whole number above 0 is none. */
const countOf = (value: unknown): number => (Number.isSafeInteger(value) && Number(value) > 0 ? Number(value) : 0);
/** A cell's mark: the count, "99+" past 99, nothing at 0. */
const badgeOf = (count: number): string | undefined => (count === 0 ? undefined : count > 99 ? '99+' : String(count));

export default definePage({
  route: 'pages/user/index',
  state: () => ({
    userInfo: '' as Partial<UserRecord> | '',
    cartoolsList: ORDER_CELLS.map((cell) => ({ ...cell })),
    share_show: false as unknown,
    recharge_show: false as unknown,
    servicePhone: 0 as number | string,
    weixin: '',
    /** Orders still to pay: prize shipments (under "待发货") and mall orders (under "购买 | 兑换记录"). */
    unpaidBlind: 0,
    unpaidMall: 0,
  }),
  setup: ({ state, api, switches, ui, nav, feedback, inFlight }) => {
    const loadUser = () =>
      loadRecord(api.account.user(), (user) => {
        state.userInfo = user;
      });
    const user = () => (state.userInfo || {}) as Partial<UserRecord>;
    const open = (url: string) => nav.navigateTo(url);

    return {
      // asked by every show, the first one included (the load asks nothing of its own): fresh switches
      // and balance whenever the tab comes back, e.g. after a draw or a deposit
      onShow() {
        void loadSwitches(switches, (switches) => {
          state.share_show = switches.share_show;
          state.recharge_show = switches.recharge_show;
          state.servicePhone = (switches.admin_phone as string | number | undefined) ?? state.servicePhone;
          state.weixin = textOf(switches.weixin);
        });
        void loadUser();
        void loadRecord(api.account.order_unpaid_count(), (count) => {
          state.unpaidBlind = countOf(count.blind);
          state.unpaidMall = countOf(count.mall);
        });
      },

      /** The mark of each order cell: the orders still to pay wait under "待发货"; none elsewhere. */
      cellBadges: computed(() => ORDER_CELLS.map((cell) => badgeOf(cell.id === 0 ? state.unpaidBlind : 0))),
      exchangeBadge: computed(() => badgeOf(state.unpaidMall)),

      /** "ID：10000" followed by the digits of `uid`: text joined to text, not a sum. */
      idLine: computed(() => `ID：10000${textOf(user().uid)}`),
      balanceLine: computed(() => `余额：${textOf(user().now_money)}币`),
      jewelLine: computed(() => `钻石：${textOf(user().jewel)}`),
      shareShown: computed(() => isSwitchOn(state.share_show)),
      rechargeShown: computed(() => isSwitchOn(state.recharge_show)),
      /** "账号注销中，将于…完成注销" while the account's cancellation runs; "" otherwise. */
      cancellationLine: computed(() => {
        const cancellation = pendingCancellation(user().cancellation);
        return cancellation ? cancellingLine(cancellation) : '';
      }),

      /** "撤销注销" beside that line: the account goes on, and the line goes with a fresh record. */
      withdrawCancellation: inFlight.guard(() =>
        api.account.cancel_account_withdraw().then(
          () => {
            ui.Tips({ title: CancellationTexts.withdrawn });
            return loadUser();
          },
          (failure: unknown) => ui.Tips({ title: failure }),
        ),
      ),

      openShare: () => open('/pages/user/shareAccess'),
      openDiamonds: () => open('/pages/user/diamondDetail'),
      openBills: () => open('/pages/user/accountDetail'),
      openDeposit: () => open('/pages/user/deposit'),
      openUnboxingOrders: () => open('/pages/user/orderList?tab='),
      openCabinet: () => open('/pages/user/boxCupBoard'),
      openExchangeRecords: () => open('/pages/user/exchangeRecord?tab=0'),
      openOrders: (tab: number | string = 0) => open(`/pages/user/my_order?tab=${tab}`),
      openRow(row: (typeof MENU_ROWS)[number]) {
        if (row.url) open(row.url);
        else
          void feedback.confirm({
            title: '提示',
            content: `客服电话:${state.servicePhone}\n客服微信:${state.weixin}`,
          });
      },
    };
  },
});
