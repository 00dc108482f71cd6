/*
 * Exercises the limits on login codes by sending requests to a test app: codes per client address,
 * per network and per number, a warning on the overall rate, and caps on wrong guesses. Groups
 * start from the same small limits and raise one or set it to 0 where it would otherwise refuse
 * before the one under test. Requests go through shared helpers that return the JSON envelope, and
 * tests move the app's clock by hand instead of waiting. The last groups check how codes are
 * stored, pruned and carried through a migration.
 */
import Database from 'better-sqlite3';
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { migrate, readMigrations } from '../src/db';
import { clientKey, networkKey } from '../src/domains/auth/client-address';
import { CODE_RESEND_MS } from '../src/domains/auth/codes';
import { freshPhone, makeUser, useTestApp, type TestContext } from './helpers';

/** Small limits, so each one is reached in a few requests. */
const LIMITS = {
  SMS_CLIENT_LIMIT: '3',
  SMS_CLIENT_WINDOW: '10m',
  SMS_NETWORK_LIMIT: '30',
  SMS_NETWORK_WINDOW: '10m',
  SMS_NETWORK_RESERVED: '10',
  SMS_GLOBAL_LIMIT: '5',
  SMS_GLOBAL_WINDOW: '1m',
  SMS_PHONE_DAILY_LIMIT: '3',
  SMS_WRONG_DAILY_LIMIT: '7',
  SMS_WRONG_DAILY_TOTAL: '18',
};

/**
 * The refusals share status 400, so the exact text is what tells them apart. `client` is also the
 * answer of the network limit; a test about one of the two has to keep the other out of reach.
 */
const MSG = {
  client: '发送过于频繁，请稍后再试',
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  wrongDaily: '今日验证码错误次数过多，请明天再试',
  wrong: '验证码错误',
  codeClosed: '验证码错误次数过多，请重新获取',
};

let lastNetwork = 0;
/** An address in a /24 no other request in the file came from. */
const freshAddress = () => `10.${Math.floor(++lastNetwork / 250)}.${lastNetwork % 250}.7`;

interface Envelope {
  status: number;
  msg: string;
}

/**
 * The default address is worked out anew on each call, so requests without one share no client or
 * network count. Pass an address whenever the app is meant to remember it.
 */
async function post(ctx: TestContext, path: string, body: Record<string, unknown>, remoteAddress = freshAddress()) {
  const response = await ctx.app.inject({ method: 'POST', url: `/api/${path}`, payload: body, remoteAddress });
  return response.json() as Envelope;
}

const ask = (ctx: TestContext, phone: string, from?: string) => post(ctx, 'register/verify', { phone }, from);
const guess = (ctx: TestContext, phone: string, captcha: string, from?: string) =>
  post(ctx, 'login/mobile', { phone, captcha }, from);
/**
 * Reads the last code sent to whatever number, so it must be called before another code is asked
 * for.
 */
const lastCode = (ctx: TestContext) => ctx.sent.at(-1)?.code ?? '';

/**
 * Wraps at a million and keeps six digits, so the result is well formed yet differs from the code:
 * 000041 gives 000042, 999999 gives 000000.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Shanghai wall-clock time on the test's day (2026-01-15, UTC+8). */
const shanghai = (hh: number, mm: number) => Date.UTC(2026, 0, 15, hh - 8, mm);

/** How many replies of each message, `ok` for the sent ones. */
const tally = (replies: Envelope[]) =>
  replies.reduce<Record<string, number>>((counts, reply) => {
    const key = reply.status === 200 ? 'ok' : reply.msg;
    counts[key] = (counts[key] ?? 0) + 1;
    return counts;
  }, {});

describe('codes asked for by one client address', () => {
  const ctx = useTestApp({ env: LIMITS });

  it('are limited per window, whatever the numbers; other addresses are not held back', async () => {
    const from = freshAddress();
    for (let i = 0; i < 3; i++) expect((await ask(ctx, freshPhone(), from)).status).toBe(200);
    // The next request is the fourth in the window and its number is new, so only the address can
    // be the reason for the refusal. The unchanged count shows that no code went out.
    const sent = ctx.sent.length;
    expect(await ask(ctx, freshPhone(), from)).toEqual({ status: 400, msg: MSG.client });
    expect(ctx.sent.length).toBe(sent);
    expect((await ask(ctx, freshPhone())).status).toBe(200);

    ctx.clock.advance(10 * 60_000);
    expect((await ask(ctx, freshPhone(), from)).status).toBe(200);
  });

  it.each([
    ['IPv6 addresses of one /64 network', ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002::abcd']],
    ['an IPv4 address and its IPv6-mapped form', ['192.0.2.7', '::ffff:192.0.2.7', '192.0.2.7']],
  ])('count %s as one client', async (_case, addresses) => {
    ctx.clock.advance(10 * 60_000);
    for (const from of addresses) expect((await ask(ctx, freshPhone(), from)).status).toBe(200);
    expect((await ask(ctx, freshPhone(), addresses[0])).msg).toBe(MSG.client);
    // the next /64 is another client
    expect((await ask(ctx, freshPhone(), '2001:db8:1:3::1')).status).toBe(200);
  });
});

describe('the keys of a client address', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7', '192.0.2.0/24'],
    ['::ffff:192.0.2.7', '192.0.2.7', '192.0.2.0/24'],
    ['::FFFF:c000:0207', '192.0.2.7', '192.0.2.0/24'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:0DB8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8:1:ffff::', '2001:db8:1:ffff::/64', '2001:db8:1::/48'],
    ['2001:db8::', '2001:db8:0:0::/64', '2001:db8:0::/48'],
    ['::1', '0:0:0:0::/64', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64', '64:ff9b:0::/48'],
  ])('of %s are %s and the network %s', (address, client, network) => {
    expect(clientKey(address)).toBe(client);
    expect(networkKey(address)).toBe(network);
  });
});

describe('codes asked for from one network', () => {
  // A client limit of 10 is out of reach: 150 requests over 17 addresses are at most 9 each. The
  // refusals below therefore come from the network, although the text is the same.
  const ctx = useTestApp({ env: { ...LIMITS, SMS_CLIENT_LIMIT: '10', SMS_GLOBAL_LIMIT: '1000' } });

  // Of a network's 30 codes 10 are reserved, so new numbers get 20 and the other 130 requests are
  // refused. Spread over 150 different /24s, the same requests meet no limit.
  it.each([
    ['17 addresses of one /24', (i: number) => `203.0.113.${(i % 17) + 1}`, { ok: 20, [MSG.client]: 130 }],
    ['150 networks', (i: number) => `198.18.${i}.1`, { ok: 150 }],
  ])(
    '150 asked for new numbers from %s: only the unreserved share of a network is sent',
    async (_case, from, counts) => {
      ctx.clock.advance(10 * 60_000);
      const replies: Envelope[] = [];
      for (let i = 0; i < 150; i++) replies.push(await ask(ctx, freshPhone(), from(i)));
      expect(tally(replies)).toEqual(counts);
      // a user on another network is not held back
      expect((await ask(ctx, freshPhone(), '192.0.2.1')).status).toBe(200);
    },
  );

  it('keep the reserved share for numbers an account proved, and refill it first', async () => {
    ctx.clock.advance(10 * 60_000);
    const from = (i: number) => `203.0.113.${(i % 17) + 1}`;
    // Twenty of these use up the unreserved share and five are refused, which leaves just the
    // reserve.
    for (let i = 0; i < 25; i++) await ask(ctx, freshPhone(), from(i));
    expect((await ask(ctx, freshPhone(), from(99))).msg).toBe(MSG.client);

    // numbers that logged in before, each asking from its own address of the same /24
    const proved = Array.from({ length: 11 }, () => freshPhone());
    for (const phone of proved) makeUser(ctx, { phone });
    const replies = [];
    // Eleven proved numbers compete for 10 reserved codes, so the last, `proved[10]`, gets none.
    // Separate addresses keep the client limit out of it.
    for (const [i, phone] of proved.entries()) replies.push(await ask(ctx, phone, `203.0.113.${200 + i}`));
    expect(tally(replies)).toEqual({ ok: 10, [MSG.client]: 1 });

    // one code comes back every 20 s (10 minutes over 30): to the reserve before anyone else
    ctx.clock.advance(20_000);
    expect((await ask(ctx, freshPhone(), '203.0.113.201')).msg).toBe(MSG.client);
    // This is the number refused above. The other ten were sent a code 20 seconds ago and are
    // still inside their resend minute.
    expect((await ask(ctx, proved[10] ?? '', '203.0.113.201')).status).toBe(200);
    ctx.clock.advance(20_000);
    expect((await ask(ctx, freshPhone(), '203.0.113.201')).msg).toBe(MSG.client);
    ctx.clock.advance(10 * 60_000);
    expect((await ask(ctx, freshPhone(), '203.0.113.201')).status).toBe(200);
  });
});

describe('the network of a client address', () => {
  // With the client limit off and two codes per network, a third request tells whether two
  // addresses share a bucket: if so, it is empty after one code each; if not, the first address
  // has one left.
  const ctx = useTestApp({
    env: { ...LIMITS, SMS_CLIENT_LIMIT: '0', SMS_NETWORK_LIMIT: '2', SMS_NETWORK_RESERVED: '0' },
  });

  it.each([
    ['IPv6 addresses of one /48 share a bucket', '2001:db8:7:1::1', '2001:db8:7:ffff::2', true],
    [
      'an IPv4 address and the mapped form of another in its /24 share a bucket',
      '192.0.2.50',
      '::ffff:192.0.2.51',
      true,
    ],
    ['neighbouring IPv6 /48s have a bucket each', '2001:db8:8:1::1', '2001:db8:9:1::1', false],
    ['neighbouring IPv4 /24s have a bucket each', '192.0.3.50', '192.0.4.50', false],
  ])('%s', async (_case, first, second, same) => {
    ctx.clock.advance(10 * 60_000);
    expect((await ask(ctx, freshPhone(), first)).status).toBe(200);
    expect((await ask(ctx, freshPhone(), second)).status).toBe(200);
    expect(await ask(ctx, freshPhone(), first)).toMatchObject(
      same ? { status: 400, msg: MSG.client } : { status: 200 },
    );
  });
});

describe('the rate of codes in all', () => {
  const warnings: string[] = [];
  const ctx = useTestApp({
    env: { ...LIMITS, SMS_CLIENT_LIMIT: '0', SMS_NETWORK_LIMIT: '0' },
    deps: { warn: (line) => void warnings.push(line) },
  });

  it('refuses no one, and is warned about in one line per window when it passes the threshold', async () => {
    const replies = [];
    for (let i = 0; i < 12; i++) {
      replies.push(await ask(ctx, freshPhone(), i < 8 ? '203.0.113.9' : freshAddress()));
      ctx.clock.advance(1000);
    }
    expect(tally(replies)).toEqual({ ok: 12 });
    expect(warnings).toEqual([
      '[sms] WARNING: 6 verification codes sent in the last 60 s, above SMS_GLOBAL_LIMIT (5); ' +
        'busiest networks: 203.0.113.0/24 6',
    ]);

    // the next window: quiet until the threshold is passed again
    ctx.clock.advance(60_000);
    for (let i = 0; i < 5; i++) await ask(ctx, freshPhone());
    expect(warnings).toHaveLength(1);
    await ask(ctx, freshPhone());
    expect(warnings).toHaveLength(2);
    expect(warnings[1]).toMatch(/^\[sms\] WARNING: 6 verification codes sent in the last 60 s/);
  });

  it('is warned about once whichever process sends the codes', async () => {
    ctx.clock.advance(10 * 60_000);
    const others: string[] = [];
    // Plays a second process: it is built from the same settings and reads the first app's clock,
    // so both agree on where the window lies.
    const other = buildApp(ctx.settings, {
      clock: () => ctx.clock.now,
      sms: { send: () => {} },
      print: () => {},
      warn: (line) => void others.push(line),
      checkpoints: false,
    });
    try {
      const before = warnings.length;
      // Five codes go through each app, and five alone do not pass the threshold. Exactly one
      // warning between them shows that the codes are counted together and that the line is not
      // repeated by the other app.
      for (let i = 0; i < 10; i++) {
        const app = i % 2 ? other : ctx.app;
        const response = await app.inject({
          method: 'POST',
          url: '/api/register/verify',
          payload: { phone: freshPhone() },
          remoteAddress: freshAddress(),
        });
        expect(response.json()).toMatchObject({ status: 200 });
      }
      expect(warnings.length - before + others.length).toBe(1);
    } finally {
      await other.close();
    }
  });
});

describe('codes sent to one number', () => {
  const ctx = useTestApp({ env: LIMITS });

  it('are limited per business day, and the count starts again at midnight in the business zone', async () => {
    ctx.clock.now = shanghai(23, 50);
    const phone = freshPhone();
    for (let i = 0; i < 3; i++) {
      expect((await ask(ctx, phone)).status).toBe(200);
      // Without this wait the number's resend gap would refuse the next code before the daily
      // limit is reached.
      ctx.clock.advance(CODE_RESEND_MS);
    }
    expect(await ask(ctx, phone)).toEqual({ status: 400, msg: MSG.phoneDaily });
    ctx.clock.now = shanghai(23, 59);
    expect((await ask(ctx, phone)).msg).toBe(MSG.phoneDaily);
    // Midnight in Shanghai is 16:00 UTC on the same date, so a count kept by UTC day would still
    // be full here.
    ctx.clock.now = shanghai(24, 0);
    expect((await ask(ctx, phone)).status).toBe(200);
  });
});

// Two caps run side by side, one per network and one for the number in all. The client limit is
// off and the daily number of codes raised to 20, so neither cuts the long runs of requests short.
describe('wrong guesses at one number', () => {
  // 7 per network and 18 in all a day; 5 tries a code
  const ctx = useTestApp({ env: { ...LIMITS, SMS_CLIENT_LIMIT: '0', SMS_PHONE_DAILY_LIMIT: '20' } });

  /** A minute on, a new code for the number, asked from `from`; answers it. */
  async function newCode(phone: string, from: string): Promise<string> {
    ctx.clock.advance(CODE_RESEND_MS);
    expect((await ask(ctx, phone, from)).status).toBe(200);
    return lastCode(ctx);
  }

  /** Asks for a new code from `from` and guesses it wrong `count` times from `guessFrom`; answers the replies. */
  async function wrongTimes(phone: string, count: number, from: string, guessFrom = from): Promise<string[]> {
    // Each call begins with a new code, so a code's five tries start afresh while the daily counts
    // run on across calls.
    const code = await newCode(phone, from);
    const replies: string[] = [];
    for (let i = 0; i < count; i++) replies.push((await guess(ctx, phone, otherThan(code), guessFrom)).msg);
    return replies;
  }

  it("from an attacker's network lock only that network out, while the victim logs in from another", async () => {
    ctx.clock.now = shanghai(20, 0);
    const victim = freshPhone();
    const attacker = '203.0.113.5';
    // the first code is closed by its fifth wrong try
    expect(await wrongTimes(victim, 5, attacker)).toEqual([...Array<string>(4).fill(MSG.wrong), MSG.codeClosed]);
    // the attacker's seventh wrong guess (from the mapped form of a neighbour) is its last
    expect(await wrongTimes(victim, 2, attacker, '::ffff:203.0.113.77')).toEqual([MSG.wrong, MSG.wrongDaily]);
    // This second code has had two of its five tries and is still open, so the refusals that
    // follow come from the network's count and not from the code.
    const code = lastCode(ctx);
    // not even the right code is looked at for that network, nor is a new code sent to it
    expect(await guess(ctx, victim, code, attacker)).toEqual({ status: 400, msg: MSG.wrongDaily });
    ctx.clock.advance(CODE_RESEND_MS);
    expect(await ask(ctx, victim, '203.0.113.200')).toEqual({ status: 400, msg: MSG.wrongDaily });

    // the code the attacker's guesses left open still logs the victim in, and so does a new one
    expect((await guess(ctx, victim, code, '198.51.100.1')).status).toBe(200);
    // The resend minute has passed since the last code, and the refused request in between did not
    // start a new one, so the victim can ask at once.
    expect((await ask(ctx, victim, '198.51.100.1')).status).toBe(200);
    expect((await guess(ctx, victim, lastCode(ctx), '198.51.100.1')).status).toBe(200);
  });

  it('are capped per number in all, then no network gets a code or a login until the next day', async () => {
    ctx.clock.now = shanghai(20, 30);
    const victim = freshPhone();
    const home = '198.51.100.2';
    // one /48: its seven wrong guesses from two of its /64s are one network's
    await wrongTimes(victim, 5, '2001:db8:a:1::1');
    // Guesses 6 and 7 come from the second /64. The eighth is turned away without being counted,
    // which is why the total stands at 14 afterwards and not at 15.
    expect(await wrongTimes(victim, 3, '2001:db8:a:ffff::2')).toEqual([MSG.wrong, MSG.wrongDaily, MSG.wrongDaily]);
    await wrongTimes(victim, 5, '2001:db8:b::1');
    await wrongTimes(victim, 2, '2001:db8:b::1');
    // 14 so far, from two networks at their cap: the victim still logs in
    expect((await guess(ctx, victim, await newCode(victim, home), home)).status).toBe(200);

    // the eighteenth wrong guess in all, from a fourth network, closes the number for the day
    expect(await wrongTimes(victim, 4, '192.0.2.99')).toEqual([MSG.wrong, MSG.wrong, MSG.wrong, MSG.wrongDaily]);
    // Four of this code's five tries are used and `home` has no wrong guess of its own, so the
    // number's total is what refuses the right code.
    const code = lastCode(ctx);
    expect(await guess(ctx, victim, code, home)).toEqual({ status: 400, msg: MSG.wrongDaily });
    ctx.clock.advance(CODE_RESEND_MS);
    expect(await ask(ctx, victim, home)).toEqual({ status: 400, msg: MSG.wrongDaily });
    expect(await ask(ctx, victim)).toEqual({ status: 400, msg: MSG.wrongDaily });

    // another number is not held back
    const other = freshPhone();
    await ask(ctx, other, home);
    expect((await guess(ctx, other, lastCode(ctx), home)).status).toBe(200);

    ctx.clock.now = shanghai(24, 0);
    expect((await ask(ctx, victim, home)).status).toBe(200);
    expect((await guess(ctx, victim, lastCode(ctx), home)).status).toBe(200);
  });

  it("count the wrong try that reaches a network's cap with its own answer", async () => {
    const phone = freshPhone();
    const from = freshAddress();
    // Split as 4 and 3 so that no code reaches its fifth wrong try, whose message would hide the
    // one looked for here.
    await wrongTimes(phone, 4, from);
    expect(await wrongTimes(phone, 3, from)).toEqual([MSG.wrong, MSG.wrong, MSG.wrongDaily]);
  });
});

describe('a code that cannot be delivered', () => {
  let failing = false;
  const ctx = useTestApp({
    env: { ...LIMITS, SMS_CLIENT_LIMIT: '0', SMS_NETWORK_LIMIT: '2', SMS_NETWORK_RESERVED: '0' },
    deps: {
      sms: {
        send: (phone, code) => {
          if (failing) throw new Error('gateway down');
          ctx.sent.push({ phone, code });
        },
      },
    },
  });

  it("takes nothing from the network's share or the number's minute", async () => {
    const from = freshAddress();
    const phone = freshPhone();
    failing = true;
    // Three failures exceed the network's two codes. The clock stands still, so the two successes
    // afterwards show that neither the share nor the number's resend minute was used, and the last
    // refusal shows that the limit of two still holds.
    for (let i = 0; i < 3; i++) {
      expect(await ask(ctx, phone, from)).toEqual({ status: 400, msg: '验证码发送失败，请稍后再试' });
    }
    failing = false;
    expect((await ask(ctx, phone, from)).status).toBe(200);
    expect((await ask(ctx, freshPhone(), from)).status).toBe(200);
    expect((await ask(ctx, freshPhone(), from)).msg).toBe(MSG.client);
  });
});

describe('stored codes', () => {
  const ctx = useTestApp({ env: { SMS_CODE_SECRET: 'a-test-key-for-the-codes' } });
  const rows = (phone: string) =>
    ctx.app.db.prepare<[string], { code_hash: string }>('SELECT code_hash FROM sms_codes WHERE phone = ?').all(phone);
  const count = (sql: string, ...params: string[]) =>
    ctx.app.db
      .prepare(sql)
      .pluck()
      .get(...params);

  it('are kept as an HMAC under the key of the settings, never as a plain hash of number and code', async () => {
    const phone = freshPhone();
    await ask(ctx, phone);
    const code = lastCode(ctx);
    const [row] = rows(phone);
    // A six-digit code has just a million values, so a stored hash made without a key could be
    // matched by trying them all. The number is part of the input, so equal codes for two numbers
    // give different hashes.
    const keyed = createHmac('sha256', 'a-test-key-for-the-codes').update(`${phone}:${code}`).digest('hex');
    expect(row?.code_hash).toBe(keyed);
    expect(row?.code_hash).not.toBe(createHash('sha256').update(`${phone}:${code}`).digest('hex'));
    expect(row?.code_hash).not.toContain(code);
  });

  it('are pruned once nothing counts them any more, with the counts of wrong guesses and full buckets', async () => {
    const old = freshPhone();
    await ask(ctx, old, '192.0.2.10');
    await guess(ctx, old, otherThan(lastCode(ctx)), '192.0.2.10');
    expect(count('SELECT COUNT(*) FROM network_buckets WHERE network = ?', '192.0.2.0/24')).toBe(1);
    ctx.clock.advance(2 * 86_400_000);
    // The old rows are looked at after another number has asked for a code. A bucket that has
    // refilled says the same as no row, so it can go; the one just drawn from must stay.
    const recent = freshPhone();
    await ask(ctx, recent, '198.51.100.10');
    expect(rows(old)).toEqual([]);
    expect(rows(recent)).toHaveLength(1);
    expect(count('SELECT COUNT(*) FROM sms_wrong_guesses WHERE phone = ?', old)).toBe(0);
    expect(count('SELECT COUNT(*) FROM network_buckets WHERE network = ?', '192.0.2.0/24')).toBe(0);
    expect(count('SELECT COUNT(*) FROM network_buckets WHERE network = ?', '198.51.100.0/24')).toBe(1);
  });
});

describe('wrong guesses counted before they were counted per network', () => {
  it('are kept as guesses of no known network, which count towards the number in all only', () => {
    const db = new Database(':memory:');
    // Stops before migration 120, so that the row below can be written in the shape used before
    // networks were counted.
    migrate(
      db,
      readMigrations().filter((m) => m.version < 120),
    );
    db.prepare("INSERT INTO sms_wrong_guesses (phone, day, count) VALUES ('13700000001', '2026-01-15', 12)").run();
    // Applies the migrations left out above. The count of 12 must survive, or the number would get
    // back wrong guesses already used that day.
    migrate(db);
    expect(db.prepare('SELECT phone, day, network, count FROM sms_wrong_guesses').all()).toEqual([
      { phone: '13700000001', day: '2026-01-15', network: '', count: 12 },
    ]);
    db.close();
  });
});
