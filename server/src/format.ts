import type { MoneyText } from '../../src/api/types';

/** Cents as the two-decimal text the client shows unchanged: 1250 → "12.50". */
export function formatCents(cents: number): MoneyText {
  if (!Number.isSafeInteger(cents)) throw new TypeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Hundredths of a percent in their shortest form: 7000 → "70", 550 → "5.5", 25 → "0.25". */
export function formatPercent(hundredths: number): string {
  const whole = Math.floor(hundredths / 100);
  const rest = String(hundredths % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return rest ? `${whole}.${rest}` : String(whole);
}
