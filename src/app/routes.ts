/** Flags of a route: tab screens are switched to, never stacked; quit: the back key leaves the app. */
export interface RouteConfig {
  /**
   * The key that every lookup compares as a whole string, so it carries no leading slash and no
   * query: `pages/user/rule`, not `/pages/user/rule`. The file table derives the same key from a
   * file name (`../pages/user/rule.ts` becomes `pages/user/rule`), so a path changed here must
   * change with its files.
   */
  path: string;
  /**
   * Required but often empty: an entry without a configured title says so with ''.
   */
  title: string;
  /**
   * Left out means false. `startingStack` makes a requested tab the base with nothing above it,
   * while another screen goes above the entry tab. The routes flagged here are those listed in
   * `TAB_BAR`; the two lists are written separately, so a new tab needs both.
   */
  tab?: boolean;
  /**
   * Independent of `tab` in the type, though the table sets both on the same routes.
   */
  quit?: boolean;
  /** Pull-down refresh. */
  pull?: boolean;
  /**
   * Whether a reload may reopen this screen. False for screens whose load charges, draws or places
   * an order: a reload then restarts at the home tab instead.
   */
  replayable?: boolean;
}

/** Every route of the app with its configured title and flags. */
export const ROUTES: readonly RouteConfig[] = [
  { path: 'pages/index', title: '盲盒', tab: true, quit: true },
  { path: 'pages/categroy/index', title: '' },
  { path: 'pages/fuli/index', title: '', tab: true, quit: true },
  { path: 'pages/exchange/index', title: '', tab: true, quit: true },
  { path: 'pages/user/index', title: '', tab: true, quit: true },
  { path: 'pages/user/rule', title: '' },
  { path: 'pages/user/coupon', title: '' },
  { path: 'pages/user/available_coupons', title: '' },
  { path: 'pages/user/my_order', title: '' },
  { path: 'pages/user/coupon_center', title: '' },
  { path: 'pages/user/settings', title: '' },
  { path: 'pages/user/yszc', title: '' },
  { path: 'pages/user/user_agreement', title: '' },
  { path: 'pages/user/viewRecord', title: '' },
  { path: 'pages/user/favor', title: '' },
  { path: 'pages/user/lotteryDraw', title: '' },
  { path: 'pages/user/lotteryDrawFive', title: '', replayable: false },
  { path: 'pages/user/hotMh', title: '' },
  { path: 'pages/user/boxCupBoard', title: '' },
  { path: 'pages/user/exchangeRecord', title: '' },
  { path: 'pages/user/accountDetail', title: '' },
  { path: 'pages/user/diamondDetail', title: '' },
  { path: 'pages/user/mhList', title: '', pull: true },
  { path: 'pages/user/logisticsInformation', title: '' },
  { path: 'pages/user/addressList', title: '' },
  { path: 'pages/user/addAdress', title: '' },
  { path: 'pages/user/recoveryCard', title: '' },
  { path: 'pages/user/order_details', title: '' },
  { path: 'pages/user/orderList', title: '' },
  { path: 'pages/user/orderDetail', title: '' },
  { path: 'pages/user/logistics', title: '' },
  { path: 'pages/user/shareAccess', title: '' },
  { path: 'pages/user/winGift', title: '', replayable: false },
  { path: 'pages/user/fairness', title: '' },
  { path: 'pages/user/deposit', title: '', replayable: false },
  { path: 'pages/user/myaddress', title: '', replayable: false },
  { path: 'pages/index/search', title: '' },
  { path: 'pages/index/shipping', title: '' },
  { path: 'pages/index/newhelp', title: '' },
  { path: 'pages/exchange/shopping_list', title: '' },
  { path: 'pages/exchange/search', title: '' },
  { path: 'pages/exchange/detail', title: '' },
  { path: 'pages/exchange/place_order', title: '', replayable: false },
  { path: 'pages/exchange/address_list', title: '' },
  { path: 'pages/public/login', title: '账号登录' },
  { path: 'pages/public/announcement', title: '中奖记录' },
];

/**
 * Answers undefined for a path not in the table, and callers read the result with `?.`. In
 * start.ts only an explicit `replayable: false` blocks reopening: `pages/user/winGift` is refused,
 * while `pages/user/rule`, which leaves the flag out, and an unlisted route both rest on
 * `isNavigable` alone. The entry returned is the shared one, not a copy, so a write to it would
 * reach every reader.
 */
export function routeConfig(path: string): RouteConfig | undefined {
  // The first match wins, and a query must be split off beforehand: `pages/user/hotMh?id=2` finds
  // nothing.
  return ROUTES.find((route) => route.path === path);
}

/** The tab bar: four entries, in this order. */
export const TAB_BAR = {
  color: '#000',
  selectedColor: '#7260ee',
  backgroundColor: '#fff',
  height: 50,
  list: [
    { text: '首页', route: 'pages/index', icon: 'static/icon/tab1.png', selectedIcon: 'static/icon/tab1-active.png' },
    {
      text: '福利',
      route: 'pages/fuli/index',
      icon: 'static/icon/tab3.png',
      selectedIcon: 'static/icon/tab3-active.png',
    },
    {
      text: '商城',
      route: 'pages/exchange/index',
      icon: 'static/icon/tab4.png',
      selectedIcon: 'static/icon/tab4-active.png',
    },
    {
      text: '我的',
      route: 'pages/user/index',
      icon: 'static/icon/tab5.png',
      selectedIcon: 'static/icon/tab5-active.png',
    },
  ],
} as const;
