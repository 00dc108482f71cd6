/** How a mall product is had: for diamonds, or bought with money. */
export type MallMode = 'exchange' | 'product';

/** A product's own word on its modes and stock, as the list and detail forms send it. */
export interface MallOffer {
  /** 1: it may be had for diamonds. */
  can_exchange?: unknown;
  /** 1: it may be bought with money. */
  can_purchase?: unknown;
  /** Pieces left. */
  stock?: unknown;
}

const said = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Nothing left to order. A product that says nothing of its stock is not taken as sold out: the order decides. */
export function isSoldOut(product: MallOffer): boolean {
  if (!said(product.stock)) return false;
  const left = Number(product.stock);
  return Number.isFinite(left) && left <= 0;
}

/**
 * Whether the product may be had in `mode`: a flag of 0 or false says no, any other word yes; a
 * product that says nothing of the mode allows it, and the order decides.
 */
export function offersMode(product: MallOffer, mode: MallMode): boolean {
  const flag = mode === 'exchange' ? product.can_exchange : product.can_purchase;
  if (!said(flag)) return true;
  return !(flag === false || Number(flag) === 0);
}
