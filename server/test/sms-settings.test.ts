/*
 * Checks the limits, windows and key that govern verification codes, and the separate limit on new
 * accounts. Settings are loaded from plain objects over one temporary data directory, where the
 * first load leaves the key file that later loads must reuse. The tables then show which values
 * change a setting, which leave its neighbours at their defaults, and which are refused.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

const dir = mkdtempSync(join(tmpdir(), 'veltrano-sms-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the verification code settings', () => {
  it('have limits by default and a key made once per data directory, readable by the owner only', () => {
    const first = loadSettings({ DATA_DIR: dir }).smsCodes;
    expect(first).toMatchObject({
      perClient: 10,
      perClientWindowMs: 10 * 60_000,
      perNetwork: { size: 30, windowMs: 10 * 60_000, reserved: 10 },
      warnAbove: 100,
      warnWindowMs: 60_000,
      perPhoneDaily: 10,
      wrongPerNetworkDaily: 20,
      wrongPerPhoneDaily: 200,
    });
    expect(loadSettings({ DATA_DIR: dir }).newAccounts).toEqual({ size: 20, windowMs: 3_600_000 });
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    const file = join(dir, 'sms-code.secret');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.secret);
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, read and
    // write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSettings({ DATA_DIR: dir }).smsCodes.secret).toBe(first.secret);
    // the key does not depend on the sandboxes, and is not the sign-in sandbox's
    const off = loadSettings({ DATA_DIR: dir, SMS_SANDBOX: '0', SIGN_IN_SANDBOX: '0' });
    expect(off.smsCodes.secret).toBe(first.secret);
    // The two keys sit in the same directory but must differ, so that one cannot stand in for the
    // other.
    expect(loadSettings({ DATA_DIR: dir }).sandbox.signInSecret).not.toBe(first.secret);
  });

  // Surrounding spaces are trimmed from the key. Lowering the wrong-code limit per network to 7
  // leaves the one per phone at 200, and the two may be equal, as in the row with 30 and 30.
  it.each([
    [{ SMS_CODE_SECRET: ' a-key-from-the-environment ' }, { secret: 'a-key-from-the-environment' }],
    [{ SMS_CLIENT_LIMIT: '0' }, { perClient: 0 }],
    [
      { SMS_CLIENT_WINDOW: '1h', SMS_GLOBAL_WINDOW: '30s' },
      { perClientWindowMs: 3_600_000, warnWindowMs: 30_000 },
    ],
    [
      { SMS_GLOBAL_LIMIT: '5', SMS_PHONE_DAILY_LIMIT: '3' },
      { warnAbove: 5, perPhoneDaily: 3 },
    ],
    [
      { SMS_WRONG_DAILY_LIMIT: '7', SMS_CLIENT_WINDOW: '1d' },
      { wrongPerNetworkDaily: 7, wrongPerPhoneDaily: 200, perClientWindowMs: 86_400_000 },
    ],
    [
      { SMS_WRONG_DAILY_LIMIT: '30', SMS_WRONG_DAILY_TOTAL: '30' },
      { wrongPerNetworkDaily: 30, wrongPerPhoneDaily: 30 },
    ],
    [
      { SMS_NETWORK_LIMIT: '5', SMS_NETWORK_WINDOW: '1h', SMS_NETWORK_RESERVED: '0' },
      { perNetwork: { size: 5, windowMs: 3_600_000, reserved: 0 } },
    ],
    // no bucket: the reserve is not looked at
    [{ SMS_NETWORK_LIMIT: '0' }, { perNetwork: { size: 0, windowMs: 600_000, reserved: 10 } }],
  ])('read %o', (env, expected) => {
    expect(loadSettings({ DATA_DIR: dir, ...env }).smsCodes).toMatchObject(expected);
  });

  it.each([
    [{ NEW_ACCOUNT_LIMIT: '0' }, { size: 0, windowMs: 3_600_000 }],
    [
      { NEW_ACCOUNT_LIMIT: '5', NEW_ACCOUNT_WINDOW: '1d' },
      { size: 5, windowMs: 86_400_000 },
    ],
  ])('read the new-account bucket from %o', (env, expected) => {
    // `toEqual` compares the whole object, so the first row also shows that a size of 0 leaves the
    // window at its default hour.
    expect(loadSettings({ DATA_DIR: dir, ...env }).newAccounts).toEqual(expected);
  });

  // Some rows fail only against a default: a wrong-code total of 19 is below the 20 allowed per
  // network, and a reserve of 30 would take the whole network bucket of 30. Zero is refused for
  // the global limit though it is accepted for the client limit, and windows of 25h and 2d are
  // refused where 1d is accepted.
  it.each([
    { SMS_CODE_SECRET: 'too-short' },
    { SMS_CLIENT_LIMIT: 'many' },
    { SMS_CLIENT_WINDOW: '2d' },
    { SMS_CLIENT_WINDOW: '0' },
    { SMS_GLOBAL_LIMIT: '0' },
    { SMS_GLOBAL_WINDOW: '25h' },
    { SMS_PHONE_DAILY_LIMIT: '0' },
    { SMS_WRONG_DAILY_LIMIT: '-1' },
    { SMS_WRONG_DAILY_TOTAL: '19' },
    { SMS_NETWORK_LIMIT: 'lots' },
    { SMS_NETWORK_WINDOW: '2d' },
    { SMS_NETWORK_RESERVED: '30' },
    { NEW_ACCOUNT_LIMIT: '-3' },
    { NEW_ACCOUNT_WINDOW: '0' },
  ])('refuse %o, naming the setting', (env) => {
    const name = Object.keys(env)[0] as string;
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(name);
  });
});
