// The malformed replies every screen is fed: whole replies of the wrong shape, and the backend's real
// replies with their fields taken away, their types swapped, emptied to null or their lists grown huge.
import type { RawReply } from '../../src/platform/types';

const json = (value: unknown): RawReply => ({ statusCode: 200, body: JSON.stringify(value) });

const HTML_ERROR = `<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>`;

/** Replies that replace whatever the backend would have said. */
export const WHOLE_REPLIES: Record<string, (hugeLength: number) => RawReply> = {
  'data null': () => json({ status: 200, msg: 'ok', data: null }),
  'data missing': () => json({ status: 200, msg: 'ok' }),
  'data a text': () => json({ status: 200, msg: 'ok', data: '<b>not a record</b>' }),
  'data a number': () => json({ status: 200, msg: 'ok', data: 12345 }),
  'data an empty list': () => json({ status: 200, msg: 'ok', data: [] }),
  'data an empty record': () => json({ status: 200, msg: 'ok', data: {} }),
  'status as text, data null': () => json({ status: '200', msg: 'ok', data: null }),
  'refusal without msg': () => json({ status: 400, data: null }),
  'refusal with msg a record': () => json({ status: 500, msg: { text: 'x' }, data: {} }),
  'HTML error page (502)': () => ({ statusCode: 502, body: HTML_ERROR }),
  'HTML page (200)': () => ({ statusCode: 200, body: HTML_ERROR }),
  'empty body': () => ({ statusCode: 200, body: '' }),
  'body null': () => ({ statusCode: 200, body: 'null' }),
  'body a bare list': () => ({ statusCode: 200, body: '[1,2,3]' }),
  'truncated JSON': () => ({ statusCode: 200, body: '{"status":200,"data":{"list":[{"id":1,' }),
  'huge list of empty records': (n) => json({ status: 200, msg: 'ok', data: Array.from({ length: n }, () => ({})) }),
};

type Mutation = (value: unknown, hugeLength: number) => unknown;

const mapDeep =
  (
    leaf: (value: unknown) => unknown,
    list: (items: unknown[]) => unknown,
    record: (fields: Record<string, unknown>) => unknown,
  ) =>
  (value: unknown): unknown => {
    if (Array.isArray(value)) return list(value);
    if (value && typeof value === 'object') return record(value as Record<string, unknown>);
    return leaf(value);
  };

function deep(fn: (value: unknown, self: (value: unknown) => unknown) => unknown): (value: unknown) => unknown {
  const self = (value: unknown): unknown => fn(value, self);
  return self;
}

const eachField = (fields: Record<string, unknown>, self: (value: unknown) => unknown) =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, self(value)]));

/** Changes made to the `data` of a real reply (status and msg stay as the backend sent them). */
export const MUTATIONS: Record<string, Mutation> = {
  // every record keeps its place but loses its fields
  'fields missing': deep((value, self) =>
    mapDeep(
      (leaf) => leaf,
      (items) => items.map(self),
      () => ({}),
    )(value),
  ),
  // every other field of every record left out
  'half the fields missing': deep((value, self) =>
    mapDeep(
      (leaf) => leaf,
      (items) => items.map(self),
      (fields) =>
        Object.fromEntries(
          Object.entries(fields)
            .filter((_, i) => i % 2 === 1)
            .map(([k, v]) => [k, self(v)]),
        ),
    )(value),
  ),
  'every field null': deep((value, self) =>
    mapDeep(
      () => null,
      (items) => items.map(self),
      (fields) => eachField(fields, self),
    )(value),
  ),
  // texts become numbers and numbers texts; lists and records trade places
  'scalar types swapped': deep((value, self) =>
    mapDeep(
      (leaf) =>
        typeof leaf === 'string' ? 7 : typeof leaf === 'number' ? 'abc' : typeof leaf === 'boolean' ? 'yes' : leaf,
      (items) => items.map(self),
      (fields) => eachField(fields, self),
    )(value),
  ),
  'lists and records swapped': deep((value, self) =>
    mapDeep(
      (leaf) => leaf,
      (items) => Object.fromEntries(items.map((item, i) => [String(i), self(item)])),
      (fields) => Object.values(fields).map(self),
    )(value),
  ),
  'containers as text': deep((value, self) =>
    mapDeep(
      (leaf) => leaf,
      () => 'list',
      (fields) =>
        Object.fromEntries(
          Object.entries(fields).map(([k, v]) => [k, v && typeof v === 'object' ? '[object]' : self(v)]),
        ),
    )(value),
  ),
  // every list grown to a huge one of copies of its first item (or of empty records)
  'huge lists': (value, n) =>
    deep((inner, self) =>
      mapDeep(
        (leaf) => leaf,
        (items) => {
          const model = items.length ? self(items[0]) : {};
          return Array.from({ length: n }, () => model);
        },
        (fields) => eachField(fields, self),
      )(inner),
    )(value),
};

/** A real reply's body with one mutation applied to its data; a body that is not an envelope stays. */
export function mutateBody(body: string, mutation: Mutation, hugeLength: number): string {
  try {
    const envelope = JSON.parse(body) as Record<string, unknown>;
    if (!envelope || typeof envelope !== 'object' || !('data' in envelope)) return body;
    return JSON.stringify({ ...envelope, data: mutation(envelope.data, hugeLength) });
  } catch {
    return body;
  }
}
