import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FeatureSwitches } from '@contract/types';
import type { Synchronous } from './db';
import { JEWELS_PER_COIN } from './domains/boxes/recovery';

/** Everything the backend is configured by. Read once, in `loadSettings`; nothing else reads the environment. */
export interface Settings {
  host: string;
  /** 0 lets the system pick a free port (tests). */
  port: number;
  /** Processes answering HTTP; above 1, a writer process makes the draws for all of them. */
  workers: number;
  /** Database, uploads and the generated sandbox secret live here. */
  dataDir: string;
  /** The built client, served at `/` when the folder exists. */
  staticDir: string;
  /** How long a login token stays valid, ms. */
  tokenTtlMs: number;
  /** Largest accepted image upload, bytes. */
  uploadMaxBytes: number;
  /** What one account may keep uploaded: files and bytes in all. */
  uploadQuota: { files: number; bytes: number };
  /** How long a statement waits for another writer's lock before the request is refused as busy, ms. */
  dbBusyTimeoutMs: number;
  /**
   * SQLite's `synchronous` for the database: `full` syncs the WAL at every commit, so nothing
   * acknowledged is lost to a power cut; `normal` syncs it at checkpoints only.
   */
  dbSynchronous: Synchronous;
  /** What one request and one connection may take, so slow or hostile clients cannot pin the server. */
  limits: {
    /** Largest JSON body, bytes (uploads have their own limit). */
    bodyBytes: number;
    /** Deepest nesting of arrays and objects a JSON body may have. */
    jsonDepth: number;
    /** The whole request, headers and body, must arrive within this, ms. */
    requestTimeoutMs: number;
    /** The headers must arrive within this, ms. */
    headersTimeoutMs: number;
    /** A connection with no traffic either way for this long is closed, ms. */
    idleTimeoutMs: number;
    /** An idle keep-alive connection is closed after this, ms. */
    keepAliveTimeoutMs: number;
    /** A new connection must send its first bytes within this, else it is closed, ms. */
    firstByteTimeoutMs: number;
    /**
     * Open connections in all; at the cap a new one takes the place of the oldest that has sent no
     * request yet, and is dropped only when every open one has.
     */
    maxConnections: number;
    /** Open connections from one client address; 0 for no per-address cap (behind a proxy). */
    maxConnectionsPerClient: number;
  };
  /** Balance a new account starts with, cents (a demo amount so the app can be tried). */
  newUserBalanceCents: number;
  /** Largest single top-up (`apppay`), cents. */
  topupMaxCents: number;
  /** Diamonds per 币 of a drawn prize's recovery value, when it is exchanged for diamonds. */
  recoveryJewelRate: number;
  /** IANA zone of the business day (sign-ins, daily limits) and of the times shown in replies. */
  businessTz: string;
  /** Fill a fresh database with demo boxes, banners and users. */
  seedDemo: boolean;
  /** Login verification codes: how many may be sent, how many wrong guesses a number gets, how they are kept. */
  smsCodes: {
    /** HMAC key of the stored codes, so a copy of the database does not give them away. */
    secret: string;
    /** Codes one client address may ask for per window; 0 for no per-address cap (behind a proxy). */
    perClient: number;
    perClientWindowMs: number;
    /**
     * Each client network's bucket of codes: `size` codes, refilled evenly over `windowMs`; the last
     * `reserved` of them only for numbers an account proved. Size 0: no per-network limit.
     */
    perNetwork: Bucket & { reserved: number };
    /** Above this many codes sent in all within the window, one warning per window goes to the server log. */
    warnAbove: number;
    warnWindowMs: number;
    /** Codes one number may receive per business day. */
    perPhoneDaily: number;
    /** Wrong guesses at one number from one client network per business day before that network waits for the next day. */
    wrongPerNetworkDaily: number;
    /** Wrong guesses at one number per business day from all networks before its logins wait for the next day. */
    wrongPerPhoneDaily: number;
  };
  /** Each client network's bucket of new accounts (SMS logins of unproved numbers, quick logins of new identities). */
  newAccounts: Bucket;
  sandbox: {
    /** Verification codes are printed to the server output instead of being texted. */
    sms: boolean;
    /** Payments are confirmed by the backend's own stand-in provider. */
    payment: boolean;
    /** WeChat/QQ sign-in is played by the backend's stand-in provider. */
    quickSignIn: boolean;
    /** HMAC key of the stand-in sign-in provider's credentials. */
    signInSecret: string;
    /** HMAC key of the stand-in payment provider's order signatures. */
    paySecret: string;
    /** Paid orders are dispatched and tracked by the backend's stand-in carrier. */
    logistics: boolean;
  };
  /** How long after payment the stand-in carrier picks an order up, ms. */
  dispatchAfterMs: number;
  /** Responsible play: what one account may spend on draws, and when a run of draws earns a break reminder. */
  play: {
    /** Spent on draws per business day / calendar month in the business zone, cents; 0 for no limit. */
    dailyLimitCents: number;
    monthlyLimitCents: number;
    /** This many draws within the window make a run: the next one asks the user to take a break first. */
    coolingDraws: number;
    coolingWindowMs: number;
  };
  /** Working days (Monday to Friday in the business zone) an account cancellation runs before the account closes. */
  cancelAfterWorkdays: number;
  features: FeatureSwitches;
  /** Where the server runs: in production it will not start with a sandbox on unless told so on purpose. */
  deployment: {
    /** `NODE_ENV=production`. */
    production: boolean;
    /** `ALLOW_SANDBOX_IN_PRODUCTION`: start in production with sandboxes on all the same. */
    allowSandboxInProduction: boolean;
  };
}

/** A token bucket: `size` tokens, refilled evenly over `windowMs` (one every `windowMs / size`); size 0 is no limit. */
export interface Bucket {
  size: number;
  windowMs: number;
}

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const DEFAULT_EXPLAIN =
  '<p><strong>温馨提示：</strong>当前为体验环境，充值与支付均为模拟，不会产生真实扣款。盲盒开箱结果由服务器随机决定，请理性消费。</p>';

/** Reads and validates the environment. Throws `SettingsError` naming the first bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR', './data'));
  const quickSignIn = flag(env, 'SIGN_IN_SANDBOX', true);
  const paySandbox = flag(env, 'PAY_SANDBOX', true);
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 5178, 0, 65535),
    workers: integer(env, 'WORKERS', 1, 1, 64),
    dataDir,
    staticDir: resolve(text(env, 'STATIC_DIR', './dist')),
    tokenTtlMs: duration(env, 'TOKEN_TTL', '30d'),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 2 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    uploadQuota: {
      files: integer(env, 'UPLOAD_QUOTA_FILES', 50, 1, 1_000_000),
      bytes: integer(env, 'UPLOAD_QUOTA_BYTES', 20 * 1024 * 1024, 1024, 2 ** 40),
    },
    dbBusyTimeoutMs: integer(env, 'DB_BUSY_TIMEOUT_MS', 250, 0, 60_000),
    dbSynchronous: synchronous(env, 'DB_SYNCHRONOUS', 'full'),
    limits: {
      bodyBytes: integer(env, 'BODY_LIMIT', 64 * 1024, 1024, 10 * 1024 * 1024),
      jsonDepth: integer(env, 'JSON_MAX_DEPTH', 20, 2, 1000),
      requestTimeoutMs: duration(env, 'REQUEST_TIMEOUT', '60s'),
      headersTimeoutMs: duration(env, 'HEADERS_TIMEOUT', '10s'),
      idleTimeoutMs: duration(env, 'IDLE_TIMEOUT', '30s'),
      keepAliveTimeoutMs: duration(env, 'KEEP_ALIVE_TIMEOUT', '5s'),
      firstByteTimeoutMs: duration(env, 'FIRST_BYTE_TIMEOUT', '3s'),
      maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
      maxConnectionsPerClient: integer(env, 'MAX_CONNECTIONS_PER_CLIENT', 64, 0, 1_000_000),
    },
    newUserBalanceCents: money(env, 'NEW_USER_BALANCE', '100.00'),
    topupMaxCents: topupMax(env),
    recoveryJewelRate: integer(env, 'RECOVERY_JEWEL_RATE', JEWELS_PER_COIN, 0, 1_000_000),
    businessTz: timeZone(env, 'BUSINESS_TZ', 'Asia/Shanghai'),
    seedDemo: flag(env, 'SEED_DEMO', true),
    smsCodes: smsCodes(env, dataDir),
    newAccounts: {
      size: integer(env, 'NEW_ACCOUNT_LIMIT', 20, 0, 1_000_000),
      windowMs: countWindow(env, 'NEW_ACCOUNT_WINDOW', '1h'),
    },
    sandbox: {
      sms: flag(env, 'SMS_SANDBOX', true),
      payment: paySandbox,
      quickSignIn,
      signInSecret: env.SIGN_IN_SECRET?.trim() || (quickSignIn ? keptSecret(dataDir, 'sign-in-sandbox.secret') : ''),
      paySecret: secretValue(env, 'PAY_SECRET') ?? (paySandbox ? keptSecret(dataDir, 'pay-sandbox.secret') : ''),
      logistics: flag(env, 'LOGISTICS_SANDBOX', true),
    },
    dispatchAfterMs: duration(env, 'DISPATCH_AFTER', '2m'),
    play: {
      dailyLimitCents: money(env, 'PLAY_DAILY_LIMIT', '2000.00'),
      monthlyLimitCents: money(env, 'PLAY_MONTHLY_LIMIT', '10000.00'),
      coolingDraws: integer(env, 'PLAY_COOLING_DRAWS', 10, 1, 1000),
      coolingWindowMs: countWindow(env, 'PLAY_COOLING_WINDOW', '10m'),
    },
    cancelAfterWorkdays: integer(env, 'CANCEL_AFTER_WORKDAYS', 15, 1, 260),
    features: {
      logo_show: switchValue(env, 'LOGO_SHOW'),
      pay_show: switchValue(env, 'PAY_SHOW'),
      recharge_show: switchValue(env, 'RECHARGE_SHOW'),
      share_show: switchValue(env, 'SHARE_SHOW'),
      yue_show: switchValue(env, 'YUE_SHOW'),
      explain_show: switchValue(env, 'EXPLAIN_SHOW'),
      explain: text(env, 'EXPLAIN', DEFAULT_EXPLAIN),
      admin_phone: text(env, 'ADMIN_PHONE', '400-820-5178'),
      weixin: text(env, 'WEIXIN', 'veltrano_kefu'),
      version: text(env, 'APP_VERSION', '1.3.0'),
      manghe_pu: text(env, 'MANGHE_PU', '普通款'),
      manghe_xi: text(env, 'MANGHE_XI', '稀有款'),
      manghe_ou: text(env, 'MANGHE_OU', '欧皇款'),
    },
    deployment: {
      production: text(env, 'NODE_ENV', '').toLowerCase() === 'production',
      allowSandboxInProduction: flag(env, 'ALLOW_SANDBOX_IN_PRODUCTION', false),
    },
  };
}

function smsCodes(env: Env, dataDir: string): Settings['smsCodes'] {
  const network = integer(env, 'SMS_NETWORK_LIMIT', 30, 0, 1_000_000);
  const reserved = integer(env, 'SMS_NETWORK_RESERVED', 10, 0, 1_000_000);
  // a reserve as large as the bucket would leave new numbers nothing
  if (network > 0 && reserved >= network) {
    throw new SettingsError(`SMS_NETWORK_RESERVED must be below SMS_NETWORK_LIMIT (${network}), got ${reserved}`);
  }
  const wrongPerNetwork = integer(env, 'SMS_WRONG_DAILY_LIMIT', 20, 1, 100_000);
  const wrongPerPhone = integer(env, 'SMS_WRONG_DAILY_TOTAL', 200, 1, 1_000_000);
  // a total under one network's share would let one network lock everyone out again
  if (wrongPerPhone < wrongPerNetwork) {
    throw new SettingsError(
      `SMS_WRONG_DAILY_TOTAL must be at least SMS_WRONG_DAILY_LIMIT (${wrongPerNetwork}), got ${wrongPerPhone}`,
    );
  }
  return {
    secret: secretValue(env, 'SMS_CODE_SECRET') ?? keptSecret(dataDir, 'sms-code.secret'),
    perClient: integer(env, 'SMS_CLIENT_LIMIT', 10, 0, 1_000_000),
    perClientWindowMs: countWindow(env, 'SMS_CLIENT_WINDOW', '10m'),
    perNetwork: { size: network, windowMs: countWindow(env, 'SMS_NETWORK_WINDOW', '10m'), reserved },
    warnAbove: integer(env, 'SMS_GLOBAL_LIMIT', 100, 1, 1_000_000_000),
    warnWindowMs: countWindow(env, 'SMS_GLOBAL_WINDOW', '1m'),
    perPhoneDaily: integer(env, 'SMS_PHONE_DAILY_LIMIT', 10, 1, 1000),
    wrongPerNetworkDaily: wrongPerNetwork,
    wrongPerPhoneDaily: wrongPerPhone,
  };
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

/** Feature switches go to the client as the numbers 1 and 0. */
function switchValue(env: Env, name: string): number {
  return flag(env, name, true) ? 1 : 0;
}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "30d", "12h", "90m", "45s", or plain seconds. */
function duration(env: Env, name: string, fallback: string): number {
  const raw = text(env, name, fallback);
  const match = /^(\d+)([smhd]?)$/.exec(raw);
  const amount = match ? Number(match[1]) : 0;
  if (!match || amount === 0) throw new SettingsError(`${name} must look like 30d, 12h, 90m or 3600, got "${raw}"`);
  return amount * (UNIT_MS[match[2] || 's'] ?? 1000);
}

function money(env: Env, name: string, fallback: string): number {
  const raw = text(env, name, fallback);
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(raw);
  if (!match) throw new SettingsError(`${name} must be an amount such as 100.00, got "${raw}"`);
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'));
}

/** A top-up limit the request reader can express: 0.01 up to 9999999.99. */
function topupMax(env: Env): number {
  const cents = money(env, 'TOPUP_MAX', '20000.00');
  if (cents < 1 || cents > 999_999_999) {
    throw new SettingsError(`TOPUP_MAX must be between 0.01 and 9999999.99, got "${env.TOPUP_MAX?.trim()}"`);
  }
  return cents;
}

/** An IANA time-zone name the runtime knows, in its canonical spelling ("asia/shanghai" → "Asia/Shanghai"). */
function timeZone(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`${name} must be a time zone such as Asia/Shanghai, got "${raw}"`);
  }
}

/** A counting or refill window: a duration of at most a day (counted codes are kept a day). */
function countWindow(env: Env, name: string, fallback: string): number {
  const ms = duration(env, name, fallback);
  if (ms > 86_400_000) throw new SettingsError(`${name} must be at most 1d, got "${env[name]?.trim()}"`);
  return ms;
}

function synchronous(env: Env, name: string, fallback: Synchronous): Synchronous {
  const raw = text(env, name, fallback).toLowerCase();
  if (raw === 'full' || raw === 'normal') return raw;
  throw new SettingsError(`${name} must be full or normal, got "${raw}"`);
}

/** A key given in the environment: at least 16 characters; unset gives undefined. */
function secretValue(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (raw.length < 16) throw new SettingsError(`${name} must be at least 16 characters long`);
  return raw;
}

/** A secret made once per data directory, so keys survive restarts without a key in the code. */
function keptSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  // the data directory holds the database and this secret: the owner's alone
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
