/** Freight of a shipment: free from 3 items, else 10.00, as the buyer's notice says. */
export const FREE_FREIGHT_FROM = 3;
export const FREIGHT_CENTS = 1000;

export const freightOf = (count: number): number => (count >= FREE_FREIGHT_FROM ? 0 : FREIGHT_CENTS);
