import { createBusinessTime } from '../business-time';
import type { Db } from '../db';
import { createStockChainRepository } from '../domains/stock-chain/repository';
import { createStockChainService } from '../domains/stock-chain/service';
import type { Settings } from '../settings';

/**
 * The boxes' stock chains as a seed step writes to them, at the step's instant: a box it makes gets
 * `newBox`, and stock it takes or gives outside a draw an `operatorChange`, in the step's transaction.
 */
export function seedChain(db: Db, settings: Settings, now: number) {
  return createStockChainService(
    { db, time: createBusinessTime(settings.businessTz, () => now) },
    createStockChainRepository(db),
  );
}
