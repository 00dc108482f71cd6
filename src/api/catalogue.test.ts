/*
 * Pins the request that the endpoint functions of `createApi` hand to their client: method, path,
 * field names and order, field values and options. No network is involved: `recordingApi` builds
 * the catalogue over a client that stores each call and answers at once. A test makes its own
 * recorder, invokes an endpoint through the returned `api`, awaits it, and then reads the shared
 * `calls` array, usually through `lastCall`. Most cases are table rows whose lambda receives the
 * `api`; two loops instead walk whole endpoint sets to check `noAuth`.
 */
import { describe, expect, it } from 'vitest';
import type { ApiCall, ApiClient, RequestFields, RequestOptions } from './client';
import { createApi, type Api } from './index';

/**
 * One request as the endpoint handed it over. `fields` and `options` stay undefined when the
 * endpoint passed none, so a test can tell that from an empty object or fold the two together with
 * `?? {}`.
 */
interface SentCall {
  method: string;
  path: string;
  fields: RequestFields | undefined;
  options: RequestOptions | undefined;
}

/** A request client that only records what the catalogue hands it. */
function recordingApi(): { api: Api; calls: SentCall[] } {
  // The returned `api` and the test share this one array: it is empty at first and grows with each
  // request, in call order.
  const calls: SentCall[] = [];
  // Binds the method name first and returns the actual client operation, so one body serves every
  // HTTP method and the record still shows which one the endpoint picked.
  const op =
    (method: string): ApiCall =>
    async (path, fields, options) => {
      // Stores the very objects received, without copying or cleaning them, so keys that hold
      // undefined survive for the strict comparisons below.
      calls.push({ method, path, fields, options });
      // A bare status satisfies `ApiEnvelope<T>` for any `T` because `data` is optional. An
      // endpoint that read `data` from its reply would get undefined here.
      return { status: 200 };
    };
  const client: ApiClient = {
    options: op('OPTIONS'),
    get: op('GET'),
    post: op('POST'),
    put: op('PUT'),
    head: op('HEAD'),
    delete: op('DELETE'),
    trace: op('TRACE'),
    connect: op('CONNECT'),
  };
  return { api: createApi(client), calls };
}

/**
 * Returns the newest record. On an empty list `at(-1)` is undefined, and the throw then reports
 * that the endpoint sent nothing, instead of a confusing property error in the assertion. If an
 * endpoint sent two requests, only the second would be seen.
 */
function lastCall(calls: SentCall[]): SentCall {
  const call = calls.at(-1);
  if (!call) throw new Error('no call was made');
  return call;
}

/**
 * Rows are built while the tests are being collected, before any recorder exists, so each holds a
 * function that takes the `api` later. `Promise<unknown>` lets endpoints with different reply
 * types share one table.
 */
type Invoke = (api: Api) => Promise<unknown>;

describe('endpoint catalogue: what each function sends', () => {
  // Columns: test title, call, HTTP method, path, field names in sending order, and whether
  // `noAuth` is set. A name is listed even when its argument is omitted: `fair_draw('BX1')` still
  // expects `order_id` and `key`, because `Object.keys` includes keys whose value is undefined.
  it.each<[string, Invoke, string, string, string[], boolean]>([
    [
      'box.get_blind_list',
      (a) => a.box.get_blind_list('', 1, 10, '', '', ''),
      'GET',
      'get_blind_list',
      ['searchkey', 'page', 'limit', 'cate_id', 'orders', 'goodsid'],
      true,
    ],
    [
      'box.record_record_list',
      (a) => a.box.record_record_list(1, 999, '', 0, 0, 'money'),
      'POST',
      'record/record_list',
      ['page', 'limit', 'blind_id', 'status', 'type', 'recovery_type'],
      true,
    ],
    [
      'box.order_create',
      (a) => a.box.order_create('k1', 3, 'blind', 'alipay', '请放门口'),
      'POST',
      'order/create',
      ['key', 'addressId', 'source', 'payType', 'remark'],
      true,
    ],
    [
      'box.record_record_recovery',
      (a) => a.box.record_record_recovery([3, 4], 0, 'jewel'),
      'GET',
      'record/record_recovery',
      ['ids', 'recovery_id', 'type'],
      true,
    ],
    [
      'box.quick_login',
      (a) => a.box.quick_login('n', 'a', 'c', 'p', 'ci', 'qq', 'o', 0, 'signed'),
      'POST',
      'quick_login',
      ['nickname', 'avatar', 'country', 'province', 'city', 'login_type', 'openid', 'spread', 'credential'],
      true,
    ],
    [
      'box.user_add_operation',
      (a) => a.box.user_add_operation('collect', 7, 'x'),
      'POST',
      'user/add_operation',
      ['type', 'blind_id', 'describe'],
      true,
    ],
    [
      'box.luck_draw',
      (a) => a.box.luck_draw(7, '5', 3, 'k1', 'a1b2'),
      'POST',
      'luck_draw',
      ['id', 'number', 'coupon_id', 'key', 'client_seed'],
      true,
    ],
    ['box.fair_seed', (a) => a.box.fair_seed(), 'GET', 'fair/seed', [], true],
    ['box.fair_client_seed', (a) => a.box.fair_client_seed('abc'), 'POST', 'fair/client_seed', ['client_seed'], true],
    ['box.fair_rotate', (a) => a.box.fair_rotate(), 'POST', 'fair/rotate', [], true],
    ['box.fair_draw', (a) => a.box.fair_draw('BX1'), 'GET', 'fair/draw', ['order_id', 'key'], true],
    ['account.order_cancel', (a) => a.account.order_cancel('VO1'), 'POST', 'order/cancel', ['uni'], false],
    ['account.order_pay', (a) => a.account.order_pay('VO1', 'weixin'), 'POST', 'order/pay', ['uni', 'payType'], false],
    ['account.order_unpaid_count', (a) => a.account.order_unpaid_count(), 'GET', 'order/unpaid_count', [], false],
    [
      'box.fair_stock_chain',
      (a) => a.box.fair_stock_chain(7, 101, 100),
      'GET',
      'fair/stock_chain',
      ['box_id', 'from', 'limit'],
      true,
    ],
    ['account.user', (a) => a.account.user(), 'GET', 'user', [], false],
    ['account.logout', (a) => a.account.logout(), 'POST', 'logout', [], false],
    [
      'account.cancel_account_withdraw',
      (a) => a.account.cancel_account_withdraw(),
      'POST',
      'cancel_account/withdraw',
      [],
      false,
    ],
    [
      'account.edit',
      (a) =>
        a.account.edit(
          { province: '广东省', city: '深圳市', district: '南山区' },
          '张三',
          '440305',
          '13800138000',
          '科技园',
          1,
          9,
        ),
      'POST',
      'address/edit',
      ['address', 'real_name', 'post_code', 'phone', 'detail', 'is_default', 'id'],
      true,
    ],
    [
      'account.editUser',
      (a) => a.account.editUser('av', 'nick', 'real', '13800138000', 1, 0, 1),
      'POST',
      'user/edit',
      ['avatar', 'nickname', 'real_name', 'phone', 'is_voice', 'is_push', 'is_jewel'],
      true,
    ],
    [
      'account.orderList',
      (a) => a.account.orderList(1, 10000, 2, 'blind'),
      'GET',
      'order/list',
      ['page', 'limit', 'type', 'source'],
      true,
    ],
    [
      'account.apppay',
      (a) => a.account.apppay('19.5', '5', 1, ''),
      'POST',
      'apppay',
      ['money', 'paytype', 'paymentsource', 'payment_cid'],
      false,
    ],
    ['account.tabProducts', (a) => a.account.tabProducts(4), 'GET', 'products', ['sid'], false],
    [
      'account.up_address',
      (a) => a.account.up_address('wx1', 5),
      'GET',
      'order/up_address',
      ['order_id', 'address_id'],
      false,
    ],
    ['account.play_status', (a) => a.account.play_status(), 'GET', 'play/status', [], false],
    ['account.play_age', (a) => a.account.play_age(1), 'POST', 'play/age', ['adult'], false],
    ['account.play_limit', (a) => a.account.play_limit('50.00'), 'POST', 'play/limit', ['daily'], false],
  ])('%s', async (_name, invoke, method, path, keys, noAuth) => {
    const { api, calls } = recordingApi();
    await invoke(api);
    const call = lastCall(calls);
    expect([call.method, call.path]).toEqual([method, path]);
    // Array equality makes order count, so swapping two fields in an endpoint fails its row. The
    // fallback lets an endpoint that passes no fields, or an empty record, match `[]`.
    expect(Object.keys(call.fields ?? {})).toEqual(keys);
    // Missing options, a missing flag and an explicit false all count as false here.
    expect(call.options?.noAuth === true).toBe(noAuth);
  });

  it('passes noAuth on every endpoint of the box set', async () => {
    const { api, calls } = recordingApi();
    // The cast drops the parameters so that every endpoint can be called bare. An endpoint that
    // reads a property of an argument before sending would therefore throw here. Taking the
    // entries from the object brings a newly added endpoint under the rule without editing this
    // test.
    const endpoints = Object.entries(api.box) as [string, () => Promise<unknown>][];
    for (const [, endpoint] of endpoints) await endpoint();
    // Without this count, an endpoint that sent nothing would slip past the next check, which only
    // looks at recorded calls.
    expect(calls).toHaveLength(endpoints.length);
    // Comparing the offending records with an empty list makes a failure print the calls that lack
    // the flag.
    expect(calls.filter((call) => call.options?.noAuth !== true)).toEqual([]);
  });

  it('passes noAuth on exactly the marked endpoints of the account set', async () => {
    const { api, calls } = recordingApi();
    const flagged: string[] = [];
    // Each call is awaited and inspected before the next one starts, which ties the last record to
    // `name`. This relies on every endpoint sending a request; otherwise `lastCall` would return
    // the previous endpoint's record.
    for (const [name, endpoint] of Object.entries(api.account) as [string, () => Promise<unknown>][]) {
      await endpoint();
      if (lastCall(calls).options?.noAuth === true) flagged.push(name);
    }
    // The names are property names, not paths: `edit` sends to `address/edit`, `editUser` to
    // `user/edit`. Both lists are sorted, so declaration order is irrelevant, but one name too
    // many or too few fails. An endpoint that gains or loses the flag needs this list changed too.
    expect(flagged.sort()).toEqual(
      [
        'mobile',
        'verify',
        'edit',
        'del',
        'sign_list',
        'editUser',
        'add_operation',
        'orderList',
        'order_take',
        'orderDetail',
        'express',
        'nowMoneyList',
      ].sort(),
    );
  });
});

describe('endpoint catalogue: the calls that spend', () => {
  // The third column is the complete options object. The two draws differ only in the key: with
  // 'k1' the expected options contain `retry: true`, without it they have no `retry` at all, since
  // a repeat is meant only for calls the server answers once per key.
  it.each<[string, Invoke, RequestOptions]>([
    [
      'a draw with its key: the short wait and one retry',
      (a) => a.box.luck_draw(7, 5, undefined, 'k1'),
      { noAuth: true, timeout: 15000, retry: true },
    ],
    [
      'a draw without a key: the short wait, never a retry',
      (a) => a.box.luck_draw(7, 5),
      { noAuth: true, timeout: 15000 },
    ],
    [
      'an order, always under its key',
      (a) => a.box.order_create('k1', 3, 'blind', 'alipay'),
      { noAuth: true, timeout: 15000, retry: true },
    ],
    ['a payment order: neither', (a) => a.account.apppay('19.5', '5', 1, ''), {}],
    ['a payment report: neither', (a) => a.box.set_now_money('T1', 1), { noAuth: true }],
  ])('%s', async (_name, invoke, options) => {
    const { api, calls } = recordingApi();
    await invoke(api);
    // Strict equality rejects `retry: undefined` where the row has no `retry`, so an endpoint has
    // to omit the option instead of setting it to undefined. Undefined options are folded into
    // `{}`, which is what the `apppay` row expects.
    expect(lastCall(calls).options ?? {}).toStrictEqual(options);
  });
});

describe('endpoint catalogue: values left out and empty', () => {
  // Omitted arguments are spelled out as undefined because the comparison is strict:
  // `record_record_list(1, 999, undefined, 1)` must yield a `blind_id` key holding undefined, and
  // neither a missing key nor '' would pass.
  it.each<[string, Invoke, RequestFields]>([
    [
      'the winning records leave out the box, the type and the recovery kind',
      (a) => a.box.record_record_list(1, 999, undefined, 1),
      { page: 1, limit: 999, blind_id: undefined, status: 1, type: undefined, recovery_type: undefined },
    ],
    [
      'the prize cabinet sends an empty box filter and recovery kind as empty texts',
      (a) => a.box.record_record_list(1, 999, '', 0, 0, ''),
      { page: 1, limit: 999, blind_id: '', status: 0, type: 0, recovery_type: '' },
    ],
    ['the box user call carries no token field value', (a) => a.box.user(), { token: undefined }],
    [
      'a draw asked for by its key leaves out the order number',
      (a) => a.box.fair_draw(undefined, 'k1'),
      { order_id: undefined, key: 'k1' },
    ],

    [
      'the deposit leaves out payment_cid',
      (a) => a.account.apppay(100, 5, 1),
      { money: 100, paytype: 5, paymentsource: 1, payment_cid: undefined },
    ],
    [
      'the draw screen sends payment_cid empty',
      (a) => a.account.apppay(19.5, '5', 1, ''),
      { money: 19.5, paytype: '5', paymentsource: 1, payment_cid: '' },
    ],
    [
      'a recovery card leaves out the recovery kind',
      (a) => a.box.record_record_recovery([12], 3),
      { ids: [12], recovery_id: 3, type: undefined },
    ],
    [
      'a new address leaves out its id',
      (a) => a.account.edit({ province: 'p', city: 'c', district: 'd' }, 'r', '1', '13800138000', 'x', ''),
      {
        address: { province: 'p', city: 'c', district: 'd' },
        real_name: 'r',
        post_code: '1',
        phone: '13800138000',
        detail: 'x',
        is_default: '',
        id: undefined,
      },
    ],
  ])('%s', async (_name, invoke, fields) => {
    const { api, calls } = recordingApi();
    await invoke(api);
    // toStrictEqual tells an undefined field from an empty text
    expect(lastCall(calls).fields).toStrictEqual(fields);
  });

  it('products sends its query nested under data', async () => {
    const { api, calls } = recordingApi();
    const query = { page: 2, limit: 20, sid: '', cid: 5, keyword: '', priceOrder: 'asc', salesOrder: '', news: 0 };
    await api.box.products(query);
    // `toMatchObject` ignores properties that the expectation does not name, so the options are
    // not checked here.
    expect(lastCall(calls)).toMatchObject({ method: 'POST', path: 'products', fields: { data: query } });
    // Closes the gap left by the partial match, which would also accept further fields beside
    // `data`.
    expect(Object.keys(lastCall(calls).fields ?? {})).toEqual(['data']);
  });

  // These endpoints take a ready-made record instead of separate arguments, so its keys become the
  // field names directly.
  it.each<[string, Invoke, RequestFields]>([
    ['store_refund', (a) => a.account.store_refund({ id: 8, msg: '不想要了' }), { id: 8, msg: '不想要了' }],
    ['cancel_refund', (a) => a.account.cancel_refund({ id: 8 }), { id: 8 }],
    ['products_list', (a) => a.account.products_list({ id: 3, page: 1, limit: 12 }), { id: 3, page: 1, limit: 12 }],
    ['show_type without a record', (a) => a.account.show_type(), {}],
  ])('%s sends the caller record as the fields', async (_name, invoke, fields) => {
    const { api, calls } = recordingApi();
    await invoke(api);
    // There is no `?? {}` here, so `show_type()` without an argument has to send an actual empty
    // record; undefined fields would fail. Contents are compared, not identity, so passing the
    // caller's object or a copy both satisfy it.
    expect(lastCall(calls).fields).toStrictEqual(fields);
  });
});
