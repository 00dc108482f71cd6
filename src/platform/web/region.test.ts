/*
 * Checks how regionOf turns the picker's chosen options into names and codes: three complete
 * levels give a region, while a missing level, code or column gives undefined instead of a partial
 * one.
 */
import { describe, expect, it } from 'vitest';
import { regionOf } from './region';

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
    // In the first row the numeric code 330106 has to come out as the string '330106'; toEqual
    // does not treat the two as equal.
    expect(regionOf(options)).toEqual(region);
  });
});
