/*
 * Walks through phone login over the app's HTTP routes: a code is asked for, picked out of what
 * the SMS sender was handed, sent back, and the token in the reply is used to read the account.
 * Except in the sandbox group, the tests share one app and one clock, which they advance by hand
 * instead of waiting, so each test works on a phone of its own. The sandbox group builds a second
 * app with no sender given and reads the code from the printed line. Outcomes are read from
 * `status` and `msg` in the reply body, where a refusal is 400.
 */
import { describe, expect, it } from 'vitest';
import type { LoginReply, UserRecord } from '@contract/types';
import { CODE_RESEND_MS, CODE_VALID_MS } from '../src/domains/auth/codes';
import { sandboxSmsSender } from '../src/domains/auth/sms';
import { call, freshPhone, makeUser, useTestApp, type TestContext } from './helpers';

// every request here comes from one address; the per-address and per-network limits are tested in
// code-limits.test.ts and new-account-limits.test.ts
const ctx = useTestApp({ env: { SMS_CLIENT_LIMIT: '0', SMS_NETWORK_LIMIT: '0', NEW_ACCOUNT_LIMIT: '0' } });

/**
 * Leaves the reply unchecked so that a test can expect a refusal; `codeFor` is the variant that
 * insists on success.
 */
async function requestCode(phone: string) {
  return call(ctx, 'POST', 'register/verify', { body: { phone } });
}

/** Asks for a code and returns what the SMS sender was handed. */
async function codeFor(phone: string): Promise<string> {
  const reply = await requestCode(phone);
  expect(reply.body).toMatchObject({ status: 200 });
  // The newest entry belongs to the request just made. If nothing had been sent for a fresh phone,
  // the check below would find no entry or another phone's.
  const sent = ctx.sent.at(-1);
  expect(sent?.phone).toBe(phone);
  return sent?.code ?? '';
}

/**
 * `spread` is unknown because the referrer tests send both texts and numbers; the default empty
 * text names no referrer.
 */
async function login(phone: string, captcha: string, spread: unknown = '') {
  return call<LoginReply>(ctx, 'POST', 'login/mobile', { body: { phone, captcha, spread } });
}

async function profile(c: TestContext, token: string) {
  return (await call<UserRecord>(c, 'GET', 'user', { token })).body.data as UserRecord;
}

/** A six-digit code other than `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('POST register/verify', () => {
  // Covers empty, too short, 10 and 12 digits, then three numbers of the right length whose
  // leading digits are refused, and 11 characters ending in a letter.
  it.each(['', '123', '1380013800', '138001380000', '12800138000', '16800138000', '23800138000', '1380013800a'])(
    'refuses the phone "%s"',
    async (phone) => {
      const reply = await requestCode(phone);
      expect(reply.body).toEqual({ status: 400, msg: '请输入正确的手机号' });
    },
  );

  it('sends a six-digit code, and one per phone a minute', async () => {
    const phone = freshPhone();
    expect(await codeFor(phone)).toMatch(/^\d{6}$/);
    // Stops one second short of the gap. The later 1000 ms lands exactly on it, so the boundary
    // itself is allowed and the refused request did not restart the wait.
    ctx.clock.advance(CODE_RESEND_MS - 1000);
    expect((await requestCode(phone)).body).toEqual({ status: 400, msg: '验证码发送过于频繁，请稍后再试' });
    // another phone is not held back
    expect((await requestCode(freshPhone())).body.status).toBe(200);
    ctx.clock.advance(1000);
    expect((await requestCode(phone)).body.status).toBe(200);
  });

  it('lets a new code replace the previous one', async () => {
    const phone = freshPhone();
    const first = await codeFor(phone);
    // Without this wait the second `codeFor` would be refused and fail on its own status check.
    ctx.clock.advance(CODE_RESEND_MS);
    const second = await codeFor(phone);
    // (two draws of the same six digits would make the first one right again)
    if (first !== second) expect((await login(phone, first)).body).toEqual({ status: 400, msg: '验证码错误' });
    expect((await login(phone, second)).body.status).toBe(200);
  });
});

describe('the SMS sandbox', () => {
  it('prints the code with the phone masked', () => {
    const lines: string[] = [];
    sandboxSmsSender((line) => lines.push(line)).send('13800138000', '123456');
    expect(lines).toEqual(['[sms-sandbox] 138****8000 验证码 123456']);
  });

  const printed: string[] = [];
  const sandboxed = useTestApp({ deps: { sms: undefined, print: (line) => printed.push(line) } });

  it('is what a default app sends codes through, and the printed code logs in', async () => {
    await call(sandboxed, 'POST', 'register/verify', { body: { phone: '13800138000' } });
    // Falls back to an empty text when no line matches, so a missing or unmasked line fails the
    // six-digit check below.
    const code = /^\[sms-sandbox\] 138\*{4}8000 验证码 (\d{6})$/.exec(printed.at(-1) ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    const reply = await call(sandboxed, 'POST', 'login/mobile', { body: { phone: '13800138000', captcha: code } });
    expect(reply.body.status).toBe(200);
  });
});

describe('POST login/mobile', () => {
  it('creates the account at the first login, with the demo balance, and finds it again later', async () => {
    const phone = freshPhone();
    const first = await login(phone, await codeFor(phone));
    expect(first.body.status).toBe(200);
    const token = first.body.data?.token ?? '';
    const user = await profile(ctx, token);
    expect(user).toMatchObject({ phone, now_money: '100.00', jewel: 0, recovery: 0 });

    ctx.clock.advance(CODE_RESEND_MS);
    const again = await login(phone, await codeFor(phone));
    // A later login issues another token, yet both lead to the same `uid`.
    expect(again.body.data?.token).not.toBe(token);
    expect((await profile(ctx, again.body.data?.token ?? '')).uid).toBe(user.uid);
  });

  it('refuses a code that was already used', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    expect((await login(phone, code)).body.status).toBe(200);
    // A used code gets the "expired" message, not the "wrong code" one, although the digits are
    // right.
    expect((await login(phone, code)).body).toEqual({ status: 400, msg: '验证码已过期，请重新获取' });
  });

  it('refuses a code after five minutes', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    // Exactly at the end of its life the code is already refused, so it is valid only strictly
    // before that.
    ctx.clock.advance(CODE_VALID_MS);
    expect((await login(phone, code)).body).toEqual({ status: 400, msg: '验证码已过期，请重新获取' });
  });

  it('accepts the right code after a few wrong ones, but closes it at the fifth wrong try', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    for (let i = 0; i < 4; i++) expect((await login(phone, otherThan(code))).body.msg).toBe('验证码错误');
    expect((await login(phone, code)).body.status).toBe(200);

    ctx.clock.advance(CODE_RESEND_MS);
    const next = await codeFor(phone);
    // The tally belongs to the code, not the phone: had the four earlier misses carried over, this
    // code would have closed sooner and the next reply would say "expired" instead of "too many
    // wrong tries".
    for (let i = 0; i < 4; i++) await login(phone, otherThan(next));
    expect((await login(phone, otherThan(next))).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await login(phone, next)).body).toEqual({ status: 400, msg: '验证码已过期，请重新获取' });
  });

  it.each([
    ['no code was ever sent', '', '验证码已过期，请重新获取'],
    ['an empty code', 'empty', '请输入验证码'],
  ])('refuses a login when %s', async (_case, captcha, msg) => {
    const phone = freshPhone();
    // The middle column only picks the case: "empty" sends an empty captcha after a real code went
    // out, while the other row sends 123456 with no code requested.
    if (captcha === 'empty') await codeFor(phone);
    const reply = await login(phone, captcha === 'empty' ? '' : '123456');
    expect(reply.body).toEqual({ status: 400, msg });
  });

  it('refuses a code sent to another phone', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    expect((await login(freshPhone(), code)).body.status).toBe(400);
  });

  it.each([
    ['an existing user id', 'referrer', true],
    ['the same id as a number', 'referrer-number', true],
    ['an id nobody has', '999999', false],
    ['an empty text', '', false],
    ['zero', 0, false],
  ])('keeps the referrer of a new account only for %s', async (_case, spread, kept) => {
    const referrer = makeUser(ctx);
    // The table is built before the referrer exists, so its rows hold placeholder words that are
    // swapped here for the real id, as text or as a number.
    const value = spread === 'referrer' ? String(referrer.uid) : spread === 'referrer-number' ? referrer.uid : spread;
    const phone = freshPhone();
    const reply = await login(phone, await codeFor(phone), value);
    // A referrer that cannot be used does not fail the login; the account is made with a null
    // `parent_id`.
    expect(reply.body.status).toBe(200);
    const parent = ctx.app.db.prepare('SELECT parent_id FROM users WHERE phone = ?').pluck().get(phone);
    expect(parent).toBe(kept ? referrer.uid : null);
  });
});
