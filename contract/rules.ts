/** Input rules both sides apply the same way: the client checks before sending, the server on arrival. */

/** A mainland mobile number: 11 digits, the first 1, the second one of 3, 4, 5, 7, 8, 9. */
export function isMobileNumber(phone: unknown): phone is string {
  return typeof phone === 'string' && /^1[345789]\d{9}$/.test(phone);
}

/** "138****8000": enough to recognise a number in a log without writing it down whole. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '***';
}

/**
 * A name as public lists show it (winners, latest openings): its first character and "**". A phone
 * number or an account id is never shown there, so a name made only of digits is masked whole.
 */
export function maskPublicName(name: string): string {
  const first = [...name.trim()][0];
  if (!first || /\d/.test(first)) return '**';
  return `${first}**`;
}

/** The buyer's remark on an order (备注 at checkout): at most this many characters, counted as a person counts them. */
export const ORDER_REMARK_MAX = 100;
export const ORDER_REMARK_TOO_LONG = '备注不能超过100个字';

/** A remark as the order keeps it: without the blanks around it, so one of blanks only is none. */
export function orderRemarkOf(text: string): string {
  return text.trim();
}

/** A remark as the field takes it while typing: no more than the limit, an emoji counting once. */
export function clipOrderRemark(text: string): string {
  return Array.from(text).slice(0, ORDER_REMARK_MAX).join('');
}

/** Whether a remark (as kept) fits in the order. */
export function isOrderRemarkShort(remark: string): boolean {
  return [...remark].length <= ORDER_REMARK_MAX;
}
