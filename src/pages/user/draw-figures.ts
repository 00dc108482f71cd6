import { quoteDraw, type DrawQuote } from '@contract/draw-quote';
import { centsOr0, formatMoney, parseCents, type Cents } from '@contract/money';
import type { PrizeTier } from '@contract/types';
import { listOf, recordOf, textOf } from '../../core/read';
import { PRIZE_TIERS, tierSheet } from './lotteryDraw';

/* The draw sheet's figures: what the draw costs and what the odds are, worked out from the fields. */

/**
 * What is left to pay on the phone, in cents: the draw's charge (the total, less a coupon that
 * applies) beyond the balance held; 0 when the balance covers it. Undefined for a draw size other
 * than 1 or 5, or a price not yet known.
 */
export function amountDue(input: {
  price: unknown;
  count: unknown;
  balance: unknown;
  couponPrice: unknown;
  useMinPrice: unknown;
}): Cents | undefined {
  return sheetQuote(input)?.phoneCents;
}

/** The draw's figures as the server will charge them (`quoteDraw`), from the screen's fields. */
export function sheetQuote(input: {
  price: unknown;
  count: unknown;
  balance: unknown;
  couponPrice: unknown;
  useMinPrice: unknown;
}): DrawQuote | undefined {
  const size = drawSize(input.count);
  const priceCents = parseCents(input.price);
  if (size === undefined || priceCents === undefined) return undefined;
  return quoteDraw({
    priceCents,
    count: size,
    balanceCents: centsOr0(input.balance),
    coupon: { couponCents: centsOr0(input.couponPrice), minCents: centsOr0(input.useMinPrice) },
  });
}

/** The draw size from the query: the text 1 or 5, nothing else. */
export function drawSize(count: unknown): 1 | 5 | undefined {
  const text = textOf(count);
  return text === '1' ? 1 : text === '5' ? 5 : undefined;
}

/** One tier as disclosed before paying: its chance now and the range of its prizes' values. */
export interface OddsLine {
  tier: PrizeTier;
  chance: string;
  /** "价值59~199元", "价值59元" for a single value, empty when no value is known. */
  values: string;
}

/**
 * The odds beside the amount due, 欧皇 first: the chance in force from the stock sheet when the
 * details carry one (a sold-out tier says so), otherwise the published percentages; the value range
 * from the tier's prizes. Tiers the box has neither a chance nor a prize of are left out.
 */
export function oddsLines(detail: Record<string, unknown>): OddsLine[] {
  const sheet = tierSheet(detail.tier_stock);
  const published: Record<PrizeTier, unknown> = {
    欧皇款: detail.sham_ou,
    稀有款: detail.sham_xi,
    普通款: detail.sham_pu,
  };
  const goods = (listOf(detail.goods) ?? []).map((entry) => recordOf(entry) ?? {});
  return PRIZE_TIERS.flatMap((tier) => {
    const values = goods
      .filter((entry) => entry.type === tier)
      .map((entry) => parseCents(entry.price))
      .filter((cents): cents is Cents => cents !== undefined);
    const line = sheet.find((entry) => entry.tier === tier);
    const chance = line
      ? line.soldOut
        ? '已售罄'
        : line.chance
      : textOf(published[tier]) && `${textOf(published[tier])}%`;
    if (!chance && values.length === 0) return [];
    const low = values.length ? Math.min(...values) : undefined;
    const high = values.length ? Math.max(...values) : undefined;
    const range =
      low === undefined || high === undefined
        ? ''
        : low === high
          ? `价值${formatMoney(low)}元`
          : `价值${formatMoney(low)}~${formatMoney(high)}元`;
    return [{ tier, chance, values: range }];
  });
}
