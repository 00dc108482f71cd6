/*
 * Drives the two login routes that can create a user through the app's HTTP interface and checks
 * how many new accounts one network may open. Both logins are wrapped in functions of the same
 * shape, a login key plus a source address, so one parameterised suite runs against either. Module
 * counters hand every test networks and identities no earlier test used, so a used-up allowance
 * does not carry over. The last suite covers what only the SMS route has: a code that must outlive
 * a refusal.
 */
import { describe, expect, it } from 'vitest';
import { NEW_ACCOUNT_MSG } from '../src/domains/auth/service';
import { freshPhone, useTestApp } from './helpers';

// three new accounts per network an hour (one back every 20 minutes); the code limits are out of the way
const ctx = useTestApp({
  env: { NEW_ACCOUNT_LIMIT: '3', NEW_ACCOUNT_WINDOW: '1h', SMS_CLIENT_LIMIT: '0', SMS_NETWORK_LIMIT: '0' },
});

interface Envelope {
  status: number;
  msg: string;
  data?: { token?: string } | null;
}

/**
 * `remoteAddress` decides which network the request counts against. The status returned is the one
 * inside the JSON body, not the HTTP code.
 */
async function post(path: string, body: Record<string, unknown>, remoteAddress: string): Promise<Envelope> {
  const response = await ctx.app.inject({ method: 'POST', url: `/api/${path}`, payload: body, remoteAddress });
  return response.json() as Envelope;
}

const accounts = () => ctx.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;

/** An SMS login of the number from `from`, the code asked for from there too. */
async function smsLogin(phone: string, from: string): Promise<Envelope> {
  // Each SMS login costs a minute of clock, so three of them stay far below the 20 minutes that
  // give one account back.
  ctx.clock.advance(60_000);
  expect((await post('register/verify', { phone }, from)).status).toBe(200);
  return post('login/mobile', { phone, captcha: ctx.sent.at(-1)?.code ?? '' }, from);
}

let lastOpenId = 0;
const freshOpenId = () => `limits-test-${String(++lastOpenId).padStart(8, '0')}`;

/** A quick login of the sandbox identity `openId` from `from`. */
async function quickLogin(openId: string, from: string): Promise<Envelope> {
  const profile = (await post('sandbox/quick_sign_in', { provider: 'weixin', openId }, from)).data as Record<
    string,
    string
  >;
  return post(
    'quick_login',
    {
      nickname: profile.nickName,
      avatar: profile.avatarUrl,
      country: profile.country,
      province: profile.province,
      city: profile.city,
      login_type: 'weixin',
      openid: profile.openId,
      spread: 0,
      credential: profile.credential,
    },
    from,
  );
}

let lastNetwork = 0;
/** Two /24s no other test used: the one under test and another. */
function networks() {
  // The counter becomes the third octet: the first call yields 198.51.1.x and 203.0.1.1. It has to
  // stay at 255 or below to form valid addresses.
  lastNetwork += 1;
  return { home: (host = 1) => `198.51.${lastNetwork}.${host}`, elsewhere: `203.0.${lastNetwork}.1` };
}

describe.each([
  ['an SMS login', freshPhone, smsLogin],
  ['a quick login', freshOpenId, quickLogin],
])('%s that would open a new account', (_kind, fresh, login) => {
  it('is limited per network, refused with nothing created, and given back with time', async () => {
    const { home, elsewhere } = networks();
    for (let i = 0; i < 3; i++) expect((await login(fresh(), home(i + 1))).status).toBe(200);
    // Counted once the three places are used, so an equal count later proves the refused login
    // wrote no user row.
    const before = accounts();
    // another address of the same /24
    expect(await login(fresh(), home(99))).toEqual({ status: 400, msg: NEW_ACCOUNT_MSG });
    expect(accounts()).toBe(before);
    // another network is not held back
    expect((await login(fresh(), elsewhere)).status).toBe(200);

    ctx.clock.advance(20 * 60_000);
    expect((await login(fresh(), home(99))).status).toBe(200);
    // Twenty minutes return one place, which the login just before took, so this one is refused
    // again.
    expect((await login(fresh(), home(99))).msg).toBe(NEW_ACCOUNT_MSG);
  });

  it("never holds back an existing account's login", async () => {
    const { home, elsewhere } = networks();
    const known = fresh();
    // Opened from the other network, so the known account uses none of the three places at home.
    expect((await login(known, elsewhere)).status).toBe(200);
    for (let i = 0; i < 3; i++) await login(fresh(), home());
    expect((await login(fresh(), home())).msg).toBe(NEW_ACCOUNT_MSG);
    expect((await login(known, home())).status).toBe(200);
  });
});

describe('a refused SMS login of a new number', () => {
  it('leaves its code open: the number logs in with it from a network that may open an account', async () => {
    const { home, elsewhere } = networks();
    for (let i = 0; i < 3; i++) await smsLogin(freshPhone(), home());
    const phone = freshPhone();
    expect((await smsLogin(phone, home())).msg).toBe(NEW_ACCOUNT_MSG);
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(phone)).toBe(0);
    // from another network, the same code
    const code = ctx.sent.at(-1)?.code ?? '';
    // No second code is requested: success here shows that the refusal did not use the code up.
    expect((await post('login/mobile', { phone, captcha: code }, elsewhere)).status).toBe(200);
  });
});
