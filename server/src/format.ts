import { formatCentsFixed } from '@contract/money';

/** Cents as the two-decimal text the client shows unchanged: 1250 → "12.50". */
export const formatCents = formatCentsFixed;

/** Hundredths of a percent in their shortest form: 7000 → "70", 550 → "5.5", 25 → "0.25". */
export function formatPercent(hundredths: number): string {
  const whole = Math.floor(hundredths / 100);
  const rest = String(hundredths % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return rest ? `${whole}.${rest}` : String(whole);
}
