// What every property is measured with: the real backend as a child process on a free loopback
// port over a fresh data directory, users logged in through the SMS sandbox, and a read-only view
// of the database to check the ledger against.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PropertyResult {
  figure: string;
  ok: boolean;
  detail?: string;
}

export interface Property {
  id: string;
  title: string;
  run(options: { short: boolean }): Promise<PropertyResult>;
}

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Settings every run gets: one loopback client makes all the calls, so the per-client caps are off. */
const BASE_ENV: Record<string, string> = {
  // never what a build in this process left behind (Vite sets production): the server would refuse its sandboxes
  NODE_ENV: 'test',
  HOST: '127.0.0.1',
  PORT: '0',
  SMS_CLIENT_LIMIT: '0',
  SMS_NETWORK_LIMIT: '0',
  NEW_ACCOUNT_LIMIT: '0',
  // the rate of codes in all is only warned about; the logins would warn every minute
  SMS_GLOBAL_LIMIT: '1000000',
  SMS_PHONE_DAILY_LIMIT: '1000',
  MAX_CONNECTIONS_PER_CLIENT: '0',
  MAX_CONNECTIONS: '100000',
  NEW_USER_BALANCE: '100.00',
  // the properties draw hundreds of times a minute: no spending limit or break reminder in the way
  PLAY_DAILY_LIMIT: '0',
  PLAY_MONTHLY_LIMIT: '0',
  PLAY_COOLING_DRAWS: '1000',
  PLAY_COOLING_WINDOW: '1s',
};

export interface Reply<T = unknown> {
  http: number;
  body: { status: number; msg: string; data: T; code?: number };
  /** The reply's text, when it was not JSON. */
  text?: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string>;
}

export interface User {
  uid: number;
  phone: string;
  token: string;
  /** The commitment the account was shown at login, before any draw under it. */
  commitment: string;
  /** The client seed its "browser" made after seeing that commitment; sent with its draws, as the app does. */
  clientSeed: string;
}

export interface Backend {
  url: string;
  dataDir: string;
  dbPath: string;
  env: Record<string, string>;
  /** Everything the process wrote to its standard output and error, across restarts. */
  log(): string;
  call<T = unknown>(method: 'GET' | 'POST', path: string, options?: CallOptions): Promise<Reply<T>>;
  /** A new account logged in by SMS code, its age confirmed where the backend asks for it. */
  newUser(phone?: string): Promise<User>;
  /** Kills the process at once (SIGKILL): nothing is flushed or closed. */
  kill9(): Promise<void>;
  /** Starts the backend again over the same data directory. */
  restart(): Promise<void>;
  /** Stops the process and deletes the data directory. */
  stop(): Promise<void>;
  /** A read-only connection to the database, closed by the caller. */
  readDb(): Database.Database;
  /** Answers `query` run on a read-only connection of its own, closed whatever happens. */
  read<T>(query: (db: Database.Database) => T): T;
}

/** Backends still running and their data: ended with the runner, whichever way it ends. */
const running = new Set<ChildProcess>();
const dataDirs = new Set<string>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

let phoneCounter = 0;

/** A fresh number whose masked form (first 3, last 4 digits) no other number of this run shares. */
export function freshPhone(): string {
  phoneCounter += 1;
  const tail = String(phoneCounter % 10_000).padStart(4, '0');
  const middle = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
  return `13${5 + (Math.floor(phoneCounter / 10_000) % 3)}${middle}${tail}`;
}

export async function startBackend(options: { env?: Record<string, string> } = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltrano-reliability-'));
  dataDirs.add(dataDir);
  const env = { ...BASE_ENV, DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-dist'), ...options.env };
  let output = '';
  let child: ChildProcess | undefined;
  let url = '';

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      // node itself, not the tsx launcher: a SIGKILL must reach the process holding the database
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      running.add(proc);
      proc.once('exit', () => running.delete(proc));
      const from = output.length;
      const timer = setTimeout(() => reject(new Error(`the backend did not start in 30 s:\n${output}`)), 30_000);
      const seen = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Veltrano is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output.slice(from));
        if (match && !url) {
          url = match[1]!;
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout!.on('data', seen);
      proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      proc.once('exit', (code) => {
        clearTimeout(timer);
        if (!url) reject(new Error(`the backend exited with ${code}:\n${output}`));
      });
    });

  const exited = () =>
    new Promise<void>((resolve) => {
      if (!child || child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });

  async function call<T>(method: 'GET' | 'POST', path: string, opts: CallOptions = {}): Promise<Reply<T>> {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body ?? {});
    }
    const query = opts.query ? `?${new URLSearchParams(opts.query)}` : '';
    const response = await fetch(`${url}/api/${path}${query}`, { method, headers, body });
    const text = await response.text();
    try {
      return { http: response.status, body: JSON.parse(text) };
    } catch {
      return { http: response.status, body: { status: -1, msg: '', data: undefined as T }, text };
    }
  }

  async function codeFor(phone: string, after: number): Promise<string> {
    const masked = `[sms-sandbox] ${phone.slice(0, 3)}****${phone.slice(-4)} 验证码 `;
    for (let i = 0; i < 200; i += 1) {
      const at = output.lastIndexOf(masked);
      if (at >= after) return output.slice(at + masked.length, at + masked.length + 6);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no code was printed for ${phone}`);
  }

  async function newUser(phone = freshPhone()): Promise<User> {
    const before = output.length;
    const sent = await call('POST', 'register/verify', { body: { phone } });
    if (sent.body.status !== 200) throw new Error(`register/verify: ${sent.body.msg}`);
    const captcha = await codeFor(phone, before);
    const login = await call<{ token: string }>('POST', 'login/mobile', { body: { phone, captcha } });
    if (login.body.status !== 200) throw new Error(`login/mobile: ${login.body.msg}`);
    const token = login.body.data.token;
    const profile = await call<{ uid: number }>('GET', 'user', { token });
    // draws wait for an age confirmation where the backend has one; a 404 means it has none
    await call('POST', 'play/age', { token, body: { adult: 1 } });
    // as the app does before a first draw: the commitment is shown, then a client seed made for it
    const seed = await call<{ commitment: string }>('GET', 'fair/seed', { token });
    if (seed.body.status !== 200) throw new Error(`fair/seed: ${seed.body.msg}`);
    const clientSeed = randomBytes(16).toString('hex');
    return { uid: Number(profile.body.data.uid), phone, token, commitment: seed.body.data.commitment, clientSeed };
  }

  try {
    await launch();
  } catch (error) {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const backend: Backend = {
    get url() {
      return url;
    },
    dataDir,
    dbPath: join(dataDir, 'veltrano.db'),
    env,
    log: () => output,
    call,
    newUser,
    async kill9() {
      child?.kill('SIGKILL');
      await exited();
    },
    async restart() {
      await exited();
      url = '';
      await launch();
    },
    async stop() {
      if (child && child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited();
      }
      rmSync(dataDir, { recursive: true, force: true });
      dataDirs.delete(dataDir);
    },
    readDb: () => new Database(join(dataDir, 'veltrano.db'), { readonly: true, fileMustExist: true }),
    read: (query) => {
      const db = backend.readDb();
      try {
        return query(db);
      } finally {
        db.close();
      }
    },
  };
  return backend;
}

/** Runs `body` with a backend, stopping it (and deleting its data) whatever happens. */
export async function withBackend<T>(
  options: { env?: Record<string, string> },
  body: (backend: Backend) => Promise<T>,
): Promise<T> {
  const backend = await startBackend(options);
  try {
    return await body(backend);
  } finally {
    await backend.stop();
  }
}

/**
 * What is wrong with the books: for each account and currency the movements, in the order written,
 * start at 0 (a new account's starting balance is its first movement), each `balance_after` is the
 * one before plus its amount and never below 0, and the chain ends at the balance the account holds.
 */
export function ledgerFaults(db: Database.Database): string[] {
  const faults: string[] = [];
  const users = db.prepare('SELECT id, balance_cents, jewel FROM users').all() as {
    id: number;
    balance_cents: number;
    jewel: number;
  }[];
  const moves = db.prepare(
    'SELECT amount, balance_after FROM wallet_movements WHERE user_id = ? AND currency = ? ORDER BY id',
  );
  for (const user of users) {
    for (const currency of ['money', 'jewel'] as const) {
      const held = currency === 'money' ? user.balance_cents : user.jewel;
      const rows = moves.all(user.id, currency) as { amount: number; balance_after: number }[];
      let running = 0;
      for (const row of rows) {
        running += row.amount;
        if (row.balance_after !== running) {
          faults.push(`user ${user.id} ${currency}: balance_after ${row.balance_after}, the chain says ${running}`);
          running = row.balance_after;
        }
        if (running < 0) faults.push(`user ${user.id} ${currency}: below 0`);
      }
      if (running !== held) faults.push(`user ${user.id} ${currency}: holds ${held}, the ledger says ${running}`);
    }
  }
  return faults;
}

/** The sandbox signature of a payment reply, WeChat Pay's shape or Alipay's. */
export function signOf(reply: { data?: Record<string, unknown> } | undefined): string {
  const data = reply?.data ?? {};
  if (typeof data.sandbox_sign === 'string') return data.sandbox_sign;
  return new URLSearchParams(String(data.alipay_res ?? '')).get('sandbox_sign') ?? '';
}

/** Runs `tasks` with at most `limit` at a time; results in the tasks' order. */
export async function pool<T>(limit: number, tasks: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await tasks[index]!();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

export const count = <T>(items: readonly T[], test: (item: T) => boolean): number => items.filter(test).length;

/** A small seeded generator, so a failing run can be repeated case for case. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

// ---- roads the properties share: each step through the API, as the app takes it ----

/** A reply's data, or an error naming the call and its refusal. */
export function dataOf<T>(reply: Reply<T>, what: string): T {
  if (reply.body.status !== 200) throw new Error(`${what}: ${reply.body.status} ${reply.body.msg || reply.text}`);
  return reply.body.data;
}

/** The first box on sale at this price (the demo content has one at each). */
export function boxAt(backend: Backend, priceCents: number): number {
  const id = backend.read(
    (db) =>
      db
        .prepare('SELECT id FROM boxes WHERE price_cents = ? AND on_sale = 1 ORDER BY id LIMIT 1')
        .pluck()
        .get(priceCents) as number | undefined,
  );
  if (!id) throw new Error(`no box on sale at ${priceCents} cents`);
  return id;
}

/** Draws `number` prizes and answers the new cabinet records' ids. */
export async function drawRecords(backend: Backend, user: User, box: number, number: 1 | 5 = 1): Promise<number[]> {
  const before = new Set((await cabinet(backend, user)).map((r) => r.id));
  const body = { id: box, number, client_seed: user.clientSeed };
  dataOf(await backend.call('POST', 'luck_draw', { token: user.token, body }), 'luck_draw');
  return (await cabinet(backend, user)).map((r) => r.id).filter((id) => !before.has(id));
}

/** The user's records still in the cabinet. */
export async function cabinet(backend: Backend, user: User): Promise<{ id: number; status: number }[]> {
  const reply = await backend.call<{ id: number; status: number }[]>('POST', 'record/record_list', {
    token: user.token,
    body: { status: 0, page: 1, limit: 999 },
  });
  return dataOf(reply, 'record/record_list');
}

export const ADDRESS = {
  address: { province: '浙江省', city: '杭州市', district: '西湖区' },
  real_name: '张三',
  post_code: '330106',
  phone: '13800138000',
  detail: '文三路 1 号',
  is_default: 1,
};

export async function addAddress(backend: Backend, user: User): Promise<number> {
  return dataOf(
    await backend.call<{ id: number }>('POST', 'address/edit', { token: user.token, body: ADDRESS }),
    'address/edit',
  ).id;
}

/** A confirmed key for shipping these records (they become the blind-box cart). */
export async function shippingKey(backend: Backend, user: User, records: number[]): Promise<string> {
  dataOf(
    await backend.call('POST', 'cart/add_blind_cart', { token: user.token, body: { ids: records } }),
    'add_blind_cart',
  );
  const confirmed = await backend.call<{ orderKey: string }>('POST', 'order/confirm', {
    token: user.token,
    body: { cartId: '1', type: 'blind' },
  });
  return dataOf(confirmed, 'order/confirm').orderKey;
}

/** A confirmed key for one piece of a mall product, bought ("product") or exchanged for diamonds. */
export async function mallKey(
  backend: Backend,
  user: User,
  productId: number,
  type: 'product' | 'exchange',
): Promise<string> {
  const cart = dataOf(
    await backend.call<{ cartId: number }>('POST', 'cart/add', { token: user.token, body: { productId, type } }),
    'cart/add',
  );
  const confirmed = await backend.call<{ orderKey: string }>('POST', 'order/confirm', {
    token: user.token,
    body: { cartId: cart.cartId, type },
  });
  return dataOf(confirmed, 'order/confirm').orderKey;
}

export interface PaymentReply {
  status?: string;
  data?: Record<string, unknown>;
  out_trade_no?: string;
}

/** A pending top-up through WeChat Pay: its trade number and sandbox signature. */
export async function topUp(backend: Backend, user: User, money: string): Promise<{ no: string; sign: string }> {
  const reply = dataOf(
    await backend.call<PaymentReply>('POST', 'apppay', {
      token: user.token,
      body: { money, paytype: 4, paymentsource: 1 },
    }),
    'apppay',
  );
  return { no: String(reply.out_trade_no), sign: signOf(reply) };
}

/** The sandbox provider's notice that a payment went through. */
export const notify = (backend: Backend, user: User, payment: { no: string; sign: string }) =>
  backend.call('POST', 'sandbox/pay', { token: user.token, body: { out_trade_no: payment.no, sign: payment.sign } });
