import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FeatureSwitches } from '@contract/types';

/** Everything the backend is configured by. Read once, in `loadSettings`; nothing else reads the environment. */
export interface Settings {
  host: string;
  /** 0 lets the system pick a free port (tests). */
  port: number;
  /** Database, uploads and the generated sandbox secret live here. */
  dataDir: string;
  /** The built client, served at `/` when the folder exists. */
  staticDir: string;
  /** How long a login token stays valid, ms. */
  tokenTtlMs: number;
  /** Largest accepted image upload, bytes. */
  uploadMaxBytes: number;
  /** Balance a new account starts with, cents (a demo amount so the app can be tried). */
  newUserBalanceCents: number;
  /** IANA zone of the business day (sign-ins, daily limits) and of the times shown in replies. */
  businessTz: string;
  /** Fill a fresh database with demo boxes, banners and users. */
  seedDemo: boolean;
  sandbox: {
    /** Verification codes are printed to the server output instead of being texted. */
    sms: boolean;
    /** Payments are confirmed by the backend's own stand-in provider. */
    payment: boolean;
    /** WeChat/QQ sign-in is played by the backend's stand-in provider. */
    quickSignIn: boolean;
    /** HMAC key of the stand-in sign-in provider's credentials. */
    signInSecret: string;
  };
  features: FeatureSwitches;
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
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 5178, 0, 65535),
    dataDir,
    staticDir: resolve(text(env, 'STATIC_DIR', './dist')),
    tokenTtlMs: duration(env, 'TOKEN_TTL', '30d'),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 2 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    newUserBalanceCents: money(env, 'NEW_USER_BALANCE', '100.00'),
    businessTz: timeZone(env, 'BUSINESS_TZ', 'Asia/Shanghai'),
    seedDemo: flag(env, 'SEED_DEMO', true),
    sandbox: {
      sms: flag(env, 'SMS_SANDBOX', true),
      payment: flag(env, 'PAY_SANDBOX', true),
      quickSignIn,
      signInSecret: env.SIGN_IN_SECRET?.trim() || (quickSignIn ? keptSecret(dataDir) : ''),
    },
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

/** An IANA time-zone name the runtime knows, in its canonical spelling ("asia/shanghai" → "Asia/Shanghai"). */
function timeZone(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`${name} must be a time zone such as Asia/Shanghai, got "${raw}"`);
  }
}

/** A secret made once per data directory, so sandbox credentials survive restarts without a key in the code. */
function keptSecret(dataDir: string): string {
  const file = join(dataDir, 'sign-in-sandbox.secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
