import { computed, reactive, watch } from 'vue';
import type { BoxListing, LatestOpening, SpecialAreaTile } from '@contract/types';
import { areaTitle } from '../core/areas';
import { definePage } from '../core/define-page';
import { newestOnly } from '../core/newest';
import { isSwitchOn, isSwitchZero, listOf, loadRecord, loadSwitches, recordOf, textOf } from '../core/read';

export interface NavEntry {
  id: number;
  name: string;
  pic: string;
  url: string;
}

export const HOME_NAV: readonly NavEntry[] = [
  { id: 1, name: '盲盒', pic: '/static/index/nav1.png', url: '/pages/user/mhList' },
  { id: 2, name: '优惠充值', pic: '/static/index/nav3.png', url: '/pages/user/deposit' },
  { id: 3, name: '发货流程', pic: '/static/index/nav4.png', url: '/pages/index/shipping' },
  { id: 4, name: '新手帮助', pic: '/static/index/nav5.png', url: '/pages/index/newhelp' },
];

/**
 * Emitted on the event registry once the home screen's first screenful is in place (its first
 * banner picture loaded or failed, or none to wait for): work that would take the network from it
 * waits for this.
 */
export const FIRST_SCREEN_SHOWN = 'homeFirstScreenShown';

/** The strip moves this far on every tick. */
export const STRIP_STEP_PX = 99;
export const STRIP_PERIOD_MS = 3000;

export default definePage({
  route: 'pages/index',
  state: () => ({
    banner: [] as { pic: string }[],
    logoUrl: '',
    record: '' as LatestOpening[] | '',
    bastList: [] as BoxListing[],
    fastList: [] as SpecialAreaTile[],
    phone_num: '',
    nav: [...HOME_NAV],
    scroll_left: 0,
    isphone: false,
    explain_show: '' as unknown,
    explain: '',
  }),
  setup: ({ state, api, switches, base, nav, timers, phone, trigger }) => {
    // a return to the tab may ask while the load's ask is still out: the later reply wins
    const newest = newestOnly();
    /** Applies what the reply holds; a missing or mistyped field keeps what the screen had. */
    const loadIndex = () =>
      loadRecord(newest(api.box.index_data()), (data) => {
        const info = recordOf(data.info);
        const banner = listOf(data.banner);
        const record = listOf(data.record);
        const best = listOf(recordOf(info?.bastList)?.blind);
        const fast = listOf(info?.fastList);
        if (banner) state.banner = banner as { pic: string }[];
        if (typeof data.logoUrl === 'string') state.logoUrl = data.logoUrl;
        if (record) state.record = record as LatestOpening[];
        if (best) state.bastList = best as BoxListing[];
        if (fast) state.fastList = fast as SpecialAreaTile[];
        if (typeof data.customer_service === 'string' || typeof data.customer_service === 'number') {
          state.phone_num = String(data.customer_service);
        }
      });

    const open = (url: string) => nav.navigateTo(url);
    /** Whether the first home reply and the switches have come back, either way, and the first banner shown. */
    const settled = reactive({ index: false, switches: false, banner: false });
    /** The first screenful is in place: the first banner picture is there, or there is none to wait for. */
    const firstScreenShown = computed(() => settled.banner || (settled.index && state.banner.length === 0));
    watch(firstScreenShown, (shown) => shown && trigger.emit(FIRST_SCREEN_SHOWN));
    const explainShown = computed(() => isSwitchOn(state.explain_show));

    return {
      onLoad(query) {
        void loadIndex().then(() => (settled.index = true));
        base.onLoad(query);
        void loadSwitches(switches, (switches) => {
          state.explain_show = switches.explain_show ?? '';
          state.explain = textOf(switches.explain);
          if ('recharge_show' in switches && isSwitchZero(switches.recharge_show)) {
            state.nav = state.nav.filter((entry) => entry.id !== 2);
          }
        }).then(() => (settled.switches = true));
        // the strip runs as long as the home tab lives: the app's whole run, unless a relaunch ends it
        timers.setInterval(() => {
          timers.afterRender(() => {
            state.scroll_left += STRIP_STEP_PX;
          });
        }, STRIP_PERIOD_MS);
      },
      onShow() {
        base.onShow();
      },
      // the first show comes with the load, which asks for the home data itself
      onShowAgain() {
        void loadIndex();
      },

      /** Openings with a price, as the strip shows them. */
      stripItems: computed<LatestOpening[]>(() =>
        Array.isArray(state.record)
          ? state.record.filter((item) => item && item.price !== undefined && item.price !== null)
          : [],
      ),
      /** Each area tile's name, which its picture carries for the eye. */
      areaNames: computed(() => state.fastList.map((tile) => areaTitle(tile.id))),
      explainShown,
      /**
       * The notice renders once the first screenful is in place: its sanitiser loads then, so the
       * banner never waits for it (what sits below the banner is held until the notice is in).
       */
      noticeShown: computed(() => explainShown.value && firstScreenShown.value),
      /** The first screenful is in place: what sits below the banner may fetch its pictures. */
      firstScreenShown,
      /** The first banner may be followed by the others once it is shown. */
      firstBannerDone: computed(() => settled.banner),
      /** Until the home data comes, the sections hold their places with placeholders. */
      indexPending: computed(() => !settled.index),
      /** The switches decide what stands below the banner (the notice, three or four entries). */
      switchesPending: computed(() => !settled.switches),

      /** The first banner picture has loaded, or failed to. */
      firstBannerShown() {
        settled.banner = true;
      },
      /** The strip reports its right end: it starts over. */
      stripReachedEnd() {
        state.scroll_left = 0;
      },
      openSearch: () => open('/pages/index/search'),
      showService() {
        state.isphone = true;
      },
      hideService() {
        state.isphone = false;
      },
      callService() {
        phone.makePhoneCall(state.phone_num);
        state.isphone = false;
      },
      openNav: (entry: NavEntry) => open(entry.url),
      openOpening: (item: LatestOpening) => open(`/pages/user/lotteryDraw?id=${item.blind_id}`),
      openArea: (tile: SpecialAreaTile) => open(`/pages/user/hotMh?id=${tile.id}`),
      openList: () => open('/pages/user/mhList'),
      openBox: (box: BoxListing) => open(`/pages/user/lotteryDraw?id=${box.id}`),
    };
  },
});
