import { refuse } from '../../errors';
import type { MallMode } from './repository';

/** A mall product as an order needs it; the mall's catalogue hands it in. */
export interface MallProductForOrder {
  id: number;
  name: string;
  image: string;
  unit_name: string;
  price_cents: number;
  diamond: number;
  /** Whether it may be had for diamonds / bought with money. */
  can_exchange: boolean;
  can_purchase: boolean;
  on_sale: boolean;
  stock: number;
}

/** What the mall's orders need of the catalogue; its stock calls run inside the orders' transaction. */
export interface MallStock {
  /** The product, or undefined when there is none. */
  productForOrder(id: number): MallProductForOrder | undefined;
  /** Takes `n` from the stock; false (and nothing changed) when fewer are left. */
  takeStock(id: number, n: number): boolean;
  releaseStock(id: number, n: number): void;
}

export const OUT_OF_STOCK_MSG = '库存不足';
export const PRODUCT_GONE_MSG = '商品不存在或已下架';
export const MODE_MSG = '请选择购买方式';
export const MODE_REFUSED_MSG = '该商品不支持此购买方式';

export const isMallMode = (value: string): value is MallMode => value === 'exchange' || value === 'product';

/** The product when it can be had in `mode` now; the refusal otherwise. */
export function orderable(product: MallProductForOrder | undefined, mode: MallMode): MallProductForOrder {
  if (!product?.on_sale) refuse(PRODUCT_GONE_MSG);
  if (!(mode === 'exchange' ? product.can_exchange : product.can_purchase)) refuse(MODE_REFUSED_MSG);
  if (product.stock < 1) refuse(OUT_OF_STOCK_MSG);
  return product;
}
