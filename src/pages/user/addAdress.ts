import { computed } from 'vue';
import type { AddressRecord } from '@contract/types';
import { isMobileNumber } from '@contract/rules';
import { definePage } from '../../core/define-page';
import { loadRecord, textOf } from '../../core/read';

export interface RegionEntry {
  name: string;
  code: string;
}

type Fields = { real_name: string; phone: string; province: string; city: string; district: string; detail: string };

/** The first failed check of the form, in the order the user fills it; undefined when it may be sent. */
export function addressProblem(fields: Fields): string | undefined {
  // the texts as entered: the server trims and refuses a blank name or street itself
  if (fields.real_name === '') return '请填写收货人';
  if (!isMobileNumber(fields.phone)) return '请填写正确的手机号';
  if (fields.province === '') return '请选择省份';
  if (fields.city === '') return '请选择市';
  if (fields.district === '') return '请选择区、县';
  if (fields.detail === '') return '请填写详细地址';
  return undefined;
}

const query = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');

export default definePage({
  route: 'pages/user/addAdress',
  state: () => ({
    id: '' as string | number,
    cartId: '',
    type: '',
    /** The prizes on the way to shipping: carried back to the chooser on the blind road. */
    ids: '',
    detailInfo: {} as Partial<AddressRecord> & Record<string, unknown>,
    real_name: '',
    phone: '',
    detail: '',
    province: '',
    city: '',
    district: '',
    post_code: '',
    /** Stays "" while adding with the switch untouched: the server then decides the default. */
    is_default: '' as '' | 0 | 1,
    skin: false,
    region: [] as RegionEntry[],
    /** Where the region picker opens: the district code of the saved region, then of the one picked. */
    defaultRegionCode: '',
  }),
  setup: ({ state, api, ui, nav, region, inFlight, timers }) => {
    // once saved the screen is on its way out: a late second tap adds nothing
    let saved = false;

    const leave = (text: string) => {
      if (state.id !== '') return ui.Tips({ title: text }, { tab: 3 });
      if (state.type === 'blind') {
        ui.$toast(text);
        // back to the chooser beneath, which lists the new address; a reopened editor has none beneath
        timers.later(1000, () => {
          if (nav.canGoBack()) nav.navigateBack(1);
          else
            nav.redirectTo(
              `/pages/exchange/address_list?${query({ cartId: state.cartId, type: state.type, ids: state.ids })}`,
            );
        });
        return;
      }
      if (state.cartId !== '')
        return ui.Tips(
          { title: text },
          { url: `/pages/exchange/place_order?${query({ cartId: state.cartId, type: state.type })}` },
        );
      ui.Tips({ title: text }, { tab: 3 });
    };

    const save = inFlight.guard(async () => {
      if (saved) return;
      const problem = addressProblem(state);
      if (problem) return ui.Tips({ title: problem });
      const editing = state.id !== '';
      try {
        await api.account.edit(
          { province: state.province, city: state.city, district: state.district },
          state.real_name,
          state.post_code,
          state.phone,
          state.detail,
          state.is_default,
          editing ? state.id : undefined,
        );
      } catch (failure) {
        // the server's own refusal (a blank name after trimming, the book full) is worth reading
        ui.Tips({ title: failure });
        return;
      }
      saved = true;
      leave(editing ? '修改成功' : '添加成功');
    });

    const pickRegion = inFlight.guard(async () => {
      // at the region the form holds: the saved one while editing, or the one picked last
      const names = [state.province, state.city, state.district] as const;
      const start = names.every((name) => name === '') ? undefined : { code: state.defaultRegionCode, names };
      const picked = await region.pickRegion(start);
      if (!picked) return;
      state.region = picked.names.map((name, level) => ({ name, code: picked.codes[level] ?? '' }));
      [state.province, state.city, state.district] = picked.names;
      state.post_code = picked.codes[2];
      state.defaultRegionCode = picked.codes[2];
    });

    return {
      onLoad(q) {
        state.id = q.id ?? '';
        state.cartId = q.cartId ?? '';
        state.type = q.type ?? '';
        state.ids = q.ids ?? '';
        // nothing to fetch while adding
        if (state.id === '') return;
        void loadRecord(api.account.detail(state.id), (record) => {
          state.detailInfo = record;
          state.real_name = textOf(record.real_name);
          state.phone = textOf(record.phone);
          state.province = textOf(record.province);
          state.city = textOf(record.city);
          state.district = textOf(record.district);
          state.detail = textOf(record.detail);
          // where the picker opens; the save still sends no code until a region is picked
          state.defaultRegionCode = textOf(record.post_code);
          state.is_default = textOf(record.is_default) === '1' ? 1 : 0;
          state.skin = state.is_default === 1;
          if (record.id !== undefined) state.id = record.id;
        });
      },
      regionName: computed(() => state.region.map((entry) => entry.name).join(' ')),
      /** The fetched record's region, shown until a region is picked. */
      recordRegion: computed(() =>
        state.detailInfo.id === undefined
          ? ''
          : `${textOf(state.detailInfo.province)} ${textOf(state.detailInfo.city)} ${textOf(state.detailInfo.district)} `,
      ),
      editing: computed(() => state.id !== ''),
      setName: (text: string) => void (state.real_name = text),
      setPhone: (text: string) => void (state.phone = text),
      setDetail: (text: string) => void (state.detail = text),
      switchChange(on: boolean) {
        state.skin = on;
        state.is_default = on ? 1 : 0;
      },
      pickRegion,
      save,
    };
  },
});
