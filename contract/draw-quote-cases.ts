/**
 * Draws with and without a coupon, and what the payment sheet says for each. The draw screen's
 * tests check that the sheet shows these texts; the server's tests draw each one and check that
 * the balance is charged the amount the sheet names, after a top-up of the amount its button asks.
 */
export interface DrawQuoteCase {
  name: string;
  /** The box's price per draw, as the details send it. */
  price: string;
  count: 1 | 5;
  /** The balance held when the sheet opens. */
  balance: string;
  /** The coupon chosen, as `store_coupons` sends it; none when absent. */
  coupon?: { coupon_price: string; use_min_price: string };
  shown: {
    /** The coupon row's figure: the coupon's value as sent, or the whole total when that is less. */
    deduct: string;
    /** What the balance is charged: "实付：X币". */
    charge: string;
    /** The pay button: "余额支付X币" when the balance covers it, else "支付宝支付X元". */
    pay: string;
  };
}

const FULL_30 = { coupon_price: '10.00', use_min_price: '30.00' };
const FULL_100 = { coupon_price: '30.00', use_min_price: '100.00' };

export const DRAW_QUOTE_CASES: readonly DrawQuoteCase[] = [
  {
    name: 'a coupon that applies, the balance short',
    price: '9.90',
    count: 5,
    balance: '20.00',
    coupon: FULL_30,
    shown: { deduct: '抵扣10.00', charge: '实付：39.5币', pay: '支付宝支付19.5元' },
  },
  {
    name: 'a coupon that applies, the balance covering the rest',
    price: '9.90',
    count: 5,
    balance: '45.00',
    coupon: FULL_30,
    shown: { deduct: '抵扣10.00', charge: '实付：39.5币', pay: '余额支付39.5币' },
  },
  {
    name: '满100减30 on a 49.50 draw, the balance short: nothing deducted',
    price: '9.90',
    count: 5,
    balance: '20.00',
    coupon: FULL_100,
    shown: { deduct: '本次不可用', charge: '实付：49.5币', pay: '支付宝支付29.5元' },
  },
  {
    name: '满100减30 on a 49.50 draw, the balance enough',
    price: '9.90',
    count: 5,
    balance: '100.00',
    coupon: FULL_100,
    shown: { deduct: '本次不可用', charge: '实付：49.5币', pay: '余额支付49.5币' },
  },
  {
    name: 'a total only equal to the threshold',
    price: '10.00',
    count: 1,
    balance: '0.00',
    coupon: { coupon_price: '5.00', use_min_price: '10.00' },
    shown: { deduct: '本次不可用', charge: '实付：10币', pay: '支付宝支付10元' },
  },
  {
    name: 'no coupon, the balance short',
    price: '9.90',
    count: 5,
    balance: '20.00',
    shown: { deduct: '', charge: '实付：49.5币', pay: '支付宝支付29.5元' },
  },
  {
    name: 'no coupon, the balance enough',
    price: '9.90',
    count: 5,
    balance: '60.00',
    shown: { deduct: '', charge: '实付：49.5币', pay: '余额支付49.5币' },
  },
  {
    name: 'a coupon worth more than the draw',
    price: '3.00',
    count: 1,
    balance: '0.00',
    coupon: { coupon_price: '5.00', use_min_price: '0.00' },
    shown: { deduct: '抵扣3', charge: '实付：0币', pay: '余额支付0币' },
  },
  {
    name: 'a single draw, a coupon without threshold, no balance',
    price: '10.00',
    count: 1,
    balance: '0.00',
    coupon: { coupon_price: '5.00', use_min_price: '0.00' },
    shown: { deduct: '抵扣5.00', charge: '实付：5币', pay: '支付宝支付5元' },
  },
];
