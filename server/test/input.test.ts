/*
 * Checks how request fields become ids, id lists and amounts in cents, first by calling the
 * readers directly and then over HTTP. Two echo routes mounted on the test app hand back what the
 * readers made of a GET query or a POST body, so both ways in can be compared. A refusal is
 * compared by its message, which tells an empty field from a malformed one. The endpoint cases use
 * the app's own routes and demo content, while the SQL cases open an in-memory database and leave
 * the app alone.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { listStatement, MAX_LIST, placeholders } from '../src/db';
import { Refusal } from '../src/errors';
import { ok } from '../src/http/envelope';
import {
  BAD_FIELD_MSG,
  fieldsOf,
  idList,
  lenientId,
  money,
  noneOrId,
  optionalId,
  optionalMoney,
  readId,
  readIdList,
  requiredId,
} from '../src/http/input';
import { call, makeUser, useTestApp } from './helpers';

/**
 * Stands for the message a route passes in for an empty list. It has to differ from BAD_FIELD_MSG,
 * or the tests could not tell "nothing chosen" from "badly written".
 */
const EMPTY_MSG = '请选择商品';

const ctx = useTestApp({
  routes(app) {
    // stand-ins for a domain's routes: read the field, echo what was read
    for (const method of ['GET', 'POST'] as const) {
      // The same handler is mounted for GET and POST, so fieldsOf has to find the field in the
      // query for one and in the body for the other.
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
          // JSON leaves out undefined properties, so the absent optional amount is turned into
          // null to stay visible in the reply.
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
 * Runs a reader and returns the message of the Refusal it threw, or undefined if it returned
 * normally. Any other error is thrown on, so a crash inside a reader fails the test instead of
 * passing as a refusal.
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

describe('an id in a request', () => {
  // 1e1 and 7.0 are number literals here and reach readId as plain 10 and 7; the same spellings as
  // text are refused below. Leading zeros are accepted in '0007'.
  it.each([
    [7, 7],
    ['7', 7],
    ['0007', 7],
    [1e1, 10],
    [7.0, 7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %j as %i', (value, id) => {
    expect(readId(value)).toBe(id);
  });

  // each of these was read as an id in some place, by Number() or a trimmed parse
  it.each([
    ['0x10'],
    ['0o7'],
    ['0b1'],
    ['1e1'],
    [' 7'],
    ['7 '],
    ['7.0'],
    ['+7'],
    ['-1'],
    ['７'],
    [1.5],
    [-1],
    [0],
    ['0'],
    ['12345678901234567'],
    ['9007199254740993'],
    [Number.MAX_SAFE_INTEGER + 1],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [''],
    [null],
    [undefined],
    [true],
    [[7]],
    [{ id: 7 }],
  ])('reads %j as no id', (value) => {
    // '9007199254740993' has no exact double: Number() turns it into 9007199254740992, so
    // accepting it would address a different row than the one named.
    expect(readId(value)).toBeUndefined();
  });

  const MSG = '盲盒不存在';
  // The readers agree on a good id and part on the rest. requiredId refuses whatever is not an id;
  // noneOrId takes absent, empty and zero as "none" but refuses malformed text; optionalId and
  // lenientId give undefined in these cases.
  it.each([
    ['an id', '16', { required: 16, noneOrId: 16, optional: 16, lenient: 16 }],
    ['absent', undefined, { required: MSG, noneOrId: undefined, optional: undefined, lenient: undefined }],
    ['empty', '', { required: MSG, noneOrId: undefined, optional: undefined, lenient: undefined }],
    ['zero', 0, { required: MSG, noneOrId: undefined, optional: undefined, lenient: undefined }],
    ['hexadecimal', '0x10', { required: MSG, noneOrId: MSG, optional: undefined, lenient: undefined }],
    ['an exponent', '1e1', { required: MSG, noneOrId: MSG, optional: undefined, lenient: undefined }],
    ['padded', ' 16', { required: MSG, noneOrId: MSG, optional: undefined, lenient: undefined }],
    ['a fraction', 1.5, { required: MSG, noneOrId: MSG, optional: undefined, lenient: undefined }],
  ])('gives each reader its answer for %s', (_case, value, answers) => {
    const fields = value === undefined ? {} : { id: value };
    // The reader runs once to see whether it refuses and, if not, a second time for its value, so
    // undefined here means it returned no id without refusing.
    const answer = (read: () => number | undefined) => refusalOf(read) ?? read();
    expect({
      required: answer(() => requiredId(fields, 'id', MSG)),
      noneOrId: answer(() => noneOrId(fields, 'id', MSG)),
      optional: answer(() => optionalId(fields, 'id')),
      lenient: answer(() => lenientId(fields, 'id')),
    }).toEqual(answers);
  });
});

describe('ids sent to the endpoints', () => {
  // every form here was once read as the id itself by one endpoint or another
  const forms = (id: number) => [
    `0x${id.toString(16)}`,
    `${id}e0`,
    ` ${id}`,
    `+${id}`,
    `${id}.0`,
    `${'0'.repeat(16)}${id}`,
  ];

  // Gives the caller an address of their own, so that the well-formed id is not refused for
  // belonging to nobody. If saving fails the id is 0, which is no id, and the last assertion of
  // the test then fails.
  async function ownAddress(token: string): Promise<number> {
    const saved = await call<{ id: number }>(ctx, 'POST', 'address/edit', {
      token,
      body: {
        address: { province: '浙江省', city: '杭州市', district: '西湖区' },
        real_name: '张三',
        post_code: '330106',
        phone: '13800138000',
        detail: '文三路 1 号',
      },
    });
    return saved.body.data?.id ?? 0;
  }

  // the demo content has boxes and products with the id 16
  it.each([
    ['GET', 'get_blind_details', 'id', '盲盒不存在'],
    ['GET', 'product/detail', 'id', '商品不存在'],
    ['POST', 'luck_draw', 'id', '盲盒不存在'],
    ['GET', 'address/detail', 'id', '地址不存在'],
    ['POST', 'address/del', 'id', '地址不存在'],
    ['GET', 'record/record_recovery', 'recovery_id', BAD_FIELD_MSG],
  ] as const)(
    '%s %s refuses its field %s in any form but an id, as it refuses a bad one',
    async (method, path, field, refusal) => {
      const { token } = makeUser(ctx);
      const id = path.startsWith('address/') ? await ownAddress(token) : 16;
      const send = (value: string) => {
        // number and ids go along with each request so that the field under test is the one thing
        // wrong with it.
        const fields = { [field]: value, number: '1', ids: '1' };
        return call(ctx, method, path, { token, ...(method === 'GET' ? { query: fields } : { body: fields }) });
      };
      // For 16 the forms are 0x10, 16e0, a leading space, +16, 16.0 and sixteen zeros before the
      // 16. Each must get the same reply as a bad id.
      for (const form of forms(id)) expect((await send(form)).body, form).toEqual({ status: 400, msg: refusal });
      // last, as it may act on the object (a deleted address is missing after)
      expect((await send(String(id))).body.msg).not.toBe(refusal);
    },
  );
});

describe('an id list in a request', () => {
  // Repeats are dropped after parsing and first appearances keep their order: '4,3,4,3' gives [4,
  // 3], and ['12', 12, '9'] gives [12, 9] because text and number meet as the same id.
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

  // One bad entry refuses the whole list: '3,,4' is not read as [3, 4]. The last case holds a
  // single distinct id, 5, yet is refused, so the length limit applies before repeats are dropped.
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

  // it.each spreads a row into arguments, so [[]] passes one empty array.
  it.each([[undefined], [null], [''], [[]]])('refuses an empty list (%j) with the action’s own message', (value) => {
    expect(refusalOf(() => readIdList(value, EMPTY_MSG))).toBe(EMPTY_MSG);
  });

  it('reads a GET query as comma-joined text and repeated keys alike', async () => {
    expect((await call(ctx, 'GET', 'test/ids', { query: { ids: '5,2,5' } })).body.data).toEqual([5, 2]);
    // Written as a raw URL so that the key really appears twice; both values must survive, not
    // just the last.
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
    expect(() => placeholders(0)).toThrow(RangeError);
    expect(() => placeholders(MAX_LIST + 1)).toThrow(RangeError);
  });

  it('passes the values as parameters, so a text never becomes SQL', () => {
    const db = new Database(':memory:');
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b'), (3, 'c')");
    // The callback receives the placeholders, '?,?' for byIds(2), and the number of values bound
    // afterwards has to match that length.
    const byIds = listStatement<{ name: string }>(db, (list) => `SELECT name FROM t WHERE id IN (${list}) ORDER BY id`);
    expect(
      byIds(2)
        .all(3, 1)
        .map((row) => row.name),
    ).toEqual(['a', 'c']);
    // The text is bound as one value and equals no id. Pasted into the SQL, it would have made the
    // condition id IN (1) OR (1=1) and returned all three rows.
    expect(byIds(1).all('1) OR (1=1')).toEqual([]);
    // one statement per list length, prepared the first time it is needed
    expect(byIds(2)).toBe(byIds(2));
    db.close();
  });
});

describe('a money amount in a request', () => {
  // A single decimal digit counts as tenths, so '12.5' is 1250 cents. Seven whole digits are
  // accepted, and the eight of '12345678' are refused below.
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
    // Optional forgives only a missing amount; a malformed one is refused just as for a required
    // field.
    expect(refusalOf(() => optionalMoney({ amount }, 'amount'))).toBe(BAD_FIELD_MSG);
  });

  it('leaves an optional amount out when absent and asks for a required one', () => {
    expect(optionalMoney({ amount: '' }, 'amount')).toBeUndefined();
    expect(optionalMoney({}, 'amount')).toBeUndefined();
    expect(refusalOf(() => money({}, 'amount', '请输入金额'))).toBe('请输入金额');
    expect(refusalOf(() => money({ amount: null }, 'amount', '请输入金额'))).toBe('请输入金额');
  });

  it('reads a GET text and a POST number to the same cents', async () => {
    const get = await call(ctx, 'GET', 'test/money', { query: { amount: '12.50', tip: '0.5' } });
    expect(get.body.data).toEqual({ required: 1250, optional: 50 });
    // No tip is sent, so the route's null shows that absence is not read as 0 cents.
    const post = await call(ctx, 'POST', 'test/money', { body: { amount: 12.5 } });
    expect(post.body.data).toEqual({ required: 1250, optional: null });
    const refused = await call(ctx, 'POST', 'test/money', { body: { amount: '12.345' } });
    expect(refused.body).toEqual({ status: 400, msg: BAD_FIELD_MSG });
  });
});
