/*
 * Checks how loadSettings turns environment values into the smsCodes limits and key. The cases
 * share one temporary data directory, so the key file written by the first load is what later
 * loads read back. Accepted values are compared in parsed form, as counts and milliseconds, and
 * refused ones must raise a SettingsError that holds the variable's name.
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
      global: 100,
      globalWindowMs: 60_000,
      perPhoneDaily: 10,
      wrongPerPhoneDaily: 20,
    });
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    const file = join(dir, 'sms-code.secret');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.secret);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner, nothing for group and others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSettings({ DATA_DIR: dir }).smsCodes.secret).toBe(first.secret);
    // the key does not depend on the sandboxes, and is not the sign-in sandbox's
    const off = loadSettings({ DATA_DIR: dir, SMS_SANDBOX: '0', SIGN_IN_SANDBOX: '0' });
    expect(off.smsCodes.secret).toBe(first.secret);
    expect(loadSettings({ DATA_DIR: dir }).sandbox.signInSecret).not.toBe(first.secret);
  });

  it.each([
    [{ SMS_CODE_SECRET: ' a-key-from-the-environment ' }, { secret: 'a-key-from-the-environment' }],
    [{ SMS_CLIENT_LIMIT: '0' }, { perClient: 0 }],
    [
      { SMS_CLIENT_WINDOW: '1h', SMS_GLOBAL_WINDOW: '30s' },
      { perClientWindowMs: 3_600_000, globalWindowMs: 30_000 },
    ],
    [
      { SMS_GLOBAL_LIMIT: '5', SMS_PHONE_DAILY_LIMIT: '3' },
      { global: 5, perPhoneDaily: 3 },
    ],
    [
      { SMS_WRONG_DAILY_LIMIT: '7', SMS_CLIENT_WINDOW: '1d' },
      { wrongPerPhoneDaily: 7, perClientWindowMs: 86_400_000 },
    ],
  ])('read %o', (env, expected) => {
    // Only the keys in expected are compared. '1h' has to come out as 60 * 60 * 1000 = 3,600,000,
    // and the key has to lose the blanks around it.
    expect(loadSettings({ DATA_DIR: dir, ...env }).smsCodes).toMatchObject(expected);
  });

  it.each([
    { SMS_CODE_SECRET: 'too-short' },
    { SMS_CLIENT_LIMIT: 'many' },
    { SMS_CLIENT_WINDOW: '2d' },
    { SMS_CLIENT_WINDOW: '0' },
    { SMS_GLOBAL_LIMIT: '0' },
    { SMS_GLOBAL_WINDOW: '25h' },
    { SMS_PHONE_DAILY_LIMIT: '0' },
    { SMS_WRONG_DAILY_LIMIT: '-1' },
  ])('refuse %o, naming the setting', (env) => {
    // Each row sets one variable, so the first key is the name the message must contain.
    const name = Object.keys(env)[0] as string;
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(name);
  });
});
