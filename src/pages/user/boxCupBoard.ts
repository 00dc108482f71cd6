import { centsOr0, formatCentsFixed } from '@contract/money';
import type { DrawRecord } from '@contract/types';
import { computed } from 'vue';
import { definePage } from '../../core/define-page';
import { createListLoad } from '../../core/list-state';
import { listOf, loadRecord, textOf } from '../../core/read';

/** A cabinet row with the tick this screen puts on it. */
export type CabinetRow = DrawRecord & { checked?: boolean };

/** The three tabs: the records each one lists and the footer it offers. */
export const CABINET_TABS = [
  { name: '待提货', status: 0, recovery_type: '', buttons: ['回收余额', '兑换钻石', '申请发货'] },
  { name: '回收余额', status: -1, recovery_type: 'money', buttons: ['删除'] },
  { name: '钻石明细', status: -1, recovery_type: 'jewel', buttons: ['删除'] },
] as const;

/** The whole cabinet comes in one request; there is no further paging. */
export const CABINET_LIMIT = 999;

type RecoveryKind = 'money' | 'jewel';

/** Identifiers for a query: each one encoded, the commas between them kept readable. */
const joined = (values: readonly string[]) => values.map(encodeURIComponent).join(',');

export default definePage({
  route: 'pages/user/boxCupBoard',
  state: () => ({
    TabData: CABINET_TABS.map((tab) => tab.name) as string[],
    TabCur: 0,
    my_cabinet: [] as CabinetRow[],
    /** The selection: the `id` of every ticked record, as the check boxes carry it (text). */
    all_num: [] as string[],
    /** The `goods_id` of the same records, for the blind-box cart. */
    ids: [] as DrawRecord['goods_id'][],
    checkAll: false,
    my_card: '' as number | string,
    ishow: false,
    type: '' as RecoveryKind | '',
    typaname: '',
    num_price: '0' as string,
    recovery_type: '',
    blind_id: '',
    /** The tab in view has had its answer, so an empty list means an empty tab. */
    listed: false,
  }),
  setup: ({ state, api, base, ui, nav, feedback, scroll, inFlight }) => {
    /** Marks follow `all_num` and `ids` is rebuilt from it, in the order of `all_num`. */
    const select = (values: readonly string[]) => {
      const byId = new Map(state.my_cabinet.map((row) => [String(row.id), row]));
      // a value that names no listed record (or names one twice) selects nothing more
      const chosen = [...new Set(values.map(String))].filter((value) => byId.has(value));
      state.all_num = chosen;
      state.ids = chosen.map((value) => byId.get(value)!.goods_id);
      const marked = new Set(chosen);
      for (const row of state.my_cabinet) row.checked = marked.has(String(row.id));
    };
    const emptySelection = () => {
      select([]);
      state.checkAll = false;
    };

    // only the newest list request may fill the list: a late reply of another tab is dropped; the rows
    // in view stay while a show or a recovery asks again, and a tab switch empties them first
    const list = createListLoad(() => state.my_cabinet.length > 0);
    let asked = 0;
    const loadTab = (index: number) => {
      const tab = CABINET_TABS[index] ?? CABINET_TABS[0];
      state.recovery_type = tab.recovery_type;
      const mine = ++asked;
      const request = () =>
        api.box.record_record_list(1, CABINET_LIMIT, state.blind_id, tab.status, 0, tab.recovery_type).then(
          (reply) => listOf(reply.data) as DrawRecord[] | undefined,
          (failure: unknown) => {
            if (mine === asked) ui.Tips({ title: failure });
            return undefined;
          },
        );
      return list
        .load(
          request,
          (entries) => {
            state.my_cabinet = entries.map((record) => ({ ...record, checked: false }));
            // ticks made while the request was out stay only on records still listed
            select(state.all_num);
            if (state.checkAll && state.all_num.length !== state.my_cabinet.length) state.checkAll = false;
          },
          { keepRows: true },
        )
        .then(() => {
          if (mine === asked) state.listed = true;
        });
    };

    const openRecovery = (kind: RecoveryKind) => {
      state.type = kind;
      state.typaname = kind === 'money' ? '余额' : '钻石';
      const chosen = new Set(state.all_num);
      // summed in cents, so 7.95 + 7.89 is 15.84 and never a float's 15.839999
      const cents = state.my_cabinet
        .filter((row) => chosen.has(String(row.id)))
        .reduce((sum, row) => sum + centsOr0(kind === 'money' ? row.money : row.recovery), 0);
      state.num_price = formatCentsFixed(cents);
      state.ishow = true;
    };

    const recover = inFlight.guard(() =>
      api.box.record_record_recovery([...state.all_num], 0, state.type || undefined).then(
        () => {
          ui.Tips({ title: '已回收' });
          emptySelection();
          return loadTab(0);
        },
        (failure: unknown) => ui.Tips({ title: failure }),
      ),
    );

    return {
      onLoad(query) {
        state.checkAll = false;
        base.onLoad(query);
      },
      // the show that follows the load asks for both, so each is asked once at the start; the count
      // is asked again on every show, as a card used on the card screen leaves it
      onShow() {
        base.onShow();
        emptySelection();
        void loadTab(state.TabCur);
        void loadRecord(api.box.user(), (user) => {
          if (typeof user.recovery === 'number' || typeof user.recovery === 'string') state.my_card = user.recovery;
        });
      },

      /** The tab in view's list: loading, failed, empty (once it is known to be, not while it loads) or rows. */
      listState: computed(() => list.status),
      retry: () => loadTab(state.TabCur),
      /** The popup's first line: 共2件商品,回收可获得15.84余额. */
      recoverySummary: computed(() => `共${state.all_num.length}件商品,回收可获得${state.num_price}${state.typaname}`),
      /** The footer buttons of the tab in view. */
      footer: computed((): readonly string[] => CABINET_TABS[state.TabCur]?.buttons ?? []),

      tabSelect(index: number) {
        if (index !== state.TabCur) {
          emptySelection();
          state.my_cabinet = []; // the old tab's rows never stand under the new tab's buttons
          state.listed = false;
          void loadTab(index);
        }
        state.TabCur = index;
        scroll.pageScrollTo(0);
      },
      CheckboxChange(values: (string | number)[]) {
        select(values.map(String));
        // a row ticked off clears 全选; ticking every row by hand leaves it for 全选 to tick
        if (state.all_num.length < state.my_cabinet.length) state.checkAll = false;
      },
      tapChecked() {
        state.checkAll = !state.checkAll;
        if (state.checkAll) select(state.my_cabinet.map((row) => String(row.id)));
        else emptySelection();
      },
      hsmoney: () => openRecovery('money'),
      huishou: () => openRecovery('jewel'),
      close_popup(confirm: 0 | 1) {
        state.ishow = false;
        if (confirm === 1) return recover();
        return Promise.resolve();
      },
      deliver_goods: inFlight.guard(async () => {
        if (state.all_num.length === 0) {
          ui.Tips({ title: '请选择发货物品' });
          return;
        }
        const records = [...state.all_num];
        try {
          await api.box.cart_add_blind_cart([...state.ids]);
        } catch (failure) {
          ui.Tips({ title: failure });
          return;
        }
        let entries: unknown[] | undefined;
        try {
          entries = listOf((await api.box.cart_blind_cart_list()).data);
        } catch {
          return;
        }
        if (!entries) return;
        // the server replaced the cart with this selection, so every entry it lists is one of ours
        const cartId = entries.map((entry) => textOf((entry as { id?: unknown }).id));
        nav.redirectTo(`/pages/user/myaddress?cartId=${joined(cartId)}&type=blind&ids=${joined(records)}`);
      }),
      recard: (id: DrawRecord['id']) => nav.navigateTo(`/pages/user/recoveryCard?id=${encodeURIComponent(String(id))}`),
      del_blind: inFlight.guard(async () => {
        const confirmed = await feedback.confirm({ title: '提示', content: '是否删除' });
        if (!confirmed) return;
        await api.box.record_record_del([...state.all_num]).then(
          () => {
            ui.Tips({ title: '已删除' });
            emptySelection();
            return loadTab(state.TabCur);
          },
          (failure: unknown) => ui.Tips({ title: failure }),
        );
      }),
      busy: (key?: unknown) => inFlight.busy(key),
    };
  },
});
