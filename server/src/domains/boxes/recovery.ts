/** Share of what was paid for a prize that giving it back for balance returns, in percent. */
export const RECOVERY_PERCENT = 80;

/** Diamonds per 币 of recovery value when a prize is exchanged for diamonds instead. */
export const JEWELS_PER_COIN = 10;

/**
 * What each prize of a draw was paid: the draw's charge (after its coupon) shared over its prizes
 * in whole cents, the odd cents on the first prize, so the shares add up to the charge exactly
 * (1001 over 5: 201, 200, 200, 200, 200).
 */
export function chargeShares(chargedCents: number, count: number): number[] {
  if (!Number.isSafeInteger(chargedCents) || chargedCents < 0) throw new RangeError(`charge ${chargedCents}`);
  if (!Number.isSafeInteger(count) || count < 1) throw new RangeError(`prize count ${count}`);
  const each = Math.floor(chargedCents / count);
  return Array.from({ length: count }, (_, i) => (i === 0 ? chargedCents - each * (count - 1) : each));
}

/**
 * What giving a prize back yields, fixed when it is drawn: 80% of what was paid for it as balance
 * (rounded down to the cent, never more than promised), or that value's worth in diamonds at
 * `jewelRate` diamonds per 币 (rounded down).
 */
export function recoveryOffer(paidCents: number, jewelRate = JEWELS_PER_COIN): { cents: number; jewel: number } {
  const cents = Math.floor((paidCents * RECOVERY_PERCENT) / 100);
  return { cents, jewel: Math.floor((cents * jewelRate) / 100) };
}
