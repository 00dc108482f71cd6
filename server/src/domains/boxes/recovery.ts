/** Share of the opening price a prize given back for balance returns, in percent. */
export const RECOVERY_PERCENT = 80;

/** Diamonds per 币 of recovery value when a prize is exchanged for diamonds instead. */
export const JEWELS_PER_COIN = 10;

/**
 * What giving a prize back yields, fixed when it is drawn: 80% of its opening price as balance
 * (rounded down to the cent, never more than promised), or that value's worth in diamonds.
 */
export function recoveryOffer(priceCents: number): { cents: number; jewel: number } {
  const cents = Math.floor((priceCents * RECOVERY_PERCENT) / 100);
  return { cents, jewel: Math.floor((cents * JEWELS_PER_COIN) / 100) };
}
