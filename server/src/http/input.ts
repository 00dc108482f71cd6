import type { FastifyRequest } from 'fastify';
import { requestCents, type Cents } from '@contract/money';
import { MAX_LIST } from '../db';
import { refuse } from '../errors';

/**
 * The request fields of a call: the query string of a GET (absent fields left out, lists as
 * comma-joined items, records as JSON text), the JSON body of a POST.
 */
export type Fields = Record<string, unknown>;

export function fieldsOf(request: FastifyRequest): Fields {
  const source = request.method === 'GET' ? request.query : request.body;
  return source && typeof source === 'object' && !Array.isArray(source) ? (source as Fields) : {};
}

export const BAD_FIELD_MSG = '请求参数有误';

/** A text field; numbers are taken as their digits. Absent or null gives undefined. */
export function optionalText(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return refuse(BAD_FIELD_MSG);
}

export function text(fields: Fields, key: string): string {
  return optionalText(fields, key) ?? '';
}

/** A whole number sent as a number or as its digits; "" and absent give undefined. */
export function optionalInt(fields: Fields, key: string): number | undefined {
  const raw = optionalText(fields, key)?.trim();
  if (raw === undefined || raw === '') return undefined;
  if (!/^-?\d{1,15}$/.test(raw)) return refuse(BAD_FIELD_MSG);
  return Number(raw);
}

/** A 0/1 switch (number, digit text or boolean); absent gives undefined. */
export function optionalFlag(fields: Fields, key: string, msg = BAD_FIELD_MSG): 0 | 1 | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  return refuse(msg);
}

// up to 16 digits covers every safe integer; longer runs are refused before they become a float
const ID_TEXT = /^\d{1,16}$/;

/**
 * The one rule for an id in a request: a positive safe integer, sent as a JSON number or as a text
 * of decimal digits only. Undefined for anything else: `"0x10"`, `"1e1"`, `" 7"`, `"7.0"`, `"+7"`,
 * `1.5`, `-1`, `0`, more than 16 digits, a boolean, an object.
 */
export function readId(value: unknown): number | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && ID_TEXT.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** An id that must be sent: absent or not an id (see `readId`) is refused with `badMsg`. */
export function requiredId(fields: Fields, key: string, badMsg: string): number {
  return readId(fields[key]) ?? refuse(badMsg);
}

/**
 * An id whose absence means "none": absent, null, "", 0 or "0" give undefined; anything else must
 * be an id (see `readId`), else it is refused with `badMsg`.
 */
export function noneOrId(fields: Fields, key: string, badMsg: string): number | undefined {
  const value = fields[key];
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return undefined;
  return readId(value) ?? refuse(badMsg);
}

/**
 * An id handed on to a service that refuses a missing one itself, in the order of its own checks
 * (its "not found" or "请选择…"): the id, or undefined when absent or not an id (see `readId`).
 */
export function optionalId(fields: Fields, key: string): number | undefined {
  return readId(fields[key]);
}

/**
 * An id whose bad value is ignored, never refused: a referrer that may be missing in many ways
 * ("", 0, a link's placeholder text), a list's filter. Undefined for anything but an id by the
 * same rule as every other (`readId`), so "0x10" is ignored too, never read as 16.
 */
export function lenientId(fields: Fields, key: string): number | undefined {
  return readId(fields[key]);
}

/**
 * A money amount: a text (or a number, read through `String(n)`) of up to 7 whole digits and 2
 * decimals. Anything else is refused, never rounded. Absent or "" gives undefined.
 */
export function optionalMoney(fields: Fields, key: string): Cents | undefined {
  const value = fields[key];
  if (value === undefined || value === null || value === '') return undefined;
  return requestCents(value) ?? refuse(BAD_FIELD_MSG);
}

/** A money amount that must be sent; absent or "" is refused with `missingMsg` (e.g. "请输入金额"). */
export function money(fields: Fields, key: string, missingMsg = BAD_FIELD_MSG): Cents {
  return optionalMoney(fields, key) ?? refuse(missingMsg);
}

function idItem(value: unknown): number {
  return readId(value) ?? refuse(BAD_FIELD_MSG);
}

/**
 * A list of ids as a request sends it: "3,4" (a GET's comma-joined text), a JSON array of numbers
 * or digit texts, or a single id. Gives positive whole numbers without repeats, in first-seen
 * order. Absent or empty is refused with `emptyMsg` (an action on nothing is a mistake, never a
 * success); any bad item, or more than `MAX_LIST` items, refuses the whole list.
 */
export function readIdList(value: unknown, emptyMsg: string): number[] {
  if (value === undefined || value === null || value === '') return refuse(emptyMsg);
  const items: unknown[] = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : [value];
  if (items.length === 0) return refuse(emptyMsg);
  if (items.length > MAX_LIST) return refuse(BAD_FIELD_MSG);
  return [...new Set(items.map(idItem))];
}

/** The id list in field `key`; see `readIdList`. */
export function idList(fields: Fields, key: string, emptyMsg: string): number[] {
  return readIdList(fields[key], emptyMsg);
}
