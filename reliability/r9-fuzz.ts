// A seeded fuzz of every endpoint the backend declares: wrong types, sizes, deep nesting, unicode,
// SQL and prototype keys, in query strings, JSON bodies, raw bodies and raw bytes on the socket.
// Every answer must be the envelope, none may be a 500, and the server must still be up after.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { boxAt, drawRecords, pool, seeded, withBackend, type Backend, type Property, type User } from './harness';

interface Route {
  path: string;
  methods: string[];
}

/** Every route the app declares, read from the app itself so new endpoints are fuzzed too. */
async function declaredRoutes(): Promise<Route[]> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-routes-'));
  const app = buildApp(loadSettings({ DATA_DIR: dir, SEED_DEMO: '0', STATIC_DIR: join(dir, 'none') }), {
    print: () => {},
  });
  try {
    await app.ready();
    // the tree prints a child as its parent's path plus the rest ("/api/cart/add" then "_blind_cart")
    const routes: Route[] = [];
    const stack: string[] = [];
    for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
      const match = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
      if (!match) continue;
      const depth = match[1]!.length / 4;
      stack.length = depth;
      const path = (stack[depth - 1] ?? '') + match[2]!;
      stack.push(path);
      const methods = (match[3] ?? '').split(', ').filter((m) => m === 'GET' || m === 'POST');
      if (methods.length) routes.push({ path, methods });
    }
    return routes;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const FIELDS = [
  'id',
  'ids',
  'page',
  'limit',
  'type',
  'types',
  'status',
  'money',
  'paytype',
  'paymentsource',
  'key',
  'number',
  'coupon_id',
  'couponId',
  'cartId',
  'productId',
  'addressId',
  'address_id',
  'order_id',
  'uni',
  'goodsid',
  'source',
  'payType',
  'out_trade_no',
  'sign',
  'phone',
  'captcha',
  'spread',
  'nickname',
  'avatar',
  'real_name',
  'detail',
  'address',
  'post_code',
  'is_default',
  'blind_id',
  'describe',
  'msg',
  'recovery_id',
  'recovery_type',
  'searchkey',
  'cate_id',
  'orders',
  'keyword',
  'data',
  'parent_id',
  'provider',
  'openId',
  'credential',
  'adult',
  'seed',
  'client_seed',
  'is_voice',
  'is_push',
  'is_jewel',
  'login_type',
  'openid',
  'model',
  'model_item_id',
  'condition',
];

const nest = (depth: number, leaf: unknown, asObject: boolean): unknown => {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = asObject ? { a: value } : [value];
  return value;
};

const VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1,
  1.5,
  -0.01,
  1e308,
  2 ** 53 + 2,
  '9007199254740993',
  '',
  ' ',
  '0',
  '-1',
  '1e3',
  '0x10',
  'NaN',
  'Infinity',
  '1,2,3',
  '3,,4',
  '１２',
  [],
  {},
  [1, 2],
  [[1]],
  { a: 1 },
  [null],
  ['1', {}],
  'x'.repeat(5000),
  Array.from({ length: 1200 }, (_, i) => i + 1),
  '1,'.repeat(3000),
  nest(5, 1, false),
  nest(19, 'x', true),
  nest(30, 1, false),
  nest(200, 1, true),
  '𝒳𝒴𝒵',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\u202egnp.exe',
  '👍🏻👩‍👩‍👧',
  'é',
  '　',
  '盲盒',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '1; DROP TABLE users',
  '1 UNION SELECT * FROM users',
  '%',
  '_',
  '\\',
  '%_\\',
  '"',
  '__proto__',
  'constructor',
  { __proto__: { admin: 1 } },
  { constructor: { prototype: { admin: 1 } } },
  '../../etc/passwd',
  'VT20260101000000ffffffffffffffff',
  'https://example.com/a.png',
  '/uploads/../veltrano.db',
];

/** Values that keep a body with every field within the body limit. */
const SMALL_VALUES = VALUES.filter((value) => JSON.stringify(value ?? null).length < 200);

interface Case {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** A fresh account per case: the path ends its session. */
  freshUser?: boolean;
}

function queryOf(fields: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const item of value.slice(0, 50)) params.append(name, JSON.stringify(item));
    else params.append(name, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return params.toString();
}

/** The raw JSON text, __proto__ and constructor keys kept as written (JSON.stringify would drop the first). */
function protoBody(random: () => number): string {
  const field = FIELDS[Math.floor(random() * FIELDS.length)]!;
  const bodies = [
    `{"__proto__":{"${field}":1,"uid":1}}`,
    `{"constructor":{"prototype":{"${field}":1}}}`,
    `{"${field}":{"__proto__":{"x":1}}}`,
    `{"data":{"__proto__":{"admin":true}}}`,
    `{"hasOwnProperty":1,"toString":"x","${field}":1}`,
  ];
  return bodies[Math.floor(random() * bodies.length)]!;
}

function casesFor(route: Route, count: number, random: () => number): Case[] {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const ends = /\/(logout|cancel_account)$/.test(route.path);
  // a parameter or a wildcard ("*", what no route matches) gets a fuzzed segment
  const segment = () => {
    try {
      return encodeURIComponent(String(pick(VALUES))).slice(0, 200) || 'x';
    } catch {
      // a lone surrogate has no UTF-8: send the bytes a careless encoder would
      return '%ED%A0%80';
    }
  };
  const fill = (path: string) =>
    path
      .replace(/:(\w+)/g, segment)
      .replace(
        /\*/g,
        () => (path.startsWith('*') ? '/' : '') + pick(['api/', 'api/no_such/', '', 'static/']) + segment(),
      );
  const cases: Case[] = [];
  for (let i = 0; i < (ends ? Math.min(count, 4) : count); i += 1) {
    const method = pick(route.methods);
    const fields: Record<string, unknown> = {};
    // a few fields, or every field any endpoint reads (so each endpoint meets its own) with small values
    if (random() < 0.7) {
      const n = 1 + Math.floor(random() * 4);
      for (let f = 0; f < n; f += 1) fields[pick(FIELDS)] = pick(VALUES);
    } else {
      for (const field of FIELDS) fields[field] = pick(SMALL_VALUES);
    }
    const path = fill(route.path);
    const base = { method, headers: {} as Record<string, string>, freshUser: ends };
    const shape = random();
    if (method === 'GET' || shape < 0.15) {
      const raw =
        random() < 0.1
          ? pick(['%E0%A4%A', '%ZZ', 'a[__proto__]=1', '__proto__=1&__proto__=2', 'ids[]=1&ids[]=2', '&&&='])
          : queryOf(fields);
      cases.push({ ...base, path: `${path}?${raw}` });
    } else if (shape < 0.7) {
      cases.push({ ...base, path, headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) });
    } else if (shape < 0.8) {
      cases.push({ ...base, path, headers: { 'content-type': 'application/json' }, body: protoBody(random) });
    } else {
      const raw = pick([
        { type: 'application/json', body: '{"id": 1,' },
        { type: 'application/json', body: '' },
        { type: 'application/json', body: 'null' },
        { type: 'application/json', body: '[1,2,3]' },
        { type: 'application/json', body: '"text"' },
        { type: 'application/json', body: '['.repeat(5000) + ']'.repeat(5000) },
        { type: 'application/json', body: JSON.stringify({ data: 'x'.repeat(70 * 1024) }) },
        { type: 'application/json; charset=latin1', body: '{"a":"\xff"}' },
        { type: 'text/plain', body: 'id=1' },
        { type: 'application/x-www-form-urlencoded', body: 'id=1&ids=2' },
        {
          type: 'multipart/form-data; boundary=zz',
          body: '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nGIF89a\r\n--zz',
        },
        { type: 'multipart/form-data', body: 'garbage' },
        { type: 'application/xml', body: '<a/>' },
      ]);
      cases.push({ ...base, path, headers: { 'content-type': raw.type }, body: raw.body });
    }
  }
  return cases;
}

/** What is wrong with one answer, or undefined when it is the envelope and no 500. */
function verdict(path: string, http: number, contentType: string, text: string): string | undefined {
  if (http >= 500 && http !== 503) return `HTTP ${http}`;
  // the demo pictures answer with the picture itself
  if (/^\/seed\//.test(path) && http === 200 && contentType.startsWith('image/')) return undefined;
  let body: { status?: unknown; msg?: unknown; data?: unknown };
  try {
    body = JSON.parse(text);
  } catch {
    return `not JSON (HTTP ${http}): ${text.slice(0, 80)}`;
  }
  if (typeof body !== 'object' || body === null) return `not an object: ${text.slice(0, 80)}`;
  // a refusal carries no data: status and msg are what every answer has
  if (typeof body.status !== 'number' || typeof body.msg !== 'string')
    return `outside the envelope: ${text.slice(0, 80)}`;
  if (body.status === 500) return `status 500 (${body.msg})`;
  return undefined;
}

/** Bytes that are no HTTP, or headers too large, sent straight to the socket. */
function rawExchange(backend: Backend, bytes: string): Promise<string> {
  const { port } = new URL(backend.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let seen = '';
    socket.on('data', (chunk) => (seen += chunk.toString()));
    socket.on('error', () => resolve(seen));
    socket.on('close', () => resolve(seen));
    socket.setTimeout(5000, () => socket.destroy());
    socket.write(bytes);
  });
}

const property: Property = {
  id: 'R9',
  title: 'fuzz of every endpoint: types, sizes, nesting, unicode, SQL, proto keys',
  async run({ short }) {
    const perRoute = short ? 12 : 200;
    const routes = await declaredRoutes();
    const random = seeded(9);
    return withBackend({}, async (backend) => {
      // a logged-in account with a little of everything, so the fuzz reaches past the login check
      const user: User = await backend.newUser();
      await drawRecords(backend, user, boxAt(backend, 990), 5);
      const cases = routes.flatMap((route) => casesFor(route, perRoute, random));
      const faults: string[] = [];
      let answered = 0;
      await pool(
        16,
        cases.map((c, index) => async () => {
          const headers = { ...c.headers };
          // every other case logged in, the session-ending paths with an account of their own
          if (index % 2 === 0)
            headers.authorization = `Bearer ${c.freshUser ? (await backend.newUser()).token : user.token}`;
          let answer: { http: number; type: string; text: string };
          try {
            const response = await fetch(`${backend.url}${c.path}`, { method: c.method, headers, body: c.body });
            const type = response.headers.get('content-type') ?? '';
            answer = { http: response.status, type, text: await response.text() };
          } catch (error) {
            faults.push(`${c.method} ${c.path.slice(0, 80)}: no answer (${(error as Error).message})`);
            return;
          }
          answered += 1;
          const wrong = verdict(c.path, answer.http, answer.type, answer.text);
          if (wrong) faults.push(`${c.method} ${c.path.slice(0, 80)} ${String(c.body ?? '').slice(0, 60)}: ${wrong}`);
        }),
      );
      const raws = [
        'NOT HTTP AT ALL\r\n\r\n',
        `GET /api/index HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        'GET /api/index HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
        'POST /api/luck_draw HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\nabc',
      ];
      for (const bytes of raws) {
        const reply = await rawExchange(backend, bytes);
        const [head = '', body = ''] = reply.split('\r\n\r\n');
        const http = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
        const wrong = http === 0 ? 'no HTTP answer' : verdict('/raw', http, '', body);
        if (wrong) faults.push(`raw ${JSON.stringify(bytes.slice(0, 30))}: ${wrong}`);
        answered += 1;
      }
      const up = await backend.call('GET', 'index');
      const logged = (backend.log().match(/\[error\]/g) ?? []).length;
      if (up.body.status !== 200) faults.push('the server does not answer after the fuzz');
      if (logged) faults.push(`${logged} unexpected failures in the server log`);
      const total = cases.length + raws.length;
      const outside = faults.filter((f) => /envelope|not JSON|not an object|no HTTP/.test(f)).length;
      const fives = faults.filter((f) => /HTTP 5|status 500/.test(f)).length;
      return {
        figure: `${total} requests to ${routes.length} routes: ${outside} outside the envelope, ${fives} answered 500, server ${up.body.status === 200 ? 'up' : 'DOWN'}`,
        ok: faults.length === 0 && answered === total,
        detail: [...new Set(faults)].slice(0, 15).join('\n'),
      };
    });
  },
};

export default property;
