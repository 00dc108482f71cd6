/*
 * Tests how users collect and browse boxes, how those records are listed and deleted, and how each
 * bad request is refused. Most tests make their own box and user, send operations through the
 * small helpers and then check both the reply and what was stored. Favourites and history share
 * the box_operations table and differ by type, which is why several tests check that one kind
 * leaves the other alone. The last block runs the catalogue endpoints while watching which SQL
 * statements get prepared.
 */
import { describe, expect, it } from 'vitest';
import type { BoxDetail, CollectReply, OperationRecord } from '@contract/types';
import { makeBox } from './box-fixtures';
import { call, makeUser, useTestApp } from './helpers';

const ctx = useTestApp();

/**
 * Type and box id are unknown on purpose, so tests can send wrong types and missing values.
 */
const operate = (token: string, type: unknown, blind_id: unknown) =>
  call<CollectReply | null>(ctx, 'POST', 'user/add_operation', { token, body: { type, blind_id } });

async function operations(token: string, type: string): Promise<OperationRecord[]> {
  const reply = await call<OperationRecord[]>(ctx, 'GET', 'user/operation_list', { token, query: { type } });
  expect(reply.body.status).toBe(200);
  return reply.body.data ?? [];
}

/**
 * Without an id the parameter isn't sent at all, which is a different request from sending it
 * empty; both cases are tested.
 */
const remove = (token: string, id?: string) =>
  call(ctx, 'GET', 'user/operation_del', { token, query: id === undefined ? {} : { id } });

/**
 * Counts rows in the table itself, since a list could hide a duplicate.
 */
const rowsOf = (uid: number, type: string) =>
  ctx.app.db.prepare('SELECT COUNT(*) FROM box_operations WHERE user_id = ? AND type = ?').pluck().get(uid, type);

describe('the operation endpoints', () => {
  it.each([
    ['POST', 'user/add_operation'],
    ['GET', 'user/operation_list'],
    ['GET', 'user/operation_del'],
  ] as const)('%s %s needs a login', async (method, path) => {
    // Two separate codes: 410000 when no token is sent, 410001 when the token isn't a known one.
    expect((await call(ctx, method, path)).body.status).toBe(410000);
    expect((await call(ctx, method, path, { token: 'not-a-token' })).body.status).toBe(410001);
  });
});

describe('add_operation collect', () => {
  it('toggles the favourite: once adds it, twice takes it out again', async () => {
    const box = makeBox(ctx);
    const { token } = makeUser(ctx);
    const first = await operate(token, 'collect', box.id);
    expect(first.body).toEqual({ status: 200, msg: '收藏成功', data: { collect: 1 } });
    expect((await operations(token, 'collect')).map((row) => row.id)).toEqual([box.id]);
    const detail = await call<BoxDetail>(ctx, 'GET', 'get_blind_details', { token, query: { id: String(box.id) } });
    expect(detail.body.data?.collect).toBe(1);

    // The id goes as a number the first time and as text the second; both must reach the same
    // favourite.
    const second = await operate(token, 'collect', String(box.id));
    expect(second.body).toEqual({ status: 200, msg: '取消收藏', data: { collect: 0 } });
    expect(await operations(token, 'collect')).toEqual([]);
  });

  it('ends where it started after two toggles at once, and collected after three', async () => {
    const box = makeBox(ctx);
    const { uid, token } = makeUser(ctx);
    const pair = await Promise.all([operate(token, 'collect', box.id), operate(token, 'collect', box.id)]);
    // Sorted because either request may be handled first. One must add and the other remove; two
    // replies of 1 would mean both had read the state before either wrote.
    expect(pair.map((reply) => reply.body.data?.collect).sort()).toEqual([0, 1]);
    expect(rowsOf(uid, 'collect')).toBe(0);

    const three = await Promise.all([1, 2, 3].map(() => operate(token, 'collect', box.id)));
    // The pair above left no favourite, so three toggles give 1, 0, 1 in the order they are
    // handled, and one row remains.
    expect(three.map((reply) => reply.body.data?.collect).sort()).toEqual([0, 1, 1]);
    expect(rowsOf(uid, 'collect')).toBe(1);
  });

  it('keeps one favourite row per user and box in the schema itself', () => {
    const box = makeBox(ctx);
    const { uid } = makeUser(ctx);
    // Inserts past the endpoint, so the refusal of the second row can come only from the table's
    // own constraint.
    const insert = ctx.app.db.prepare(
      "INSERT INTO box_operations (user_id, box_id, type, operated_at) VALUES (?, ?, 'collect', 0)",
    );
    insert.run(uid, box.id);
    expect(() => insert.run(uid, box.id)).toThrow(/UNIQUE/);
  });

  it('works on a box taken off sale, which stays listed among the favourites', async () => {
    // The price of 1880 cents has to come back as the text "18.80".
    const box = makeBox(ctx, { onSale: false, name: '停售收藏盒', priceCents: 1880 });
    const { token } = makeUser(ctx);
    expect((await operate(token, 'collect', box.id)).body.data).toEqual({ collect: 1 });
    expect(await operations(token, 'collect')).toEqual([
      {
        id: box.id,
        operat_id: expect.any(Number),
        blinbox_name: '停售收藏盒',
        blinbox_img: expect.stringMatching(/\.svg$/),
        price: '18.80',
        operat_time: '2026-01-15 17:00:00',
      },
    ]);
  });
});

describe('add_operation browse', () => {
  it('keeps one history row per box, its time refreshed and the box moved to the top', async () => {
    const first = makeBox(ctx);
    const second = makeBox(ctx);
    const { uid, token } = makeUser(ctx);
    expect((await operate(token, 'browse', first.id)).body).toEqual({ status: 200, msg: '操作成功', data: null });
    // Moves the clock on so the two visits carry different times; the list order is newest first
    // and would otherwise rest on a tie.
    ctx.clock.advance(60_000);
    await operate(token, 'browse', second.id);
    const before = await operations(token, 'browse');
    expect(before.map((row) => row.id)).toEqual([second.id, first.id]);

    ctx.clock.advance(60_000);
    await operate(token, 'browse', first.id);
    const after = await operations(token, 'browse');
    expect(after.map((row) => row.id)).toEqual([first.id, second.id]);
    // The first box was second in the old list and is first in the new one. The same operat_id
    // with another time shows its row was updated in place, not deleted and inserted again.
    expect(after[0]?.operat_id).toBe(before[1]?.operat_id);
    expect(after[0]?.operat_time).not.toBe(before[1]?.operat_time);
    expect(rowsOf(uid, 'browse')).toBe(2);
    // a visit is not a favourite
    expect(await operations(token, 'collect')).toEqual([]);
  });

  it('keeps each user’s history apart', async () => {
    const box = makeBox(ctx);
    const a = makeUser(ctx);
    const b = makeUser(ctx);
    await operate(a.token, 'browse', box.id);
    expect(await operations(b.token, 'browse')).toEqual([]);
  });
});

describe('add_operation refusals', () => {
  // An unknown id, an empty one, a text that is no number and a missing one all get the same
  // reply, so callers need to handle just one message.
  it.each([
    ['collect', 99999999],
    ['browse', 99999999],
    ['collect', ''],
    ['browse', 'abc'],
    ['collect', undefined],
  ])('%s of box %j: 盲盒不存在', async (type, blindId) => {
    const { token } = makeUser(ctx);
    expect((await operate(token, type, blindId)).body).toEqual({ status: 400, msg: '盲盒不存在' });
  });

  // "comment" is a review of an order, answered by the orders (see the order tests)
  it.each(['', 'BROWSE', 'favourite', undefined])('type %j is refused', async (type) => {
    const { uid, token } = makeUser(ctx);
    // The box exists, so the type is the only thing wrong with the request.
    const reply = await operate(token, type, makeBox(ctx).id);
    expect(reply.body).toEqual({ status: 400, msg: '操作类型有误' });
    // Counts rows of every type, to be sure a refused operation leaves nothing behind.
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM box_operations WHERE user_id = ?').pluck().get(uid)).toBe(0);
  });

  it('refuses a list of an unknown kind', async () => {
    const { token } = makeUser(ctx);
    const reply = await call(ctx, 'GET', 'user/operation_list', { token, query: { type: 'comment' } });
    expect(reply.body).toEqual({ status: 400, msg: '操作类型有误' });
  });
});

describe('operation_del', () => {
  async function browsed(token: string, count: number): Promise<OperationRecord[]> {
    // Each visit is to a new box, because repeat visits to one box would share a single history
    // row.
    for (let i = 0; i < count; i++) await operate(token, 'browse', makeBox(ctx).id);
    return operations(token, 'browse');
  }

  it('deletes the caller’s history rows named', async () => {
    const { token } = makeUser(ctx);
    // a, b and c are places in the returned list, not the order of the visits, since the clock
    // stands still between them. Removing the outer two must leave the middle one.
    const [a, b, c] = await browsed(token, 3);
    const reply = await remove(token, `${a?.operat_id},${c?.operat_id}`);
    expect(reply.body).toEqual({ status: 200, msg: '已删除', data: null });
    expect((await operations(token, 'browse')).map((row) => row.operat_id)).toEqual([b?.operat_id]);
  });

  it.each([undefined, ''])('refuses an empty list (%j) with 请选择要删除的记录', async (id) => {
    const { token } = makeUser(ctx);
    expect((await remove(token, id)).body).toEqual({ status: 400, msg: '请选择要删除的记录' });
  });

  // Deleting is all or nothing. The caller's own row comes first in each list, so deleting row by
  // row until a bad id turned up would already have removed it, and the counts at the end would
  // show that.
  it('refuses the whole list when one row is another user’s, missing or a favourite', async () => {
    const me = makeUser(ctx);
    const other = makeUser(ctx);
    const [mine] = await browsed(me.token, 1);
    const [theirs] = await browsed(other.token, 1);
    const box = makeBox(ctx);
    await operate(me.token, 'collect', box.id);
    // A favourite has an operat_id in the same table and belongs to the caller, yet operation_del
    // accepts history rows only.
    const [favourite] = await operations(me.token, 'collect');

    for (const foreign of [theirs?.operat_id, 99999999, favourite?.operat_id]) {
      const reply = await remove(me.token, `${mine?.operat_id},${foreign}`);
      expect(reply.body).toEqual({ status: 400, msg: '记录不存在' });
    }
    // Another user's row gets the same message as a missing one, so the reply doesn't tell whether
    // the id exists.
    expect((await remove(me.token, String(theirs?.operat_id))).body.msg).toBe('记录不存在');
    expect(await operations(me.token, 'browse')).toHaveLength(1);
    expect(await operations(other.token, 'browse')).toHaveLength(1);
    expect(await operations(me.token, 'collect')).toHaveLength(1);
  });

  it('refuses a row already deleted, and a malformed list', async () => {
    const { token } = makeUser(ctx);
    const [row] = await browsed(token, 1);
    expect((await remove(token, String(row?.operat_id))).body.status).toBe(200);
    expect((await remove(token, String(row?.operat_id))).body).toEqual({ status: 400, msg: '记录不存在' });
    // An empty item between commas makes the list itself invalid, which is reported differently
    // from a well-formed id that has no row.
    expect((await remove(token, '1,,2')).body).toEqual({ status: 400, msg: '请求参数有误' });
  });
});

describe('the catalogue endpoints', () => {
  /** One pass over each of them, through the paths that reach the database. */
  async function everyEndpoint(): Promise<unknown[]> {
    // A new box and user on each pass keep one pass from changing what the next one finds.
    const box = makeBox(ctx);
    const { token } = makeUser(ctx);
    // The order matters: the visit has to come before the history is read and deleted below, and
    // the two collects cover both adding and removing a favourite.
    const replies = [
      await call(ctx, 'GET', 'get_blind_list', { query: { searchkey: '盒', cate_id: '1', goodsid: '1' } }),
      await call(ctx, 'GET', 'get_blind_list', { query: { orders: 'price desc' } }),
      await call(ctx, 'GET', 'get_blind_details', { token, query: { id: String(box.id) } }),
      await call(ctx, 'POST', 'record/record_list', { body: { type: 1, blind_id: box.id } }),
      await call(ctx, 'POST', 'record/record_list', { body: { type: 1 } }),
      await call(ctx, 'POST', 'record/record_list', { token, body: { status: 0 } }),
      await operate(token, 'browse', box.id),
      await operate(token, 'collect', box.id),
      await operate(token, 'collect', box.id),
      await call(ctx, 'GET', 'user/operation_list', { token, query: { type: 'browse' } }),
    ];
    const [row] = await operations(token, 'browse');
    replies.push(await remove(token, String(row?.operat_id)));
    return replies.map((reply) => reply.body.status);
  }

  it('have every statement prepared when a request comes in', async () => {
    expect(new Set(await everyEndpoint())).toEqual(new Set([200]));
    // Filled during the second pass only; the first pass just shows that every endpoint answers
    // 200.
    const prepared: string[] = [];
    // Bound to the database because the method needs its own object as this when it is called
    // through a plain variable.
    const prepare = ctx.app.db.prepare.bind(ctx.app.db);
    ctx.app.db.prepare = ((source: string) => {
      prepared.push(source);
      return prepare(source);
    }) as typeof ctx.app.db.prepare;
    let statuses: unknown[];
    try {
      statuses = await everyEndpoint();
    } finally {
      // The replacement is a property on the object itself, hiding the class method. Deleting it
      // brings the method back, and doing so in finally keeps a failed pass from leaving the
      // recorder in place.
      Reflect.deleteProperty(ctx.app.db, 'prepare');
    }
    expect(new Set(statuses)).toEqual(new Set([200]));
    // the fixtures prepare their inserts; the endpoints prepare nothing
    expect(prepared.filter((sql) => !/^\s*INSERT INTO (boxes|prizes|users|sessions)/.test(sql))).toEqual([]);
  });
});
