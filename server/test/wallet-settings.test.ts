/*
 * Checks how the wallet settings are read from environment values, and how an app behaves with the
 * payment sandbox off and a low top-up limit. The first group calls the loader directly on a
 * temporary data directory, where the generated secret persists between calls; the second sends
 * requests to a running test app.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PaymentOrderReply } from '@contract/types';
import { loadSettings, SettingsError } from '../src/settings';
import { call, makeUser, useTestApp } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'veltrano-wallet-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('wallet settings', () => {
  it('caps a top-up at 20000.00 unless TOPUP_MAX says otherwise', () => {
    // Limits are given in yuan and kept in cents, so 500 becomes 50000 and the smallest accepted
    // value here, 0.01, becomes 1.
    expect(loadSettings({ DATA_DIR: dir }).topupMaxCents).toBe(2_000_000);
    expect(loadSettings({ DATA_DIR: dir, TOPUP_MAX: '500' }).topupMaxCents).toBe(50_000);
    expect(loadSettings({ DATA_DIR: dir, TOPUP_MAX: '0.01' }).topupMaxCents).toBe(1);
  });

  // Covers zero in two spellings, text, a negative number, a number that is too large, and one
  // with a fraction of a cent.
  it.each(['0', '0.00', 'abc', '-5', '10000000', '12.345'])('refuses TOPUP_MAX=%s', (value) => {
    expect(() => loadSettings({ DATA_DIR: dir, TOPUP_MAX: value })).toThrow(SettingsError);
  });

  it('makes the payment secret once per data directory, owner-only, unless PAY_SECRET is given', () => {
    const first = loadSettings({ DATA_DIR: dir }).sandbox.paySecret;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // A second load must read the stored secret back instead of making another one, or signatures
    // would stop matching after a restart.
    expect(loadSettings({ DATA_DIR: dir }).sandbox.paySecret).toBe(first);
    const file = join(dir, 'pay-sandbox.secret');
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A given value wins even though the directory already holds a generated secret.
    expect(loadSettings({ DATA_DIR: dir, PAY_SECRET: 'a-payment-key-for-tests' }).sandbox.paySecret).toBe(
      'a-payment-key-for-tests',
    );
    expect(() => loadSettings({ DATA_DIR: dir, PAY_SECRET: 'short' })).toThrow(SettingsError);
  });

  it('makes no payment secret with the sandbox off', () => {
    // Uses its own directory, because the shared one may already contain a secret from the tests
    // above.
    const other = mkdtempSync(join(tmpdir(), 'veltrano-wallet-off-'));
    try {
      expect(loadSettings({ DATA_DIR: other, PAY_SANDBOX: '0' }).sandbox.paySecret).toBe('');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('with PAY_SANDBOX off and TOPUP_MAX 100', () => {
  const ctx = useTestApp({ env: { PAY_SANDBOX: '0', TOPUP_MAX: '100' } });

  it('has no sandbox endpoint and no signature in the order info', async () => {
    const { token } = makeUser(ctx);
    // Exactly 100 is still accepted, so the limit is inclusive; the last test shows 100.01 being
    // refused.
    const alipay = await call<PaymentOrderReply>(ctx, 'POST', 'apppay', { token, body: { money: '100', paytype: 5 } });
    const order = alipay.body.data as PaymentOrderReply;
    // The two payment types carry the signature in different places, inside the query string for 5
    // and as a property for 4, so each is checked in its own way.
    expect(new URLSearchParams(String(order.data.alipay_res)).has('sandbox_sign')).toBe(false);
    const wechat = await call<PaymentOrderReply>(ctx, 'POST', 'apppay', { token, body: { money: '1', paytype: 4 } });
    expect(wechat.body.data?.data).not.toHaveProperty('sandbox_sign');

    const pay = await call(ctx, 'POST', 'sandbox/pay', { token, body: { out_trade_no: order.out_trade_no, sign: '' } });
    // This checks the HTTP status, not the status in the body, since the route itself is absent.
    expect(pay.httpStatus).toBe(404);
    // the client's report still works, and still credits nothing
    const report = await call(ctx, 'POST', 'set_now_money', {
      token,
      body: { out_trade_no: order.out_trade_no, status: 1 },
    });
    // The client claims success with status 1, but its word does not turn an unpaid order into a
    // paid one.
    expect(report.body.msg).toBe('支付未完成');
  });

  it('refuses a top-up above the limit', async () => {
    const { token } = makeUser(ctx);
    const above = await call(ctx, 'POST', 'apppay', { token, body: { money: '100.01', paytype: 5 } });
    expect(above.body).toMatchObject({ status: 400, msg: '请输入正确的充值金额' });
  });
});
