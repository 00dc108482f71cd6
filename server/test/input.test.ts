/*
 * Covers how request fields become id lists and cent amounts, and how such a list is bound into
 * SQL. The readers are called directly with tables of good and bad values, then again through two
 * small test routes, which show that a GET query and a POST body lead to the same result. A
 * refused value surfaces as a Refusal whose message is compared, either caught in place or read
 * from the 400 envelope. The SQL part uses its own in-memory database and does not touch the test
 * app.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { listStatement, MAX_LIST, placeholders } from '../src/db';
import { Refusal } from '../src/errors';
import { ok } from '../src/http/envelope';
import { BAD_FIELD_MSG, fieldsOf, idList, money, optionalMoney, readIdList } from '../src/http/input';
import { call, useTestApp } from './helpers';

const EMPTY_MSG = '请选择商品';

const ctx = useTestApp({
  // Each address is registered for GET and POST with the same handler, so a difference between the
  // two can only come from how the fields are read.
  routes(app) {
    // stand-ins for a domain's routes: read the field, echo what was read
    for (const method of ['GET', 'POST'] as const) {
      app.route({
        method,
        url: '/api/test/ids',
        handler: async (request) => ok(idList(fieldsOf(request), 'ids', EMPTY_MSG)),
      });
      app.route({
        method,
        url: '/api/test/money',
        handler: async (request) => {
          const fields = fieldsOf(request);
          // JSON drops undefined properties; null keeps a missing tip visible in the reply.
          return ok({
            required: money(fields, 'amount', '请输入金额'),
            optional: optionalMoney(fields, 'tip') ?? null,
          });
        },
      });
    }
  },
});

/**
 * Gives the message of a Refusal, or undefined when nothing was thrown. Other errors are passed
 * on, so a crash inside a reader fails the test and is not taken for a refusal.
 */
function refusalOf(read: () => unknown): string | undefined {
  try {
    read();
  } catch (error) {
    if (error instanceof Refusal) return error.msg;
    throw error;
  }
  return undefined;
}

describe('an id list in a request', () => {
  // Duplicates are dropped after conversion and the first place counts: '4,3,4,3' gives [4, 3],
  // and '12' and 12 are one id. The largest id accepted here is 2^53 - 1, and a list of exactly
  // MAX_LIST entries still passes.
  it.each([
    ['3,4', [3, 4]],
    ['7', [7]],
    [7, [7]],
    [
      [3, '4', 5],
      [3, 4, 5],
    ],
    ['4,3,4,3', [4, 3]],
    [
      ['12', 12, '9'],
      [12, 9],
    ],
    ['9007199254740991', [Number.MAX_SAFE_INTEGER]],
    [Array.from({ length: MAX_LIST }, (_, i) => i + 1), Array.from({ length: MAX_LIST }, (_, i) => i + 1)],
  ])('reads %j as %j', (value, ids) => {
    expect(readIdList(value, EMPTY_MSG)).toEqual(ids);
  });

  // '9007199254740993' is 2^53 + 1, which a number cannot hold exactly, so it would silently turn
  // into another id. The last row repeats 5 MAX_LIST + 1 times: the length is judged before
  // duplicates are dropped, otherwise it would shrink to one id and pass.
  it.each([
    ['3,,4'],
    [',3'],
    ['3,'],
    ['3, 4'],
    ['3;4'],
    ['abc'],
    ['0'],
    [0],
    [-2],
    ['-2'],
    [1.5],
    ['1.5'],
    ['1e3'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [true],
    [[3, [4]]],
    [[3, null]],
    [[{ id: 3 }]],
    [{ 0: 3 }],
    ['9007199254740993'],
    ['00000000000000000003'],
    [Array.from({ length: MAX_LIST + 1 }, (_, i) => i + 1)],
    [Array.from({ length: MAX_LIST + 1 }, () => 5)],
  ])('refuses %j whole as a bad field', (value) => {
    expect(refusalOf(() => readIdList(value, EMPTY_MSG))).toBe(BAD_FIELD_MSG);
  });

  // Nothing chosen is told apart from a malformed list: the user gets the caller's hint and not
  // the general field message.
  it.each([[undefined], [null], [''], [[]]])('refuses an empty list (%j) with the action’s own message', (value) => {
    expect(refusalOf(() => readIdList(value, EMPTY_MSG))).toBe(EMPTY_MSG);
  });

  it('reads a GET query as comma-joined text and repeated keys alike', async () => {
    expect((await call(ctx, 'GET', 'test/ids', { query: { ids: '5,2,5' } })).body.data).toEqual([5, 2]);
    // Naming the key twice gives the same kind of list as the comma form.
    const repeated = await ctx.app.inject({ method: 'GET', url: '/api/test/ids?ids=8&ids=9' });
    expect(repeated.json().data).toEqual([8, 9]);
    expect((await call(ctx, 'GET', 'test/ids')).body).toEqual({ status: 400, msg: EMPTY_MSG });
    expect((await call(ctx, 'GET', 'test/ids', { query: { ids: '3,,4' } })).body).toEqual({
      status: 400,
      msg: BAD_FIELD_MSG,
    });
  });

  it('reads a POST body’s array and refuses nested ones', async () => {
    expect((await call(ctx, 'POST', 'test/ids', { body: { ids: [1, '2'] } })).body.data).toEqual([1, 2]);
    expect((await call(ctx, 'POST', 'test/ids', { body: { ids: [] } })).body).toEqual({ status: 400, msg: EMPTY_MSG });
    expect((await call(ctx, 'POST', 'test/ids', { body: { ids: [[1, 2]] } })).body).toEqual({
      status: 400,
      msg: BAD_FIELD_MSG,
    });
  });
});

describe('binding a list in SQL', () => {
  it('builds one placeholder per value and refuses an empty or oversized list', () => {
    expect(placeholders(3)).toBe('?,?,?');
    // A wrong length is a RangeError and not a Refusal: it points to a caller that skipped the
    // checks on the request.
    expect(() => placeholders(0)).toThrow(RangeError);
    expect(() => placeholders(MAX_LIST + 1)).toThrow(RangeError);
  });

  it('passes the values as parameters, so a text never becomes SQL', () => {
    const db = new Database(':memory:');
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b'), (3, 'c')");
    // The number passed to byIds sets how many placeholders the statement has, so it must equal
    // the number of values given to all().
    const byIds = listStatement<{ name: string }>(db, (list) => `SELECT name FROM t WHERE id IN (${list}) ORDER BY id`);
    expect(
      byIds(2)
        .all(3, 1)
        .map((row) => row.name),
    ).toEqual(['a', 'c']);
    // Bound as a value, the text equals no id. Pasted into the SQL it would read IN (1) OR (1=1)
    // and return all three rows.
    expect(byIds(1).all('1) OR (1=1')).toEqual([]);
    // one statement per list length, prepared the first time it is needed
    expect(byIds(2)).toBe(byIds(2));
    db.close();
  });
});

describe('a money amount in a request', () => {
  // Text and number forms meet in whole cents: '12.5' and 12.5 both give 1250. The top row has
  // seven digits before the point; the eight digits of '12345678' are refused below.
  it.each([
    ['12.50', 1250],
    [12.5, 1250],
    ['12.5', 1250],
    [12, 1200],
    ['0', 0],
    ['9999999.99', 999_999_999],
  ])('reads %j as %i cents', (amount, cents) => {
    expect(money({ amount }, 'amount')).toBe(cents);
  });

  // Besides a third decimal, the exponent forms, signs, spaces and half-written decimals are
  // refused. 1e21 is a number whose own text form has an exponent.
  it.each([
    ['12.345'],
    [12.345],
    ['1e2'],
    [1e21],
    ['-1'],
    [-1],
    ['12345678'],
    [' 12'],
    ['12.'],
    ['.5'],
    [true],
    [[12]],
  ])('refuses %j instead of rounding it', (amount) => {
    expect(refusalOf(() => money({ amount }, 'amount'))).toBe(BAD_FIELD_MSG);
    // A malformed optional amount is refused too, and not treated as absent.
    expect(refusalOf(() => optionalMoney({ amount }, 'amount'))).toBe(BAD_FIELD_MSG);
  });

  it('leaves an optional amount out when absent and asks for a required one', () => {
    // Missing and '' both count as absent. The required reader then answers with the caller's own
    // message.
    expect(optionalMoney({ amount: '' }, 'amount')).toBeUndefined();
    expect(optionalMoney({}, 'amount')).toBeUndefined();
    expect(refusalOf(() => money({}, 'amount', '请输入金额'))).toBe('请输入金额');
    expect(refusalOf(() => money({ amount: null }, 'amount', '请输入金额'))).toBe('请输入金额');
  });

  it('reads a GET text and a POST number to the same cents', async () => {
    const get = await call(ctx, 'GET', 'test/money', { query: { amount: '12.50', tip: '0.5' } });
    // '12.50' and the number 12.5 both end as 1250 cents, and '0.5' as 50.
    expect(get.body.data).toEqual({ required: 1250, optional: 50 });
    const post = await call(ctx, 'POST', 'test/money', { body: { amount: 12.5 } });
    expect(post.body.data).toEqual({ required: 1250, optional: null });
    const refused = await call(ctx, 'POST', 'test/money', { body: { amount: '12.345' } });
    expect(refused.body).toEqual({ status: 400, msg: BAD_FIELD_MSG });
  });
});
