/*
 * Tests the two carrier settings, first by their effect on a placed order and then by how they are
 * parsed. Each of the first two groups starts an app with its own environment, places an order and
 * moves the app's clock, so no test waits in real time. The last group calls loadSettings directly
 * and expects a bad value to throw.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import { call, useTestApp } from './helpers';
import { confirm, makeShipper, place } from './order-fixtures';

describe('LOGISTICS_SANDBOX off', () => {
  const ctx = useTestApp({ env: { LOGISTICS_SANDBOX: '0' } });

  it('leaves paid orders waiting for a real carrier and has no sandbox lever', async () => {
    const { uid, token, address } = makeShipper(ctx, 3);
    await place(ctx, token, (await confirm(ctx, token)).orderKey, address);
    // The user was made for this test and has placed one order, so the user id is enough to find
    // its number.
    const uni = String(ctx.app.db.prepare('SELECT order_no FROM orders WHERE user_id = ?').pluck().get(uid));
    // Seven days is far beyond the default two-minute pickup, so only the switched-off sandbox can
    // keep the order unshipped.
    ctx.clock.advance(7 * 86_400_000);
    const trace = await call(ctx, 'GET', 'order/express', { token, query: { uni } });
    expect(trace.body).toMatchObject({ status: 400, msg: '订单暂未发货' });
    const lever = await call(ctx, 'POST', 'sandbox/order_advance', { token, body: { uni } });
    // A plain 404 shows that the route is not there at all, as opposed to refusing the call.
    expect(lever.httpStatus).toBe(404);
  });
});

describe('DISPATCH_AFTER', () => {
  const ctx = useTestApp({ env: { DISPATCH_AFTER: '1h' } });

  it('picks orders up after the set time', async () => {
    const { uid, token, address } = makeShipper(ctx, 3);
    await place(ctx, token, (await confirm(ctx, token)).orderKey, address);
    const uni = String(ctx.app.db.prepare('SELECT order_no FROM orders WHERE user_id = ?').pluck().get(uid));
    // Stops one millisecond short of the hour. The next step reaches exactly 3,600,000 ms, where
    // the order must already be picked up: the limit is inclusive.
    ctx.clock.advance(60 * 60_000 - 1);
    expect((await call(ctx, 'GET', 'order/express', { token, query: { uni } })).body.msg).toBe('订单暂未发货');
    ctx.clock.advance(1);
    expect((await call(ctx, 'GET', 'order/express', { token, query: { uni } })).body.status).toBe(200);
  });
});

// every secret given, so reading the settings writes nothing anywhere
const SECRETS = { SMS_CODE_SECRET: 'a'.repeat(16), SIGN_IN_SECRET: 'b'.repeat(16), PAY_SECRET: 'c'.repeat(16) };

describe('carrier settings', () => {
  // With nothing set, the sandbox is on and pickup comes after two minutes. 'off' works like '0',
  // and '90s' becomes 90,000 ms.
  it.each([
    [{}, { logistics: true, dispatchAfterMs: 120_000 }],
    [
      { LOGISTICS_SANDBOX: 'off', DISPATCH_AFTER: '90s' },
      { logistics: false, dispatchAfterMs: 90_000 },
    ],
  ])('reads %j', (env, expected) => {
    const settings = loadSettings({
      DATA_DIR: tmpdir(),
      ...SECRETS,
      ...env,
    });
    expect({ logistics: settings.sandbox.logistics, dispatchAfterMs: settings.dispatchAfterMs }).toEqual(expected);
  });

  it.each([{ DISPATCH_AFTER: 'soon' }, { DISPATCH_AFTER: '0' }, { LOGISTICS_SANDBOX: 'maybe' }])(
    'stops the start on %j',
    (env) => {
      // The message has to name the variable at fault. Each row sets one variable, so its key
      // serves as the pattern.
      expect(() => loadSettings({ DATA_DIR: tmpdir(), ...SECRETS, ...env })).toThrow(
        new RegExp(Object.keys(env)[0] ?? ''),
      );
    },
  );
});
