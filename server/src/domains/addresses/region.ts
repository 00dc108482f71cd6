import { areaList } from '@vant/area-data';

/** A province, city and district as the region data set names them, with the district's code. */
export interface Region {
  province: string;
  city: string;
  district: string;
  /** Six digits: two of the province, two of the city, two of the district. */
  code: string;
}

const { province_list: provinces, city_list: cities, county_list: districts } = areaList;

// the data set is keyed by codes; a saved address without a code is found by its three names
const byNames = new Map<string, string>();
for (const code of Object.keys(districts)) {
  const key = namesKey(provinces[provinceOf(code)], cities[cityOf(code)], districts[code]);
  if (key !== undefined) byNames.set(key, code);
}

function provinceOf(code: string): string {
  return `${code.slice(0, 2)}0000`;
}

function cityOf(code: string): string {
  return `${code.slice(0, 4)}00`;
}

function namesKey(province?: string, city?: string, district?: string): string | undefined {
  return province && city && district ? `${province}\u0000${city}\u0000${district}` : undefined;
}

/**
 * The region of the three names, when the data set holds them in that order. With `code` given it
 * must be that district's code; without one the code is looked up by the names.
 */
export function findRegion(province: string, city: string, district: string, code = ''): Region | undefined {
  const found = byNames.get(namesKey(province, city, district) ?? '');
  if (found === undefined || (code !== '' && code !== found)) return undefined;
  return { province, city, district, code: found };
}

/** One level of the data set under `parent`: provinces for "" or "0", else a province's cities or a city's districts. */
export function regionsUnder(parent: string): { code: string; name: string }[] {
  const level = (list: Record<string, string>, keep: (code: string) => boolean) =>
    Object.entries(list)
      .filter(([code]) => keep(code))
      .map(([code, name]) => ({ code, name }));
  if (parent === '' || parent === '0') return level(provinces, () => true);
  if (!/^\d{6}$/.test(parent)) return [];
  if (provinces[parent] !== undefined) return level(cities, (code) => provinceOf(code) === parent);
  if (cities[parent] !== undefined) return level(districts, (code) => cityOf(code) === parent);
  return [];
}
