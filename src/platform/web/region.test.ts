import { describe, expect, it } from 'vitest';
import { regionOf, startCodeOf } from './region';

describe('region picker: what the chosen options hand over', () => {
  it.each([
    [
      'three levels, codes as text',
      [
        { text: '浙江省', value: '330000' },
        { text: '杭州市', value: '330100' },
        { text: '西湖区', value: 330106 },
      ],
      { names: ['浙江省', '杭州市', '西湖区'], codes: ['330000', '330100', '330106'] },
    ],
    [
      'a level not chosen',
      [{ text: '浙江省', value: '330000' }, { text: '杭州市', value: '330100' }, undefined],
      undefined,
    ],
    [
      'a level without its code',
      [{ text: '浙江省', value: '330000' }, { text: '杭州市', value: '330100' }, { text: '西湖区' }],
      undefined,
    ],
    [
      'two columns only',
      [
        { text: '浙江省', value: '330000' },
        { text: '杭州市', value: '330100' },
      ],
      undefined,
    ],
  ])('%s', (_, options, region) => {
    // toEqual compares by content, as regionOf builds a new object; the numeric 330106 must come
    // back as a string.
    expect(regionOf(options)).toEqual(region);
  });
});

describe('region picker: where it opens', () => {
  const names = (province: string, city: string, district: string) => [province, city, district] as const;
  // A district name counts only under its parents' codes: 330106 is 西湖区, but its city key 330100
  // gives 杭州市, so asking under 宁波市 yields ''.
  it.each([
    ['a known district code', { code: '330106', names: names('浙江省', '杭州市', '西湖区') }, '330106'],
    [
      'a code and names that disagree: the code',
      { code: '110101', names: names('浙江省', '杭州市', '西湖区') },
      '110101',
    ],
    ['no code: the district the names give', { code: '', names: names('浙江省', '杭州市', '西湖区') }, '330106'],
    ['a code the data set lacks: the names', { code: '999999', names: names('上海市', '上海市', '黄浦区') }, '310101'],
    ['a district name found under another city only', { names: names('浙江省', '宁波市', '西湖区') }, ''],
    ['names only in part', { names: names('浙江省', '', '') }, ''],
    ['nothing', undefined, ''],
  ])('%s', (_, start, code) => {
    expect(startCodeOf(start)).toBe(code);
  });
});
