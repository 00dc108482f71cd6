/*
 * Checks the limits on sending and guessing SMS codes, and how codes are stored, by sending
 * requests to an app with a movable clock. Each describe block sets its own limits so that the one
 * under test is reached first. Requests go out through ask and guess, sent codes are read back
 * from ctx.sent, and windows or business days pass by moving ctx.clock. A request comes from a
 * fresh client address unless the test names one, which keeps the per-client limit out of the
 * other tests.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { clientKey } from '../src/domains/auth/client-address';
import { CODE_RESEND_MS } from '../src/domains/auth/codes';
import { freshPhone, useTestApp, type TestContext } from './helpers';

/** Small limits, so each one is reached in a few requests. */
const LIMITS = {
  SMS_CLIENT_LIMIT: '3',
  SMS_CLIENT_WINDOW: '10m',
  SMS_GLOBAL_LIMIT: '5',
  SMS_GLOBAL_WINDOW: '1m',
  SMS_PHONE_DAILY_LIMIT: '3',
  SMS_WRONG_DAILY_LIMIT: '7',
};

const MSG = {
  client: '发送过于频繁，请稍后再试',
  global: '短信发送繁忙，请稍后再试',
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  wrongDaily: '今日验证码错误次数过多，请明天再试',
};

let lastAddress = 0;
/** A client address no other request in the file came from. */
const freshAddress = () => `10.0.${Math.floor(++lastAddress / 250)}.${(lastAddress % 250) + 1}`;

/**
 * The default address is evaluated anew on each call, so two posts without an explicit address
 * count as two clients.
 */
async function post(ctx: TestContext, path: string, body: Record<string, unknown>, remoteAddress = freshAddress()) {
  const response = await ctx.app.inject({ method: 'POST', url: `/api/${path}`, payload: body, remoteAddress });
  return response.json() as { status: number; msg: string };
}

const ask = (ctx: TestContext, phone: string, from?: string) => post(ctx, 'register/verify', { phone }, from);
const guess = (ctx: TestContext, phone: string, captcha: string) => post(ctx, 'login/mobile', { phone, captcha });

/**
 * Adds one modulo a million and pads to six digits, so the result differs from the code yet keeps
 * its form: 000041 becomes 000042, and 999999 wraps to 000000.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Shanghai wall-clock time on the test's day (2026-01-15, UTC+8). */
const shanghai = (hh: number, mm: number) => Date.UTC(2026, 0, 15, hh - 8, mm);

describe('codes asked for by one client address', () => {
  const ctx = useTestApp({ env: LIMITS });

  it('are limited per window, whatever the numbers; other addresses are not held back', async () => {
    const from = freshAddress();
    // Three sends use up SMS_CLIENT_LIMIT. Each goes to a new number, so neither the resend wait
    // nor the per-number cap can be what refuses the fourth.
    for (let i = 0; i < 3; i++) expect((await ask(ctx, freshPhone(), from)).status).toBe(200);
    const sent = ctx.sent.length;
    expect(await ask(ctx, freshPhone(), from)).toEqual({ status: 400, msg: MSG.client });
    // The refused request must not have sent a message either.
    expect(ctx.sent.length).toBe(sent);
    expect((await ask(ctx, freshPhone())).status).toBe(200);

    ctx.clock.advance(10 * 60_000);
    expect((await ask(ctx, freshPhone(), from)).status).toBe(200);
  });

  it.each([
    ['IPv6 addresses of one /64 network', ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002::abcd']],
    ['an IPv4 address and its IPv6-mapped form', ['192.0.2.7', '::ffff:192.0.2.7', '192.0.2.7']],
  ])('count %s as one client', async (_case, addresses) => {
    // Ten minutes outlast both the client window and the one-minute global window, so sends from
    // an earlier case cannot add to this one.
    ctx.clock.advance(10 * 60_000);
    for (const from of addresses) expect((await ask(ctx, freshPhone(), from)).status).toBe(200);
    // The three spellings have used up one shared limit of three, so a fourth request under the
    // first spelling is refused.
    expect((await ask(ctx, freshPhone(), addresses[0])).msg).toBe(MSG.client);
    // the next /64 is another client
    expect((await ask(ctx, freshPhone(), '2001:db8:1:3::1')).status).toBe(200);
  });
});

// IPv4 addresses are keyed whole and IPv6 addresses by their first four groups, lower-cased,
// without leading zeros and with "::" written out. A mapped address counts as IPv4 even in hex:
// c000:0207 is the bytes 192, 0, 2, 7. The 64:ff9b:: form also embeds an IPv4 address but stays an
// IPv6 network, and a zone such as %eth0 is dropped.
describe('the key of a client address', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:c000:0207', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
  ])('of %s is %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('codes sent in all', () => {
  // A client limit of 0 still lets these sends through, so 0 turns that limit off instead of
  // refusing everyone.
  const ctx = useTestApp({ env: { ...LIMITS, SMS_CLIENT_LIMIT: '0' } });

  it('are limited per window across every client and number', async () => {
    for (let i = 0; i < 5; i++) expect((await ask(ctx, freshPhone())).status).toBe(200);
    expect(await ask(ctx, freshPhone())).toEqual({ status: 400, msg: MSG.global });
    ctx.clock.advance(60_000);
    expect((await ask(ctx, freshPhone())).status).toBe(200);
  });
});

describe('codes sent to one number', () => {
  const ctx = useTestApp({ env: LIMITS });

  it('are limited per business day, and the count starts again at midnight in the business zone', async () => {
    ctx.clock.now = shanghai(23, 50);
    const phone = freshPhone();
    for (let i = 0; i < 3; i++) {
      expect((await ask(ctx, phone)).status).toBe(200);
      // Waits out the resend interval after each code; otherwise the next request could be refused
      // for coming too soon and not for the daily cap.
      ctx.clock.advance(CODE_RESEND_MS);
    }
    expect(await ask(ctx, phone)).toEqual({ status: 400, msg: MSG.phoneDaily });
    ctx.clock.now = shanghai(23, 59);
    expect((await ask(ctx, phone)).msg).toBe(MSG.phoneDaily);
    // Hour 24 becomes 16:00 UTC on the 15th, which is 00:00 on the 16th in Shanghai, so only a
    // minute after the last refusal the count is back at zero.
    ctx.clock.now = shanghai(24, 0);
    expect((await ask(ctx, phone)).status).toBe(200);
  });
});

describe('wrong guesses at one number', () => {
  // The per-number cap is raised to 10 so that it cannot refuse a request before the wrong-guess
  // cap of 7 does.
  const ctx = useTestApp({ env: { ...LIMITS, SMS_PHONE_DAILY_LIMIT: '10' } });

  it('are limited per business day: then even the right code and a new code wait for the next day', async () => {
    ctx.clock.now = shanghai(20, 0);
    const phone = freshPhone();
    // Asks for a new code, guesses wrongly the given number of times, then waits out the resend
    // interval so the next ask is allowed. Returns the right code for a later try.
    const wrongTimes = async (count: number) => {
      expect((await ask(ctx, phone)).status).toBe(200);
      const code = ctx.sent.at(-1)?.code ?? '';
      for (let i = 0; i < count; i++) await guess(ctx, phone, otherThan(code));
      ctx.clock.advance(CODE_RESEND_MS);
      return code;
    };
    await wrongTimes(5); // the first code is closed by its fifth wrong try
    const code = await wrongTimes(2); // seven wrong today
    // 5 + 2 = 7 reaches SMS_WRONG_DAILY_LIMIT, so even the right code, with only two wrong tries
    // against it, is refused.
    expect(await guess(ctx, phone, code)).toEqual({ status: 400, msg: MSG.wrongDaily });
    expect(await ask(ctx, phone)).toEqual({ status: 400, msg: MSG.wrongDaily });

    // another number is not held back
    const other = freshPhone();
    await ask(ctx, other);
    expect((await guess(ctx, other, ctx.sent.at(-1)?.code ?? '')).status).toBe(200);

    ctx.clock.now = shanghai(24, 0);
    expect((await ask(ctx, phone)).status).toBe(200);
    expect((await guess(ctx, phone, ctx.sent.at(-1)?.code ?? '')).status).toBe(200);
  });

  it('count the wrong try that reaches the cap with its own answer', async () => {
    const phone = freshPhone();
    await ask(ctx, phone);
    const code = ctx.sent.at(-1)?.code ?? '';
    // Four wrong tries here leave three before the cap of seven. Below, the fifth and sixth get
    // the ordinary wrong-code answer, and the seventh already gets the daily one instead of
    // leaving it to the eighth.
    for (let i = 0; i < 4; i++) await guess(ctx, phone, otherThan(code));
    ctx.clock.advance(CODE_RESEND_MS);
    await ask(ctx, phone);
    const next = ctx.sent.at(-1)?.code ?? '';
    expect((await guess(ctx, phone, otherThan(next))).msg).toBe('验证码错误');
    expect((await guess(ctx, phone, otherThan(next))).msg).toBe('验证码错误');
    expect((await guess(ctx, phone, otherThan(next))).msg).toBe(MSG.wrongDaily);
  });
});

describe('stored codes', () => {
  const ctx = useTestApp({ env: { SMS_CODE_SECRET: 'a-test-key-for-the-codes' } });
  const rows = (phone: string) =>
    ctx.app.db.prepare<[string], { code_hash: string }>('SELECT code_hash FROM sms_codes WHERE phone = ?').all(phone);

  it('are kept as an HMAC under the key of the settings, never as a plain hash of number and code', async () => {
    const phone = freshPhone();
    await ask(ctx, phone);
    const code = ctx.sent.at(-1)?.code ?? '';
    const [row] = rows(phone);
    // Recomputes the stored value independently: HMAC-SHA256 over "phone:code" in hex. A change to
    // the separator, the order or the key breaks this comparison.
    const keyed = createHmac('sha256', 'a-test-key-for-the-codes').update(`${phone}:${code}`).digest('hex');
    expect(row?.code_hash).toBe(keyed);
    expect(row?.code_hash).not.toBe(createHash('sha256').update(`${phone}:${code}`).digest('hex'));
    expect(row?.code_hash).not.toContain(code);
  });

  it('are pruned once nothing counts them any more', async () => {
    const old = freshPhone();
    await ask(ctx, old);
    // The wrong guess gives the old number something to count in the guess table, so the zero at
    // the end shows removal.
    await guess(ctx, old, otherThan(ctx.sent.at(-1)?.code ?? ''));
    // Two days later, a request for a different number is the only one made before the old rows
    // are found gone, while the recent code stays.
    ctx.clock.advance(2 * 86_400_000);
    const recent = freshPhone();
    await ask(ctx, recent);
    expect(rows(old)).toEqual([]);
    expect(rows(recent)).toHaveLength(1);
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM sms_wrong_guesses WHERE phone = ?').pluck().get(old)).toBe(0);
  });
});
