/**
 * Money as integer cents. Amounts travel as decimal texts ("12.50", "9.9"); they are read digit by
 * digit into cents, never through a float, so 2.99 × 5 is 14.95 and 29.9 − 7.92 is 21.98.
 */

export type Cents = number;

const MONEY_TEXT = /^(-)?(\d+)(?:\.(\d{1,2}))?$/;

/** Cents of a money text or number ("12.5" → 1250, 3 → 300); undefined for anything else. */
export function parseCents(value: unknown): Cents | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  if (typeof text !== 'string') return undefined;
  const match = MONEY_TEXT.exec(text.trim());
  if (!match) return undefined;
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return undefined;
  return match[1] && cents !== 0 ? -cents : cents;
}

/** Cents of a money text, 0 for a missing or malformed one: for showing sums of server values. */
export function centsOr0(value: unknown): Cents {
  return parseCents(value) ?? 0;
}

/** The shortest decimal form: 4950 → "49.5", 1495 → "14.95", 300 → "3". */
export function formatMoney(cents: Cents): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const fraction = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 100)}${fraction ? `.${fraction}` : ''}`;
}

/** Two decimals, as the server sends amounts: 1250 → "12.50". */
export function formatCentsFixed(cents: Cents): string {
  if (!Number.isSafeInteger(cents)) throw new TypeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Sum of money texts or numbers, in shortest form; a malformed part counts 0. */
export function addMoney(...amounts: unknown[]): string {
  return formatMoney(amounts.reduce<number>((sum, amount) => sum + centsOr0(amount), 0));
}

/** `a − b` in shortest form: subtractMoney("29.9", "7.92") → "21.98". */
export function subtractMoney(a: unknown, b: unknown): string {
  return formatMoney(centsOr0(a) - centsOr0(b));
}

/** A price times a whole count in shortest form: multiplyMoney("2.99", 5) → "14.95". */
export function multiplyMoney(price: unknown, count: number): string {
  return formatMoney(centsOr0(price) * Math.trunc(count));
}

/**
 * The one money form the server accepts in a request: up to 7 whole digits and up to 2 decimals,
 * no sign, no exponent ("12", "12.5", "12.50"). Numbers are read through `String(n)`.
 */
export const REQUEST_MONEY = /^\d{1,7}(\.\d{1,2})?$/;

/** Cents of a request's money field, or undefined when it is not in the accepted form. */
export function requestCents(value: unknown): Cents | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !REQUEST_MONEY.test(text)) return undefined;
  return parseCents(text);
}
