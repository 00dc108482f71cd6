import { computed, markRaw } from 'vue';
import { formatMoney, multiplyMoney, parseCents } from '@contract/money';
import type { BoxDetail, PrizeEntry, PrizeTier, TierStock, UserRecord } from '@contract/types';
import { createCommitmentKeeper, useShownCommitment } from '../../core/commitments';
import { definePage } from '../../core/define-page';
import { isSwitchOn, listOf, loadRecord, loadSwitches, recordOf, textOf } from '../../core/read';
import type { TimerHandle } from '../../platform/types';

export const PRIZE_TIERS: readonly PrizeTier[] = ['欧皇款', '稀有款', '普通款'];

/** The winner banner hands the next line to the barrage this often. */
export const BANNER_PERIOD_MS = 3000;

export const FIXED_LINES = [
  '全场满三件包邮',
  '盲盒开箱存在概率性，付费请谨慎',
  '商品回收比例：回收盲盒币=开箱价格*80%',
] as const;

/** The rules popup, question and answer. */
export const PLAY_RULES: readonly { q: string; a: string }[] = [
  {
    q: '如何购买盲盒？',
    a: '在本页点击“一发入魂”购买一个盲盒，点击“五连绝世”一次购买五个，确认开箱后即可拆开。',
  },
  { q: '开出的商品在哪里查看？', a: '开出的商品会放入“我的”页面中的盒柜，可随时在盒柜中查看。' },
  {
    q: '开出不喜欢的商品怎么办？',
    a: '可在盒柜中选择商品进行回收，回收所得的盲盒币将存入您的余额，可用于再次开箱。回收按开箱价格计算，开箱价格即该商品实际支付的金额：使用优惠券的按优惠后的金额计，五连开的实付金额平均计入五件商品。',
  },
  { q: '话费盲盒什么时候到账？', a: '话费类商品申请发货后一般在24小时内充值到账，高峰时段可能略有延迟。' },
  { q: '预售商品什么时候发货？', a: '预售商品将在商品说明标明的时间内陆续发货，请您耐心等待。' },
  { q: '开出的款式可以更换吗？', a: '盲盒款式为随机开出，开箱后不支持更换款式。' },
  {
    q: '为什么收到的盲盒是拆封的？',
    a: '为保证商品完好无缺，发货前我们会拆开外包装逐一检查，因此您收到的盲盒为已拆封状态。',
  },
  { q: '售出的商品可以退换吗？', a: '商品售出后，除存在重大质量问题外，不予退换，敬请谅解。' },
];

/** The tier names by the server's tier numbers (1 普通, 2 稀有, 3 欧皇). */
const TIER_NAMES: Record<TierStock['tier'], PrizeTier> = { 1: '普通款', 2: '稀有款', 3: '欧皇款' };

/** A chance in hundredths of a percent as the screen prints it: 150 → "1.50%". */
export function percentText(hundredths: number): string {
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}%`;
}

/** One line of the stock sheet: a tier, what is left of its total, and its chance now. */
export interface TierSheetLine {
  tier: PrizeTier;
  left: number;
  total: number;
  /** "剩余3/10", or "已售罄" once the tier has nothing left. */
  stock: string;
  chance: string;
  soldOut: boolean;
}

const count = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
};

/**
 * The stock sheet from the details' `tier_stock`, in the screen's tier order (欧皇 first). Lines
 * that are not a tier with whole counts are left out; a tier with nothing left shows as sold out
 * whatever its flag says, and so does one the server flags.
 */
export function tierSheet(tierStock: unknown): TierSheetLine[] {
  const lines: TierSheetLine[] = [];
  for (const entry of listOf(tierStock) ?? []) {
    const row = recordOf(entry);
    const tier = Number(row?.tier);
    const left = count(row?.left);
    const total = count(row?.total);
    const chance = count(row?.chance) ?? 0;
    if (!row || (tier !== 1 && tier !== 2 && tier !== 3) || left === undefined || total === undefined) continue;
    const soldOut = left === 0 || row.sold_out === true;
    lines.push({
      tier: TIER_NAMES[tier],
      left,
      total: Math.max(total, left),
      stock: soldOut ? '已售罄' : `剩余${left}/${Math.max(total, left)}`,
      chance: percentText(soldOut ? 0 : Math.min(chance, 10_000)),
      soldOut,
    });
  }
  return lines.sort((a, b) => PRIZE_TIERS.indexOf(a.tier) - PRIZE_TIERS.indexOf(b.tier));
}

/**
 * The head of the box's public stock chain as the detail shows it, small: "库存链 #1234 · 3fa9c0…";
 * "" when the details carry none (a box without a chain, or an older server).
 */
export function chainHeadText(head: unknown): string {
  const row = recordOf(head);
  const seq = row?.seq;
  const hash = row?.hash;
  if (!Number.isSafeInteger(seq) || (seq as number) < 1 || typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash)) {
    return '';
  }
  return `库存链 #${seq as number} · ${hash.slice(0, 6)}…`;
}

/** Where the banner's lines go: the view hands its barrage widget in once it is placed. */
export interface BannerTarget {
  add(line: { item: string }): void;
}

type DetailRecord = Partial<BoxDetail> & Record<string, unknown>;

/** `collect` and `allnumber` count as 0 only when they are 0; a missing value is not 0. */
const isZero = (value: unknown) => value === 0 || value === '0';

export default definePage({
  route: 'pages/user/lotteryDraw',
  state: () => ({
    id: '',
    shop_obj: {} as DetailRecord,
    shop_name: '',
    good_list: [] as PrizeEntry[],
    description: '',
    show_desc: false as unknown,
    userInfor: {} as Partial<UserRecord> & Record<string, unknown>,
    yue_show: false as number | false,
    goodsDetails: {} as Partial<PrizeEntry>,
    maskShow: false,
    flage: false,
    danmu_lsit: [] as string[],
    danmu_index: 0,
    timer: undefined as TimerHandle | undefined,
  }),
  setup: ({ state, api, switches, base, nav, ui, timers, inFlight, session, randomBytes }) => {
    let banner: BannerTarget | undefined;
    let bannerTimer: TimerHandle | undefined;
    // only the newest details reply is applied: an older one arriving late is dropped
    let detailsAsked = 0;

    const loadDetails = () => {
      const mine = ++detailsAsked;
      return loadRecord(api.box.get_blind_details(state.id), (data) => {
        if (mine !== detailsAsked) return;
        const goods = listOf(data.goods);
        state.shop_obj = data;
        state.description = textOf(data.description);
        state.show_desc = data.show_desc;
        if (goods) state.good_list = goods as PrizeEntry[];
        state.shop_name = textOf(data.blinbox_name);
      });
    };

    const tick = () => {
      const lines = state.danmu_lsit;
      if (!lines.length) return;
      const index = state.danmu_index < lines.length ? state.danmu_index : 0;
      banner?.add({ item: lines[index]! });
      state.danmu_index = (index + 1) % lines.length;
    };

    const loadBanner = () =>
      api.box.record_record_list(1, 999, state.id, 0, 1).then(
        (reply) => {
          const records = listOf(reply.data);
          if (!records) return;
          for (const entry of records) {
            const record = recordOf(entry) ?? {};
            state.danmu_lsit.push(`恭喜：${textOf(record.name)},开出了：${textOf(record.goods_name)}`);
          }
          if (bannerTimer !== undefined) return;
          bannerTimer = timers.setInterval(tick, BANNER_PERIOD_MS);
          // the handle is kept as it is: a reactive wrapper of it would not clear
          state.timer = typeof bannerTimer === 'object' ? markRaw(bannerTimer) : bannerTimer;
        },
        () => undefined,
      );

    // a guest sees the box as anyone does; what is theirs (balance, favourite, visit) waits for a login
    const loggedIn = () => session.checkLogin();
    let loadedAsUser = false;
    const loadUser = () => {
      loadedAsUser = true;
      void loadRecord(api.box.user(), (user) => {
        state.userInfor = user;
      });
    };
    // a visit changes nothing the details show: they are not asked again for it
    const recordVisit = () => void api.account.add_operation('browse', state.id).catch(() => undefined);
    /** A guest's draw, favourite or top-up: the login screen over this one, which it comes back to. */
    const asUser = (step: () => void) => () => {
      if (loggedIn()) step();
      else session.toLogin();
    };

    const openDraw = (count: 1 | 5) => {
      if (Number(state.shop_obj.allnumber) >= count) {
        nav.navigateTo(`/pages/user/lotteryDrawFive?count=${count}&id=${encodeURIComponent(state.id)}`);
      } else {
        ui.Tips({ title: '商品不足' });
      }
    };

    /**
     * The server toggles the favourite; the toast follows what the screen held when the reply came.
     * The tap stays busy until the details are fresh, so a second tap sees the new state.
     */
    const collect = inFlight.guard(() =>
      api.account.add_operation('collect', state.id).then(
        () => {
          const was = state.shop_obj.collect;
          const reloaded = loadDetails();
          ui.Tips({ title: isZero(was) ? '收藏成功' : '取消收藏' });
          return reloaded;
        },
        () => undefined,
      ),
    );
    const toggleCollect = () => (loggedIn() ? collect() : session.toLogin());

    const price = computed(() => parseCents(state.shop_obj.price));
    // the commitment the next draw is made under, shown (and kept here) before the buyer goes on
    const keeper = createCommitmentKeeper({ session, now: () => timers.now(), random: randomBytes });
    const commitment = useShownCommitment({ api: api.box, keeper, loggedIn: () => session.checkLogin() });

    return {
      onLoad(query) {
        base.onLoad(query);
        state.id = query.id ?? '';
        void loadDetails();
        if (loggedIn()) loadUser();
        void loadBanner();
        if (loggedIn()) recordVisit();
      },
      onShow() {
        // back from a login this screen asked for: the same box, now as the user sees it
        if (!loadedAsUser && loggedIn()) {
          loadUser();
          recordVisit();
        }
        // asked again on every show: a rotation or a draw elsewhere may have changed it
        void commitment.load();
        void loadSwitches(switches, (switches) => {
          state.yue_show = Number(switches.yue_show) || 0;
        });
      },
      // back from a draw (here or anywhere) the stock sheet and its chances are asked for afresh; the
      // first show comes with the load, which asks for the details itself
      onShowAgain() {
        void loadDetails();
      },
      onUnload() {
        timers.clearInterval(bannerTimer);
        bannerTimer = state.timer = undefined;
      },

      balanceShown: computed(() => state.yue_show !== 0 && state.yue_show !== false),
      balanceLine: computed(() => `我的余额：${textOf(state.userInfor.now_money)}币`),
      /** The filled star: anything but a 0, including no details yet. */
      collected: computed(() => !isZero(state.shop_obj.collect)),
      carousel: computed(() =>
        state.good_list.filter((entry) => Number(entry?.typeid) > 1).map((entry) => textOf(entry.goodsimg)),
      ),
      chances: computed(() => [
        `欧皇款:${textOf(state.shop_obj.sham_ou)}%`,
        `稀有款：${textOf(state.shop_obj.sham_xi)}%`,
        `普通款:${textOf(state.shop_obj.sham_pu)}%`,
      ]),
      /** What each tier has left of the series' total, with the chance a draw uses now. */
      stockSheet: computed(() => tierSheet(state.shop_obj.tier_stock)),
      /** The newest entry of the box's stock chain, to note before drawing and find again afterwards. */
      chainHead: computed(() => chainHeadText(state.shop_obj.stock_chain)),
      /** Prices computed in cents: "9.90" shows as 9.9, and 2.99 × 5 as 14.95. */
      oneLabel: computed(() => `${price.value === undefined ? '' : formatMoney(price.value)}币一发入魂`),
      fiveLabel: computed(() => `${price.value === undefined ? '' : multiplyMoney(state.shop_obj.price, 5)}币五连绝世`),
      descriptionShown: computed(() => isSwitchOn(state.show_desc)),
      detailsArrived: computed(() => Object.keys(state.shop_obj).length > 0),
      /** The commitment in force, whole; "" until `fair/seed` answers. */
      commitment: computed(() => commitment.shown.commitment),
      /** Its first hex digits, shown until tapped open. */
      commitmentShort: commitment.short,
      commitmentOpen: computed(() => commitment.shown.open),
      toggleCommitment: () => commitment.toggle(),

      /** The view's barrage widget, once placed (and undefined when it goes). */
      attachBanner(target: BannerTarget | undefined) {
        banner = target;
      },
      /** The tier badge of a prize: one of the three tiers, or none. */
      tierOf: (entry: PrizeEntry): PrizeTier | '' => (PRIZE_TIERS.includes(entry?.type) ? entry.type : ''),
      goOne: asUser(() => openDraw(1)),
      gofive: asUser(() => openDraw(5)),
      add_operation: toggleCollect,
      /** The empty star toggles; the filled one does nothing. */
      tapStar() {
        if (isZero(state.shop_obj.collect)) void toggleCollect();
      },
      openDeposit: asUser(() => nav.navigateTo('/pages/user/deposit')),
      openRules() {
        state.flage = true;
      },
      closeRules() {
        state.flage = false;
      },
      openPrize(entry: PrizeEntry) {
        state.goodsDetails = entry;
        state.maskShow = true;
      },
      closePrize() {
        state.maskShow = false;
      },
    };
  },
});
