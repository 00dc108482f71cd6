/*
 * Runs orderPriceText over a table of records, each with the text expected for it, then once more
 * with total_price as the money field.
 */
import { describe, expect, it } from 'vitest';
import { orderPriceText } from './order-price';

describe('what an order cost, as the buyer paid it', () => {
  // Diamonds count only as a whole number above 0: -5 and { n: 1 } both read as none, so the money
  // is shown even at 0.00.
  it.each([
    ['money only', { pay_price: '59.00', pay_jewel: 0 }, '59.00元'],
    ['a diamond exchange, whose money is 0.00', { pay_price: '0.00', pay_jewel: 199 }, '199钻石'],
    ['both money and diamonds', { pay_price: '25.00', pay_jewel: 199 }, '25.00元+199钻石'],
    ['diamonds sent as digits', { pay_price: '0.00', pay_jewel: '30' }, '30钻石'],
    ['a record without diamonds', { pay_price: '10.00' }, '10.00元'],
    ['diamonds that are no whole number', { pay_price: '0.00', pay_jewel: -5 }, '0.00元'],
    ['diamonds of another type', { pay_price: '0.00', pay_jewel: { n: 1 } }, '0.00元'],
  ])('%s', (_, order, text) => {
    expect(orderPriceText(order, 'pay_price')).toBe(text);
  });

  it('a prize order reads its total: the freight', () => {
    expect(orderPriceText({ total_price: '10.00', pay_price: '10.00', pay_jewel: 0 }, 'total_price')).toBe('10.00元');
  });
});
