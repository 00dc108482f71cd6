import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { ApiEnvelope } from '@contract/types';
import { buildApp, type AppDeps } from '../src/app';
import { immediate, type Db } from '../src/db';
import { loadSettings, type Env, type Settings } from '../src/settings';

export interface SentCode {
  phone: string;
  code: string;
}

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestContext {
  app: FastifyInstance;
  settings: Settings;
  clock: TestClock;
  /** Codes handed to the SMS sender, oldest first. */
  sent: SentCode[];
  /** Unexpected failures the app reported. */
  errors: unknown[];
}

export interface TestAppOptions {
  env?: Env;
  settings?: (settings: Settings) => Settings;
  deps?: AppDeps;
  /** Extra routes a test needs, added before the app is ready. */
  routes?: (app: FastifyInstance) => void;
}

/**
 * One app over a fresh database in its own temp directory, for the whole test file. Returns a
 * context whose fields are filled in by `beforeAll`.
 */
export function useTestApp(options: TestAppOptions = {}): TestContext {
  const ctx = { sent: [], errors: [] } as unknown as TestContext;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltrano-test-'));
    const base = loadSettings({ DATA_DIR: dir, STATIC_DIR: join(dir, 'no-dist'), ...options.env });
    ctx.settings = options.settings ? options.settings(base) : base;
    const clock: TestClock = {
      now: Date.UTC(2026, 0, 15, 9, 0, 0),
      advance(ms) {
        this.now += ms;
      },
    };
    ctx.clock = clock;
    ctx.app = buildApp(ctx.settings, {
      clock: () => clock.now,
      sms: { send: (phone, code) => void ctx.sent.push({ phone, code }) },
      print: () => {},
      logError: (error) => void ctx.errors.push(error),
      ...options.deps,
    });
    options.routes?.(ctx.app);
    await ctx.app.ready();
  });
  afterAll(async () => {
    await ctx.app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return ctx;
}

export interface CallOptions {
  token?: string;
  body?: Record<string, unknown>;
  query?: Record<string, string>;
}

export interface Reply<T = unknown> {
  httpStatus: number;
  body: ApiEnvelope<T> & { code?: number };
}

/** Calls `/api/<path>` the way the client does: GET fields in the query, POST fields as JSON. */
export async function call<T = unknown>(
  ctx: TestContext,
  method: 'GET' | 'POST',
  path: string,
  options: CallOptions = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await ctx.app.inject({
    method,
    url: `/api/${path}`,
    headers,
    query: options.query,
    payload: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
  });
  return { httpStatus: response.statusCode, body: response.json() };
}

let phoneCounter = 0;

/** A valid phone number no other test in the file has used. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `1370000${String(phoneCounter).padStart(4, '0')}`;
}

/** A client seed as a browser makes one: 32 random hex digits. */
export const browserClientSeed = (): string => randomBytes(16).toString('hex');

/**
 * An account straight in the database, with a session token. It has confirmed its age (8 or
 * older) unless `age` says otherwise, and, as a client does before its first draw, it has been
 * shown its commitment and has given a client seed for it (`fair: 'committed'` stops after the
 * commitment, `'none'` before it), so it may draw.
 */
export function makeUser(
  ctx: TestContext,
  fields: {
    phone?: string;
    nickname?: string;
    age?: 'unknown' | 'confirmed' | 'refused';
    fair?: 'none' | 'committed' | 'ready';
  } = {},
) {
  const { users, sessions, play, fair } = ctx.app.services;
  const uid = immediate(ctx.app.db, () =>
    users.create({ nickname: fields.nickname ?? '测试用户', phone: fields.phone ?? freshPhone() }),
  );
  const age = fields.age ?? 'confirmed';
  if (age !== 'unknown') play.answerAge(uid, age === 'confirmed');
  const seeds = fields.fair ?? 'ready';
  if (seeds !== 'none') fair.seed(uid);
  if (seeds === 'ready') fair.setClientSeed(uid, browserClientSeed());
  return { uid, token: sessions.issue(uid) };
}

/**
 * Sets an account's balance for a test through the ledger, as every balance change goes: one
 * movement of the difference (kind `test`), so the account's records still add up to it.
 */
export function setBalance(ctx: TestContext, uid: number, cents: number): void {
  const { ledger } = ctx.app.services;
  immediate(ctx.app.db, () => {
    ledger.move(uid, 'money', cents - ledger.balances(uid).money, 'test', '测试调整', 'test');
  });
}

/**
 * What is wrong with the books of a database: for every account (or those given) and both
 * currencies, the movements in the order written must start at 0, each `balance_after` be the one
 * before plus its amount and never below 0, and the last be what the account holds. Empty when
 * they add up.
 */
export function bookFaults(db: Db, uids?: readonly number[]): string[] {
  const accounts = db
    .prepare<[], { id: number; money: number; jewel: number }>('SELECT id, balance_cents AS money, jewel FROM users')
    .all()
    .filter((row) => !uids || uids.includes(row.id));
  const chain = db.prepare<[number, string], { amount: number; balance_after: number }>(
    'SELECT amount, balance_after FROM wallet_movements WHERE user_id = ? AND currency = ? ORDER BY id',
  );
  const faults: string[] = [];
  for (const account of accounts) {
    for (const currency of ['money', 'jewel'] as const) {
      let running = 0;
      for (const row of chain.all(account.id, currency)) {
        running += row.amount;
        if (row.balance_after !== running) faults.push(`${account.id} ${currency}: ${row.balance_after} ≠ ${running}`);
        if (row.balance_after < 0) faults.push(`${account.id} ${currency}: below 0`);
        running = row.balance_after;
      }
      if (running !== account[currency])
        faults.push(`${account.id} ${currency}: holds ${account[currency]}, records ${running}`);
    }
  }
  return faults;
}
