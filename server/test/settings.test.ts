/*
 * Checks how environment variables become typed settings: the defaults, the units and spellings
 * accepted, and the values refused. Each call passes a plain object instead of the real
 * environment, with DATA_DIR pointing at one temporary directory. That directory is shared state,
 * because the sign-in secret is written there by the first load that needs it and read back by
 * later ones.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

const dir = mkdtempSync(join(tmpdir(), 'veltrano-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('loadSettings', () => {
  it('works with nothing set: loopback, port 5178, every feature and sandbox on', () => {
    const settings = loadSettings({ DATA_DIR: dir });
    // Durations come out in milliseconds and money in cents, so 10000 is a balance of 100.00.
    // `toMatchObject` ignores settings that are not listed.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 5178,
      tokenTtlMs: 30 * 86_400_000,
      uploadMaxBytes: 2 * 1024 * 1024,
      newUserBalanceCents: 10000,
      businessTz: 'Asia/Shanghai',
      sandbox: { sms: true, payment: true, quickSignIn: true },
    });
    const switches = ['logo_show', 'pay_show', 'recharge_show', 'share_show', 'yue_show', 'explain_show'] as const;
    for (const name of switches) expect(settings.features[name]).toBe(1);
    expect(settings.features.version).toBe('1.3.0');
  });

  it('makes the sign-in secret once and reuses it from the data directory', () => {
    const first = loadSettings({ DATA_DIR: dir }).sandbox.signInSecret;
    const second = loadSettings({ DATA_DIR: dir }).sandbox.signInSecret;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).toBe(first);
    // The file may end in a line break, hence the trim before comparing.
    expect(readFileSync(join(dir, 'sign-in-sandbox.secret'), 'utf8').trim()).toBe(first);
    // By now the secret file exists, so this shows that the environment wins over it.
    expect(loadSettings({ DATA_DIR: dir, SIGN_IN_SECRET: 'from-the-environment-0123' }).sandbox.signInSecret).toBe(
      'from-the-environment-0123',
    );
  });

  // A bare number is a duration in seconds, so '90' gives 90,000 ms, and '12h' gives 43,200,000.
  // Amounts are decimal and turn into cents: '8.5' gives 850 and '99.9' gives 9990. Zone names and
  // the synchronous mode are read in any case and stored in their standard spelling.
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ TOKEN_TTL: '12h' }, { tokenTtlMs: 12 * 3_600_000 }],
    [{ TOKEN_TTL: '90' }, { tokenTtlMs: 90_000 }],
    [{ NEW_USER_BALANCE: '8.5' }, { newUserBalanceCents: 850 }],
    [{ SMS_SANDBOX: 'off', PAY_SANDBOX: '0' }, { sandbox: { sms: false, payment: false } }],
    [{ RECHARGE_SHOW: '0' }, { features: { recharge_show: 0 } }],
    [{ BUSINESS_TZ: 'america/new_york' }, { businessTz: 'America/New_York' }],
    [{}, { dbSynchronous: 'full' }],
    [{ DB_SYNCHRONOUS: 'NORMAL' }, { dbSynchronous: 'normal' }],
    [
      {},
      { play: { dailyLimitCents: 200_000, monthlyLimitCents: 1_000_000, coolingDraws: 10, coolingWindowMs: 600_000 } },
    ],
    [
      { PLAY_DAILY_LIMIT: '0', PLAY_MONTHLY_LIMIT: '99.9', PLAY_COOLING_DRAWS: '3', PLAY_COOLING_WINDOW: '90s' },
      { play: { dailyLimitCents: 0, monthlyLimitCents: 9990, coolingDraws: 3, coolingWindowMs: 90_000 } },
    ],
    [{}, { cancelAfterWorkdays: 15 }],
    [{ CANCEL_AFTER_WORKDAYS: '5' }, { cancelAfterWorkdays: 5 }],
  ])('reads %o', (env, expected) => {
    expect(loadSettings({ DATA_DIR: dir, ...env })).toMatchObject(expected);
  });

  // Malformed values and well-formed ones out of range are refused alike: 70000 is above the
  // highest port, 65535, and 1.234 has a fraction of a cent.
  it.each([
    { PORT: '70000' },
    { PORT: 'http' },
    { TOKEN_TTL: '0' },
    { TOKEN_TTL: '3 weeks' },
    { NEW_USER_BALANCE: '-1' },
    { NEW_USER_BALANCE: '1.234' },
    { SMS_SANDBOX: 'maybe' },
    { UPLOAD_MAX_BYTES: '10' },
    { BUSINESS_TZ: 'Mars/Olympus' },
    { BUSINESS_TZ: '+08:00' },
    { PLAY_DAILY_LIMIT: 'none' },
    { PLAY_COOLING_DRAWS: '0' },
    { PLAY_COOLING_WINDOW: '2d' },
    { CANCEL_AFTER_WORKDAYS: '0' },
    { CANCEL_AFTER_WORKDAYS: '3w' },
    { DB_SYNCHRONOUS: 'off' },
    { DB_SYNCHRONOUS: 'extra' },
  ])('refuses %o, naming the setting', (env) => {
    // Works because every row holds exactly one setting; a second key in a row would go unchecked.
    const name = Object.keys(env)[0] as string;
    // Loaded twice because one `toThrow` checks either the error class or a part of the message.
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(name);
  });
});
