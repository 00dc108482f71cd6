import { createApp, h, ref } from 'vue';
import { areaList } from '@vant/area-data';
// the popup is in the start bundle already: the dialogs use it
import { Popup } from 'vant';
import { Area } from 'vant/es/area';
import 'vant/es/area/style';
import type { Region, RegionPicker, RegionStart } from '../types';

/** An option of the picker as Vant hands it over: the name shown and the region code. */
interface PickedOption {
  text?: unknown;
  value?: unknown;
}

/** Province, city and district from the picker's three chosen options; undefined when one is missing. */
export function regionOf(options: readonly (PickedOption | undefined)[]): Region | undefined {
  const levels = options.slice(0, 3).map((option) => ({
    name: typeof option?.text === 'string' ? option.text : '',
    code: typeof option?.value === 'string' || typeof option?.value === 'number' ? String(option.value) : '',
  }));
  if (levels.length !== 3 || levels.some((level) => level.name === '' || level.code === '')) return undefined;
  return {
    names: [levels[0]!.name, levels[1]!.name, levels[2]!.name],
    codes: [levels[0]!.code, levels[1]!.code, levels[2]!.code],
  };
}

/**
 * The district code the picker opens at: `start.code` when the data set has that district, else
 * the district its three names give (found in that province and city), else '' (the first entries).
 */
export function startCodeOf(start: RegionStart | undefined): string {
  if (!start) return '';
  const { province_list: provinces, city_list: cities, county_list: districts } = areaList;
  if (start.code && districts[start.code] !== undefined) return start.code;
  const [province, city, district] = start.names ?? [];
  if (!province || !city || !district) return '';
  const found = Object.keys(districts).find(
    (code) =>
      districts[code] === district &&
      cities[`${code.slice(0, 4)}00`] === city &&
      provinces[`${code.slice(0, 2)}0000`] === province,
  );
  return found ?? '';
}

/**
 * The three-level region picker: Vant's `Area` in a bottom `Popup`. This module, the region data
 * set and the picker's code load together the first time it opens (the platform imports it then),
 * so only the address editor pays for them.
 */
export function createWebRegion(): RegionPicker {
  return {
    pickRegion(start) {
      const at = startCodeOf(start);
      return new Promise<Region | undefined>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let answer: Region | undefined;
        const close = (region: Region | undefined) => {
          answer = region;
          show.value = false;
        };
        const app = createApp({
          render: () =>
            h(
              Popup,
              {
                show: show.value,
                position: 'bottom',
                round: true,
                safeAreaInsetBottom: true,
                'onUpdate:show': (open: boolean) => {
                  if (!open) close(undefined);
                },
                // the answer goes out once the sheet is gone, so the next screen sees no leftover
                onClosed: () => {
                  app.unmount();
                  host.remove();
                  resolve(answer);
                },
              },
              () =>
                h(Area, {
                  title: '选择地区',
                  areaList,
                  modelValue: at,
                  onConfirm: ({ selectedOptions }: { selectedOptions: (PickedOption | undefined)[] }) =>
                    close(regionOf(selectedOptions)),
                  onCancel: () => close(undefined),
                }),
            ),
        });
        app.mount(host);
      });
    },
  };
}
