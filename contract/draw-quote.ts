/**
 * What a draw costs, worked out once for both sides: the server charges by it and the draw screen
 * shows it, so the figures on the payment sheet are the ones the balance is charged.
 */
import type { Cents } from './money';

/** A coupon as it bears on a draw: its deduction and the total it must be strictly above. */
export interface DrawCoupon {
  couponCents: Cents;
  minCents: Cents;
}

/**
 * What a coupon takes off a draw's total: its value when the total is strictly above its threshold
 * (a 满100 coupon on exactly 100 does not apply), never more than the total; else 0.
 */
export function couponDiscount(totalCents: Cents, coupon: DrawCoupon | undefined): Cents {
  if (!coupon || totalCents <= coupon.minCents) return 0;
  return Math.max(0, Math.min(coupon.couponCents, totalCents));
}

/** A draw's figures, in cents. */
export interface DrawQuote {
  /** The price times the draw size. */
  totalCents: Cents;
  /** What the coupon takes off; 0 without one, or when it does not apply. */
  discountCents: Cents;
  /** Whether a coupon was given and takes something off this total. */
  couponApplies: boolean;
  /** What the draw charges the balance: the total less the discount. */
  chargeCents: Cents;
  /** What the phone payment must add first: the part of the charge the balance does not hold. */
  phoneCents: Cents;
}

/** The figures of a draw of `count` at `priceCents` with `balanceCents` held and perhaps a coupon. */
export function quoteDraw(input: {
  priceCents: Cents;
  count: number;
  balanceCents: Cents;
  coupon?: DrawCoupon;
}): DrawQuote {
  const totalCents = input.priceCents * input.count;
  const discountCents = couponDiscount(totalCents, input.coupon);
  const chargeCents = totalCents - discountCents;
  return {
    totalCents,
    discountCents,
    couponApplies: discountCents > 0,
    chargeCents,
    phoneCents: Math.max(0, chargeCents - Math.max(0, input.balanceCents)),
  };
}
