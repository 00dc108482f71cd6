import { centsOr0 } from '@contract/money';
import { recordOf, textOf } from '../../core/read';

/** The diamonds of a record's `pay_jewel`: a whole number above 0, else none. */
function diamondsOf(value: unknown): number {
  const diamonds = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof diamonds === 'number' && Number.isSafeInteger(diamonds) && diamonds > 0 ? diamonds : 0;
}

/**
 * What an order cost, as the buyer paid it (the text after "订单价格："): its money field in 元, the
 * diamonds of a diamond exchange in 钻石 ("199钻石", not "0.00元"), and both for an order paid with both
 * ("25.00元+199钻石"). The money is shown as the server sent it.
 */
export function orderPriceText(order: unknown, field: 'pay_price' | 'total_price'): string {
  const record = recordOf(order) ?? {};
  const money = textOf(record[field]);
  const diamonds = diamondsOf(record.pay_jewel);
  if (diamonds === 0) return `${money}元`;
  return centsOr0(money) > 0 ? `${money}元+${diamonds}钻石` : `${diamonds}钻石`;
}
