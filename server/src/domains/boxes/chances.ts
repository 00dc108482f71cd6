// The chances a draw uses live with the draw mapping in the contract, so the browser's verifier
// computes them exactly as the server does; the box detail and the draw read them from there.
export { TIERS, drawChances, stockByTier, type PerTier, type Tier } from '@contract/fair-draw';
