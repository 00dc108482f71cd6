/*
 * Fixes how money texts and numbers turn into whole cents and back, and that sums come out exact.
 * Tables of inputs cover lenient reading, strict reading of request amounts and the two printed
 * forms.
 */
import { describe, expect, it } from 'vitest';
import {
  addMoney,
  formatCentsFixed,
  formatMoney,
  multiplyMoney,
  parseCents,
  requestCents,
  subtractMoney,
} from './money';

describe('money in cents', () => {
  it.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['0.07', 7],
    ['9', 900],
    [' 3.1 ', 310],
    ['-5.00', -500],
    [2.99, 299],
    [0.1, 10],
    ['1.005', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('reads %j as %j cents', (value, cents) => {
    // An amount finer than a cent, such as 1.005, gives undefined instead of being rounded.
    expect(parseCents(value)).toBe(cents);
  });

  it.each([
    [4950, '49.5'],
    [1495, '14.95'],
    [300, '3'],
    [7, '0.07'],
    [0, '0'],
    [-250, '-2.5'],
  ])('prints %i cents shortest as %s', (cents, text) => {
    expect(formatMoney(cents)).toBe(text);
  });

  it('computes without float drift where floats go wrong', () => {
    expect(multiplyMoney('2.99', 5)).toBe('14.95');
    expect(subtractMoney('29.9', '7.92')).toBe('21.98');
    // Plain floats would give 0.30000000000000004 here.
    expect(addMoney('0.1', '0.2')).toBe('0.3');
    expect(multiplyMoney('19.9', 3)).toBe('59.7');
    // The unreadable operand adds nothing: 1 + 2 = 3.
    expect(addMoney('1.00', 'oops', 2)).toBe('3');
  });

  it('prints two decimals as the server does and refuses fractions of a cent', () => {
    expect(formatCentsFixed(1250)).toBe('12.50');
    expect(formatCentsFixed(-5)).toBe('-0.05');
    expect(() => formatCentsFixed(1.5)).toThrow();
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [12.5, 1250],
    ['9999999.99', 999999999],
    ['12.345', undefined],
    ['-1', undefined],
    ['1e2', undefined],
    ['12345678', undefined],
    [' 12', undefined],
    ['0x10', undefined],
    [1e21, undefined],
    [true, undefined],
  ])('a request amount %j reads as %j cents, never rounded', (value, cents) => {
    // Stricter than parseCents, which accepts a minus sign and surrounding spaces. Seven whole
    // digits pass, eight do not.
    expect(requestCents(value)).toBe(cents);
  });
});
