/*
 * Drives the address endpoints and the region list over HTTP and checks what is refused, what is
 * stored and which address is the default. Cases start from a fresh user, so an address book
 * begins empty and the first address saved has a known role. Writes go through one helper that
 * lays changes over a valid form, and results are read back through the list and default
 * endpoints. A few cases go below HTTP, to the address service for an order's snapshot and to the
 * database for deleted rows and prepared statements.
 */
import { describe, expect, it } from 'vitest';
import { call, makeUser, useTestApp } from './helpers';

const ctx = useTestApp();

interface Address {
  id: number;
  name: string;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  is_default: number;
  post_code: string;
}

const WEST_LAKE = { province: '浙江省', city: '杭州市', district: '西湖区' };
/**
 * A form that passes as it stands. The code 330106 belongs to 西湖区, so a case that changes the
 * region must change the code with it or send it empty, otherwise the save is refused for the
 * region. The empty is_default is a switch nobody touched, which is neither on nor off.
 */
const VALID = {
  address: WEST_LAKE,
  real_name: '张三',
  post_code: '330106',
  phone: '13800138000',
  detail: '文三路 1 号',
  is_default: '',
};

/**
 * Only the keys matter to `save`, which takes unknown values so that wrong ones can be sent. The
 * id is added because an edit sends one and the valid form has none.
 */
type Draft = Omit<typeof VALID, 'is_default'> & { is_default?: unknown; id?: unknown };

/**
 * Adds an address, or changes one when `changes` holds an id. The merge is shallow: a given
 * address replaces the whole region record, which is why cases altering one level spread WEST_LAKE
 * first. Nothing is asserted here, so refusals can be read from the reply.
 */
function save(token: string, changes: Partial<Record<keyof Draft, unknown>> = {}) {
  return call<{ id: number }>(ctx, 'POST', 'address/edit', { token, body: { ...VALID, ...changes } });
}

/**
 * For setting up: the check on the add message stops a case at once if its address was not
 * created, and an edit would fail here too, since it answers with another message.
 */
async function added(token: string, changes: Partial<Record<keyof Draft, unknown>> = {}): Promise<number> {
  const reply = await save(token, changes);
  expect(reply.body).toMatchObject({ status: 200, msg: '添加成功' });
  return reply.body.data?.id ?? 0;
}

/**
 * Keeps the order of the server, which the ordering cases depend on.
 */
async function book(token: string): Promise<Address[]> {
  return (await call<Address[]>(ctx, 'GET', 'address/list', { token })).body.data ?? [];
}

/**
 * Partial because a user without a default gets an empty object, not an error.
 */
async function defaultOf(token: string) {
  return (await call<Partial<Address>>(ctx, 'GET', 'address/default', { token })).body.data;
}

/**
 * Gives ids instead of one address, so comparing with a single-element list also proves that no
 * second address is marked default.
 */
const defaults = (list: Address[]) => list.filter((a) => a.is_default === 1).map((a) => a.id);

describe('saving an address', () => {
  // Rows change the valid form just enough to reach one message. The first row breaks every field
  // and still gets the name's message, so the name is checked before the rest. The lengths are one
  // over the limit: 21 for 20, 101 for 100. Of the two wrong codes, 330102 is a real district, but
  // not the one named, while 330100 is the code of the city.
  it.each([
    ['every field empty', { address: {}, real_name: '', phone: '', post_code: '', detail: '' }, '请填写收货人'],
    ['a name of blanks', { real_name: '  \t' }, '请填写收货人'],
    ['a name over 20 characters', { real_name: '张'.repeat(21) }, '收货人不能超过20个字'],
    ['no phone', { phone: '' }, '请填写正确的手机号'],
    ['a number starting 12', { phone: '12800138000' }, '请填写正确的手机号'],
    ['a number starting 16', { phone: '16800138000' }, '请填写正确的手机号'],
    ['ten digits', { phone: '1380013800' }, '请填写正确的手机号'],
    ['a blank inside the number', { phone: '138 0013800' }, '请填写正确的手机号'],
    ['no province', { address: { ...WEST_LAKE, province: ' ' } }, '请选择省份'],
    ['no city', { address: { ...WEST_LAKE, city: '' } }, '请选择市'],
    ['no district', { address: { province: '浙江省', city: '杭州市' } }, '请选择区、县'],
    ['a street of blanks', { detail: '   ' }, '请填写详细地址'],
    ['a street over 100 characters', { detail: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a district of another city', { address: { ...WEST_LAKE, city: '宁波市' } }, '请选择正确的所在地区'],
    ['a district not in the data set', { address: { ...WEST_LAKE, district: '无名区' } }, '请选择正确的所在地区'],
    ['a code of another district', { post_code: '330102' }, '请选择正确的所在地区'],
    ['a code that is no district', { post_code: '330100' }, '请选择正确的所在地区'],
    ['a default switch that is no switch', { is_default: 2 }, '请求参数有误'],
    ['an address that is no record', { address: ['浙江省', '杭州市', '西湖区'] }, '请求参数有误'],
    ['an id that names nothing', { id: 'abc' }, '地址不存在'],
  ])('refuses %s and saves nothing', async (_case, changes, msg) => {
    const { token } = makeUser(ctx);
    const reply = await save(token, changes);
    expect(reply.body).toMatchObject({ status: 400, msg });
    // The message alone would not show that the refusal came before the write.
    expect(await book(token)).toEqual([]);
  });

  it('stores trimmed texts and the district code found from the names when none is sent', async () => {
    const { token } = makeUser(ctx);
    // The region names carry blanks as well. They must be trimmed before the lookup, or no
    // district would match and no code could be filled in.
    const id = await added(token, {
      real_name: ' 李四 ',
      phone: ' 13900139000 ',
      detail: '  西溪路 8 号 ',
      post_code: '',
      address: { province: ' 浙江省', city: '杭州市 ', district: '西湖区' },
    });
    const detail = await call<Address>(ctx, 'GET', 'address/detail', { token, query: { id: String(id) } });
    // An exact match: `name` repeats real_name, and the address is the default though its switch
    // was untouched, because it is the user's first.
    expect(detail.body.data).toEqual({
      id,
      name: '李四',
      real_name: '李四',
      phone: '13900139000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '西溪路 8 号',
      is_default: 1,
      post_code: '330106',
    });
  });

  it('takes the region record as JSON text and an 11-digit number starting 13', async () => {
    const { token } = makeUser(ctx);
    // The region arrives as a string here, and the code has to agree with the names inside it.
    await added(token, {
      address: JSON.stringify({ province: '北京市', city: '北京市', district: '东城区' }),
      post_code: '110101',
      phone: '13100000000',
    });
    expect(await book(token)).toMatchObject([
      { province: '北京市', city: '北京市', district: '东城区', phone: '13100000000' },
    ]);
  });

  it('changes an address in place, keeping its id', async () => {
    const { token } = makeUser(ctx);
    const id = await added(token);
    const changed = await save(token, {
      id: String(id),
      address: { province: '浙江省', city: '杭州市', district: '上城区' },
      post_code: '330102',
      detail: '解放路 2 号',
    });
    expect(changed.body).toMatchObject({ status: 200, msg: '修改成功', data: { id } });
    // Matching against a list of one also checks its length, so an edit that inserted a second row
    // would fail.
    expect(await book(token)).toMatchObject([{ id, district: '上城区', detail: '解放路 2 号', post_code: '330102' }]);
  });
});

describe('the default address', () => {
  it('is {} for a user with no addresses', async () => {
    const { token } = makeUser(ctx);
    expect(await call(ctx, 'GET', 'address/default', { token })).toMatchObject({
      httpStatus: 200,
      body: { status: 200, data: {} },
    });
  });

  it('is the first address, even with the switch off, and moves only when asked', async () => {
    const { token } = makeUser(ctx);
    // The switch is explicitly off, yet the first address becomes the default. The second is sent
    // with the switch untouched and must not take the mark over.
    const first = await added(token, { is_default: 0 });
    const second = await added(token);
    expect(defaults(await book(token))).toEqual([first]);
    expect(await defaultOf(token)).toMatchObject({ id: first, is_default: 1 });

    // Switching on has to clear the mark on the first address too, so that one default remains.
    const third = await added(token, { is_default: 1 });
    const list = await book(token);
    expect(defaults(list)).toEqual([third]);
    // the default leads, the rest newest first
    expect(list.map((a) => a.id)).toEqual([third, second, first]);

    // an untouched switch keeps whatever the address was
    await save(token, { id: third, detail: '新的门牌' });
    await save(token, { id: first, detail: '又一个门牌' });
    expect(defaults(await book(token))).toEqual([third]);
  });

  it('can be switched off, and the next address saved while there is none becomes it', async () => {
    const { token } = makeUser(ctx);
    const first = await added(token);
    const second = await added(token);
    // An explicit "0" does clear the mark, unlike the empty value. No other address is promoted in
    // its place, so the user is left with no default.
    await save(token, { id: first, is_default: '0' });
    expect(defaults(await book(token))).toEqual([]);
    expect(await defaultOf(token)).toEqual({});

    // An edit with an untouched switch, which elsewhere leaves the mark alone. It sets it here
    // because the user has no default at this moment.
    await save(token, { id: second });
    expect(await defaultOf(token)).toMatchObject({ id: second });
  });

  it('goes with its address when that is deleted', async () => {
    const { token } = makeUser(ctx);
    const first = await added(token);
    const second = await added(token);
    // Deleting the default does not hand the mark to the remaining address. It stays vacant until
    // the next save.
    await call(ctx, 'POST', 'address/del', { token, body: { id: first } });
    expect(await defaultOf(token)).toEqual({});
    const third = await added(token, { is_default: 0 });
    expect(defaults(await book(token))).toEqual([third]);
    expect((await book(token)).map((a) => a.id)).toEqual([third, second]);
  });
});

describe('the address book', () => {
  it('holds at most 20 live addresses', async () => {
    const { token } = makeUser(ctx);
    const ids: number[] = [];
    // Added one after another, so ids[0] is the oldest and the count reaches exactly 20 before the
    // refused save.
    for (let i = 0; i < 20; i += 1) ids.push(await added(token, { detail: `${i} 号` }));
    expect(await save(token)).toMatchObject({ body: { status: 400, msg: '最多可保存20个收货地址' } });
    expect(await book(token)).toHaveLength(20);

    // a change is no new address
    expect(await save(token, { id: ids[5], detail: '改过' })).toMatchObject({ body: { status: 200 } });
    // a deleted one frees its place
    await call(ctx, 'POST', 'address/del', { token, body: { id: ids[0] } });
    // Fills the one place the deletion freed. The refusal after it shows that deleted rows do not
    // count and that the limit still holds.
    await added(token);
    expect(await save(token)).toMatchObject({ body: { status: 400, msg: '最多可保存20个收货地址' } });
  });

  it('hides a deleted address everywhere but keeps its row', async () => {
    const { uid, token } = makeUser(ctx);
    const id = await added(token);
    expect(await call(ctx, 'POST', 'address/del', { token, body: { id: String(id) } })).toMatchObject({
      body: { status: 200, msg: '删除成功' },
    });
    expect(await book(token)).toEqual([]);
    // A deleted address answers like one that never existed, for reading, deleting again and
    // editing alike.
    const gone = { body: { status: 400, msg: '地址不存在' } };
    expect(await call(ctx, 'GET', 'address/detail', { token, query: { id: String(id) } })).toMatchObject(gone);
    expect(await call(ctx, 'POST', 'address/del', { token, body: { id } })).toMatchObject(gone);
    expect(await save(token, { id })).toMatchObject(gone);
    expect(() => ctx.app.services.addresses.ownAddress(uid, id)).toThrow('地址不存在');
    const row = ctx.app.db.prepare('SELECT deleted_at, real_name FROM addresses WHERE id = ?').get(id);
    // The row is read past the service: deletion stamps it with the time of the test clock and
    // leaves its contents as they were.
    expect(row).toEqual({ deleted_at: ctx.clock.now, real_name: '张三' });
  });

  // address/edit is not in this table because a save without an id is an add.
  it.each([
    ['detail', 'GET', 'address/detail', { query: {} }],
    ['detail', 'GET', 'address/detail', { query: { id: '' } }],
    ['del', 'POST', 'address/del', { body: {} }],
  ] as const)('refuses %s without an id as a missing address', async (_name, method, path, options) => {
    const { token } = makeUser(ctx);
    expect(await call(ctx, method, path, { token, ...options })).toMatchObject({
      body: { status: 400, msg: '地址不存在' },
    });
  });

  it.each([
    ['GET', 'address/list'],
    ['GET', 'address/detail'],
    ['GET', 'address/default'],
    ['POST', 'address/edit'],
    ['POST', 'address/del'],
  ] as const)('%s %s needs a login', async (method, path) => {
    expect(await call(ctx, method, path)).toMatchObject({ body: { status: 410000 } });
  });
});

describe("another user's address", () => {
  it('is answered as a missing one by every endpoint, and stays as it was', async () => {
    const a = makeUser(ctx);
    const b = makeUser(ctx);
    const id = await added(a.token);
    // Taken before the other user tries anything, so the comparison at the end covers the whole
    // record. The attempted save carries a new name and the default switch, and neither may have
    // reached the owner's row.
    const before = await book(a.token);
    const missing = { httpStatus: 400, body: { status: 400, msg: '地址不存在' } };

    expect(await call(ctx, 'GET', 'address/detail', { token: b.token, query: { id: String(id) } })).toMatchObject(
      missing,
    );
    expect(await save(b.token, { id, real_name: '王五', is_default: 1 })).toMatchObject(missing);
    expect(await call(ctx, 'POST', 'address/del', { token: b.token, body: { id } })).toMatchObject(missing);
    expect(() => ctx.app.services.addresses.ownAddress(b.uid, id)).toThrow('地址不存在');

    expect(await book(b.token)).toEqual([]);
    expect(await defaultOf(b.token)).toEqual({});
    expect(await book(a.token)).toEqual(before);
  });
});

describe('ownAddress', () => {
  it('gives the snapshot an order copies', async () => {
    const { uid, token } = makeUser(ctx);
    const id = await added(token);
    // An exact match: the snapshot has neither the default mark nor the doubled `name` that
    // address/detail returns.
    expect(ctx.app.services.addresses.ownAddress(uid, id)).toEqual({
      id,
      real_name: '张三',
      phone: '13800138000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      post_code: '330106',
      detail: '文三路 1 号',
    });
  });
});

describe('the region levels', () => {
  // Without an argument no query is sent at all, which must give the same list as parent "0".
  async function under(parent_id?: string) {
    const query = parent_id === undefined ? undefined : { parent_id };
    return (await call<{ code: string; name: string }[]>(ctx, 'GET', 'area', { query })).body.data ?? [];
  }

  it('go from provinces to cities to districts, and nothing under an unknown code', async () => {
    const provinces = await under();
    expect(provinces).toHaveLength(34);
    expect(provinces).toContainEqual({ code: '330000', name: '浙江省' });
    expect(await under('0')).toEqual(provinces);
    const cities = await under('330000');
    expect(cities).toContainEqual({ code: '330100', name: '杭州市' });
    // Codes nest by prefix: a province's first two digits begin its cities (330000, 330100), and a
    // city's first four begin its districts (330100, 330106).
    expect(cities.every((c) => c.code.startsWith('33') && c.code.endsWith('00'))).toBe(true);
    const districts = await under('330100');
    expect(districts).toContainEqual({ code: '330106', name: '西湖区' });
    expect(districts.every((d) => d.code.startsWith('3301'))).toBe(true);
    // A district is the lowest level, so it answers with an empty list, as an unknown code does,
    // and not with an error.
    expect(await under('330106')).toEqual([]);
    expect(await under('abc')).toEqual([]);
  });
});

describe('the address statements', () => {
  // Walks through add, edit, the reads and delete. The elements are awaited in order, so the
  // delete runs last and leaves the book empty, and a second walk for the same user takes the same
  // path as the first.
  async function everyEndpoint(token: string): Promise<unknown[]> {
    const id = (await save(token)).body.data?.id ?? 0;
    const replies = [
      await save(token, { id, detail: '改过' }),
      await call(ctx, 'GET', 'address/list', { token }),
      await call(ctx, 'GET', 'address/detail', { token, query: { id: String(id) } }),
      await call(ctx, 'GET', 'address/default', { token }),
      await call(ctx, 'GET', 'area', { query: { parent_id: '330100' } }),
      await call(ctx, 'POST', 'address/del', { token, body: { id } }),
    ];
    return replies.map((reply) => reply.body.status);
  }

  it('are all prepared before a request comes in', async () => {
    const { token } = makeUser(ctx);
    // a list statement is prepared the first time its length is needed
    expect(await everyEndpoint(token)).toEqual([200, 200, 200, 200, 200, 200]);
    const prepared: string[] = [];
    // Bound before the replacement below is set. Looked up later, it would find the replacement,
    // which would then call itself.
    const prepare = ctx.app.db.prepare.bind(ctx.app.db);
    // Set on the instance, where it hides the class's own method and records each statement text
    // before passing it on.
    ctx.app.db.prepare = ((source: string) => {
      prepared.push(source);
      return prepare(source);
    }) as typeof ctx.app.db.prepare;
    try {
      expect(await everyEndpoint(token)).toEqual([200, 200, 200, 200, 200, 200]);
    } finally {
      // Removing the instance property uncovers the class's method again. It is in `finally` so
      // that a failed expectation does not leave the recorder in place.
      Reflect.deleteProperty(ctx.app.db, 'prepare');
    }
    // The first walk warmed everything up, so an entry here is a statement that some request
    // prepares anew each time.
    expect(prepared).toEqual([]);
  });
});
