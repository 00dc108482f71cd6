/** The name of a special area: area 1 is the hot area, as a number or as a query's text; any other is the low-price area. */
export function areaTitle(id: unknown): string {
  return id === 1 || id === '1' ? '热门盲盒专区' : '低价盲盒专区';
}
